/*
 * Exercises the dealer console end to end: leads, their states, paging, form guards, password
 * throttling, the new-lead mail and the live event stream. Most tests build an app with testApp,
 * feed it through API posts or direct tree writes, then match the HTML or JSON that injected
 * requests return. The chat tests share one in-memory tree between the test and the app, so a
 * write by either side is seen by the other. The digest test runs without an app on a hand-moved
 * clock, and the event-stream test starts the whole stack on real ports. Within a test the steps
 * build on each other, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { set, ref } from 'firebase/database';
import { form, post, rtdbClient, signIn, tempDir, testApp } from './helpers.ts';
import { startStack } from '../src/stack.ts';
import type { Realtime } from '../src/lib/rtdb.ts';
import { createLeadDigest, DIGEST_GAP_MS, type Mail, type Mailer } from '../src/lib/mailer.ts';
import { consoleTime } from '../src/views/format.ts';

/**
 * Origin and Host name the same site, which is what lets a console form post through. A test gets
 * a refusal by overriding one header on top of these, as the case with a foreign origin does.
 */
const OWN = { origin: 'http://localhost', host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' };

/** The realtime stand-in's two calls over a plain tree: enough for the console's reads and replies. */
function memoryRealtime(tree: Record<string, unknown>): Realtime & { writes: string[] } {
  // Holds the written paths in order. The same array is handed out on the returned object, so a
  // test can inspect it without asking the app.
  const writes: string[] = [];
  const listeners = new Set<(paths: string[] | null) => void>();
  // Walks the tree one path segment at a time. A missing segment gives undefined and the optional
  // chaining carries that to the end, so reading below a node that does not exist does not throw.
  const at = (p: string) =>
    p.split('/').reduce<unknown>((n, k) => (n as Record<string, unknown> | undefined)?.[k], tree);
  return {
    port: 0,
    pid: 0,
    host: '127.0.0.1',
    writes,
    // An absent path reads as null, not undefined. The clone keeps a caller from changing the tree
    // through the value it got back.
    async get(p) {
      return structuredClone(at(p) ?? null);
    },
    async set(p, value) {
      writes.push(p);
      const keys = p.split('/');
      let node = tree;
      // Parents that do not exist yet are created on the way down. Setting
      // messages/77_10/1800000000000 on an empty tree first makes messages, then 77_10, and the
      // line after the loop stores the record under the last segment.
      for (const k of keys.slice(0, -1)) node = (node[k] ??= {}) as Record<string, unknown>;
      node[keys[keys.length - 1]] = value;
      // told as the realtime child tells of a stored write
      for (const listener of listeners) listener([`/${p}`]);
    },
    async update(p, values) {
      // Keys are relative to p, and one key may hold several segments. With p "messages" and key
      // "25_10/1", the full path is "messages/25_10/1".
      const paths = Object.keys(values).map((k) => `${p}/${k}`);
      writes.push(...paths);
      for (const full of paths) {
        const keys = full.split('/');
        let node = tree;
        for (const k of keys.slice(0, -1)) node = (node[k] ??= {}) as Record<string, unknown>;
        // Cutting p and its slash off the full path gives back the original key, by which the
        // value is looked up.
        node[keys[keys.length - 1]] = values[full.slice(p.length + 1)];
      }
      // one stored write, every location it wrote
      for (const listener of listeners) listener(paths.map((x) => `/${x}`));
    },
    onWrite(listener) {
      listeners.add(listener);
      // The returned function unsubscribes this listener. Because the listeners are a Set, adding
      // the same function twice still gives one call per write.
      return () => listeners.delete(listener);
    },
    close: async () => undefined,
  };
}

/**
 * A record as the chat stores it, unread and sent by the given user. The date text is constant, so
 * the order of messages in these tests comes from their keys.
 */
const customerMessage = (user: string, message: string) => ({ dateTime: '5/3/2025|9:5', message, readStatus: 0, user });

/**
 * Reserves through the public API, as a customer would. The status check makes a failed setup stop
 * the test here instead of showing up later as a missing lead.
 */
async function reserve(app: FastifyInstance, name: string, email: string, carId = '1') {
  const { json } = await post(app, 'morak_reserve_car', {
    car_id: carId,
    name,
    email,
    mobile_no: '9876543210',
    address: 'Flat 4, Kurla West',
  });
  assert.equal(json.status, 1);
}

function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  // Headers passed by the caller are spread last and so replace the defaults. The first character
  // of what form returns is cut off before the text is sent as the body.
  return app.inject({ method: 'POST', url, headers: { ...OWN, ...headers }, payload: form(fields).slice(1) });
}

test('leads: reservations, test drives and waiting chats in one list, each naming the customer', async (t) => {
  const tree: Record<string, unknown> = { userstatus: { 10: { onlinestatus: '0' } }, messages: {} };
  const realtime = memoryRealtime(tree);
  const app = await testApp(t, { realtime });
  const id = await signIn(app, 'asha@mail.example');
  // The address is written here with capitals and below without, so the later checks also prove
  // that leads are joined regardless of letter case.
  await reserve(app, 'Asha Rao', 'Asha@Mail.example');
  await post(app, 'morak_users_contactus', {
    name: 'Asha R.',
    email: 'asha@mail.example',
    mobile_no: '9123456780',
    message: 'Test drive request: Hyundai Creta (car 1) on Tue, 22 Dec at 10:00.',
  });
  // The message goes straight into the shared tree under the id the sign-in returned, so the chat
  // carries no name or address itself. The console has to find both through the signed-in account.
  await realtime.set(`messages/${id}_10/1700000000000`, customerMessage(id, 'Is the Creta still there?'));
  realtime.writes.length = 0;

  const page = (await app.inject({ url: '/dealer/leads' })).body;
  // Three counts one reservation, one test drive request and one waiting chat.
  assert.match(page, /<title>\(3\) Console · Leads<\/title>/);
  const headings = [...page.matchAll(/<h3 id="lead-[^"]+">([^<]+)<\/h3>/g)].map((m) => m[1]);
  // newest first; the chat goes by the latest name its signed-in address gave
  assert.deepEqual(headings, ['Test drive · Asha R.', 'Reservation · Asha Rao', 'Chat · Asha R.']);
  assert.match(page, /href="tel:9123456780"/, 'the latest mobile number for the chat');
  assert.match(page, /href="mailto:asha@mail.example"/);
  assert.match(page, new RegExp(`href="/dealer/chat/${id}_10">Conversation`));
  // The price pattern accepts digits and commas only, so the test does not depend on the amount
  // seeded for this car.
  assert.match(page, /Hyundai Creta [^<]*<\/span>\s*<span class="price">₹ [\d,]+<\/span>/);
  assert.match(page, /href="http:\/\/127\.0\.0\.1:8100\/media\/cars\/1\/1\.jpg">Picture of the Hyundai Creta/);

  const overview = (await app.inject({ url: '/dealer/' })).body;
  assert.match(overview, new RegExp(`Asha R\\. · ${id}_10</a`), 'the conversation is named, not numbered');
  assert.match(overview, /badge new">Unread/);
  // opening it writes nothing; the open page then says what it showed
  await app.inject({ url: `/dealer/chat/${id}_10` });
  assert.match((await app.inject({ url: '/dealer/' })).body, /badge new">Unread/, 'a GET writes nothing');
  // The post names the key of the newest message the page showed. Unread goes away through this
  // request, not through loading the page.
  const seen = await postForm(app, `/dealer/chat/${id}_10/seen`, { key: '1700000000000' });
  assert.equal(seen.statusCode, 204);
  assert.doesNotMatch((await app.inject({ url: '/dealer/' })).body, /badge new">Unread/, 'seen once shown');

  // one card for the customer, linked from each of the three leads, whatever the letter case of the address
  assert.equal(page.match(/href="\/dealer\/customer\?email=asha%40mail\.example">Customer card/g)?.length, 3);
  const card = (await app.inject({ url: '/dealer/customer?email=asha%40mail.example' })).body;
  assert.match(card, /<h1 id="who-h">Asha R\.<\/h1>/);
  assert.match(card, /href="tel:9123456780"/);
  const cardHeadings = [...card.matchAll(/<h3 id="lead-[^"]+">([^<]+)<\/h3>/g)].map((m) => m[1]);
  assert.deepEqual(cardHeadings, ['Test drive · Asha R.', 'Reservation · Asha Rao', 'Chat · Asha R.']);
  assert.match(card, /Cars asked about[\s\S]*href="\/dealer\/stock\/1"[^>]*>Hyundai Creta/);
  assert.equal((await app.inject({ url: `/dealer/customer?id=${id}` })).statusCode, 200);
  assert.equal((await app.inject({ url: '/dealer/customer?email=nobody%40mail.example' })).statusCode, 404);
  const people = (await app.inject({ url: '/dealer/customers' })).body;
  // Two different names were given with one address, and they still count as one person.
  assert.match(people, /Everybody who asked \(1\)/);

  // the conversation is headed by the customer's name, with their cars and other leads
  const chat = (await app.inject({ url: `/dealer/chat/${id}_10` })).body;
  assert.match(chat, /<h1 id="chat-h">Asha R\.<\/h1>/);
  assert.match(chat, new RegExp(`Conversation ${id}_10`));
  // The chat's own lead is left out of the count, which leaves two of the three, with the newer
  // test drive before the reservation.
  assert.match(chat, /Other leads \(2\)[\s\S]*Test drive · Hyundai Creta[\s\S]*Reservation · Hyundai Creta/);
});

test('lead states: New → Contacted → Closed with who and when, kept, filtered, guarded', async (t) => {
  // User 77 has not signed in here, so there is no name to show and the lead is headed "Customer
  // 77" further down.
  const realtime = memoryRealtime({ messages: { '77_10': { 1700000000000: customerMessage('77', 'Hello?') } } });
  const app = await testApp(t, { realtime });
  await reserve(app, 'Ravi Kumar', 'ravi@mail.example');
  // The first reservation in a new database has id 1, and the lead key is its kind and id joined
  // by a colon.
  const key = 'reservation:1';
  // The name of the person at the console comes from this cookie, percent-encoded: "%20" has to
  // show up as a space in the history.
  const named = { cookie: 'console_name=Priya%20S' };

  // Each row holds the case's name, the form fields, headers laid over the defaults, and the
  // expected status. The last two rows send a valid lead and state, so the header alone causes the
  // refusal.
  const cases: [string, Record<string, string>, Record<string, string>, number][] = [
    ['an unknown state', { lead: key, state: 'won' }, {}, 400],
    ['an unknown lead', { lead: 'reservation:999', state: 'closed' }, {}, 404],
    ['another site', { lead: key, state: 'closed' }, { origin: 'https://evil.example' }, 403],
    ['an unreadable Referer', { lead: key, state: 'closed' }, { referer: 'http://[' }, 403],
  ];
  for (const [name, fields, headers, code] of cases) {
    await t.test(`refused: ${name}`, async () => {
      assert.equal((await postForm(app, '/dealer/leads/state', fields, headers)).statusCode, code);
    });
  }
  // Several refused requests asked for "closed", so an empty closed list shows that they stopped
  // before storing anything.
  assert.doesNotMatch((await app.inject({ url: '/dealer/leads?state=closed' })).body, /Ravi Kumar/, 'nothing written');

  const moved = await postForm(
    app,
    '/dealer/leads/state',
    { lead: key, state: 'contacted', back: '/dealer/leads?state=new' },
    named,
  );
  assert.equal(moved.statusCode, 303);
  assert.equal(moved.headers.location, '/dealer/leads?state=new');
  // This post carries no name cookie, so the change is credited to "Console". The move itself
  // succeeds; just the return address is replaced by the plain leads page.
  const evil = await postForm(app, '/dealer/leads/state', {
    lead: key,
    state: 'closed',
    back: 'https://evil.example/',
  });
  assert.equal(evil.headers.location, '/dealer/leads', 'back only to a console page');

  const contacted = (await app.inject({ url: '/dealer/leads?state=closed' })).body;
  assert.match(contacted, /Reservation · Ravi Kumar/);
  assert.match(contacted, /Closed by Console · <time/);
  // Two entries: contacted by the named person, then closed without a name. The four refused
  // attempts above left none.
  assert.match(contacted, /History \(2\)/);
  assert.match(contacted, /Contacted by Priya S · <time/);
  assert.doesNotMatch((await app.inject({ url: '/dealer/leads?state=new' })).body, /Ravi Kumar/);

  // a reply is a contact: the waiting chat's lead moves to Contacted with the replier's name
  assert.equal((await postForm(app, '/dealer/chat/77_10', { message: 'Yes, come by.' }, named)).statusCode, 303);
  const chats = (await app.inject({ url: '/dealer/leads?state=contacted' })).body;
  assert.match(chats, /Chat · Customer 77[\s\S]*Contacted by Priya S/);
  assert.match(chats, /Answered/);

  // kept in the database: a fresh app on the same folder shows the same states
  const again = await testApp(t, { dataDir: app.db.name.replace(/\/dealer\.sqlite3$/, ''), realtime });
  assert.match((await again.inject({ url: '/dealer/leads?state=closed' })).body, /Reservation · Ravi Kumar/);
});

test('one chat lead per conversation: a customer writing after "Contacted" moves the same lead back to "New"', async (t) => {
  const realtime = memoryRealtime({
    messages: { '77_10': { 1700000000000: customerMessage('77', 'Is the Creta there?') } },
  });
  const app = await testApp(t, { realtime });
  const named = { cookie: 'console_name=Priya' };
  // Reads the table directly, because a page could show one card while several rows exist for the
  // conversation.
  const chatLeads = () => app.db.prepare("SELECT lead_key FROM chat_leads WHERE node = '77_10'").pluck().all();
  // The list is loaded before the table is read, so the waiting chat has been recorded as a lead
  // by then.
  await app.inject({ url: '/dealer/leads' });
  assert.deepEqual(chatLeads(), ['chat:77_10']);
  assert.equal((await postForm(app, '/dealer/chat/77_10', { message: 'Yes, come by.' }, named)).statusCode, 303);
  assert.match((await app.inject({ url: '/dealer/leads?state=contacted' })).body, /Chat · Customer 77/);

  // the customer writes again, twice: still one lead, "New" again, its history kept
  for (const [key, text] of [
    [1800000000000, 'Can I come on Sunday?'],
    [1800000000500, 'At 11?'],
  ] as const) {
    await realtime.set(`messages/77_10/${key}`, customerMessage('77', text));
    // Loading the list after each message makes the app look at the conversation twice. The second
    // look finds a lead that is already "New" and must not record another change.
    await app.inject({ url: '/dealer/leads' });
  }
  assert.deepEqual(chatLeads(), ['chat:77_10']);
  const fresh = (await app.inject({ url: '/dealer/leads?state=new' })).body;
  assert.equal(fresh.match(/Chat · Customer 77/g)?.length, 1);
  assert.match(fresh, /At 11\?/);
  // The customer has written three messages, but the first was answered, so two are waiting.
  assert.match(fresh, /2 waiting for an answer/);
  // One entry for the reply and one for the return to "New". The second new message adds no third
  // entry.
  assert.match(fresh, /History \(2\)[\s\S]*Contacted by Priya[\s\S]*New by Customer message/);
  assert.doesNotMatch((await app.inject({ url: '/dealer/leads?state=contacted' })).body, /Customer 77/);
});

test('console lists are paged: nothing disappears past 500', async (t) => {
  const app = await testApp(t);
  // One transaction around 1203 inserts makes a single commit instead of one per row. The rows go
  // straight to the store, since only the paging is under test.
  const add = app.db.transaction(() => {
    for (let i = 1; i <= 1203; i++)
      app.store.reserve(
        { carId: 1, name: `Buyer ${i}`, email: 'b@mail.example', mobile: '9876543210', address: 'x' },
        i,
      );
  });
  add();
  const first = await app.inject({ url: '/dealer/reservations.json' });
  assert.equal(first.json().length, 500);
  assert.equal(first.headers.link, '</dealer/reservations.json?page=2>; rel="next"');
  const last = await app.inject({ url: '/dealer/reservations.json?page=3' });
  // Pages of 500, 500 and 203 make up the 1203 rows. The last page ends with the oldest buyer and
  // has no next link, which is how a client knows to stop.
  assert.deepEqual([last.json().length, last.json().at(-1).name, last.headers.link], [203, 'Buyer 1', undefined]);
  const leads = (await app.inject({ url: '/dealer/leads' })).body;
  // At 50 leads a page, 1203 fill 24 pages and leave 3 for the twenty-fifth.
  assert.match(leads, /Page 1 of 25/);
  assert.match(leads, /All \(1203\)/);
  // The closing "<" matters: without it the pattern would also match Buyer 10 or Buyer 1203.
  assert.match((await app.inject({ url: '/dealer/leads?page=25' })).body, /Reservation · Buyer 1</);
});

test('a malformed Referer on the status form is refused before any write, never a 500', async (t) => {
  const realtime = memoryRealtime({ userstatus: { 10: { onlinestatus: '0' } } });
  const app = await testApp(t, { realtime });
  // None of these parses as a URL. The Origin header is still the matching one, so a good Origin
  // does not make up for an unreadable Referer.
  for (const referer of ['http://[', 'http://[::1', '%%%']) {
    await t.test(referer, async () => {
      const res = await postForm(app, '/dealer/status', { onlinestatus: '1' }, { referer });
      assert.equal(res.statusCode, 403);
    });
  }
  assert.deepEqual(realtime.writes, []);
  // The same form with a readable Referer goes through, and the redirect leads back to the path in
  // that Referer.
  const ok = await postForm(app, '/dealer/status', { onlinestatus: '1' }, { referer: 'http://localhost/dealer/leads' });
  assert.deepEqual([ok.statusCode, ok.headers.location], [303, '/dealer/leads']);
});

test('console passwords: a flood from elsewhere never holds up or refuses the right one from this machine', async (t) => {
  const app = await testApp(t, { consolePassword: 's3cret' });
  // HTTP Basic credentials: "dealer", a colon and the password, encoded in base64.
  const basic = (p: string) => `Basic ${Buffer.from(`dealer:${p}`).toString('base64')}`;
  const attempt = (password: string, remoteAddress: string) =>
    app.inject({ url: '/dealer/status.json', headers: { authorization: basic(password) }, remoteAddress });

  const flood = Array.from({ length: 80 }, (_, i) => attempt(`guess-${i}`, `10.1.${i >> 8}.${i & 255}`));
  const started = Date.now();
  assert.equal((await attempt('s3cret', '127.0.0.1')).statusCode, 200);
  // Queued behind the flood it would wait tens of seconds; a busy machine may take one.
  assert.ok(Date.now() - started < 3000, 'not queued behind the flood');
  const codes = await Promise.all(flood);
  assert.ok(codes.every((r) => r.statusCode === 401 || r.statusCode === 429));
  assert.ok(
    codes.some((r) => r.statusCode === 429),
    'the flood itself is slowed and refused',
  );

  // guesses from this machine are slowed, never turned into a refusal of the right password
  for (let i = 0; i < 12; i++) assert.equal((await attempt(`local-${i}`, '127.0.0.1')).statusCode, 401);
  assert.equal((await attempt('s3cret', '::1')).statusCode, 200);
});

test('the new-lead mail: one for a burst with every lead in it, none for a sign-in, never the code', async (t) => {
  const app = await testApp(t, {
    dealerEmail: 'sales@brevanta.example',
    consoleLive: { intervalMs: 20, digestGatherMs: 1000 },
  });
  const outbox = async () => (await app.inject({ url: '/dealer/outbox.json' })).json() as Mail[];
  await signIn(app, 'meera@mail.example');
  // The sign-in mail is the only one so far, so its six digits are the code that the new-lead mail
  // must not contain.
  const code = /\b(\d{6})\b/.exec((await outbox())[0].text)?.[1];
  assert.ok(code);
  for (const name of ['Meera Iyer', 'Karan Shah', 'Leela Das']) await reserve(app, name, 'meera@mail.example');

  let mails: Mail[] = [];
  // Polls for at most 100 times 50 ms, about five seconds, and stops at the first mail to the
  // dealer. A mail that never comes fails the count below instead of hanging the test.
  for (let i = 0; i < 100 && !mails.length; i++) {
    await new Promise((r) => setTimeout(r, 50));
    mails = (await outbox()).filter((m) => m.to === 'sales@brevanta.example');
  }
  // Looks again 200 ms later, so that a second mail close behind the first would be counted too.
  await new Promise((r) => setTimeout(r, 200));
  mails = (await outbox()).filter((m) => m.to === 'sales@brevanta.example');
  assert.equal(mails.length, 1, 'one mail for the burst, none for the sign-in');
  assert.equal(mails[0].subject, '3 new leads at the Brevanta console');
  for (const name of ['Meera Iyer', 'Karan Shah', 'Leela Das']) assert.ok(mails[0].text.includes(name), name);
  assert.match(mails[0].text, /Hyundai Creta .* · ₹ [\d,]+/);
  assert.ok(!mails[0].text.includes(code), 'the sign-in code stays out');
  assert.match(mails[0].text, /Open the leads: http:\/\/127\.0\.0\.1:8100\/dealer\/leads/);
});

test('the new-lead mail waits a minute after the last one and keeps what it could not send', async (t) => {
  // Only setTimeout is replaced. setImmediate stays real, because advance needs it to let pending
  // promises finish.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  let clock = 0;
  const sent: Mail[] = [];
  let failing = false;
  const mailer: Mailer = {
    kind: 'outbox',
    async send(mail) {
      // Throwing inside an async method rejects the promise, as a real mail failure would, and
      // nothing reaches the sent list.
      if (failing) throw new Error('mail server down for x@y.example');
      sent.push(mail);
    },
  };
  const told: string[] = [];
  const logs: string[] = [];
  const digest = createLeadDigest({
    mailer,
    to: 'sales@brevanta.example',
    consoleUrl: '/dealer/leads',
    now: () => clock,
    log: (l) => logs.push(l),
    // Collects the keys the digest reports as sent. The checks below rely on this staying
    // unchanged after a failed mail.
    sent: (keys) => told.push(...keys),
    gatherMs: 5_000,
  });
  // The clock moves before the timers fire, so a callback that asks for the time sees the new
  // value. The wait for setImmediate then lets the asynchronous send settle before the test looks
  // at the result.
  const advance = async (ms: number) => {
    clock += ms;
    t.mock.timers.tick(ms);
    await new Promise((r) => setImmediate(r));
  };
  // Key "a" is added twice. The mail below holds A and B but not "A again", so the first text for
  // a key stands.
  digest.add([{ key: 'a', text: 'A' }]);
  digest.add([
    { key: 'b', text: 'B' },
    { key: 'a', text: 'A again' },
  ]);
  // Gathering lasts 5000 ms from the first lead: at 4999 nothing has gone out, and one more
  // millisecond sends both leads together.
  await advance(4_999);
  assert.equal(sent.length, 0);
  await advance(1);
  assert.deepEqual(
    sent.map((m) => m.text.split('\n\n').slice(0, -1)),
    [['A', 'B']],
  );
  // Added right after the first mail, this lead has to wait for the full gap. The gather time of
  // 5000 ms alone does not release it.
  digest.add([{ key: 'c', text: 'C' }]);
  await advance(DIGEST_GAP_MS - 1);
  assert.equal(sent.length, 1, 'at most one mail a minute');
  failing = true;
  // The gap ends here and the send fails. The lead must stay queued, its key must not be reported,
  // and the log line must show the address masked.
  await advance(1);
  assert.equal(sent.length, 1);
  assert.deepEqual(told, ['a', 'b']);
  assert.match(logs[0], /x\*\*\*@y\.example/);
  failing = false;
  // One more gap later the same lead goes out without having been added again, and its key is
  // reported now.
  await advance(DIGEST_GAP_MS);
  assert.deepEqual([sent.length, sent[1].subject, told], [2, 'New lead at the Brevanta console', ['a', 'b', 'c']]);
  digest.close();
});

test('open console pages hear of a new reservation and a new chat message within 2 s', async (t) => {
  // Port 0 lets the system pick free ports, so this can run beside other tests. The real ones are
  // read from the stack afterwards.
  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir: tempDir(t), quiet: true });
  const c = rtdbClient(stack.rtdbPort);
  t.after(async () => {
    await c.close();
    await stack.close();
  });
  // The event stream has no end of its own, so aborting the request is how the test leaves it.
  const abort = new AbortController();
  const res = await fetch(`${stack.origin}/dealer/events`, { signal: abort.signal });
  assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  /** The next piece of the stream, or a failure once the deadline has passed: a stalled stream never hangs the test. */
  const read = async (deadline: number, what: string) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      // A deadline that has already passed gives a delay of 0, so the failure still comes through
      // the timer.
      timer = setTimeout(() => reject(new Error(`${what} within 2 s`)), Math.max(0, deadline - Date.now()));
    });
    try {
      return await Promise.race([reader.read(), late]);
    } finally {
      // Clearing the timer after a successful read stops it from firing later and rejecting a
      // promise that nobody waits for any more.
      clearTimeout(timer);
    }
  };
  // Waits for a change event that names the topic. Text is collected across reads, since one event
  // may arrive in several pieces and one piece may hold several events, which a blank line
  // separates.
  const next = async (topic: string) => {
    const deadline = Date.now() + 2000;
    for (;;) {
      const events = buffer.split('\n\n');
      const hit = events.find((e) => e.startsWith('event: change') && e.includes(`"${topic}"`));
      if (hit) {
        // Emptying the buffer keeps the next call from matching an event that belongs to an
        // earlier change.
        buffer = '';
        return JSON.parse(hit.split('data: ')[1]) as { topics: string[]; unread: number };
      }
      const { value } = await read(deadline, `no change of ${topic}`);
      buffer += value ?? '';
    }
  };
  // the first look sets the marks the change below is told against
  const ready = Date.now() + 2000;
  for (;;) {
    if (buffer.includes('event: ready\n')) break;
    const { value, done } = await read(ready, 'no first look');
    assert.ok(!done, 'the stream ended before the first look');
    buffer += value ?? '';
  }
  buffer = '';
  await fetch(`${stack.apiBase}morak_reserve_car`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ car_id: '2', name: 'Dev', email: 'dev@mail.example', mobile_no: '9876543210', address: 'x' }),
  });
  assert.equal((await next('reservations')).unread, 1);
  // Written by a customer's own database client, so this message does not pass through the app's
  // HTTP routes. The app has to hear of it from the realtime side.
  await set(ref(c.db, 'messages/25_10/1700000000000'), customerMessage('25', 'Hi'));
  const change = await next('chat:25_10');
  // One event names both the conversation and the list of chats, so either kind of open page can
  // react to it.
  assert.ok(change.topics.includes('chats'));
  abort.abort();
});

test('console times read as a salesperson says them', () => {
  // Months count from 0, so 11 is December. These dates are built in local time, which keeps the
  // test independent of the machine's time zone.
  const now = new Date(2020, 11, 22, 18, 0).getTime();
  // The three forms: today shows just the time, another day of the same year adds weekday and
  // date, and another year adds the year. Hours and minutes are padded to two digits.
  const cases: [Date, string][] = [
    [new Date(2020, 11, 22, 16, 41), 'Today 16:41'],
    [new Date(2020, 11, 21, 9, 5), 'Mon 21 Dec 09:05'],
    [new Date(2019, 0, 1, 0, 0), 'Tue 1 Jan 2019 00:00'],
  ];
  for (const [at, expected] of cases) assert.equal(consoleTime(at.getTime(), now), expected);
});
