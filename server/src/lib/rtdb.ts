// The realtime-database stand-in: firebase-server on its own port, speaking the
// wire protocol the app's Firebase SDK uses, behind the database rules shipped in
// server/database.rules.json.
//
// Durability: every write a client or the console makes is appended to a journal
// and flushed to disk before it is acknowledged; the journal is folded into the
// snapshot (realtime.json) shortly after a change, at close and at start. A kill
// -9 therefore loses nothing that was acknowledged.
import http from 'node:http';
import type { Socket } from 'node:net';
import {
  closeSync,
  existsSync,
  fdatasyncSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import FirebaseServer from 'firebase-server';
import { DEALER_ADMIN_ID } from '../constants.mjs';
import { isPlainObject } from './values.ts';

export const RULES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../database.rules.json');

/** The part of firebase-server's internal (firebase 8) reference we use. */
interface InternalRef {
  child(path: string): InternalRef;
  set(value: unknown): Promise<void>;
  update(value: unknown): Promise<void>;
  once(event: 'value'): Promise<{ val(): unknown; exportVal(): unknown }>;
}

/** The part of targaryen (the rules engine inside firebase-server) we use. */
interface RulesDatabase {
  root: { $set(path: string, value: unknown, priority: undefined, now: number): unknown };
  with(updates: { data: unknown; now: number }): RulesDatabase;
}

interface ServerInternals {
  baseRef: InternalRef;
  targaryen: RulesDatabase;
  setRules(rules: unknown): void;
}

export interface Realtime {
  readonly port: number;
  readonly host: string;
  get(path: string): Promise<unknown>;
  /** A privileged write (the dealer's console): no rules, journaled like any other. */
  set(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  host: string;
  port: number;
  dataDir: string;
  log: (line: string) => void;
  saveDelayMs?: number;
}

type Tree = Record<string, unknown>;

/** One journal line: a set (`v`) or a multi-path update (`u`) at path `p`. */
type Entry = { p: string; v: unknown } | { p: string; u: Tree };

function segments(p: string): string[] {
  return p.split('/').filter(Boolean);
}

/** A value as the database keeps it: lists become keyed children, empty children vanish. */
function normal(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'object') return value;
  const out: Tree = {};
  for (const [k, v] of Object.entries(value as Tree)) {
    const n = normal(v);
    if (n !== undefined) out[k] = n;
  }
  return Object.keys(out).length ? out : undefined;
}

/** Sets `value` at `p` in `tree` in place (null deletes), pruning parents left empty. */
function put(tree: Tree, p: string, value: unknown): void {
  const keys = segments(p);
  const v = normal(value);
  if (keys.length === 0) {
    for (const k of Object.keys(tree)) delete tree[k];
    if (isPlainObject(v)) Object.assign(tree, v);
    return;
  }
  const trail: Tree[] = [tree];
  let node = tree;
  for (const k of keys.slice(0, -1)) {
    if (!isPlainObject(node[k])) {
      if (v === undefined) return;
      node[k] = {};
    }
    node = node[k] as Tree;
    trail.push(node);
  }
  const last = keys[keys.length - 1];
  if (v === undefined) delete node[last];
  else node[last] = v;
  for (let i = keys.length - 1; i > 0; i--) {
    if (Object.keys(trail[i]).length) break;
    delete trail[i - 1][keys[i - 1]];
  }
}

function apply(tree: Tree, entry: Entry): void {
  if ('u' in entry) {
    for (const [k, v] of Object.entries(entry.u)) put(tree, `${entry.p}/${k}`, v);
  } else {
    put(tree, entry.p, entry.v);
  }
}

function isEntry(v: unknown): v is Entry {
  return isPlainObject(v) && typeof v.p === 'string' && ('v' in v || isPlainObject(v.u));
}

/** Moves an unusable file aside for a person to look at; the tree starts without it. */
function moveAside(file: string, why: string, log: (line: string) => void): void {
  const aside = `${file}.unreadable-${Date.now()}`;
  renameSync(file, aside);
  log(`realtime data in ${file} ${why}; moved to ${aside}, starting without it`);
}

function loadSnapshot(file: string, log: (line: string) => void): Tree {
  if (!existsSync(file)) return {};
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    moveAside(file, `could not be read (${err instanceof Error ? err.message : String(err)})`, log);
    return {};
  }
  if (isPlainObject(value)) return value;
  moveAside(
    file,
    `holds ${Array.isArray(value) ? 'a list' : value === null ? 'null' : `a ${typeof value}`} where the tree must be an object`,
    log,
  );
  return {};
}

/** Replays the journal onto `tree`; returns whether there was anything to fold. */
function replay(file: string, tree: Tree, log: (line: string) => void): boolean {
  if (!existsSync(file)) return false;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    moveAside(file, `could not be read (${err instanceof Error ? err.message : String(err)})`, log);
    return false;
  }
  const lines = text.split('\n');
  // A line without its newline was cut short by a crash mid-write: it was never acknowledged.
  const torn = lines.pop();
  if (torn)
    log(`realtime journal ${file} ends in a write cut short by a crash; it was never acknowledged and is left out`);
  let applied = 0;
  for (const line of lines) {
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      entry = undefined;
    }
    if (!isEntry(entry)) {
      moveAside(file, `has an unreadable entry at line ${applied + 1} (the ${applied} before it are kept)`, log);
      return true;
    }
    apply(tree, entry);
    applied++;
  }
  return applied > 0 || Boolean(torn);
}

/** Makes sure the dealer's presence record exists, without touching anything else. */
function withSeed(tree: Tree): Tree {
  const status = isPlainObject(tree.userstatus) ? tree.userstatus : {};
  if (status[DEALER_ADMIN_ID] === undefined) put(tree, `userstatus/${DEALER_ADMIN_ID}`, { onlinestatus: '0' });
  return tree;
}

function writeDurably(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  // the rename itself must reach the disk before the journal is emptied
  try {
    const dir = openSync(path.dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch {
    // some file systems cannot sync a folder; the rename is still atomic
  }
}

export function loadRules(): unknown {
  return JSON.parse(readFileSync(RULES_FILE, 'utf8'));
}

export async function startRealtime(options: RealtimeOptions): Promise<Realtime> {
  const file = path.join(options.dataDir, 'realtime.json');
  const journalFile = path.join(options.dataDir, 'realtime.journal');
  const tree = loadSnapshot(file, options.log);
  replay(journalFile, tree, options.log);
  withSeed(tree);
  // Fold at start: the snapshot holds everything, the journal starts empty.
  writeDurably(file, JSON.stringify(tree, null, 1));
  writeFileSync(journalFile, '');
  const journal = openSync(journalFile, 'a');

  let timer: NodeJS.Timeout | null = null;
  let dirty = false;
  const save = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!dirty) return;
    try {
      writeDurably(file, JSON.stringify(tree, null, 1));
      ftruncateSync(journal, 0);
      dirty = false;
    } catch (err) {
      // the journal still holds every write; the next change tries again
      options.log(`realtime data could not be saved to ${file}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  /** On disk before it is applied, so before it can be acknowledged. */
  const record = (entry: Entry) => {
    const line = `${JSON.stringify(entry)}\n`;
    // The journal is opened for appending: every write lands at its end, even after the fold empties it.
    writeSync(journal, line, null, 'utf8');
    fdatasyncSync(journal);
    apply(tree, entry);
    dirty = true;
    timer ??= setTimeout(save, options.saveDelayMs ?? 250);
  };

  const sockets = new Set<Socket>();
  const httpServer = http.createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Realtime database stand-in: connect with a Firebase client.\n');
  });
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(options.port, options.host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    closeSync(journal);
    throw err;
  }
  const address = httpServer.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  // The name is sent in the handshake as the host; it must be ours, or the SDK
  // would try to move to it.
  // Its declaration types the initial data as null; it takes the whole tree.
  const fb = new FirebaseServer(
    { server: httpServer },
    `${options.host}:${port}`,
    structuredClone(tree) as unknown as null,
  );
  const internals = fb as unknown as ServerInternals;
  internals.setRules(loadRules());
  const root = internals.baseRef;

  // Client writes reach the tree through baseRef.child(path).set/update once the
  // rules allowed them, and are acknowledged right after: journal them there.
  const journaled = (ref: InternalRef, at: string): InternalRef =>
    new Proxy(ref, {
      get(target, prop) {
        if (prop === 'set')
          return (value: unknown) => {
            record({ p: at, v: value ?? null });
            return target.set(value);
          };
        if (prop === 'update')
          return (value: unknown) => {
            record({ p: at, u: isPlainObject(value) ? value : {} });
            return target.update(value);
          };
        if (prop === 'child') return (p: string) => journaled(target.child(p), [at, p].filter(Boolean).join('/'));
        const v: unknown = Reflect.get(target, prop, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
  internals.baseRef = journaled(root, '');

  let closed = false;
  return {
    port,
    host: options.host,
    async get(p) {
      return (await root.child(p).once('value')).val();
    },
    async set(p, value) {
      record({ p, v: value ?? null });
      // The internal client is offline by design, so its write promise never
      // settles; the local write (and every listener) happens at once.
      void root
        .child(p)
        .set(value)
        .catch(() => undefined);
      // the rules judge later client writes against this one too (no overwriting a dealer reply)
      const now = Date.now();
      internals.targaryen = internals.targaryen.with({
        data: internals.targaryen.root.$set(p, value ?? null, undefined, now),
        now,
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      save();
      closeSync(journal);
      for (const socket of sockets) socket.destroy();
      await fb.close().catch(() => undefined);
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
