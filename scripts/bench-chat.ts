// Chat write benchmark, not a test: how long a customer's message takes to be
// acknowledged by the realtime stand-in when its conversation is large. The stand-in
// runs supervised in its own process, as in `npm start`; the customer is the app's own
// SDK, listening to the conversation as the chat screen does, and sends one message at
// a time. Prints p50/p95/max per conversation size, with no console and with a console
// page open (the console's watcher reads the chat tree as today's console does).
//   npx tsx scripts/bench-chat.ts                        1,000 / 10,000 / 100,000 messages
//   npx tsx scripts/bench-chat.ts --against a6a955c      that commit's stand-in side by side
// Then listens left behind: 20 sockets each listen and unlisten --listens/20 locations
// and close; prints the realtime process's memory before and after and how long the
// dealer's presence then takes to reach a customer who listens to it.
// Tuning: --sizes 1000,10000 --writes 60 (per size and case) --rounds 1 --listens 60000 (0: none).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref, set } from 'firebase/database';
import type { SupervisedRealtime, SupervisorOptions } from '../server/src/realtime/supervisor.ts';
import { RTDB_NAMESPACE } from '../server/src/constants.mjs';
import { extract, option } from './bench-lib.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

const sizes = option('sizes', '1000,10000,100000').split(',').map(Number);
const writes = Number(option('writes', '60'));
const rounds = Number(option('rounds', '1'));
const against = process.argv.includes('--against') ? option('against', '') : '';
const listens = Number(option('listens', '60000'));

const record = (i: number) => ({
  dateTime: '5/3/2021|9:5',
  message: `Is the car still there? I could come and see it on Saturday morning (${i}).`,
  readStatus: 0,
  user: '25',
});

function seed(dir: string, size: number): void {
  const conversation: Record<string, unknown> = {};
  for (let i = 0; i < size; i++) conversation[String(1_600_000_000_000 + i)] = record(i);
  const tree = {
    messages: { '25_10': conversation, '10_25': conversation },
    userstatus: { 10: { onlinestatus: '0' } },
  };
  writeFileSync(path.join(dir, 'realtime.json'), JSON.stringify(tree));
}

interface Tree {
  label: string;
  supervise: (options: SupervisorOptions) => SupervisedRealtime;
}

let apps = 0;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** The app's own SDK, as a fresh app of its own, against the stand-in on `port`. */
function client(port: number) {
  const app = initializeApp(
    { apiKey: 'bench', projectId: RTDB_NAMESPACE, databaseURL: `http://127.0.0.1:${port}?ns=${RTDB_NAMESPACE}` },
    `bench-${apps++}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, db };
}

async function measure(tree: Tree, size: number, consoleOpen: boolean): Promise<number[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-chat-'));
  seed(dir, size);
  const rt = tree.supervise({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    quiet: true,
    writeLimits: null,
    warn: () => undefined,
  } as SupervisorOptions);
  await rt.start();
  const { app, db } = client(rt.port);
  let watching = consoleOpen;
  let failedReads = 0;
  // today's console: reads the chat tree every second, backing off to 20 times a slow read
  const watcher = (async () => {
    while (watching) {
      const started = performance.now();
      // a stand-in too busy to answer within its call time-out is counted, not fatal
      await rt.get('messages').catch(() => failedReads++);
      const took = performance.now() - started;
      const wait = Math.max(1000, took * 20);
      for (const until = performance.now() + wait; watching && performance.now() < until;)
        await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const times: number[] = [];
  try {
    // the chat screen listens to its conversation and has its history before it sends
    let loaded = () => undefined as void;
    const history = new Promise<void>((resolve) => (loaded = resolve));
    const off = onValue(ref(db, 'messages/25_10'), (snap) => {
      if (snap.exists()) loaded();
    });
    await history;
    for (let i = 0; i < writes; i++) {
      const started = performance.now();
      await set(ref(db, `messages/25_10/${1_700_000_000_000 + i}`), record(i));
      times.push(performance.now() - started);
    }
    off();
  } finally {
    watching = false;
    await watcher;
    if (failedReads) console.log(`  (${failedReads} of the console's reads went unanswered within the call time-out)`);
    goOffline(db);
    await deleteApp(app);
    await rt.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return times.sort((a, b) => a - b);
}

/** The part of the `ws` client used here. */
interface RawSocket {
  on(event: 'open' | 'close' | 'error', fn: () => void): void;
  on(event: 'message', fn: (data: unknown) => void): void;
  send(data: string): void;
  close(): void;
}
const WebSocket = createRequire(import.meta.url)('ws') as new (url: string) => RawSocket;

function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb ?? 0) / 1024);
}

async function listenChurn(tree: Tree): Promise<{ before: number; after: number; reach: number[] }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-chat-'));
  seed(dir, 100);
  const rt = tree.supervise({ host: '127.0.0.1', port: 0, dataDir: dir, quiet: true, warn: () => undefined });
  await rt.start();
  const { app, db } = client(rt.port);
  try {
    const before = rssMb(rt.pid);
    const url = `ws://127.0.0.1:${rt.port}/.ws?v=5&ns=${RTDB_NAMESPACE}`;
    const per = Math.ceil(listens / 20);
    await Promise.all(
      Array.from({ length: 20 }, async (_, s) => {
        const ws = new WebSocket(url);
        await new Promise<void>((resolve) => ws.on('open', resolve));
        const last = per + 1;
        const answered = new Promise<void>((resolve) =>
          ws.on('message', (data) => {
            if (String(data).includes(`"r":${last},`)) resolve();
          }),
        );
        for (let i = 0; i < per; i++) {
          const p = `/userstatus/${s * per + i}`;
          ws.send(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'q', b: { p, q: {}, h: '' } } }));
          ws.send(JSON.stringify({ t: 'd', d: { r: 0, a: 'n', b: { p } } }));
        }
        ws.send(JSON.stringify({ t: 'd', d: { r: last, a: 'q', b: { p: '/userstatus/10', q: {}, h: '' } } }));
        await answered;
        const closed = new Promise<void>((resolve) => ws.on('close', resolve));
        ws.close();
        await closed;
      }),
    );
    let seen: unknown = null;
    let heard = (): void => undefined;
    onValue(ref(db, 'userstatus/10'), (snap) => {
      seen = snap.val();
      heard();
    });
    const reach: number[] = [];
    for (let k = 0; k < 20; k++) {
      const want = k % 2 ? '1' : '0';
      const started = performance.now();
      const arrived = new Promise<void>((resolve) => {
        heard = () => {
          if ((seen as { onlinestatus?: string } | null)?.onlinestatus === want) resolve();
        };
      });
      await rt.set('userstatus/10', { onlinestatus: want });
      heard();
      await arrived;
      reach.push(performance.now() - started);
    }
    return { before, after: rssMb(rt.pid), reach: reach.sort((a, b) => a - b) };
  } finally {
    goOffline(db);
    await deleteApp(app);
    await rt.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-ref-'));
  const trees: Tree[] = [];
  const load = async (root: string, label: string) => {
    const mod = (await import(path.join(root, 'server/src/realtime/supervisor.ts'))) as {
      superviseRealtime: Tree['supervise'];
    };
    trees.push({ label, supervise: mod.superviseRealtime });
  };
  try {
    if (against) await load(path.join(scratch, 'ref'), extract(against, path.join(scratch, 'ref')));
    await load(ROOT, 'this tree');
    console.log(`acknowledgement of one message (ms), ${writes} messages a case, one at a time`);
    console.log(
      ['messages', 'console', 'tree', 'p50', 'p95', 'max'].map((h, i) => h.padStart(i < 3 ? 12 : 8)).join(''),
    );
    for (let round = 0; round < rounds; round++) {
      for (const size of sizes) {
        for (const consoleOpen of [false, true]) {
          // side by side: the order alternates, so neither tree always runs on a warmer machine
          const order = (round + sizes.indexOf(size)) % 2 ? [...trees].reverse() : trees;
          for (const tree of order) {
            const t = await measure(tree, size, consoleOpen);
            console.log(
              [
                size.toLocaleString('en').padStart(12),
                (consoleOpen ? 'open' : 'none').padStart(12),
                tree.label.padStart(12),
                ...[0.5, 0.95, 1].map((p) => percentile(t, p).toFixed(1).padStart(8)),
              ].join(''),
            );
          }
        }
      }
    }
    if (listens > 0) {
      console.log(`\nafter ${listens.toLocaleString('en')} listens and unlistens on 20 sockets that then closed`);
      console.log(['tree', 'MB before', 'MB after', 'presence p50', 'p95'].map((h) => h.padStart(14)).join(''));
      for (const tree of trees) {
        const r = await listenChurn(tree);
        console.log(
          [
            tree.label,
            String(r.before),
            String(r.after),
            percentile(r.reach, 0.5).toFixed(1),
            percentile(r.reach, 0.95).toFixed(1),
          ]
            .map((c) => c.padStart(14))
            .join(''),
        );
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
