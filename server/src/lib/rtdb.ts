// The realtime-database stand-in: firebase-server on its own port, speaking the
// wire protocol the app's Firebase SDK uses. Its contents are saved to the data
// folder (debounced on change, and on close) and loaded again at start.
import http from 'node:http';
import type { Socket } from 'node:net';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import FirebaseServer from 'firebase-server';
import { DEALER_ADMIN_ID } from '../db/seed-data.ts';

/** The part of firebase-server's internal (firebase 8) reference we use. */
interface InternalRef {
  child(path: string): InternalRef;
  set(value: unknown): Promise<void>;
  once(event: 'value'): Promise<{ val(): unknown; exportVal(): unknown }>;
  on(event: 'value', cb: (snap: { exportVal(): unknown }) => void): void;
  off(): void;
}

export interface Realtime {
  readonly port: number;
  readonly host: string;
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Writes the contents to disk now. */
  flush(): void;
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

function isTree(v: unknown): v is Tree {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function load(file: string, log: (line: string) => void): Tree {
  if (!existsSync(file)) return {};
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isTree(value) ? value : {};
  } catch (err) {
    // keep the unreadable file for a person to look at, and start clean
    const aside = `${file}.unreadable-${Date.now()}`;
    renameSync(file, aside);
    log(`realtime data in ${file} could not be read (${String(err)}); moved to ${aside}`);
    return {};
  }
}

/** Makes sure the dealer's presence record exists, without touching anything else. */
function withSeed(tree: Tree): Tree {
  const status = isTree(tree.userstatus) ? tree.userstatus : {};
  if (status[DEALER_ADMIN_ID] === undefined) {
    return { ...tree, userstatus: { ...status, [DEALER_ADMIN_ID]: { onlinestatus: '0' } } };
  }
  return tree;
}

export async function startRealtime(options: RealtimeOptions): Promise<Realtime> {
  const file = path.join(options.dataDir, 'realtime.json');
  const initial = withSeed(load(file, options.log));

  const sockets = new Set<Socket>();
  const httpServer = http.createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Realtime database stand-in: connect with a Firebase client.\n');
  });
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port, options.host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const address = httpServer.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  // The name is sent in the handshake as the host; it must be ours, or the SDK
  // would try to move to it.
  // Its declaration types the initial data as null; it takes the whole tree.
  const fb = new FirebaseServer({ server: httpServer }, `${options.host}:${port}`, initial as unknown as null);
  const root = (fb as unknown as { baseRef: InternalRef }).baseRef;

  let latest: unknown = initial;
  let timer: NodeJS.Timeout | null = null;
  let dirty = false;
  const save = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!dirty) return;
    dirty = false;
    const tmp = `${file}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(latest ?? {}, null, 1));
      renameSync(tmp, file);
    } catch (err) {
      // a failed save must not stop the chat; the next change tries again
      dirty = true;
      options.log(`realtime data could not be saved to ${file}: ${String(err)}`);
    }
  };
  let first = true;
  root.on('value', (snap) => {
    latest = snap.exportVal();
    if (first) {
      first = false;
      if (existsSync(file)) return;
    }
    dirty = true;
    if (!timer) timer = setTimeout(save, options.saveDelayMs ?? 250);
  });

  let closed = false;
  return {
    port,
    host: options.host,
    async get(p) {
      return (await root.child(p).once('value')).val();
    },
    async set(p, value) {
      // The internal client is offline by design, so its write promise never
      // settles; the local write (and every listener) happens at once.
      void root.child(p).set(value).catch(() => undefined);
    },
    flush: save,
    async close() {
      if (closed) return;
      closed = true;
      root.off();
      save();
      for (const socket of sockets) socket.destroy();
      await fb.close().catch(() => undefined);
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
