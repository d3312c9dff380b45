/*
 * Drives a realtime server over loopback sockets and checks what it answers, what it stores and
 * when it closes a connection. Raw sends protocol messages by hand and pairs answers with requests
 * by number, while the SDK client covers unlistening and going offline. Servers come from
 * realtime(), which ties their life to a test, except where the whole stack is started to see
 * which conversations it lists. The refill and reset rules run without a server, on a clock the
 * test moves by hand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { goOffline, onValue, ref } from 'firebase/database';
import { startRealtime, type RealtimeServer } from '../src/realtime/server.ts';
import { startStack } from '../src/stack.ts';
import { Bucket, writeLimiter, WRITE_LIMITS } from '../src/realtime/limits.ts';
import { RTDB_NAMESPACE } from '../src/constants.mjs';
import { rtdbClient, tempDir } from './helpers.ts';

/** The part of the `ws` client used here. */
interface WsClient {
  on(event: 'open', fn: () => void): void;
  on(event: 'message', fn: (data: Buffer) => void): void;
  on(event: 'close', fn: (code: number, reason: Buffer) => void): void;
  on(event: 'error', fn: (err: Error) => void): void;
  send(data: string): void;
  terminate(): void;
  readonly _socket: { pause(): void };
}
const WebSocket = createRequire(import.meta.url)('ws') as new (url: string) => WsClient;

/** A socket speaking the protocol frame by frame, as a hostile client would. */
class Raw {
  readonly ws: WsClient;
  readonly opened: Promise<void>;
  /** the close code and reason the stand-in gave */
  readonly closed: Promise<{ code: number; reason: string }>;
  /**
   * Answers are kept by request number, so reply() also works when it is called after the answer
   * has arrived.
   */
  readonly replies = new Map<number, string>();
  /**
   * Holds one resolver per request number, so a request still pending should be awaited by one
   * reply() call only.
   */
  private waiting = new Map<number, (status: string) => void>();
  /**
   * The number of frames announced for the message being collected; 0 means none was announced.
   */
  private frames = 0;
  private parts: string[] = [];

  constructor(port: number) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${RTDB_NAMESPACE}`);
    this.opened = new Promise((resolve) => this.ws.on('open', resolve));
    this.closed = new Promise((resolve) =>
      this.ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    // Node throws when an 'error' event has no listener, so this keeps a broken connection from
    // ending the test run; the outcome is read from the close event.
    this.ws.on('error', () => undefined);
    this.ws.on('message', (data) => this.frame(data.toString()));
  }

  private frame(text: string) {
    // A long message is preceded by a frame holding only its frame count. The check applies only
    // while no count is pending, so a later piece made of digits alone is still kept as data.
    // After "3", two pieces wait and the third completes the JSON.
    if (this.frames === 0 && /^\d{1,6}$/.test(text)) {
      this.frames = Number(text);
      return;
    }
    this.parts.push(text);
    // Without an announcement the count is 0, and the maximum with 1 makes a single frame a
    // complete message.
    if (this.parts.length < Math.max(1, this.frames)) return;
    const msg = JSON.parse(this.parts.join('')) as { d?: { r?: number; b?: { s?: string } } };
    this.parts = [];
    this.frames = 0;
    const r = msg.d?.r;
    // Messages without a request number answer no request and are dropped.
    if (typeof r !== 'number') return;
    this.replies.set(r, msg.d?.b?.s ?? '');
    this.waiting.get(r)?.(msg.d?.b?.s ?? '');
  }

  /** The status the stand-in answered request `r` with, or 'closed' with why. */
  reply(r: number): Promise<string> {
    // Compares with undefined because an answer without a status is stored as an empty string,
    // which is still an answer.
    const known = this.replies.get(r);
    if (known !== undefined) return Promise.resolve(known);
    // Racing against the close lets a request that is never answered settle with the reason, or
    // with the numeric code when the reason is empty.
    return Promise.race([
      new Promise<string>((resolve) => this.waiting.set(r, resolve)),
      this.closed.then((c) => `closed: ${c.reason || c.code}`),
    ]);
  }

  /**
   * Frames go out in order without waiting for answers, which is how the tests put several
   * requests in flight at once.
   */
  send(...frames: string[]) {
    for (const f of frames) this.ws.send(f);
  }
}

const message = (user: string, text = 'Hello') => ({ dateTime: '5/3/2021|9:5', message: text, readStatus: 0, user });
/**
 * The actions used below are 'p' to set a value, 'm' to update several paths and 'q' to listen.
 */
const frame = (r: number, a: string, b: Record<string, unknown>) => JSON.stringify({ t: 'd', d: { r, a, b } });
const put = (r: number, p: string, d: unknown) => frame(r, 'p', { p, d });
/**
 * Expects one JSON value per line; the filter drops the empty piece after the last newline, which
 * JSON.parse would throw on.
 */
const journalOf = (dir: string) =>
  readFileSync(path.join(dir, 'realtime.journal'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as unknown);

async function realtime(
  t: { after(fn: () => unknown): void },
  dataDir: string,
  extra: Partial<Parameters<typeof startRealtime>[0]> = {},
): Promise<RealtimeServer> {
  // Port 0 lets the system choose a free port, read back from rt.port. The extra options come last
  // so that they can replace the defaults.
  const rt = await startRealtime({ host: '127.0.0.1', port: 0, dataDir, log: () => undefined, ...extra });
  // The journal test also closes its first server itself, so close() has to bear a second call.
  t.after(() => rt.close());
  return rt;
}

/** Waits until `ready()` holds, turn by turn of the event loop. */
async function until(ready: () => boolean): Promise<void> {
  // setImmediate lets socket events run between two checks; awaiting an already resolved promise
  // would run only microtasks and keep them out.
  while (!ready()) await new Promise((resolve) => setImmediate(resolve));
}

test('the journal holds exactly what the database applied: batched frames, overlapping updates', async (t) => {
  const dataDir = tempDir(t);
  const rt = await realtime(t, dataDir);
  const first = message('race', 'FIRST');
  const second = message('race', 'SECOND');

  await t.test('two sets of one new key in one batch: the second is refused and never kept', async () => {
    const c = new Raw(rt.port);
    await c.opened;
    // Both sets leave before any answer is awaited, so the second can arrive before the first is
    // fully dealt with.
    c.send(put(1, '/messages/race_10/1700000000000', first), put(2, '/messages/race_10/1700000000000', second));
    assert.equal(await c.reply(1), 'ok');
    assert.equal(await c.reply(2), 'permission_denied');
    c.ws.terminate();
  });

  await t.test('an update with overlapping paths closes its socket and is never kept', async () => {
    const c = new Raw(rt.port);
    await c.opened;
    c.send(
      frame(3, 'm', {
        p: '/',
        d: { 'messages/U_10/1700000000001': message('U', 'A'), 'messages/U_10/1700000000001/message': 'B' },
      }),
    );
    assert.equal(await c.reply(3), 'closed: overlapping paths in one update');
  });

  // One entry proves two things: neither the refused second set nor any part of the overlapping
  // update was written.
  assert.deepEqual(journalOf(dataDir), [{ p: 'messages/race_10/1700000000000', v: first }]);
  const live = await rt.get('');
  await rt.close();
  // Opens a second server on the same directory, so its state can only come from what the first
  // one left on disk.
  const again = await realtime(t, dataDir);
  assert.deepEqual(await again.get(''), live);
  assert.equal(((await again.get('messages/race_10/1700000000000')) as { message: string }).message, 'FIRST');
});

test('listens end with their unlisten and their socket; a socket holds a bounded number and unread output', async (t) => {
  const lines: string[] = [];
  const rt = await realtime(t, tempDir(t), { log: (l) => lines.push(l) });

  await t.test('the SDK: off() and going offline free what it listened to', async () => {
    const c = rtdbClient(rt.port);
    // This t belongs to the outer test, so the client stays open until that whole test ends.
    t.after(() => c.close());
    const seen: unknown[] = [];
    const offStatus = onValue(ref(c.db, 'userstatus/10'), (s) => seen.push(s.val()));
    const offChat = onValue(ref(c.db, 'messages/25_10'), () => undefined);
    await until(() => rt.listens === 2 && seen.length > 0);
    offChat();
    await until(() => rt.listens === 1);
    goOffline(c.db);
    await until(() => rt.listens === 0);
    // Called only after the count has reached 0, so that drop is due to going offline and not to
    // this unlisten.
    offStatus();
  });

  await t.test('a socket that listens to more than 50 locations is closed', async () => {
    const c = new Raw(rt.port);
    await c.opened;
    for (let i = 0; i < 50; i++) c.send(frame(i + 1, 'q', { p: `/userstatus/${i}`, q: {}, h: '' }));
    assert.equal(await c.reply(50), 'ok');
    assert.equal(rt.listens, 50);
    // the same location again is the same listen
    c.send(frame(51, 'q', { p: '/userstatus/0', q: {}, h: '' }));
    assert.equal(await c.reply(51), 'ok');
    // The 52nd request but the 51st distinct location, as request 51 repeated an earlier one.
    c.send(frame(52, 'q', { p: '/userstatus/50', q: {}, h: '' }));
    assert.equal(await c.reply(52), 'closed: too many listens on one socket');
    await until(() => rt.listens === 0);
  });

  await t.test('a socket that never reads is dropped once its unread output passes the bound', async () => {
    // a conversation of about 2 MB, listened to again and again by a client that reads nothing
    const big = Object.fromEntries(
      Array.from({ length: 1000 }, (_, i) => [String(1700000000000 + i), message('77', 'x'.repeat(2000))]),
    );
    await rt.set('messages/77_10', big);
    const c = new Raw(rt.port);
    await c.opened;
    // Pausing the underlying TCP socket stops the client from reading, so the answers pile up on
    // the server's side.
    c.ws._socket.pause();
    // The value of l differs in each request, so no two queries are the same. Twenty answers of
    // about 2 MB come to some 40 MB.
    for (let i = 0; i < 20; i++) c.send(frame(i + 1, 'q', { p: '/messages/77_10', q: { l: i }, h: '' }));
    // A paused client does not get to see the close, so the log line and the listen count have to
    // show it.
    await until(() => lines.some((l) => l.includes('too much output left unread')));
    await until(() => rt.listens === 0);
    c.ws.terminate();
  });
});

test('write limits: a flooding socket is refused at its bound with nothing stored', async (t) => {
  const dataDir = tempDir(t);
  const rt = await realtime(t, dataDir);
  const c = new Raw(rt.port);
  await c.opened;
  // a burst far beyond a person: 60 messages in one go
  for (let i = 1; i <= 60; i++) c.send(put(i, `/messages/25_10/${1700000000000 + i}`, message('25', `#${i}`)));
  const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => c.reply(i + 1)));
  const ok = answers.filter((a) => a === 'ok').length;
  // A range and not an exact number, because tokens may come back while the 60 writes are being
  // handled.
  assert.ok(ok >= WRITE_LIMITS.burst && ok < 25, `${ok} of 60 were taken`);
  // From the 26th request on there must be refusals only; the set folds those 35 answers into one
  // value.
  assert.deepEqual(new Set(answers.slice(25)), new Set(['permission_denied']));
  assert.equal(journalOf(dataDir).length, ok, 'only the writes taken are stored');
  assert.equal(Object.keys((await rt.get('messages/25_10')) as object).length, ok);
  c.ws.terminate();

  await t.test("one address's sockets share its rate", async (st) => {
    // rates slow enough that no token comes back while the test runs
    const slow = { ...WRITE_LIMITS, perSecond: 0.001, burst: 3, addressPerSecond: 0.001, addressBurst: 5 };
    const shared = await realtime(st, tempDir(st), { writeLimits: slow });
    const sockets = [new Raw(shared.port), new Raw(shared.port), new Raw(shared.port)];
    await Promise.all(sockets.map((s) => s.opened));
    let r = 0;
    // Waits for each answer before the next write, so the string shows the outcomes in order. The
    // counter r is shared by the sockets, which gives each write a path of its own.
    const burst = async (s: Raw, n: number) => {
      const answers: string[] = [];
      for (let i = 0; i < n; i++) {
        s.send(put(++r, `/userstatus/${r}`, { onlinestatus: '1' }));
        answers.push(await s.reply(r));
      }
      return answers.map((a) => (a === 'ok' ? '+' : '-')).join('');
    };
    assert.equal(await burst(sockets[0], 4), '+++-', 'a socket: its own burst');
    // The address allows 5 and the first socket used 3, which leaves 2. The first socket's refused
    // fourth write must not have cost the address a token, or only one plus would show here.
    assert.equal(await burst(sockets[1], 4), '++--', 'a second one: what is left of the address');
    assert.equal(await burst(sockets[2], 1), '-', 'a third socket is no way round it');
    for (const s of sockets) s.ws.terminate();
  });
});

test('write limits: an address opens a bounded number of conversations an hour; the rest leave no lead', async (t) => {
  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir: tempDir(t), quiet: true });
  t.after(() => stack.close());
  const c = new Raw(stack.rtdbPort);
  await c.opened;
  const answers: string[] = [];
  for (let i = 1; i <= 8; i++) {
    const user = String(900 + i);
    c.send(put(i, `/messages/${user}_10/1700000000000`, message(user)));
    answers.push(await c.reply(i));
  }
  // Eight users each open a conversation with 10, and the default limits let the first five
  // through.
  assert.deepEqual(answers, [...Array(5).fill('ok'), ...Array(3).fill('permission_denied')]);
  // the other side of a conversation already open is no new one
  c.send(put(9, '/messages/10_901/1700000000000', message('901')));
  assert.equal(await c.reply(9), 'ok');
  const list = (await fetch(`${stack.origin}/dealer/conversations.json`).then((r) => r.json())) as { node: string }[];
  // Sorted because the order of the list is not under test. The write to 10_901 adds no entry of
  // its own, and the refused 906 to 908 are absent.
  assert.deepEqual(list.map((x) => x.node).sort(), ['901_10', '902_10', '903_10', '904_10', '905_10']);
  c.ws.terminate();
});

test('write limits over time: the rate refills, the day and the hour start again', () => {
  let now = 0;
  const clock = () => now;
  const bucket = new Bucket(5, 20, now);
  // Tries 30 takes at one instant, more than the bucket holds, so each call also leaves it empty
  // for the next step.
  const taken = () => Array.from({ length: 30 }, () => bucket.take(now)).filter(Boolean).length;
  assert.equal(taken(), 20, 'the burst');
  now += 1000;
  assert.equal(taken(), 5, 'a second later: the rate');

  const limits = { ...WRITE_LIMITS, messagesPerDay: 3, conversationsPerHour: 2 };
  const socket = writeLimiter(limits, clock).socket('203.0.113.9');
  const other = writeLimiter(limits, clock).socket('203.0.113.10');
  // Each case gives a name, the milliseconds to wait first, the cost and the expected refusal, or
  // null when allowed. They run in order on one socket and build on each other. The refused third
  // conversation must not count as a message: the one an hour later is then the third of 3 allowed
  // that day, and the next is the fourth.
  const cases: [string, number, { messages: number; conversations: number }, string | null][] = [
    ['a message in a new conversation', 0, { messages: 1, conversations: 1 }, null],
    ['a second conversation', 0, { messages: 1, conversations: 1 }, null],
    ['a third in the hour', 0, { messages: 1, conversations: 1 }, 'more new conversations than an hour allows'],
    ['an hour later', 3_600_000, { messages: 1, conversations: 1 }, null],
    ['the fourth message of the day', 0, { messages: 1, conversations: 0 }, 'more chat messages than a day allows'],
    ['a day later', 24 * 3_600_000, { messages: 1, conversations: 0 }, null],
  ];
  for (const [name, wait, cost, expected] of cases) {
    now += wait;
    assert.equal(socket.volume(cost), expected, name);
  }
  assert.equal(other.volume({ messages: 1, conversations: 1 }), null, 'another address has bounds of its own');
  assert.equal(writeLimiter(null).socket('x').rate(), null, 'no limits for load tests');
});

test('frame checks at each limit and one past it, with the reason the socket was closed', async (t) => {
  // Without write limits, an answer can only come from the frame checks or the database rules.
  const rt = await realtime(t, tempDir(t), { writeLimits: null });
  const deep = (n: number) => `/${Array(n).fill('a').join('/')}`;
  // Wraps the number 1 in n objects: nested(2) is { a: { a: 1 } }.
  const nested = (n: number): unknown => (n === 0 ? 1 : { a: nested(n - 1) });
  /** A status write padded to exactly `length` characters. */
  const sized = (length: number) => {
    // Measures the message with an empty status first; each x then adds exactly one character. The
    // length asked for must not be below that of the bare message, as repeat() throws on a
    // negative count.
    const bare = put(1, '/userstatus/25', { onlinestatus: '' });
    return put(1, '/userstatus/25', { onlinestatus: 'x'.repeat(length - bare.length) });
  };
  const update = (n: number) =>
    frame(1, 'm', {
      p: '/',
      d: Object.fromEntries(Array.from({ length: n }, (_, i) => [`userstatus/${100 + i}`, { onlinestatus: '1' }])),
    });
  // Puts the frame count first, then the pieces. Rounding up leaves the last piece shorter: 20,000
  // characters in 9 frames make eight of 2,223 and one of 2,216.
  const inFrames = (text: string, n: number) => {
    const size = Math.ceil(text.length / n);
    return [String(n), ...Array.from({ length: n }, (_, i) => text.slice(i * size, (i + 1) * size))];
  };
  const KB64 = 64 * 1024;
  // 'permission_denied' here means the message passed the frame checks and was refused afterwards,
  // with the socket still open; one step past a limit closes the socket instead. The last two
  // cases use pieces of about 16 KB, so it is their sum that meets the bound.
  const cases: [string, string[], string][] = [
    ['a path 32 deep', [put(1, deep(32), 1)], 'permission_denied'],
    ['a path 33 deep', [put(1, deep(33), 1)], 'closed: a path that is too deep'],
    ['a value 32 deep', [put(1, '/', nested(32))], 'permission_denied'],
    ['a value 33 deep', [put(1, '/', nested(33))], 'closed: a value nested too deep'],
    ['50 paths in one update', [update(50)], 'ok'],
    ['51 paths in one update', [update(51)], 'closed: too many paths in one update'],
    ['a message in 8 frames', inFrames(sized(20_000), 8), 'permission_denied'],
    ['a message in 9 frames', inFrames(sized(20_000), 9), 'closed: a message announced in too many frames'],
    ['a frame of 64 KB', [sized(KB64)], 'permission_denied'],
    ['a frame of 64 KB and one byte', [sized(KB64 + 1)], 'closed: a message over 64 KB'],
    ['64 KB in frames', inFrames(sized(KB64), 4), 'permission_denied'],
    ['64 KB and one byte in frames', inFrames(sized(KB64 + 1), 4), 'closed: a message over 64 KB'],
  ];
  for (const [name, frames, expected] of cases) {
    await t.test(name, async () => {
      // A new socket for each case, since half of them end with theirs closed; this also lets each
      // case use request number 1.
      const c = new Raw(rt.port);
      await c.opened;
      c.send(...frames);
      assert.equal(await c.reply(1), expected);
      c.ws.terminate();
    });
  }
});
