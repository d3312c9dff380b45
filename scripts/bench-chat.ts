// Chat write benchmark, not a test: how long a customer's message takes to be
// acknowledged by the realtime stand-in when its conversation is large. The stand-in
// runs supervised in its own process, as in `npm start`; the customer is the app's own
// SDK, listening to the conversation as the chat screen does, and sends one message at
// a time. Prints p50/p95/max per conversation size, with no console and with a console
// page open (the console's watcher reads the chat tree as today's console does).
//   npx tsx scripts/bench-chat.ts                        1,000 / 10,000 / 100,000 messages
//   npx tsx scripts/bench-chat.ts --against a6a955c      that commit's stand-in side by side
// Tuning: --sizes 1000,10000 --writes 60 (per size and case) --rounds 1.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref, set } from 'firebase/database';
import type { SupervisedRealtime, SupervisorOptions } from '../server/src/realtime/supervisor.ts';
import { RTDB_NAMESPACE } from '../server/src/constants.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}
const sizes = option('sizes', '1000,10000,100000').split(',').map(Number);
const writes = Number(option('writes', '60'));
const rounds = Number(option('rounds', '1'));
const against = process.argv.includes('--against') ? option('against', '') : '';

/** The stand-in of another commit: its server/ folder, using this tree's node_modules. */
function extract(rev: string, into: string): string {
  const sha = execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], { cwd: ROOT, encoding: 'utf8' }).trim();
  mkdirSync(into, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', sha, 'server', 'package.json'], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', into], { input: tar });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
  return sha.slice(0, 7);
}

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
  const app = initializeApp(
    { apiKey: 'bench', projectId: RTDB_NAMESPACE, databaseURL: `http://127.0.0.1:${rt.port}?ns=${RTDB_NAMESPACE}` },
    `bench-${apps++}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', rt.port);
  let watching = consoleOpen;
  // today's console: reads the chat tree every second, backing off to 20 times a slow read
  const watcher = (async () => {
    while (watching) {
      const started = performance.now();
      await rt.get('messages');
      const took = performance.now() - started;
      const wait = Math.max(1000, took * 20);
      for (const until = performance.now() + wait; watching && performance.now() < until;)
        await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const times: number[] = [];
  try {
    // the chat screen listens to its conversation and has its history before it sends
    await new Promise<void>((resolve) => {
      const off = onValue(ref(db, 'messages/25_10'), (snap) => {
        if (snap.exists()) {
          off();
          resolve();
        }
      });
    });
    const off = onValue(ref(db, 'messages/25_10'), () => undefined);
    for (let i = 0; i < writes; i++) {
      const started = performance.now();
      await set(ref(db, `messages/25_10/${1_700_000_000_000 + i}`), record(i));
      times.push(performance.now() - started);
    }
    off();
  } finally {
    watching = false;
    await watcher;
    goOffline(db);
    await deleteApp(app);
    await rt.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return times.sort((a, b) => a - b);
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
