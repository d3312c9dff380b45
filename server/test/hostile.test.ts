/*
 * Puts the realtime server through bad input and failures: malformed and oversized frames, too
 * many sockets, a full disk, an emptied database and a killed process. Raw sockets send what the
 * SDK would not, and SDK clients then show that ordinary reads and writes still work. The journal
 * serves as evidence of what was stored, and API answers as evidence that the rest kept running.
 * Each test has its own temporary directory, and later checks in a test build on the state left by
 * earlier steps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { onValue, ref, set, update } from 'firebase/database';
import { startStack, type RunningStack } from '../src/stack.ts';
import { startRealtime } from '../src/realtime/server.ts';
import { RTDB_NAMESPACE } from '../src/constants.mjs';
import { rtdbClient, tempDir } from './helpers.ts';

/** The part of the `ws` client used here. */
interface RawSocket {
  on(event: 'open' | 'close' | 'error' | 'unexpected-response', fn: (...args: unknown[]) => void): void;
  send(data: string): void;
  close(): void;
  terminate(): void;
}
/**
 * Loaded through createRequire and cast to the small interface above, so a further member of the
 * client has to be declared there before it can be used.
 */
const WebSocket = createRequire(import.meta.url)('ws') as new (
  url: string,
  options?: { headers?: Record<string, string> },
) => RawSocket;

const wsUrl = (port: number) => `ws://127.0.0.1:${port}/.ws?v=5&ns=${RTDB_NAMESPACE}`;

/** Opens a raw socket; resolves 'open' or the HTTP status it was refused with. */
function connect(port: number, headers: Record<string, string> = {}): Promise<{ ws: RawSocket; outcome: string }> {
  // Refusals resolve as well, so a table can compare outcomes as plain strings. A promise settles
  // once, so an error after the first outcome changes nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(wsUrl(port), { headers });
    ws.on('open', () => resolve({ ws, outcome: 'open' }));
    ws.on('unexpected-response', (_req, res) =>
      resolve({ ws, outcome: String((res as { statusCode: number }).statusCode) }),
    );
    // This listener is needed even after the socket has opened: Node throws when an 'error' event
    // has no listener, which would bring down the test run.
    ws.on('error', () => resolve({ ws, outcome: 'error' }));
  });
}

/**
 * Call this before the socket can close: an earlier event is not repeated, and the promise would
 * stay pending.
 */
function closed(ws: RawSocket): Promise<void> {
  return new Promise((resolve) => ws.on('close', () => resolve()));
}

/**
 * Milliseconds the API takes to answer: the quickest of three requests sent at once. A
 * frozen API holds all three; a busy machine delays one now and then, not all of them.
 */
async function apiMs(stack: RunningStack): Promise<number> {
  const one = async () => {
    const start = performance.now();
    const res = await fetch(`${stack.apiBase}morak_all_data_for_filter`);
    assert.equal(res.status, 200);
    // Reading the body makes the time cover the whole answer, not just its headers.
    await res.arrayBuffer();
    return performance.now() - start;
  };
  return Math.min(...(await Promise.all([one(), one(), one()])));
}

const message = (user: string, text = 'Hello') => ({ dateTime: '5/3/2021|9:5', message: text, readStatus: 0, user });
/**
 * Builds a put frame in the SDK's wire format, with the path and the value in b. Both are typed
 * unknown so that wrong ones, such as the number 123 as a path, can be sent; extra adds fields
 * beside them, such as the hash that marks a transaction.
 */
const put = (p: unknown, d: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p, d, ...extra } } });
/**
 * For example, nested(2) gives {"a":{"a":1}}.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/**
 * Builds one merge frame at the root. The keys count up from 1700000000000, so the paths are
 * distinct: manyPaths(51) ends at 1700000000050.
 */
const manyPaths = (n: number) =>
  JSON.stringify({
    t: 'd',
    d: {
      r: 1,
      a: 'm',
      b: {
        p: '/',
        d: Object.fromEntries(
          Array.from({ length: n }, (_, i) => [`messages/25_10/${1700000000000 + i}`, message('25')]),
        ),
      },
    },
  });

test('hostile frames close their socket; the stand-in, the API and the stored data are unharmed', async (t) => {
  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir: tempDir(t), quiet: true });
  t.after(() => stack.close());
  const journal = path.join(stack.dataDir, 'realtime.journal');
  // Comparing the size again after all frames catches a write that reached the file although its
  // socket was closed.
  const before = statSync(journal).size;
  // These 71,680 characters exceed 64 KB (65,536) in one piece. The slices of 30,000 further down
  // each stay below it, and it is their sum of 90,000 that goes over.
  const big = 'x'.repeat(70 * 1024);
  // Each case is a name and the texts sent in order on one socket. A text that is just a number
  // announces how many frames make up the next message: '3' is followed by three slices, while
  // '1000' is followed by nothing, so it has to be refused on the announcement alone. The value
  // nested 20,000 deep is put together as text, because serialising such an object could itself
  // overflow the stack.
  const frames: [string, string[]][] = [
    ['a data message without content', ['{"t":"d"}']],
    ['not JSON', ['hello']],
    ['a path with #', [put('/messages/a#b/1', message('a'))]],
    ['a path with [', [put('[x', 1)]],
    ['a numeric path', [put(123, 1)]],
    [
      'a value nested 20,000 deep',
      ['{"t":"d","d":{"r":1,"a":"p","b":{"p":"/userstatus/25","d":' + '['.repeat(20_000) + ']'.repeat(20_000) + '}}}'],
    ],
    ['a value nested 40 deep', [put('/userstatus/25', JSON.parse(nested(40)))]],
    ['a frame over 64 KB', [put('/messages/25_10/1700000000000', message('25', big))]],
    ['a message over 64 KB in frames', ['3', big.slice(0, 30_000), big.slice(0, 30_000), big.slice(0, 30_000)]],
    ['a message announced in 1,000 frames', ['1000']],
    ['51 paths in one update', [manyPaths(51)]],
    ['an unknown action', ['{"t":"d","d":{"r":1,"a":"zz","b":{}}}']],
    ['a transaction', [put('/userstatus/25', { onlinestatus: '1' }, { h: 'abc' })]],
    ['a key with a dot', [put('/userstatus/25', { '.sv': 'timestamp' })]],
  ];
  for (const [name, parts] of frames) {
    await t.test(name, async () => {
      const { ws, outcome } = await connect(stack.rtdbPort);
      assert.equal(outcome, 'open');
      // Listening starts before the first send, so a close during the API timing is not missed.
      const done = closed(ws);
      for (const part of parts) ws.send(part);
      // Timed right after sending, while the frame may still be in work: handling that blocked the
      // API would show up in this figure.
      const api = await apiMs(stack);
      // A socket the server left open would keep the test waiting here, so getting past this step
      // proves the close.
      await done;
      assert.ok(api < 100, `the API answered in ${api.toFixed(0)} ms`);
    });
  }
  assert.equal(statSync(journal).size, before, 'nothing was stored');
  // the app's own writes go on as before
  const c = rtdbClient(stack.rtdbPort);
  t.after(() => c.close());
  await set(ref(c.db, 'messages/25_10/1614935100000'), message('25'));
  // Shows that a stored write does make the journal grow; without this, the equality above would
  // also hold for a file that is not written at all.
  assert.ok(statSync(journal).size > before);
  const conversations = (await fetch(`${stack.origin}/dealer/conversations.json`).then((r) => r.json())) as {
    node: string;
    count: number;
  }[];
  // The count of one also shows that the refused frames aimed at messages/25_10 left no record in
  // memory.
  assert.deepEqual(
    conversations.map((x) => [x.node, x.count]),
    [['25_10', 1]],
  );
});

test('sockets: browser origins of the API only, at most 20 per client address', async (t) => {
  const stack = await startStack({
    port: 0,
    rtdbPort: 0,
    dataDir: tempDir(t),
    quiet: true,
    corsOrigins: ['https://shop.example'],
  });
  t.after(() => stack.close());
  const cases: [string, Record<string, string>, string][] = [
    ['no Origin (the SDK in Node, the dealer tools)', {}, 'open'],
    ['the app served by the stand-in', { origin: stack.origin }, 'open'],
    ['the Android app', { origin: 'capacitor://localhost' }, 'open'],
    ['an origin from CORS_ORIGINS', { origin: 'https://shop.example' }, 'open'],
    ['another site', { origin: 'http://attacker.example' }, '403'],
  ];
  for (const [name, headers, expected] of cases) {
    await t.test(name, async () => {
      const { ws, outcome } = await connect(stack.rtdbPort, headers);
      // Ended at once, so that these sockets do not take up places among the 20 opened below.
      ws.terminate();
      assert.equal(outcome, expected);
    });
  }
  // Twenty at once fill the limit exactly; a single refusal would put a second value into the set.
  const open = await Promise.all(Array.from({ length: 20 }, () => connect(stack.rtdbPort)));
  assert.deepEqual(new Set(open.map((o) => o.outcome)), new Set(['open']));
  const extra = await connect(stack.rtdbPort);
  assert.equal(extra.outcome, '429', 'the 21st socket from one address is refused');
  const gone = closed(open[0].ws);
  open[0].ws.close();
  await gone;
  // the count follows sockets that close
  let again = await connect(stack.rtdbPort);
  // The client can see the close before the server has lowered its count, so a refused attempt is
  // repeated up to 20 times, 50 ms apart, about a second in all.
  for (let i = 0; i < 20 && again.outcome !== 'open'; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    again = await connect(stack.rtdbPort);
  }
  assert.equal(again.outcome, 'open');
  for (const o of [...open, again]) o.ws.terminate();
});

test('a full disk refuses the chat write to its client, keeps the journal whole and recovers', async (t) => {
  const dataDir = tempDir(t);
  // Read by writeJournal at each call, so the disk can fill up and recover while the server runs.
  // This works because the server is started in this process and shares the variable.
  let full = false;
  const rt = await startRealtime({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    log: () => undefined,
    writeJournal: (fd, text) => {
      if (full) {
        // half of the line reaches the file, then the disk is full
        writeFileSync(fd, text.slice(0, text.length >> 1));
        // Carries the code Node gives to a real full disk. Half a line is already in the file by
        // now, so the server has to take it out again for the checks below to pass.
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      }
      writeFileSync(fd, text);
    },
  });
  const c = rtdbClient(rt.port);
  t.after(async () => {
    await c.close();
    await rt.close();
  });
  const journal = path.join(dataDir, 'realtime.journal');
  await set(ref(c.db, 'messages/25_10/1614935100000'), message('25', 'first'));
  // every line of the journal is a whole entry, and none of a refused write
  const whole = () => {
    const text = readFileSync(journal, 'utf8');
    // Each entry ends with a newline, so a text without one at its end holds a torn last line. An
    // empty file counts as whole.
    assert.ok(text === '' || text.endsWith('\n'), 'no torn line');
    // JSON.parse throws on half an entry in the middle of the file. Serialising the result again
    // brings escapes into one form, so the refused text is found however it was written.
    for (const line of text.split('\n').filter(Boolean)) assert.doesNotMatch(JSON.stringify(JSON.parse(line)), /lost/);
  };
  full = true;
  // The client's promise rejects when the server answers with an error, so this shows that the
  // refusal reached the client and was not met with silence.
  await assert.rejects(set(ref(c.db, 'messages/25_10/1614935100001'), message('25', 'lost')), /write_failed/i);
  await assert.rejects(
    update(ref(c.db), {
      'messages/25_10/1614935100003': message('25', 'lost'),
      'messages/10_25/1614935100003': message('25', 'lost'),
    }),
    /write_failed/i,
    'a multi-path write too',
  );
  // Checked while the disk is still full, so the journal must already be whole without the help of
  // a later successful write.
  whole();
  // The server's own set, with no client in between, must reject as well and not report success.
  await assert.rejects(rt.set('userstatus/10', { onlinestatus: '1' }), /could not be stored/);
  full = false;
  // The same server and client carry on, so recovery needs no restart.
  await set(ref(c.db, 'messages/25_10/1614935100002'), message('25', 'after'));
  const stored = await new Promise<Record<string, { message: string }>>((resolve) => {
    const off = onValue(ref(c.db, 'messages/25_10'), (snap) => {
      off();
      resolve(snap.val() as Record<string, { message: string }>);
    });
  });
  // The refused keys ending in 1 and 3 are missing, so those writes are absent from what the
  // server serves, not just from its file.
  assert.deepEqual(
    Object.values(stored).map((m) => m.message),
    ['first', 'after'],
  );
  whole();
});

test('an emptied database is recognised: the old chat is moved aside with a line, never shown to a new customer', async (t) => {
  const dataDir = tempDir(t);
  const lines: string[] = [];
  const warn = (line: string) => lines.push(line);
  let stack = await startStack({ port: 0, rtdbPort: 0, dataDir, quiet: true, warn });
  let c = rtdbClient(stack.rtdbPort);
  await set(ref(c.db, 'messages/25_10/1614935100000'), message('25', 'my old conversation'));
  await c.close();
  await stack.close();
  // Each read uses a new client, so a value held locally by the one that wrote it cannot answer
  // for the server.
  const read = async (s: RunningStack) => {
    const client = rtdbClient(s.rtdbPort);
    const value = await new Promise<unknown>((resolve) => {
      const off = onValue(ref(client.db, 'messages/25_10'), (snap) => {
        off();
        resolve(snap.val());
      });
    });
    await client.close();
    return value;
  };

  // a restart on the same database keeps the chat
  stack = await startStack({ port: 0, rtdbPort: 0, dataDir, quiet: true, warn });
  assert.notEqual(await read(stack), null);
  await stack.close();
  // An ordinary restart has to be silent; the line counted further down can then be put down to
  // the emptied database.
  assert.deepEqual(lines, []);

  // SQLite opens a zero-length file as a new, empty database, so the dealer data is gone while the
  // realtime files stay where they were.
  writeFileSync(path.join(dataDir, 'dealer.sqlite3'), '');
  stack = await startStack({ port: 0, rtdbPort: 0, dataDir, quiet: true, warn });
  t.after(() => stack.close());
  assert.equal(await read(stack), null, 'the conversation is gone from the database');
  // Picked out by its wording, because emptying the database may cause other lines too; all of
  // them are printed if the count is wrong.
  const chatLines = lines.filter((l) => /realtime data .* belongs to another database/.test(l));
  assert.equal(chatLines.length, 1, lines.join('\n'));
  // The rest of the file name is not fixed, so it is found by how it starts. Exactly one is
  // expected, as a second would mean the data was moved twice.
  const aside = readdirSync(dataDir).filter((f) => f.startsWith('realtime.json.foreign-'));
  assert.equal(aside.length, 1);
  assert.match(
    readFileSync(path.join(dataDir, aside[0]), 'utf8'),
    /my old conversation/,
    'kept for a person to look at',
  );
  // Customer 25 now stands for somebody else, whose conversation has the same path as the old one.
  // The write shows that this path takes new messages again.
  c = rtdbClient(stack.rtdbPort);
  await set(ref(c.db, 'messages/25_10/1614935200000'), message('25', 'a new customer'));
  await c.close();
});

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/server.ts');

test(
  'the realtime stand-in killed: one line under QUIET=1, the API answers meanwhile, chat comes back',
  { timeout: 60_000 },
  async (t) => {
    const dataDir = tempDir(t);
    const server = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, PORT: '0', RTDB_PORT: '0', DATA_DIR: dataDir, QUIET: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    t.after(() => server.kill('SIGKILL'));
    let out = '';
    let err = '';
    server.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // The groups are the API base, the realtime port and the pid of the realtime process. They sit
    // on different lines, so the pattern is tried on all output so far, and the bracket after the
    // pid keeps a number cut off by a chunk from matching.
    const banner = await new Promise<RegExpExecArray>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /API:\s+(\S+)[\s\S]*realtime:\s+\S+:(\d+) .*process (\d+)\)/.exec(out);
        if (m) resolve(m);
      });
      // A server that dies before its banner fails with its output at once, where the test would
      // otherwise sit until its timeout.
      server.once('exit', (code) => reject(new Error(`exited ${code}: ${out}${err}`)));
    });
    const [, apiBase, rtdbPort, pid] = banner;
    process.kill(Number(pid), 'SIGKILL');
    const killedAt = performance.now();
    const res = await fetch(`${apiBase}morak_all_data_for_filter`);
    assert.equal(res.status, 200, 'the API answers while the chat is down');
    await res.arrayBuffer();
    const c = rtdbClient(Number(rtdbPort));
    t.after(() => c.close());
    // The client may find the port closed at first; the SDK keeps retrying and holds the write
    // until it is connected. It uses the port from the first banner, so the new process has to
    // listen on the same one.
    await set(ref(c.db, 'userstatus/25'), { onlinestatus: '1' });
    const back = performance.now() - killedAt;
    // The restart itself waits 250 ms; the rest is a new process starting and the SDK
    // reconnecting, which a loaded machine stretches. The figure is for the reader; the
    // bound only tells a restart from none.
    console.log(`chat write acknowledged ${back.toFixed(0)} ms after the kill`);
    assert.ok(back < 15_000, `back after ${back.toFixed(0)} ms`);
    // The pid of the killed process is part of the search, so a line about a different process is
    // not counted.
    const deaths = err.split('\n').filter((l) => l.includes(`(pid ${pid}) stopped`));
    assert.equal(deaths.length, 1, err);
    assert.ok(existsSync(path.join(dataDir, 'realtime.journal')));
  },
);
