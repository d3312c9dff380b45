/*
 * Runs the realtime database and the chat built on it over real sockets and files. The first tests
 * use the Firebase SDK as a customer's browser would and the console's HTTP routes as the dealer
 * would, and compare what both sides see. The later ones start the realtime server directly to
 * look at its snapshot, its journal and its handling of unreadable files. Files in the data folder
 * carry state across a close and a new start, so several tests close first and read the disk
 * afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { getDatabase, onValue, ref, remove, set, update } from 'firebase/database';
import { startStack } from '../src/stack.ts';
import { rtdbClient, tempDir } from './helpers.ts';

/**
 * Listens until a value is accepted, then unsubscribes. The listener gets the present value first
 * and each change after it, so accept is what skips a null or an outdated state. If nothing is
 * accepted the promise stays pending.
 */
function nextValue(db: ReturnType<typeof getDatabase>, p: string, accept: (v: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = onValue(ref(db, p), (snap) => {
      if (accept(snap.val())) {
        stop();
        resolve(snap.val());
      }
    });
  });
}

/**
 * Tries to listen on the port. On success the probe is closed before the answer is given, so the
 * port is free again for the caller.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

test('the firebase 12 SDK writes and listens; the server sees it; contents survive a restart on the same ports', async (t) => {
  const dataDir = tempDir(t);
  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir, quiet: true });
  const c = rtdbClient(stack.rtdbPort);
  try {
    // A new data folder starts with the dealer offline. Waiting for this value also shows that the
    // client is connected.
    assert.deepEqual(await nextValue(c.db, 'userstatus/10', (v) => v !== null), { onlinestatus: '0' });
    const record = { dateTime: '5/3/2021|9:5', message: 'Is the Creta still there?', readStatus: 0, user: '25' };
    // A conversation is stored twice, once under each order of the two ids. The console must list
    // it once, under the customer's id first.
    await set(ref(c.db, 'messages/25_10/1614935100000'), record);
    await set(ref(c.db, 'messages/10_25/1614935100000'), record);
    const conversations = (await fetch(`${stack.origin}/dealer/conversations.json`).then((r) => r.json())) as {
      node: string;
      last_message: string;
    }[];
    assert.deepEqual(
      conversations.map((x) => [x.node, x.last_message]),
      [['25_10', 'Is the Creta still there?']],
    );
  } finally {
    // The client goes before the server, so it does not lose its connection and try to reconnect.
    await c.close();
    await stack.close();
  }
  // Read after close, when the messages are in the snapshot file.
  const saved = JSON.parse(readFileSync(path.join(dataDir, 'realtime.json'), 'utf8'));
  assert.equal(saved.messages['25_10']['1614935100000'].message, 'Is the Creta still there?');
  assert.ok((await portFree(stack.port)) && (await portFree(stack.rtdbPort)), 'both ports are free after close');

  // Asks for the exact ports of the first run, which works only if close has released them.
  const again = await startStack({ port: stack.port, rtdbPort: stack.rtdbPort, dataDir, quiet: true });
  const c2 = rtdbClient(again.rtdbPort);
  try {
    const history = await nextValue(c2.db, 'messages/25_10', (v) => v !== null);
    assert.deepEqual(Object.keys(history as object), ['1614935100000']);
  } finally {
    await c2.close();
    await again.close();
  }
});

test('the dealer answers from the console: reply in both nodes, presence switch, escaped customer text', async (t) => {
  const dataDir = tempDir(t);
  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir, quiet: true });
  const c = rtdbClient(stack.rtdbPort);
  try {
    await set(ref(c.db, 'messages/25_10/1700000000000'), {
      dateTime: '1/1/2021|0:0',
      message: '<img src=x onerror=alert(1)>',
      readStatus: 0,
      user: '25',
    });

    const page = await fetch(`${stack.origin}/dealer/chat/25_10`).then((r) => r.text());
    assert.ok(page.includes('&lt;img src=x onerror=alert(1)&gt;'));
    assert.ok(!page.includes('<img'));
    assert.match(page, /<label for="reply">Reply<\/label>/);
    assert.match(page, /Dealer is offline/);

    // The listener is set up before the reply is posted and waits for two records: the customer's
    // and the dealer's.
    const seen = nextValue(c.db, 'messages/25_10', (v) => Object.keys((v ?? {}) as object).length === 2);
    const sent = await fetch(`${stack.origin}/dealer/chat/25_10`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: stack.origin },
      body: 'message=Yes%2C%20come%20by%20at%205',
    });
    assert.equal(sent.status, 303);
    const both = (await seen) as Record<
      string,
      { dateTime: string; message: string; readStatus: number; user: string }
    >;
    // The reply's key is made by the server, so it is found as the one that is not the customer's.
    const [key] = Object.keys(both).filter((k) => k !== '1700000000000');
    // The date depends on the time of the run. It is blanked here and checked by its form below.
    assert.deepEqual(
      { ...both[key], dateTime: '' },
      { dateTime: '', message: 'Yes, come by at 5', readStatus: 0, user: '10' },
    );
    // Day, month, hour and minute carry no leading zero: "5/3/2021|9:5" matches, "05/3/2021|9:5"
    // does not.
    assert.match(both[key].dateTime, /^[1-9]\d?\/[1-9]\d?\/\d{4}\|(?:[1-9]?\d):(?:[1-9]?\d)$/);
    // The copy has the two ids swapped in the node name but the same key and the same content.
    const mirror = await nextValue(c.db, `messages/10_25/${key}`, (v) => v !== null);
    assert.deepEqual(mirror, both[key]);

    const empty = await fetch(`${stack.origin}/dealer/chat/25_10`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: stack.origin },
      body: 'message=%20',
    });
    assert.equal(empty.status, 400);

    // Listening starts before the post, and the filter passes over the present "0", so the promise
    // settles on the change itself.
    const online = nextValue(
      c.db,
      'userstatus/10',
      (v) => (v as { onlinestatus?: string } | null)?.onlinestatus === '1',
    );
    await fetch(`${stack.origin}/dealer/status`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: stack.origin },
      body: 'onlinestatus=1',
    });
    assert.deepEqual(await online, { onlinestatus: '1' });
    assert.match(await fetch(`${stack.origin}/dealer/`).then((r) => r.text()), /Dealer is online/);
    const offline = nextValue(
      c.db,
      'userstatus/10',
      (v) => (v as { onlinestatus?: string } | null)?.onlinestatus === '0',
    );
    await fetch(`${stack.origin}/dealer/status`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: stack.origin },
      body: 'onlinestatus=0',
    });
    await offline;

    const foreign = await fetch(`${stack.origin}/dealer/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      body: 'onlinestatus=1',
    });
    assert.equal(foreign.status, 403, 'no cross-site form posts');
    // Three names that are no conversation with the dealer: the ids in the wrong order, an encoded
    // slash followed by dots, and an id with a dot in it.
    for (const bad of ['10_25', '25_10%2F..', 'x.y_10']) {
      await t.test(`no chat page for ${bad}`, async () =>
        assert.equal((await fetch(`${stack.origin}/dealer/chat/${bad}`)).status, 404, bad),
      );
    }
  } finally {
    await c.close();
    await stack.close();
  }
});

/** Whether a write is refused by the database rules (and only by them). */
async function refused(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return false;
  } catch (err) {
    assert.match(String(err), /permission_denied/i);
    return true;
  }
}

test("database rules: the app's own writes pass; forged dealer messages, deletes, overwrites and the dealer's presence are refused", async (t) => {
  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir: tempDir(t), quiet: true });
  const c = rtdbClient(stack.rtdbPort);
  t.after(async () => {
    await c.close();
    await stack.close();
  });
  const message = (user: string, text = 'Hello') => ({ dateTime: '5/3/2021|9:5', message: text, readStatus: 0, user });

  // exactly what the chat screen writes
  await set(ref(c.db, 'userstatus/25'), { onlinestatus: '1' });
  await set(ref(c.db, 'messages/25_10/1614935100000'), message('25'));
  await set(ref(c.db, 'messages/10_25/1614935100000'), message('25'));
  // The rules accept a partner written as "null" as well, and the saved file at the end of the
  // test must hold this node.
  await set(ref(c.db, 'messages/25_null/1614935100001'), message('25'));
  await set(ref(c.db, 'userstatus/25'), { onlinestatus: '0' });
  assert.deepEqual(await nextValue(c.db, 'messages/25_10', (v) => v !== null), { 1614935100000: message('25') });

  // Building this list starts all the writes at once. Each is aimed at one rule: who sends, who
  // takes part, the shape of the record, its key, or changing something already stored.
  const forged: [string, Promise<unknown>][] = [
    [
      'a message as the dealer',
      set(ref(c.db, 'messages/25_10/1614935200000'), message('10', 'Pay in advance to this account')),
    ],
    ['a message as the dealer in the copy', set(ref(c.db, 'messages/10_25/1614935200000'), message('10'))],
    ['a message as another customer', set(ref(c.db, 'messages/25_10/1614935200001'), message('26'))],
    ['a message between two customers', set(ref(c.db, 'messages/25_26/1614935200002'), message('25'))],
    ['a record of another shape', set(ref(c.db, 'messages/25_10/1614935200003'), { ...message('25'), link: 'x' })],
    [
      'a record without its time',
      set(ref(c.db, 'messages/25_10/1614935200004'), { message: 'x', readStatus: 0, user: '25' }),
    ],
    ['an empty message', set(ref(c.db, 'messages/25_10/1614935200005'), message('25', ''))],
    ['a key that is not a time', set(ref(c.db, 'messages/25_10/abc'), message('25'))],
    ['overwriting a sent message', set(ref(c.db, 'messages/25_10/1614935100000'), message('25', 'changed'))],
    ['deleting a message', remove(ref(c.db, 'messages/25_10/1614935100000'))],
    ['deleting a conversation', remove(ref(c.db, 'messages/25_10'))],
    ['replacing a conversation', set(ref(c.db, 'messages/25_10'), { 1: message('25') })],
    ['deleting every conversation', remove(ref(c.db, 'messages'))],
    ['the dealer going online', set(ref(c.db, 'userstatus/10'), { onlinestatus: '1' })],
    [
      "the dealer's presence in a multi-path update",
      update(ref(c.db), { 'userstatus/10': { onlinestatus: '1' }, 'userstatus/25': { onlinestatus: '1' } }),
    ],
    ['an odd presence value', set(ref(c.db, 'userstatus/25'), { onlinestatus: 'away' })],
    ['deleting a presence', remove(ref(c.db, 'userstatus/25'))],
    ['a new top-level node', set(ref(c.db, 'anything'), { a: 1 })],
  ];
  // every write settles as it comes, so a refusal waits for its own subtest without going unhandled
  const outcomes = forged.map(
    ([name, write]) =>
      [
        name,
        write.then(
          () => null,
          (err: unknown) => ({ err }),
        ),
      ] as const,
  );
  for (const [name, outcome] of outcomes) {
    await t.test(name, async () => {
      const refusal = await outcome;
      assert.ok(refusal, `${name} was written`);
      assert.match(String(refusal.err), /permission_denied/i);
    });
  }
  // The last argument is called when the rules deny the read. Both outcomes resolve, so the
  // assertion can tell "read" from the error text.
  const listing = new Promise<unknown>((resolve) => onValue(ref(c.db, 'messages'), () => resolve('read'), resolve));
  assert.match(String(await listing), /permission_denied/i, 'nobody lists every conversation');

  // the console writes with the server's own access, and the rules know its records afterwards
  const sent = await fetch(`${stack.origin}/dealer/chat/25_10`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: stack.origin },
    body: 'message=Yes',
  });
  assert.equal(sent.status, 303);
  const node = (await nextValue(
    c.db,
    'messages/25_10',
    (v) => Object.keys((v ?? {}) as object).length === 2,
  )) as Record<string, { user: string }>;
  // The reply's key is unknown in advance, so it is found by its sender, the dealer's id 10.
  const reply = Object.keys(node).find((k) => node[k].user === '10');
  assert.ok(reply);
  assert.ok(
    await refused(set(ref(c.db, `messages/25_10/${reply}`), message('25', 'no'))),
    'a dealer reply cannot be overwritten',
  );

  // After this close the saved file is compared. Neither the conversation between two customers
  // nor the extra top-level node may have reached the disk.
  await stack.close();
  const saved = JSON.parse(readFileSync(path.join(stack.dataDir, 'realtime.json'), 'utf8'));
  assert.deepEqual(Object.keys(saved.messages).sort(), ['10_25', '25_10', '25_null']);
  assert.deepEqual(saved.userstatus, { 10: { onlinestatus: '0' }, 25: { onlinestatus: '0' } });
});

test('stored chat data that cannot be used is moved aside with a line, never overwritten', async (t) => {
  // Each row gives a name, the snapshot file's text, the journal's text or null for no journal,
  // and the line expected in the log.
  const cases: [string, string, string | null, RegExp][] = [
    ['a list where the tree must be', '[1,2,3]', null, /holds a list where the tree must be an object/],
    ['broken JSON', '{"messages": {', null, /could not be read/],
    [
      'a journal entry that is not one',
      '{}',
      '{"p":"userstatus/25","v":{"onlinestatus":"1"}}\nnot json\n',
      /unreadable entry at line 2 \(the 1 before it are kept\)/,
    ],
  ];
  for (const [name, snapshot, journal, line] of cases) {
    await t.test(name, async (st) => {
      const dataDir = tempDir(st);
      writeFileSync(path.join(dataDir, 'realtime.json'), snapshot);
      if (journal !== null) writeFileSync(path.join(dataDir, 'realtime.journal'), journal);
      const lines: string[] = [];
      // Starts the server inside the test's own process, which lets the test pass its own log
      // function and read the lines.
      const { startRealtime } = await import('../src/realtime/server.ts');
      const rt = await startRealtime({ host: '127.0.0.1', port: 0, dataDir, log: (l) => lines.push(l) });
      // The start goes on in spite of the unreadable file, and the dealer's default presence is
      // there.
      assert.deepEqual(await rt.get('userstatus/10'), { onlinestatus: '0' }, name);
      await rt.close();
      assert.equal(lines.length, 1, `${name}: ${lines.join(' | ')}`);
      assert.match(lines[0], line, name);
      const aside = readdirSync(dataDir).find((f) => f.includes('.unreadable-'));
      assert.ok(aside, name);
      assert.equal(
        readFileSync(path.join(dataDir, aside), 'utf8'),
        journal ?? snapshot,
        `${name}: the copy is untouched`,
      );
      // That good entry was applied before the bad line was met, and after close it is part of the
      // snapshot.
      if (journal !== null) {
        assert.deepEqual(
          JSON.parse(readFileSync(path.join(dataDir, 'realtime.json'), 'utf8')).userstatus['25'],
          { onlinestatus: '1' },
          'entries before the bad one are kept',
        );
      }
    });
  }
});

test('the realtime stand-in stays on loopback whatever HOST the app listens on, unless told otherwise', async (t) => {
  const stack = await startStack({ host: '127.0.0.2', port: 0, rtdbPort: 0, dataDir: tempDir(t), quiet: true });
  t.after(() => stack.close());
  assert.equal(stack.rtdbHost, `127.0.0.1:${stack.rtdbPort}`);
  const reach = (host: string) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(stack.rtdbPort, host, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  assert.deepEqual([await reach('127.0.0.1'), await reach('127.0.0.2')], [true, false]);
});

test('chat history is an append-only journal; the snapshot is rewritten in the background once the journal has grown', async (t) => {
  const dataDir = tempDir(t);
  const { startRealtime } = await import('../src/realtime/server.ts');
  // A limit of 2000 bytes makes compaction happen within the test. An entry here takes about 110
  // bytes, so roughly 19 messages pass it.
  const open = () => startRealtime({ host: '127.0.0.1', port: 0, dataDir, log: () => undefined, compactBytes: 2000 });
  const snapshot = () => readFileSync(path.join(dataDir, 'realtime.json'), 'utf8');
  let rt = await open();
  const first = snapshot();
  const record = (i: number) => ({ dateTime: '5/3/2021|9:5', message: `#${i}`, readStatus: 0, user: '25' });
  await rt.set('messages/25_10/1614935100000', record(0));
  assert.equal(snapshot(), first, 'a message is appended, the snapshot stays as it is');
  for (let i = 1; i < 40; i++) await rt.set(`messages/25_10/${1614935100000 + i}`, record(i));
  // the fold runs on its own; the journal it took is removed once the new snapshot is on disk
  while (!snapshot().includes('#1"') || existsSync(path.join(dataDir, 'realtime.journal.old')))
    await new Promise((resolve) => setTimeout(resolve, 20));
  // Forty entries of about 110 bytes would come to more than 4000, so a smaller journal shows that
  // a part was folded into the snapshot.
  assert.ok(statSync(path.join(dataDir, 'realtime.journal')).size < 4000);
  // a kill now loses nothing: snapshot plus journal hold every message
  const copy = tempDir(t);
  // Copied while the server is still open, so the copy is what a sudden end would leave, without
  // whatever close does to the files.
  for (const f of readdirSync(dataDir)) writeFileSync(path.join(copy, f), readFileSync(path.join(dataDir, f)));
  await rt.close();
  rt = await startRealtime({ host: '127.0.0.1', port: 0, dataDir: copy, log: () => undefined });
  t.after(() => rt.close());
  assert.equal(Object.keys((await rt.get('messages/25_10')) as object).length, 40);
});

test("the dealer's reply is one write of both copies of the conversation", async (t) => {
  const dataDir = tempDir(t);
  const { startRealtime } = await import('../src/realtime/server.ts');
  const { sendDealerReply } = await import('../src/lib/chat.ts');
  // One inner array per notice, so the outer length counts writes and the inner one the paths that
  // a write touched.
  const writes: string[][] = [];
  const rt = await startRealtime({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    log: () => undefined,
    onWrite: (paths) => writes.push(paths),
  });
  t.after(() => rt.close());
  const asked = { dateTime: '5/3/2021|9:5', message: 'Still there?', readStatus: 0, user: '25' };
  await rt.set('messages/25_10/1614935100000', asked);
  // Drops the notice of the customer's message, leaving the reply's notice alone for the
  // comparison.
  writes.length = 0;
  // a key already taken moves the reply to the next millisecond, in both copies
  await sendDealerReply({ ...rt, pid: 0, onWrite: () => () => undefined }, '25_10', 'Yes', 1614935100000);
  // A single notice with two paths: both copies were stored together, so no reader finds the reply
  // in one and not in the other.
  assert.deepEqual(writes, [['/messages/25_10/1614935100001', '/messages/10_25/1614935100001']]);
  const reply = await rt.get('messages/25_10/1614935100001');
  assert.equal((reply as { message: string }).message, 'Yes');
  assert.deepEqual(await rt.get('messages/10_25/1614935100001'), reply);
  // The customer's message at the wanted key is still as it was sent.
  assert.deepEqual(await rt.get('messages/25_10/1614935100000'), asked);
  // the journal holds it as one line, which a restart reads back whole
  await rt.close();
  const again = await startRealtime({ host: '127.0.0.1', port: 0, dataDir, log: () => undefined });
  t.after(() => again.close());
  assert.deepEqual(await again.get('messages/10_25/1614935100001'), reply);
});
