// What stands between a websocket and the database: every frame is put back
// together, parsed and checked here first. A frame that is not what the Firebase
// SDK sends closes its socket; it never reaches the database or the rules, so no
// client can stop or slow the stand-in with one.
import type { IncomingMessage } from 'node:http';
import { isPlainObject } from '../lib/values.ts';

export const LIMITS = {
  /** one message, however many frames it comes in */
  maxBytes: 64 * 1024,
  maxDepth: 32,
  /** paths in one multi-path update */
  maxPaths: 50,
  socketsPerAddress: 20,
  /** the SDK cuts messages into frames of 16,384 characters */
  maxFragments: 8,
  /** locations one socket listens to at once (the app listens to two or three) */
  listensPerSocket: 50,
  /** output a socket may leave unread before it is dropped */
  maxUnreadBytes: 8 << 20,
};

/** Firebase's own rule for a key, without `.` (priorities, server values): the app uses neither. */
export function isKey(key: string): boolean {
  if (key.length === 0 || key.length > 768) return false;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || '.#$[]/'.includes(key[i])) return false;
  }
  return true;
}

/** A path of valid keys ("" is the root); a leading slash is allowed, as the SDK sends it. */
export function pathFault(p: unknown): string | null {
  if (typeof p !== 'string') return 'a path that is not text';
  if (p.length > 768) return 'a path that is too long';
  const keys = p.replace(/^\//, '').split('/');
  if (keys.length === 1 && keys[0] === '') return null;
  if (keys.length > LIMITS.maxDepth) return 'a path that is too deep';
  return keys.every(isKey) ? null : 'bad characters in a path';
}

/** A value the database can hold, nested at most `maxDepth` deep below `depth`. */
export function valueFault(value: unknown, depth = 0): string | null {
  const stack: [unknown, number][] = [[value, depth]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v === 'string' || typeof v === 'boolean') continue;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return 'a number the database cannot hold';
      continue;
    }
    if (typeof v !== 'object') return 'a value the database cannot hold';
    if (d >= LIMITS.maxDepth) return 'a value nested too deep';
    const entries = Array.isArray(v) ? v.map((x, i) => [String(i), x] as const) : Object.entries(v);
    for (const [k, x] of entries) {
      if (!isKey(k)) return 'bad characters in a key';
      stack.push([x, d + 1]);
    }
  }
  return null;
}

/** An update may not name one location twice, nor one inside another: the database would apply them in some order. */
function overlapFault(paths: string[]): string | null {
  const seen = new Set<string>();
  const all = paths.map((p) => p.split('/').filter(Boolean));
  for (const keys of all) {
    if (keys.length === 0) return 'an empty path in an update';
    const whole = keys.join('/');
    if (seen.has(whole)) return 'overlapping paths in one update';
    seen.add(whole);
  }
  for (const keys of all)
    for (let i = 1; i < keys.length; i++)
      if (seen.has(keys.slice(0, i).join('/'))) return 'overlapping paths in one update';
  return null;
}

const WITH_PATH = new Set(['q', 'l', 'n', 'p', 'm', 'o', 'om', 'oc', 'on']);
const OTHER = new Set(['s', 'auth', 'gauth', 'unauth']);

/** Why a parsed client message must not reach the database, or null when it may. */
export function messageFault(msg: unknown): string | null {
  if (!isPlainObject(msg)) return 'not an object';
  if (msg.t === 'c') return isPlainObject(msg.d) ? null : 'a control message without content';
  if (msg.t !== 'd') return 'an unknown message type';
  const d = msg.d;
  if (!isPlainObject(d)) return 'a data message without content';
  if (!Number.isSafeInteger(d.r) && d.r !== undefined) return 'a request number that is not one';
  if (typeof d.a !== 'string' || !(WITH_PATH.has(d.a) || OTHER.has(d.a))) return 'an unknown action';
  const b = d.b;
  if (!isPlainObject(b)) return 'an action without its body';
  if (d.a === 'auth' || d.a === 'gauth') return typeof b.cred === 'string' ? null : 'a credential that is not text';
  if (!WITH_PATH.has(d.a)) return null;
  const bad = pathFault(b.p);
  if (bad) return bad;
  const depth = (b.p as string).split('/').filter(Boolean).length;
  if (d.a === 'p') {
    // transactions compare hashes; the app never uses them
    if (b.h !== undefined) return 'a transaction';
    return valueFault(b.d, depth);
  }
  if (d.a === 'm') {
    if (!isPlainObject(b.d)) return 'an update that is not an object';
    const paths = Object.keys(b.d);
    if (paths.length === 0) return 'an empty update';
    if (paths.length > LIMITS.maxPaths) return 'too many paths in one update';
    for (const p of paths) {
      const fault = pathFault(p) ?? valueFault(b.d[p], depth + p.split('/').length);
      if (fault) return fault;
    }
    return overlapFault(paths);
  }
  if (d.a === 'q' || d.a === 'l') {
    if (b.q !== undefined && !isPlainObject(b.q)) return 'a query that is not an object';
    if (b.h !== undefined && typeof b.h !== 'string') return 'a hash that is not text';
  }
  return ['o', 'om', 'oc'].includes(d.a) ? valueFault(b.d, depth) : null;
}

/**
 * Puts a socket's frames back together: a frame holding only a number announces
 * that many frames of one message (the SDK's own framing); any other frame is a
 * whole message. Returns the messages completed by `frame`, or a fault.
 */
export function frameAssembler() {
  let expected = 0;
  let parts: string[] = [];
  let bytes = 0;
  return (frame: string): { message?: string; fault?: string } => {
    if (expected > 0) {
      bytes += frame.length;
      if (bytes > LIMITS.maxBytes) return { fault: 'a message over 64 KB' };
      parts.push(frame);
      if (parts.length < expected) return {};
      const message = parts.join('');
      expected = 0;
      parts = [];
      bytes = 0;
      return { message };
    }
    if (/^[0-9]{1,6}$/.test(frame)) {
      const n = Number(frame);
      // "0" keeps the connection alive
      if (n === 0) return {};
      if (n > LIMITS.maxFragments) return { fault: 'a message announced in too many frames' };
      expected = n;
      return {};
    }
    if (frame.length > LIMITS.maxBytes) return { fault: 'a message over 64 KB' };
    return { message: frame };
  };
}

/** Parses and checks one whole message. */
export function checkMessage(text: string): { msg?: Record<string, unknown>; fault?: string } {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return { fault: 'a frame that is not JSON' };
  }
  const fault = messageFault(msg);
  return fault ? { fault } : { msg: msg as Record<string, unknown> };
}

/** Sockets per client address, and the Origin check of the handshake. */
export function admission(allowedOrigins: ReadonlySet<string> | null) {
  const open = new Map<string, number>();
  return {
    /** null when the handshake may go on, else the HTTP status and why */
    refuse(req: IncomingMessage): [number, string] | null {
      const origin = req.headers.origin;
      // browsers always send an Origin; other clients (the dealer's tools, the SDK in Node) do not
      if (origin !== undefined && allowedOrigins && !allowedOrigins.has(origin)) return [403, 'origin not allowed'];
      const address = req.socket.remoteAddress ?? '';
      if ((open.get(address) ?? 0) >= LIMITS.socketsPerAddress) return [429, 'too many connections'];
      return null;
    },
    opened(address: string): () => void {
      open.set(address, (open.get(address) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const n = (open.get(address) ?? 1) - 1;
        if (n > 0) open.set(address, n);
        else open.delete(address);
      };
    },
  };
}
