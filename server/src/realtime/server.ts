// The realtime-database stand-in: the wire protocol the app's Firebase SDK uses
// on its own port (firebase-server's socket server and handshake), behind the
// database rules shipped in server/database.rules.json, the frame checks of
// guard.ts and the write limits of limits.ts. Every write is judged, journaled,
// applied and pushed in one step, so the journal holds exactly what was applied.
import http from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import FirebaseServer from 'firebase-server';
import { admission, checkMessage, frameAssembler, LIMITS } from './guard.ts';
import { openChatStore, StoreFull, type ChatStoreOptions, type Entry, type Tree } from './store.ts';
import { openDatabase, writtenPaths } from './database.ts';
import { keysOf, listenIndex, pushFor, type Listen } from './listens.ts';
import { WRITE_LIMITS, writeLimiter, type WriteCost, type WriteLimits } from './limits.ts';

export const RULES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../database.rules.json');

/** The part of a `ws` socket we use. */
interface WebSocket {
  readonly bufferedAmount: number;
  on(event: 'message', fn: (data: unknown) => void): void;
  on(event: 'error', fn: (err: Error) => void): void;
  once(event: 'close', fn: () => void): void;
  listeners(event: 'message'): unknown[];
  removeAllListeners(event: 'message'): void;
  send(text: string): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

interface ServerInternals {
  wss: {
    options: { maxPayload: number; verifyClient: unknown };
    removeAllListeners(event: string): void;
    on(event: 'connection', fn: (ws: WebSocket, req: http.IncomingMessage) => void): void;
  };
  handleConnection(ws: WebSocket): void;
}

export interface RealtimeServer {
  readonly port: number;
  readonly host: string;
  get(path: string): Promise<unknown>;
  /** A privileged write (the dealer's console): no rules, journaled like any other. */
  set(path: string, value: unknown): Promise<void>;
  /** A privileged multi-path update: every location at once, in one journal line. */
  update(path: string, values: Tree): Promise<void>;
  /** listens held by open sockets (for tests) */
  readonly listens: number;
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
  /** what one client may write; null: no limits (load tests) */
  writeLimits?: WriteLimits | null;
}

export function loadRules(): unknown {
  return JSON.parse(readFileSync(RULES_FILE, 'utf8'));
}

const NOT_STORED = 'The message could not be stored right now. Please try again later.';

/** The SDK's frame size; a longer message goes in numbered frames. */
const FRAME = 16_384;
/** how long a client over its unread bound may read nothing before it is dropped */
const UNREAD_MS = 10_000;

interface Client {
  ws: WebSocket;
  address: string;
  listens: Map<string, Listen<Client>>;
  limits: ReturnType<ReturnType<typeof writeLimiter>['socket']>;
  gone: boolean;
  /** the reasons its writes were refused for, said once each */
  said: Set<string>;
  /** since when it is over its unread bound without reading, and how much it had unread then */
  over: { since: number; unread: number } | null;
  watch: NodeJS.Timeout | null;
  reject(why: string, terminate?: boolean): void;
}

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

  const database = openDatabase(loadRules(), store.takeTree());
  const index = listenIndex<Client>();
  const limiter = writeLimiter(options.writeLimits === undefined ? WRITE_LIMITS : options.writeLimits);
  // firebase-server gives the socket server, the handshake and the answers to sign-in
  // frames; the data itself never reaches it. The name is sent in the handshake as the
  // host; it must be ours, or the SDK would try to move to it.
  const fb = new FirebaseServer({ server: httpServer }, `${options.host}:${port}`, null);
  const internals = fb as unknown as ServerInternals;
  const log = options.log;

  const gate = admission(options.allowedOrigins ? new Set(options.allowedOrigins) : null);
  // one byte more than the frame checks take, so that they give the reason a socket is closed
  internals.wss.options.maxPayload = LIMITS.maxBytes + 1;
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

  /**
   * Whether a client over the unread bound may still be sent to: one that reads (its
   * unread output shrinks) may, for as long as it goes on reading; one that has read
   * nothing for UNREAD_MS is dropped.
   */
  const reading = (client: Client): boolean => {
    const unread = client.ws.bufferedAmount;
    if (unread <= LIMITS.maxUnreadBytes) {
      client.over = null;
      return true;
    }
    const now = Date.now();
    if (!client.over || unread < client.over.unread) client.over = { since: now, unread };
    else if (now - client.over.since > UNREAD_MS) {
      client.reject('output left unread', true);
      return false;
    }
    return true;
  };
  const watchUnread = (client: Client) => {
    if (client.watch) return;
    client.watch = setInterval(() => {
      if (client.gone || (reading(client) && !client.over)) {
        clearInterval(client.watch!);
        client.watch = null;
      }
    }, 1000).unref();
  };

  /**
   * Sends one message in the SDK's framing. A client over its unread bound gets small
   * messages only while it reads; a large one on top of what it has not read (a
   * conversation's history listened to again and again) drops it.
   */
  const send = (client: Client, message: unknown, text = JSON.stringify(message)) => {
    if (client.gone) return;
    if (client.ws.bufferedAmount > LIMITS.maxUnreadBytes) {
      if (text.length > LIMITS.maxBytes) return client.reject('too much output left unread', true);
      if (!reading(client)) return;
    }
    if (text.length <= FRAME) client.ws.send(text);
    else {
      client.ws.send(String(Math.ceil(text.length / FRAME)));
      for (let at = 0; at < text.length; at += FRAME) client.ws.send(text.slice(at, at + FRAME));
    }
    if (client.ws.bufferedAmount > LIMITS.maxUnreadBytes) {
      reading(client);
      watchUnread(client);
    }
  };
  const answer = (client: Client, r: unknown, s: string, d: unknown = {}) => {
    if (r !== undefined) send(client, { t: 'd', d: { r, b: { s, d } } });
  };
  const forget = (client: Client) => {
    for (const l of client.listens.values()) index.remove(l);
    client.listens.clear();
    if (client.watch) clearInterval(client.watch);
    client.watch = null;
  };

  /** Pushes a stored entry to the listens it changes, each value serialised once. */
  const pushed = (entry: Entry, paths: string[]) => {
    const touched = new Set<Listen<Client>>();
    for (const p of paths) for (const l of index.touching(keysOf(p))) touched.add(l);
    const texts = new Map<string, string>();
    for (const l of touched) {
      const push = pushFor(l.keys, entry);
      if (!push) continue;
      const id = push.a === 'd' ? `d ${push.p}` : `m ${push.p} ${push.children.map((c) => c.join('/')).join(' ')}`;
      let text = texts.get(id);
      if (text === undefined) {
        const d =
          push.a === 'd'
            ? database.value(push.p)
            : Object.fromEntries(
                push.children.map((c) => [c.slice(push.keys.length).join('/'), database.value(c.join('/'))]),
              );
        text = JSON.stringify({ t: 'd', d: { a: push.a, b: { p: push.p, d } } });
        texts.set(id, text);
      }
      send(l.socket, null, text);
    }
  };

  const stored = (entry: Entry, paths = writtenPaths(entry)) => {
    options.onWrite?.(paths);
    pushed(entry, paths);
  };

  /** The chat messages a write stores and the conversations it opens (a conversation has two sides). */
  const costOf = (paths: string[]): WriteCost => {
    const cost = { messages: 0, conversations: 0 };
    const opened = new Set<string>();
    for (const p of paths) {
      const keys = keysOf(p);
      if (keys[0] !== 'messages' || keys.length < 2) continue;
      cost.messages++;
      const node = keys[1];
      const sides = node.split('_');
      const other = sides.length === 2 ? `${sides[1]}_${sides[0]}` : node;
      const pair = [node, other].sort().join(' ');
      if (opened.has(pair)) continue;
      if (database.exists(`messages/${node}`) || database.exists(`messages/${other}`)) continue;
      opened.add(pair);
      cost.conversations++;
    }
    return cost;
  };

  const write = (client: Client, r: unknown, entry: Entry) => {
    const refuse = (why: string) => {
      // once a socket and reason: a flood must not flood the log too
      if (!client.said.has(why)) log(`realtime: refused writes from ${client.address}: ${why}`);
      client.said.add(why);
      answer(client, r, 'permission_denied', 'Permission denied');
    };
    const fast = client.limits.rate();
    if (fast) return refuse(fast);
    const commit = database.judge(entry);
    if (!commit) return answer(client, r, 'permission_denied', 'Permission denied');
    const paths = writtenPaths(entry);
    const over = client.limits.volume(costOf(paths));
    if (over) return refuse(over);
    try {
      store.record(entry);
    } catch (err) {
      if (!(err instanceof StoreFull)) throw err;
      log(`realtime: ${err.message}`);
      return answer(client, r, 'write_failed', NOT_STORED);
    }
    commit();
    stored(entry, paths);
    answer(client, r, 'ok');
  };

  const listen = (client: Client, r: unknown, p: string, id: string) => {
    if (!database.canRead(p)) return answer(client, r, 'permission_denied', 'Permission denied');
    let l = client.listens.get(id);
    if (!l) {
      if (client.listens.size >= LIMITS.listensPerSocket) return client.reject('too many listens on one socket');
      l = { socket: client, keys: keysOf(p), id };
      client.listens.set(id, l);
      index.add(l);
    }
    send(client, { t: 'd', d: { a: 'd', b: { p: `/${l.keys.join('/')}`, d: database.value(p) } } });
    answer(client, r, 'ok');
  };

  const unlisten = (client: Client, id: string) => {
    const l = client.listens.get(id);
    if (!l) return;
    client.listens.delete(id);
    index.remove(l);
  };

  internals.wss.removeAllListeners('connection');
  internals.wss.on('connection', (ws, req) => {
    const address = req.socket.remoteAddress ?? '';
    const closed = gate.opened(address);
    const client: Client = {
      ws,
      address,
      listens: new Map(),
      limits: limiter.socket(address),
      gone: false,
      said: new Set(),
      over: null,
      watch: null,
      reject(why, terminate = false) {
        if (client.gone) return;
        client.gone = true;
        log(`realtime: closed a socket from ${address}: ${why}`);
        closed();
        forget(client);
        if (terminate) return ws.terminate();
        ws.close(1008, why.slice(0, 120));
        // a client that does not answer the close is dropped all the same
        setTimeout(() => ws.terminate(), 1000).unref();
      },
    };
    ws.once('close', () => {
      client.gone = true;
      closed();
      forget(client);
    });
    ws.on('error', () => ws.terminate());
    internals.handleConnection(ws);
    // firebase-server's own handler sees only the sign-in frames, whole and checked
    const inner = ws.listeners('message') as ((data: string) => void)[];
    ws.removeAllListeners('message');
    const assemble = frameAssembler();
    ws.on('message', (data: unknown) => {
      if (client.gone) return;
      const frame = assemble(typeof data === 'string' ? data : Buffer.isBuffer(data) ? data.toString('utf8') : '');
      const checked = frame.message === undefined ? {} : checkMessage(frame.message);
      const fault = frame.fault ?? checked.fault;
      if (fault) return client.reject(fault);
      if (!checked.msg || !frame.message) return;
      try {
        handle(client, checked.msg, () => {
          for (const fn of inner) fn.call(ws, frame.message!);
        });
      } catch (err) {
        client.reject(`a message the database could not take (${err instanceof Error ? err.message : String(err)})`);
      }
    });
  });

  function handle(client: Client, msg: Record<string, unknown>, signIn: () => void): void {
    if (msg.t !== 'd') return;
    const d = msg.d as { a: string; r?: number; b: { p?: string; d?: unknown; q?: Record<string, unknown> } };
    const p = keysOf(d.b.p ?? '').join('/');
    // the SDK names a plain listen with an empty query, and its unlisten with none
    const id = `${p} ${d.b.q && Object.keys(d.b.q).length ? JSON.stringify(d.b.q) : ''}`;
    switch (d.a) {
      case 'p':
        return write(client, d.r, { p, v: d.b.d ?? null });
      case 'm':
        return write(client, d.r, { p, u: d.b.d as Record<string, unknown> });
      case 'l':
      case 'q':
        return listen(client, d.r, p, id);
      case 'n':
        return unlisten(client, id);
      case 'auth':
      case 'gauth':
        return signIn();
      default:
      // presence-on-disconnect and statistics: the app sends none, and they change nothing
    }
  }

  /** The console's own writes: no rules, journaled, stored and told like a client's. */
  const privileged = (entry: Entry) => {
    store.record(entry);
    database.put(entry);
    stored(entry);
  };

  let closed = false;
  return {
    port,
    host: options.host,
    get listens() {
      return index.size;
    },
    async get(p) {
      return database.value(p);
    },
    async set(p, value) {
      privileged({ p: keysOf(p).join('/'), v: value ?? null });
    },
    async update(p, values) {
      privileged({ p: keysOf(p).join('/'), u: values });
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
