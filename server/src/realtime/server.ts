// The realtime-database stand-in: firebase-server on its own port, speaking the
// wire protocol the app's Firebase SDK uses, behind the database rules shipped in
// server/database.rules.json and the frame checks of guard.ts.
import http from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import FirebaseServer from 'firebase-server';
import { admission, checkMessage, frameAssembler, LIMITS } from './guard.ts';
import { openChatStore, StoreFull, type ChatStoreOptions, type Entry } from './store.ts';

export const RULES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../database.rules.json');

/** The part of firebase-server's internal (firebase 8) reference we use. */
interface InternalRef {
  child(path: string): InternalRef;
  set(value: unknown): Promise<void>;
  once(event: 'value'): Promise<{ val(): unknown }>;
}

/** The part of a `ws` socket we use. */
interface WebSocket {
  on(event: 'message', fn: (data: unknown) => void): void;
  on(event: 'error', fn: (err: Error) => void): void;
  once(event: 'close', fn: () => void): void;
  listeners(event: 'message'): unknown[];
  removeAllListeners(event: 'message'): void;
  send(text: string): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

interface Verdict {
  allowed: boolean;
}

/** The part of targaryen (the rules engine inside firebase-server) we use. */
interface RulesDatabase {
  root: { $set(path: string, value: unknown, priority: undefined, now: number): unknown };
  with(updates: { data: unknown; now: number }): RulesDatabase;
  as(auth: null): {
    write(path: string, value: unknown, now: number): Verdict;
    update(path: string, value: unknown, now: number): Verdict;
  };
}

interface ServerInternals {
  baseRef: InternalRef;
  targaryen: RulesDatabase;
  wss: {
    options: { maxPayload: number; verifyClient: unknown };
    removeAllListeners(event: string): void;
    on(event: 'connection', fn: (ws: WebSocket, req: http.IncomingMessage) => void): void;
  };
  handleConnection(ws: WebSocket): void;
  setRules(rules: unknown): void;
}

export interface RealtimeServer {
  readonly port: number;
  readonly host: string;
  get(path: string): Promise<unknown>;
  /** A privileged write (the dealer's console): no rules, journaled like any other. */
  set(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface RealtimeOptions extends Omit<ChatStoreOptions, 'dataDir'> {
  host: string;
  port: number;
  dataDir: string;
  /** browser origins that may open a socket (the API's CORS list); none given: any */
  allowedOrigins?: string[];
  /** told the paths of each write once its journal holds it, one call per write */
  onWrite?: (paths: string[]) => void;
}

export function loadRules(): unknown {
  return JSON.parse(readFileSync(RULES_FILE, 'utf8'));
}

const NOT_STORED = 'The message could not be stored right now. Please try again later.';

export async function startRealtime(options: RealtimeOptions): Promise<RealtimeServer> {
  const store = openChatStore(options);

  const sockets = new Set<Socket>();
  const httpServer = http.createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Realtime database stand-in: connect with a Firebase client.\n');
  });
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // a client may leave a handshake or a request unfinished; it must not hold a socket for ever
  httpServer.headersTimeout = 10_000;
  httpServer.requestTimeout = 10_000;
  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(options.port, options.host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await store.close();
    throw err;
  }
  const address = httpServer.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  // The name is sent in the handshake as the host; it must be ours, or the SDK
  // would try to move to it.
  // Its declaration types the initial data as null; it takes the whole tree.
  const fb = new FirebaseServer({ server: httpServer }, `${options.host}:${port}`, store.takeTree() as unknown as null);
  const internals = fb as unknown as ServerInternals;
  internals.setRules(loadRules());
  const root = internals.baseRef;
  const log = options.log;

  const gate = admission(options.allowedOrigins ? new Set(options.allowedOrigins) : null);
  internals.wss.options.maxPayload = LIMITS.maxBytes;
  internals.wss.options.verifyClient = (
    info: { req: http.IncomingMessage },
    done: (ok: boolean, code?: number, message?: string) => void,
  ) => {
    const refused = gate.refuse(info.req);
    if (refused) {
      log(`realtime: refused a socket from ${info.req.socket.remoteAddress}: ${refused[1]}`);
      done(false, refused[0], refused[1]);
    } else done(true);
  };

  internals.wss.removeAllListeners('connection');
  internals.wss.on('connection', (ws, req) => {
    const address = req.socket.remoteAddress ?? '';
    const closed = gate.opened(address);
    ws.once('close', closed);
    ws.on('error', () => ws.terminate());
    const reject = (why: string) => {
      log(`realtime: closed a socket from ${address}: ${why}`);
      closed();
      ws.close(1008, why.slice(0, 120));
      // a client that does not answer the close is dropped all the same
      setTimeout(() => ws.terminate(), 1000).unref();
    };
    internals.handleConnection(ws);
    // firebase-server's own handler only ever sees whole, checked messages
    const inner = ws.listeners('message') as ((data: string) => void)[];
    ws.removeAllListeners('message');
    const assemble = frameAssembler();
    let rejected = false;
    ws.on('message', (data: unknown) => {
      if (rejected) return;
      const frame = assemble(typeof data === 'string' ? data : Buffer.isBuffer(data) ? data.toString('utf8') : '');
      const checked = frame.message === undefined ? {} : checkMessage(frame.message);
      const fault = frame.fault ?? checked.fault;
      if (fault) {
        rejected = true;
        return reject(fault);
      }
      if (!checked.msg || !frame.message) return;
      try {
        if (!journal(checked.msg, ws)) return;
        for (const fn of inner) fn.call(ws, frame.message);
      } catch (err) {
        rejected = true;
        reject(`a message the database could not take (${err instanceof Error ? err.message : String(err)})`);
      }
    });
  });

  /**
   * A client write the rules allow is put on disk before firebase-server applies
   * and acknowledges it; one that cannot be stored is refused to its client and
   * never applied. Returns whether the message goes on to firebase-server.
   */
  function journal(msg: Record<string, unknown>, ws: WebSocket): boolean {
    const d = msg.d as { a?: string; r?: number; b: { p: string; d: unknown } } | undefined;
    if (msg.t !== 'd' || !d || (d.a !== 'p' && d.a !== 'm')) return true;
    const p = d.b.p.replace(/^\//, '');
    const now = Date.now();
    const rules = internals.targaryen.as(null);
    const verdict = d.a === 'p' ? rules.write(p, d.b.d, now) : rules.update(p, d.b.d, now);
    // firebase-server judges it again and answers "permission denied" itself
    if (!verdict.allowed) return true;
    const entry: Entry = d.a === 'p' ? { p, v: d.b.d ?? null } : { p, u: d.b.d as Record<string, unknown> };
    try {
      store.record(entry);
    } catch (err) {
      if (!(err instanceof StoreFull)) throw err;
      log(`realtime: ${err.message}`);
      ws.send(JSON.stringify({ t: 'd', d: { r: d.r, b: { s: 'write_failed', d: NOT_STORED } } }));
      return false;
    }
    notify(entry);
    return true;
  }

  function notify(entry: Entry): void {
    if (!options.onWrite) return;
    const base = entry.p.replace(/^\/+|\/+$/g, '');
    const under = (k: string) => `/${[base, k.replace(/^\/+|\/+$/g, '')].filter(Boolean).join('/')}`;
    options.onWrite('u' in entry ? Object.keys(entry.u).map(under) : [under('')]);
  }

  let closed = false;
  return {
    port,
    host: options.host,
    async get(p) {
      return (await root.child(p).once('value')).val();
    },
    async set(p, value) {
      const entry: Entry = { p, v: value ?? null };
      store.record(entry);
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
      notify(entry);
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const socket of sockets) socket.destroy();
      await fb.close().catch(() => undefined);
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      await store.close();
    },
  };
}
