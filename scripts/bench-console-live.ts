// The console's live updates over a large chat history, side by side with another
// commit's stand-in in one run. Not a test: it prints figures.
//   node --import tsx scripts/bench-console-live.ts --against a6a955c [--chat-mb 60] [--writes 20]
// For each tree: the stand-in starts with that much chat history; then
//  - the API's p95 (latest collection, 4 connections) idle (no console page open)
//    and with a console page open while a customer writes every 250 ms, one tree at a time;
//  - the delay from a customer's chat write to the open console page's change (its
//    event, and the page fetched again as the page script does), p50 and p95, both trees at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';
import { extract, option, writeChatHistory } from './bench-lib.ts';

const ROOT = path.resolve(__dirname, '..');
const NS = 'brevanta-dealer';

/** `--serve root dataDir`: the stand-in of that tree on free ports; runs until stdin closes. */
async function serve(): Promise<void> {
  const [root, dataDir] = process.argv.slice(process.argv.indexOf('--serve') + 1);
  const { buildApp } = await import(path.join(root, 'server/src/app.ts'));
  const { startStack } = await import(path.join(root, 'server/src/stack.ts'));
  // the database is made first, with a customer, as the load benchmark does: the history is its own
  const seeder = await buildApp({ dataDir, publicUrl: 'http://127.0.0.1', quiet: true });
  seeder.accounts.findOrCreate('bench@bench.example', 'email', Date.now());
  await seeder.close();
  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir, quiet: true });
  process.stdout.write(`${JSON.stringify({ origin: stack.origin, rtdbPort: stack.rtdbPort })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void stack.close().then(() => process.exit(0)));
}

interface Served {
  child: ChildProcess;
  origin: string;
  rtdbPort: number;
}

function start(root: string, dataDir: string): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', root, dataDir], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (exit ${code})`)));
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      const { origin, rtdbPort } = JSON.parse(line) as { origin: string; rtdbPort: number };
      resolve({ child, origin, rtdbPort });
    });
  });
}

const pct = (list: number[], p: number) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};

/** The API under load for `ms`: latencies of the latest collection over `connections` loops. */
async function load(origin: string, ms: number, connections = 4): Promise<number[]> {
  const end = performance.now() + ms;
  const out: number[] = [];
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const res = await fetch(`${origin}/api/morak_latest_collecion`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: '&user_id=null',
        });
        await res.arrayBuffer();
        out.push(performance.now() - t);
      }
    }),
  );
  return out;
}

/** An open console page: its event stream, with each change's arrival time. */
async function consolePage(origin: string) {
  const abort = new AbortController();
  const res = await fetch(`${origin}/dealer/events`, { signal: abort.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  const waiting: { topic: string; resolve: (at: number) => void }[] = [];
  let buffer = '';
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: '', done: true }));
      if (done) return;
      buffer += value;
      const events = buffer.split('\n\n');
      buffer = events.pop() ?? '';
      const at = performance.now();
      for (const e of events)
        for (const w of [...waiting])
          if (e.startsWith('event: change') && e.includes(`"${w.topic}"`)) {
            waiting.splice(waiting.indexOf(w), 1);
            w.resolve(at);
          }
    }
  })();
  return {
    change: (topic: string) => new Promise<number>((resolve) => waiting.push({ topic, resolve })),
    close: () => abort.abort(),
  };
}

interface Tree {
  label: string;
  served: Served;
  write(text: string): Promise<void>;
  close(): Promise<void>;
}

async function open(
  label: string,
  root: string,
  dataDir: string,
  chatMb: number,
): Promise<Tree & { startSeconds: number }> {
  writeChatHistory(dataDir, chatMb);
  const started = performance.now();
  const served = await start(root, dataDir);
  const startSeconds = (performance.now() - started) / 1000;
  const app = initializeApp(
    { apiKey: 'bench', projectId: NS, databaseURL: `http://127.0.0.1:${served.rtdbPort}?ns=${NS}` },
    `bench-${label}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', served.rtdbPort);
  let key = Date.now();
  return {
    label,
    served,
    startSeconds,
    write: (text) =>
      set(ref(db, `messages/${NODE}/${++key}`), { dateTime: '4/1/2027|9:5', message: text, readStatus: 0, user: '25' }),
    async close() {
      goOffline(db);
      await deleteApp(app);
      served.child.removeAllListeners('exit');
      served.child.stdin?.end();
      await new Promise((r) => {
        served.child.once('exit', r);
        setTimeout(() => served.child.kill('SIGKILL'), 15_000).unref();
      });
    },
  };
}

const NODE = '25_10';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The API idle, then with a console page open while the customer writes every 250 ms (the page fetched on each change). */
async function apiFigures(tree: Tree): Promise<{ idle: number[]; busy: number[] }> {
  const idle = await load(tree.served.origin, 8000);
  const page = await consolePage(tree.served.origin);
  let writing = true;
  const refetch = async () => {
    while (writing) {
      await page.change(`chat:${NODE}`);
      await (await fetch(`${tree.served.origin}/dealer/chat/${NODE}`)).text();
    }
  };
  const writer = async () => {
    for (let i = 0; writing; i++) {
      await tree.write(`busy ${i}`);
      await pause(250);
    }
  };
  const running = [refetch(), writer()];
  const busy = await load(tree.served.origin, 8000);
  writing = false;
  page.close();
  await Promise.race([Promise.all(running), pause(2000)]);
  return { idle, busy };
}

/** Chat write to the open page's change (its event; and the page fetched again), one write at a time. */
async function delayFigures(tree: Tree, writes: number, capMs: number) {
  const page = await consolePage(tree.served.origin);
  await pause(1500);
  const change: number[] = [];
  const fetched: number[] = [];
  let lost = 0;
  for (let i = 0; i < writes; i++) {
    const seen = page.change(`chat:${NODE}`);
    const t = performance.now();
    await tree.write(`message ${i}`);
    const at = await Promise.race([seen, pause(capMs).then(() => NaN)]);
    if (Number.isNaN(at)) {
      lost++;
      continue;
    }
    change.push(at - t);
    await (await fetch(`${tree.served.origin}/dealer/chat/${NODE}`)).text();
    fetched.push(performance.now() - t);
    await pause(100);
  }
  page.close();
  return { change, fetched, lost };
}

async function main(): Promise<void> {
  const chatMb = Number(option('chat-mb', '60'));
  const writes = Number(option('writes', '20'));
  const against = option('against', '');
  const scratch = mkdtempSync(path.join(tmpdir(), 'brevanta-live-bench-'));
  try {
    const trees: [string, string][] = [['this tree', ROOT]];
    if (against) trees.push([`${against} (${extract(against, path.join(scratch, 'ref'))})`, path.join(scratch, 'ref')]);
    const opened = [];
    for (const [i, [label, root]] of trees.entries())
      opened.push(await open(label, root, path.join(scratch, `data-${i}`), chatMb));
    try {
      await Promise.all(opened.map((t) => t.write('warming up')));
      const api: { idle: number[]; busy: number[] }[] = [];
      // the load runs on one tree at a time; the delays on both at once (the old one waits long)
      for (const t of opened) api.push(await apiFigures(t));
      const delays = await Promise.all(opened.map((t) => delayFigures(t, writes, 45_000)));
      const f = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1));
      console.log(
        `\n${chatMb} MB of chat history; ${writes} chat writes one at a time (given up after 45 s);` +
          ' latest collection over 4 connections, 8 s idle and 8 s with a console page open while the customer writes every 250 ms',
      );
      const head = [
        'tree',
        'start s',
        'change p50',
        'change p95',
        'lost',
        '+page p50',
        '+page p95',
        'API p95 idle',
        'API p95 page open',
      ];
      console.log(head.join(' | '));
      opened.forEach((t, i) =>
        console.log(
          [
            t.label,
            t.startSeconds.toFixed(1),
            f(pct(delays[i].change, 50)),
            f(pct(delays[i].change, 95)),
            String(delays[i].lost),
            f(pct(delays[i].fetched, 50)),
            f(pct(delays[i].fetched, 95)),
            f(pct(api[i].idle, 95)),
            f(pct(api[i].busy, 95)),
          ].join(' | '),
        ),
      );
    } finally {
      for (const t of opened) await t.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

(process.argv.includes('--serve') ? serve() : main()).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
