// The console's live updates over a large chat history, side by side with another
// commit's stand-in in one run. Not a test: it prints figures.
//   node --import tsx scripts/bench-console-live.ts --against a6a955c [--chat-mb 60] [--writes 40]
// For each tree: the stand-in starts with that much chat history; then
//  - the delay from a customer's chat write to the open console page's change (its
//    event, and the page fetched again as the page script does), p50 and p95;
//  - the API's p95 (latest collection, 4 connections) idle (no console page open)
//    and with a console page open while a customer chats.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';

const ROOT = path.resolve(import.meta.dirname, '..');
const NS = 'brevanta-dealer';

const option = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};

/** A chat snapshot of about `mb` megabytes, as the load benchmark writes it. */
function writeChatHistory(dataDir: string, mb: number): void {
  mkdirSync(dataDir, { recursive: true });
  const messages: Record<string, Record<string, unknown>> = {};
  const text = 'Is this car still available? I would like to see it this weekend, with my family. '.repeat(2);
  let bytes = 0;
  for (let c = 0; bytes < mb * 1e6; c++) {
    const id = String(100_000_000_000_000 + c * 7919);
    const conversation: Record<string, unknown> = {};
    for (let m = 0; m < 100; m++)
      conversation[String(1_700_000_000_000 + c * 1000 + m)] = {
        dateTime: '5/3/2024|9:5',
        message: text,
        readStatus: 0,
        user: m % 3 ? id : '10',
      };
    messages[`${id}_10`] = conversation;
    messages[`10_${id}`] = conversation;
    bytes += 2 * JSON.stringify(conversation).length;
  }
  writeFileSync(
    path.join(dataDir, 'realtime.json'),
    JSON.stringify({ messages, userstatus: { 10: { onlinestatus: '0' } } }),
  );
}

/** `--serve root dataDir`: the stand-in of that tree on free ports; runs until stdin closes. */
async function serve(): Promise<void> {
  const [root, dataDir] = process.argv.slice(process.argv.indexOf('--serve') + 1);
  const { startStack } = await import(path.join(root, 'server/src/stack.ts'));
  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir, quiet: true });
  process.stdout.write(`${JSON.stringify({ origin: stack.origin, rtdbPort: stack.rtdbPort })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void stack.close().then(() => process.exit(0)));
}

function extract(ref: string, into: string): string {
  const sha = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: ROOT, encoding: 'utf8' }).trim();
  mkdirSync(into, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', sha, 'server', 'package.json'], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', into], { input: tar });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
  return sha.slice(0, 7);
}

interface Served {
  child: ChildProcess;
  origin: string;
  rtdbPort: number;
}

function start(root: string, dataDir: string): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve', root, dataDir], {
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

async function measure(label: string, root: string, dataDir: string, chatMb: number, writes: number) {
  writeChatHistory(dataDir, chatMb);
  const started = performance.now();
  const s = await start(root, dataDir);
  const startSeconds = (performance.now() - started) / 1000;
  const app = initializeApp(
    { apiKey: 'bench', projectId: NS, databaseURL: `http://127.0.0.1:${s.rtdbPort}?ns=${NS}` },
    `bench-${label}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', s.rtdbPort);
  const customer = '25';
  const node = `${customer}_10`;
  let key = Date.now();
  const write = (text: string) =>
    set(ref(db, `messages/${node}/${++key}`), {
      dateTime: '4/1/2027|9:5',
      message: text,
      readStatus: 0,
      user: customer,
    });
  try {
    await write('warming up');
    const idle = await load(s.origin, 8000);
    // a console page open while the customer writes now and then
    const page = await consolePage(s.origin);
    await new Promise((r) => setTimeout(r, 1500));
    const delays: number[] = [];
    const fetched: number[] = [];
    const chatting = (async () => {
      for (let i = 0; i < writes; i++) {
        const seen = page.change(`chat:${node}`);
        const t = performance.now();
        await write(`message ${i}`);
        const at = await Promise.race([seen, new Promise<number>((r) => setTimeout(() => r(NaN), 15_000))]);
        delays.push(at - t);
        // the page script fetches the conversation again
        await (await fetch(`${s.origin}/dealer/chat/${node}`)).text();
        fetched.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 150));
      }
    })();
    const busy = await load(s.origin, 8000);
    await chatting;
    page.close();
    return { label, startSeconds, idle, busy, delays, fetched };
  } finally {
    goOffline(db);
    await deleteApp(app);
    s.child.removeAllListeners('exit');
    s.child.stdin?.end();
    await new Promise((r) => {
      s.child.once('exit', r);
      setTimeout(() => s.child.kill('SIGKILL'), 15_000).unref();
    });
  }
}

async function main(): Promise<void> {
  const chatMb = Number(option('chat-mb', '60'));
  const writes = Number(option('writes', '40'));
  const against = option('against', '');
  const scratch = mkdtempSync(path.join(tmpdir(), 'brevanta-live-bench-'));
  try {
    const trees: [string, string][] = [['this tree', ROOT]];
    if (against) trees.push([`${against} (${extract(against, path.join(scratch, 'ref'))})`, path.join(scratch, 'ref')]);
    const results = [];
    for (const [i, [label, root]] of trees.entries())
      results.push(await measure(label, root, path.join(scratch, `data-${i}`), chatMb, writes));
    const f = (n: number) => (Number.isNaN(n) ? '   lost' : n.toFixed(1).padStart(7));
    console.log(
      `\n${chatMb} MB of chat history, ${writes} chat writes, latest collection over 4 connections, 8 s each`,
    );
    console.log(
      'tree'.padEnd(22),
      'start s',
      ' change p50',
      ' change p95',
      ' +page p50',
      ' +page p95',
      ' API p95 idle',
      ' API p95 page open',
    );
    for (const r of results)
      console.log(
        r.label.padEnd(22),
        r.startSeconds.toFixed(1).padStart(7),
        f(pct(r.delays, 50)).padStart(11),
        f(pct(r.delays, 95)).padStart(11),
        f(pct(r.fetched, 50)).padStart(10),
        f(pct(r.fetched, 95)).padStart(10),
        f(pct(r.idle, 95)).padStart(13),
        f(pct(r.busy, 95)).padStart(18),
      );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
