/*
 * Exercises the dealer console with in-process requests: who may open it, which origins may post
 * its forms, which Host names are answered, how wrong passwords are limited and how customers'
 * text is shown. Many tests run a table of cases against an app built for that test, with the
 * request supplying the remote address and headers a real connection would bring. The closing
 * tests feed plain objects to the chat index and use a fake realtime object whose writes fail to
 * follow a reply that cannot be stored.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { post, testApp } from './helpers.ts';
import { chatRecords } from '../src/lib/chat.ts';
import { ChatIndex } from '../src/lib/chat-index.ts';
import type { Realtime } from '../src/lib/rtdb.ts';

/**
 * User and password are joined by a colon before encoding, so a user name with a colon in it would
 * shift the boundary between the two.
 */
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

test('console access: loopback only without a password; with one, Basic auth for everybody', async (t) => {
  // Without consolePassword no case sends credentials; the remote address is what differs between
  // them.
  const open = await testApp(t);
  const cases: [string, Record<string, string>, string, number][] = [
    ['loopback v4', {}, '127.0.0.1', 200],
    ['loopback v6', {}, '::1', 200],
    ['another machine', {}, '192.168.1.20', 403],
  ];
  for (const [name, headers, remoteAddress, code] of cases) {
    await t.test(name, async () => {
      // One HTML page and two JSON routes are tried, so a guard placed on the pages alone would
      // fail here.
      for (const url of ['/dealer/', '/dealer/outbox.json', '/dealer/requests.json']) {
        assert.equal((await open.inject({ url, headers, remoteAddress })).statusCode, code, `${name} ${url}`);
      }
    });
  }

  // With a password the address rule no longer decides: these requests come from a non-loopback
  // address, which the app above answers with 403, and the right password still gets 200.
  const locked = await testApp(t, { consolePassword: 's3cret' });
  const withPassword: [string, Record<string, string>, number][] = [
    ['no credentials', {}, 401],
    ['wrong password', { authorization: basic('dealer', 'nope') }, 401],
    ['garbage header', { authorization: 'Basic !!!' }, 401],
    ['right password, any user', { authorization: basic('anyone', 's3cret') }, 200],
  ];
  for (const [name, headers, code] of withPassword) {
    await t.test(`with a password: ${name}`, async () => {
      const res = await locked.inject({ url: '/dealer/reservations.json', headers, remoteAddress: '10.0.0.7' });
      assert.equal(res.statusCode, code, name);
      // A browser shows its login prompt when a 401 carries WWW-Authenticate with a scheme it
      // knows, so the status alone would not be enough.
      if (code === 401) assert.match(String(res.headers['www-authenticate']), /^Basic/);
    });
  }
});

test("console forms: only from the console's own origin; missing, null and look-alike origins are refused", async (t) => {
  const app = await testApp(t);
  // An origin is scheme, host and port together, and a difference in one of them is enough for a
  // refusal. Without a port, http means port 80, so the first row matches the Host sent below. The
  // second row is accepted although it differs from that Host, so the rule is more than a
  // comparison with the header.
  const cases: [string, Record<string, string>, number][] = [
    ['own origin', { origin: 'http://localhost' }, 303],
    ['own origin, published address', { origin: 'http://127.0.0.1:8100' }, 303],
    ['no Origin (an old or scripted client)', {}, 403],
    ['Origin null (a sandboxed frame or a file: page)', { origin: 'null' }, 403],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['same host, another port', { origin: 'http://localhost:8080' }, 403],
    ['same host, another scheme', { origin: 'https://localhost' }, 403],
    ['a longer name', { origin: 'http://localhost.evil.example' }, 403],
    ['unreadable origin', { origin: 'not a url' }, 403],
  ];
  for (const [name, headers, code] of cases) {
    await t.test(name, async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/dealer/status',
        headers: { host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: 'onlinestatus=1',
      });
      // 303 would follow a write; without a realtime database the valid form stops at 503
      assert.equal(res.statusCode === 503 ? 303 : res.statusCode, code, name);
    });
  }
});

test('loopback-only console and API answer only requests that name loopback in Host (no DNS rebinding)', async (t) => {
  const app = await testApp(t);
  // A web page can make its own name resolve to loopback, and the browser then still sends that
  // name in Host, which is what gives such a request away. The port counts too: 8101 is refused
  // although the name is loopback, while a Host without a port is accepted.
  const cases: [string, string, number][] = [
    ['localhost', 'localhost:80', 200],
    ['127.0.0.1', '127.0.0.1', 200],
    ['::1', '[::1]:80', 200],
    ['a rebound name', 'rebind.attacker.example', 403],
    ['a rebound name at our port', 'rebind.attacker.example:80', 403],
    ['loopback at another port', 'localhost:8101', 403],
    ['a name ending in localhost', 'evil-localhost:80', 403],
    ['garbage', 'local host/../', 403],
  ];
  for (const [name, host, code] of cases) {
    await t.test(name, async () => {
      const headers = { host };
      for (const url of ['/dealer/outbox.json', '/dealer/']) {
        const res = await app.inject({ url, headers });
        assert.equal(res.statusCode, code, `${name} ${url}`);
      }
      const api = await app.inject({
        method: 'POST',
        url: '/api/morak_get_store_contactus',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: '&store_id=183',
      });
      assert.equal(api.statusCode, code === 200 ? 200 : 403, `${name} API`);
      // A refused API call still carries a JSON body with status 0, besides the HTTP code.
      if (code === 403) assert.equal(api.json().status, 0);
    });
  }
});

test('wrong console passwords: 10 a minute per client, then 429 with Retry-After, even for the right one', async (t) => {
  const app = await testApp(t, { consolePassword: 's3cret' });
  const attempt = (password: string, remoteAddress = '10.0.0.7') =>
    app.inject({ url: '/dealer/outbox.json', headers: { authorization: basic('dealer', password) }, remoteAddress });
  // These five come first for a reason: if right passwords counted, they would use up half of the
  // ten, and the list below would turn to 429 after five guesses.
  for (let i = 0; i < 5; i++) assert.equal((await attempt('s3cret')).statusCode, 200, 'right passwords do not count');
  const codes: number[] = [];
  for (let i = 0; i < 12; i++) codes.push((await attempt(`guess-${i}`)).statusCode);
  // Of the twelve guesses, the first ten get the ordinary 401, and the eleventh and twelfth get
  // 429.
  assert.deepEqual(codes, [...Array(10).fill(401), 429, 429]);
  // If the right password were still answered here, a guesser could carry on past the limit and
  // recognise a hit.
  const limited = await attempt('s3cret');
  assert.equal(limited.statusCode, 429);
  // The value is in seconds and cannot exceed the minute being counted. A missing header becomes
  // NaN, which fails both comparisons.
  assert.ok(
    Number(limited.headers['retry-after']) >= 1 && Number(limited.headers['retry-after']) <= 60,
    String(limited.headers['retry-after']),
  );
  assert.equal((await attempt('s3cret', '10.0.0.8')).statusCode, 200, 'another client is not held up');
  // The same client that is being held up gets 401 here and not 429, because the request carries
  // no credentials.
  assert.equal(
    (await app.inject({ url: '/dealer/', remoteAddress: '10.0.0.7' })).statusCode,
    401,
    'no password: asked for one, not counted',
  );
});

test('console pages escape what customers typed', async (t) => {
  const app = await testApp(t);
  // The name tries a tag in running text; the message starts with a quote and a bracket, which
  // would close an attribute if it were placed in one unescaped.
  await post(app, 'morak_users_contactus', {
    name: '<script>alert(1)</script>',
    email: 'x.y@mail.example',
    mobile_no: '9876543210',
    message: '"><img src=x>',
  });
  const page = (await app.inject({ url: '/dealer/' })).body;
  assert.ok(!page.includes('<script>alert'));
  assert.ok(!page.includes('<img src=x>'));
  // The escaped form must be present, otherwise the two checks above would also pass on a page
  // that left the name out.
  assert.ok(page.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
  assert.match(page, /The realtime database is not running|Dealer is/);
});

test('chat reads: records in key order, conversations most recent first whatever the key lengths', () => {
  const rec = (message: string, user = '25') => ({ dateTime: '5/3/2021|9:5', message, readStatus: 0, user });
  const conversationList = (messages: unknown) => {
    const index = new ChatIndex();
    index.load(messages);
    return index.list();
  };
  // Keys are compared as numbers: as text, 5 would sort after 1614935200000. The last keys are
  // 1614935200000 for 26_10, 1614935100000 for 25_10 and 5 for 27_10, which gives the expected
  // order. Within 25_10 the key 9 comes first, so its last message is 'older'. The nodes 10_25 and
  // x.y_10 have later keys, so they would lead the list if they were not left out.
  const list = conversationList({
    '25_10': { 1614935100000: rec('older'), 9: rec('first of all') },
    '26_10': { 1614935200000: rec('newest', '26') },
    '27_10': { 5: rec('a short key is an early one', '27') },
    '10_25': { 1614935300000: rec('the copy is not listed') },
    'x.y_10': { 1614935400000: rec('not a conversation') },
  });
  assert.deepEqual(
    list.map((c) => [c.node, c.customer, c.count, c.last_message]),
    [
      ['26_10', '26', 1, 'newest'],
      ['25_10', '25', 2, 'older'],
      ['27_10', '27', 1, 'a short key is an early one'],
    ],
  );
  // the database hands keys 0, 1, 2... back as a list; odd fields read as empty text
  assert.deepEqual(
    chatRecords([rec('a'), { message: 7, user: null }]).map((r) => [r.key, r.message, r.user]),
    [
      ['0', 'a', '25'],
      ['1', '7', ''],
    ],
  );
  // Null, a plain string and undefined give empty lists and no error, so an absent chat needs no
  // special case.
  assert.deepEqual([chatRecords(null), chatRecords('text'), conversationList(undefined)], [[], [], []]);
});

test('a console reply on a full disk gets the clear refusal, keeps what was typed, and stores nothing', async (t) => {
  const chat = { 1700000000000: { dateTime: '5/3/2025|9:5', message: 'Hello?', readStatus: 0, user: '77' } };
  // Reads succeed and both kinds of write are refused, so the reply gets as far as storing with a
  // conversation at hand.
  const realtime: Realtime = {
    port: 0,
    pid: 0,
    host: '127.0.0.1',
    // The whole chat and this one conversation are answered; other paths read as null, as an empty
    // location does.
    get: async (p) => (p === 'messages' ? { '77_10': chat } : p === 'messages/77_10' ? chat : null),
    // what the realtime child answers when its journal cannot be written
    set: async (p) => {
      throw new Error(`the chat could not be stored: ENOSPC: no space left on device, write ${p}`);
    },
    update: async (p) => {
      throw new Error(`the chat could not be stored: ENOSPC: no space left on device, write ${p}`);
    },
    // Subscribing has to hand back an unsubscribe function, even though no write is reported here.
    onWrite: () => () => undefined,
    close: async () => undefined,
  };
  const app = await testApp(t, { realtime });
  await app.inject({ url: '/dealer/leads' });
  const res = await app.inject({
    method: 'POST',
    url: '/dealer/chat/77_10',
    headers: { origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'message=Yes%2C%20come%20by.',
  });
  assert.equal(res.statusCode, 503);
  // The closing bracket in the pattern makes the sentence end its text, so details of the thrown
  // error, such as ENOSPC and the path, cannot follow it there.
  assert.match(res.body, /role="alert">We could not save this right now\. Please try again later\.</);
  // The text comes back decoded, with %2C as a comma and %20 as a space, so it can be sent again
  // without retyping.
  assert.match(res.body, /<textarea[^>]*>Yes, come by\.<\/textarea>/);
  assert.doesNotMatch(res.body, /Something went wrong/);
  // A failed reply that still changed the lead's state would drop it from this filtered list.
  assert.match((await app.inject({ url: '/dealer/leads?state=new' })).body, /Chat · Customer 77/, 'still New');
});
