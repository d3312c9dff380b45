/*
 * Runs the app against a real realtime child behind a read-counting wrapper and follows one
 * console page over its event stream. Chat writes go in through a database client, the page waits
 * for the matching change event, and the recorded paths then show whether the whole chat was read
 * or a single record. The steps share that record and the position in the stream, so their order
 * matters. A second test compares SQLite's change counter before and after pages are viewed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ref, set } from 'firebase/database';
import { superviseRealtime } from '../src/realtime/supervisor.ts';
import type { Realtime } from '../src/lib/rtdb.ts';
import { form, rtdbClient, tempDir, testApp } from './helpers.ts';

const message = (user: string, text: string) => ({ dateTime: '5/3/2025|9:5', message: text, readStatus: 0, user });

/** The real realtime stand-in, every read it is asked for counted by path. */
function counted(rt: Realtime): Realtime & { reads: string[] } {
  // Paths are kept in call order with repeats, so filtering for one path tells how often it was
  // read.
  const reads: string[] = [];
  return {
    reads,
    // Getters, not copied values: the child starts after this wrapper is built and has a new pid
    // after a restart, so each access must ask the wrapped object again.
    get port() {
      return rt.port;
    },
    get host() {
      return rt.host;
    },
    get pid() {
      return rt.pid;
    },
    get: (p) => {
      reads.push(p);
      return rt.get(p);
    },
    set: (p, v) => rt.set(p, v),
    update: (p, v) => rt.update(p, v),
    onWrite: (listener) => rt.onWrite(listener),
    close: () => rt.close(),
  };
}

/** The events of one open console page, each waited for with a deadline: a stalled stream fails, never hangs. */
async function openPage(url: string) {
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text received but not yet consumed. It outlives a single wait, so an event that arrives
  // together with an earlier one is still there for the next call.
  let buffer = '';
  const until = async (accept: (event: string) => boolean, what: string) => {
    // One deadline for the whole wait: chunks with other events do not extend it.
    const deadline = Date.now() + 5000;
    for (;;) {
      const events = buffer.split('\n\n');
      const i = events.findIndex(accept);
      if (i >= 0) {
        // Drops the match and everything before it. With A, B and C buffered and B accepted, C
        // remains, and a later wait cannot be met by A.
        buffer = events.slice(i + 1).join('\n\n');
        return events[i];
      }
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no ${what} within 5 s`)), Math.max(0, deadline - Date.now()));
      });
      // The timer is cleared whichever side wins; left running, it would keep the process alive
      // for up to five seconds.
      const { value, done } = await Promise.race([reader.read(), late]).finally(() => clearTimeout(timer));
      assert.ok(!done, `the stream ended before ${what}`);
      buffer += value;
    }
  };
  return {
    ready: () => until((e) => e.startsWith('event: ready'), 'first look'),
    // The topic is compared with its quotes, so chat:25_10 is not met by an event about
    // chat:25_100.
    change: (topic: string) =>
      until((e) => e.startsWith('event: change') && e.includes(`"${topic}"`), `change of ${topic}`),
    close: () => abort.abort(),
  };
}

test('live from the chat writes: one whole read at start and one after a restart, a write read alone, never on a tick or a page', async (t) => {
  const dataDir = tempDir(t);
  const rt = superviseRealtime({ host: '127.0.0.1', port: 0, dataDir, quiet: true, warn: () => undefined });
  // The app gets the wrapper, while start and close go to the supervisor itself, so the count
  // covers reads made through the app's handle.
  const realtime = counted(rt);
  t.after(() => rt.close());
  // At 20 ms many ticks pass during the test; a tick that read the whole chat would soon push the
  // count above one.
  const app = await testApp(t, { dataDir, realtime, consoleLive: { intervalMs: 20 } });
  await rt.start(app.instance);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const page = await openPage(`${origin}/dealer/events`);
  const c = rtdbClient(rt.port);
  t.after(async () => {
    page.close();
    await c.close();
  });
  await page.ready();
  // Matches the exact path, so a read of one record below messages does not count as a whole read.
  const whole = () => realtime.reads.filter((p) => p === 'messages').length;
  assert.equal(whole(), 1, 'one whole read at start');

  await set(ref(c.db, 'messages/25_10/1700000000000'), message('25', 'Is the Creta still there?'));
  const change = await page.change('chat:25_10');
  assert.match(change, /"chats"/);
  assert.match(change, /"states"/, 'the new conversation is a lead');
  assert.ok(realtime.reads.includes('messages/25_10/1700000000000'), 'the written record is read alone');

  // many ticks pass (each reservation is found by one), pages are viewed: still one whole read
  for (let i = 1; i <= 3; i++) {
    const res = await fetch(`${origin}/api/morak_reserve_car`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ car_id: '2', name: `Dev ${i}`, email: 'dev@mail.example', mobile_no: '9876543210', address: 'x' }),
    });
    assert.equal(res.status, 200);
    // Waiting after each post keeps the reservations from being reported in one event, so three
    // separate finds happen before the count is checked again.
    await page.change('reservations');
  }
  for (const url of [
    '/dealer/',
    '/dealer/leads',
    '/dealer/customers',
    '/dealer/chat/25_10',
    '/dealer/conversations.json',
  ])
    assert.equal((await app.inject({ url })).statusCode, 200, url);
  assert.equal(whole(), 1, 'no tick and no page reads the whole chat');
  const leads = (await app.inject({ url: '/dealer/leads' })).body;
  assert.match(leads, /Chat · Customer 25[\s\S]*Is the Creta still there\?/);

  // the child restarts: the whole chat is read once more, and writes are heard again
  const before = rt.pid;
  // SIGKILL cannot be caught, so the child gets no chance to finish anything. The SDK holds a
  // write while it is disconnected and sends it after reconnecting, so the next step needs no wait
  // for the restart.
  process.kill(before, 'SIGKILL');
  await set(ref(c.db, 'messages/25_10/1700000000500'), message('25', 'Hello again'));
  await page.change('chat:25_10');
  assert.notEqual(rt.pid, before);
  assert.equal(whole(), 2);
  assert.match((await app.inject({ url: '/dealer/leads' })).body, /Hello again/);
});

test('GET pages never write to the database', async (t) => {
  const app = await testApp(t);
  // SQLite's total_changes() adds up the rows inserted, updated or deleted through this connection
  // since it was opened, so an equal figure means none were changed through it.
  const changes = () => app.db.prepare('SELECT total_changes()').pluck().get();
  await app.inject({ url: '/dealer/leads' });
  const before = changes();
  for (const url of [
    '/dealer/',
    '/dealer/leads',
    '/dealer/customers',
    '/dealer/stock',
    '/dealer/stock/1',
    '/dealer/outbox',
  ])
    assert.equal((await app.inject({ url })).statusCode, 200, url);
  assert.equal(changes(), before);
});
