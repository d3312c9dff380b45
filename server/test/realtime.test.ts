import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref, set } from 'firebase/database';
import { startStack } from '../src/stack.ts';
import { tempDir } from './helpers.ts';

let appCount = 0;

/** The app's own SDK, connected the way the app connects. */
function client(rtdbPort: number) {
  const app = initializeApp({ apiKey: 'test', projectId: 'brevanta-dealer', databaseURL: `http://127.0.0.1:${rtdbPort}?ns=brevanta-dealer` }, `test-${appCount++}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', rtdbPort);
  return { db, close: async () => { goOffline(db); await deleteApp(app); } };
}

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
  const c = client(stack.rtdbPort);
  try {
    assert.deepEqual(await nextValue(c.db, 'userstatus/10', (v) => v !== null), { onlinestatus: '0' });
    const record = { dateTime: '5/3/2021|9:5', message: 'Is the Creta still there?', readStatus: 0, user: '25' };
    await set(ref(c.db, 'messages/25_10/1614935100000'), record);
    await set(ref(c.db, 'messages/10_25/1614935100000'), record);
    const conversations = (await fetch(`${stack.origin}/dealer/conversations.json`).then((r) => r.json())) as { node: string; last_message: string }[];
    assert.deepEqual(conversations.map((x) => [x.node, x.last_message]), [['25_10', 'Is the Creta still there?']]);
  } finally {
    await c.close();
    await stack.close();
  }
  const saved = JSON.parse(readFileSync(path.join(dataDir, 'realtime.json'), 'utf8'));
  assert.equal(saved.messages['25_10']['1614935100000'].message, 'Is the Creta still there?');
  assert.ok(await portFree(stack.port) && await portFree(stack.rtdbPort), 'both ports are free after close');

  const again = await startStack({ port: stack.port, rtdbPort: stack.rtdbPort, dataDir, quiet: true });
  const c2 = client(again.rtdbPort);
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
  const c = client(stack.rtdbPort);
  try {
  await set(ref(c.db, 'messages/25_10/1700000000000'), { dateTime: '1/1/2021|0:0', message: '<img src=x onerror=alert(1)>', readStatus: 0, user: '25' });

  const page = await fetch(`${stack.origin}/dealer/chat/25_10`).then((r) => r.text());
  assert.ok(page.includes('&lt;img src=x onerror=alert(1)&gt;'));
  assert.ok(!page.includes('<img'));
  assert.match(page, /<label for="reply">Reply<\/label>/);
  assert.match(page, /Dealer is offline/);

  const seen = nextValue(c.db, 'messages/25_10', (v) => Object.keys((v ?? {}) as object).length === 2);
  const sent = await fetch(`${stack.origin}/dealer/chat/25_10`, {
    method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'message=Yes%2C%20come%20by%20at%205',
  });
  assert.equal(sent.status, 303);
  const both = await seen as Record<string, { dateTime: string; message: string; readStatus: number; user: string }>;
  const [key] = Object.keys(both).filter((k) => k !== '1700000000000');
  assert.deepEqual({ ...both[key], dateTime: '' }, { dateTime: '', message: 'Yes, come by at 5', readStatus: 0, user: '10' });
  assert.match(both[key].dateTime, /^[1-9]\d?\/[1-9]\d?\/\d{4}\|(?:[1-9]?\d):(?:[1-9]?\d)$/);
  const mirror = await nextValue(c.db, `messages/10_25/${key}`, (v) => v !== null);
  assert.deepEqual(mirror, both[key]);

  const empty = await fetch(`${stack.origin}/dealer/chat/25_10`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'message=%20' });
  assert.equal(empty.status, 400);

  const online = nextValue(c.db, 'userstatus/10', (v) => (v as { onlinestatus?: string } | null)?.onlinestatus === '1');
  await fetch(`${stack.origin}/dealer/status`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'onlinestatus=1' });
  assert.deepEqual(await online, { onlinestatus: '1' });
  assert.match(await fetch(`${stack.origin}/dealer/`).then((r) => r.text()), /Dealer is online/);
  const offline = nextValue(c.db, 'userstatus/10', (v) => (v as { onlinestatus?: string } | null)?.onlinestatus === '0');
  await fetch(`${stack.origin}/dealer/status`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'onlinestatus=0' });
  await offline;

  const foreign = await fetch(`${stack.origin}/dealer/status`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' }, body: 'onlinestatus=1' });
  assert.equal(foreign.status, 403, 'no cross-site form posts');
  for (const bad of ['10_25', '25_10%2F..', 'x.y_10']) {
    assert.equal((await fetch(`${stack.origin}/dealer/chat/${bad}`)).status, 404, bad);
  }
  } finally {
    await c.close();
    await stack.close();
  }
});
