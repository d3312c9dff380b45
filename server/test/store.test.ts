/*
 * Drives the server's API through injected requests and checks both the answers and what ends up
 * stored. Each test builds its own app with testApp, sends forms to the /api routes, then reads
 * the result back through the /dealer JSON lists or by counting rows in app.db. An answer carries
 * status 1 or 0 in its JSON body, separately from the HTTP code, so a refusal can arrive with HTTP
 * 200. Subtests inside one test share that test's app and rows, which is why several of them
 * compare counts before and after, or depend on running in order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { form, manualClock, post, testApp } from './helpers.ts';

test('store contact and about-us answers for store 183; other stores are refused', async (t) => {
  const app = await testApp(t);
  const contact = await post(app, 'morak_get_store_contactus', { store_id: '183' });
  assert.equal(contact.json.status, 1);
  const data = contact.json.data as Record<string, string>;
  assert.deepEqual(Object.keys(data).sort(), ['address', 'email', 'lat', 'long', 'phone']);
  assert.match(data.lat, /^-?\d+\.\d+$/);
  const about = await post(app, 'morak_get_store_aboutus', { store_id: '183' });
  // The s flag lets the dots cross line breaks, so the paragraph, the bold text and the list item
  // may stand on different lines but must come in this order.
  assert.match(String((about.json.data as { para: string }).para), /<p>.*<strong>.*<li>/s);
  // A form carries only text, so 'null' arrives as a four-letter word. The last id begins with the
  // valid number, so it is refused only if the whole value is compared.
  for (const id of ['184', 'null', "183' OR '1'='1"]) {
    await t.test(`store ${id}`, async () => {
      assert.equal((await post(app, 'morak_get_store_contactus', { store_id: id })).json.status, 0, id);
      assert.equal((await post(app, 'morak_get_store_aboutus', { store_id: id })).json.status, 0, id);
    });
  }
});

test('reservations and contact messages are stored exactly as sent and listed newest first', async (t) => {
  const app = await testApp(t);
  // Holds the characters that form encoding itself uses (&, +, %, =) next to quotes and markup.
  // Decoding twice, trimming or escaping on the way in would change the text and fail the
  // comparison below.
  const tricky = 'Flat 3 & 4, "Sea View" <b>x</b> + 100% = ok';
  const first = await post(app, 'morak_reserve_car', {
    car_id: '12',
    name: '  ',
    email: 'asha@mail.example',
    mobile_no: '9876543210',
    address: tricky,
  });
  assert.equal(first.json.status, 1);
  assert.match(String(first.json.message), /Thank you/);
  await post(app, 'morak_reserve_car', {
    car_id: '3',
    name: 'Ravi',
    email: 'ravi@mail.example',
    mobile_no: '9123456780',
    address: 'Pune',
  });
  const reservations = (await app.inject({ url: '/dealer/reservations.json' })).json() as Record<string, unknown>[];
  // Car ids are sent as text and come back as numbers. Car 12 was reserved first and car 3 second,
  // so newest first gives [3, 12], and index 1 below is the first reservation.
  assert.deepEqual(
    reservations.map((r) => r.car_id),
    [3, 12],
  );
  assert.equal(reservations[1].address, tricky);
  assert.equal(reservations[1].name, '  ', 'blank names are kept as sent');

  const sent = await post(app, 'morak_users_contactus', {
    name: 'Meera',
    email: 'meera@mail.example',
    mobile_no: '9000000001',
    message: ' ',
  });
  assert.equal(sent.json.status, 1);
  const messages = (await app.inject({ url: '/dealer/messages.json' })).json() as Record<string, unknown>[];
  // A single space counts as a message. Only blank text passes this way: the next test shows that
  // an empty name or address is refused.
  assert.equal(messages[0].message, ' ');
});

test('reservations and contact messages: missing or wrong fields are refused and nothing is stored', async (t) => {
  const app = await testApp(t);
  const good = { car_id: '12', name: 'Asha', email: 'asha@mail.example', mobile_no: '9876543210', address: 'Kurla' };
  // Each case changes one field of a valid form, so the pattern proves which check refused it. The
  // word 'undefined' is treated like a missing name, and 600 characters is over the address limit
  // of 500.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['no name', { ...good, name: '' }, /name/],
    ['name undefined', { ...good, name: 'undefined' }, /name/],
    ['bad e-mail', { ...good, email: 'asha@ex4mple.example' }, /Email format/],
    ['short mobile', { ...good, mobile_no: '98765' }, /10 digits/],
    ['letters in mobile', { ...good, mobile_no: '98765abcde' }, /10 digits/],
    ['no address', { ...good, address: '' }, /address/],
    ['unknown car', { ...good, car_id: '4000' }, /no longer in our stock/],
    ['huge address', { ...good, address: 'x'.repeat(600) }, /too long/],
  ];
  for (const [name, body, message] of cases) {
    await t.test(name, async () => {
      const { json } = await post(app, 'morak_reserve_car', body);
      assert.equal(json.status, 0, name);
      assert.match(String(json.message), message, name);
    });
  }
  // Here the message field is left out altogether, while the other three fields are valid.
  const missing = await post(app, 'morak_users_contactus', {
    name: 'A',
    email: 'a.b@mail.example',
    mobile_no: '9876543210',
  });
  assert.equal(missing.json.status, 0);
  // Read once after all the refusals. The cases share one database, so a row left by any of them
  // would show up in these lists.
  assert.deepEqual((await app.inject({ url: '/dealer/reservations.json' })).json(), []);
  assert.deepEqual((await app.inject({ url: '/dealer/messages.json' })).json(), []);
});

test('video session without credentials is refused clearly', async (t) => {
  const app = await testApp(t);
  const { json } = await post(app, 'create_session', '');
  assert.equal(json.status, 0);
  assert.match(String(json.message), /Video calls are not available/);
});

test('protocol edges: oversized bodies, other content types, unknown operations all answer JSON', async (t) => {
  const app = await testApp(t);
  // 70 * 1024 is 71,680 characters of message, refused for its size with 413. The body must still
  // be JSON with status 0, so a client can read this failure like the others.
  const huge = await app.inject({
    method: 'POST',
    url: '/api/morak_users_contactus',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ message: 'x'.repeat(70 * 1024) }),
  });
  assert.equal(huge.statusCode, 413);
  assert.equal(huge.json().status, 0);
  // The content type is accepted but the text is not valid JSON, so parsing fails with 400. The
  // XML request below differs: its type itself is not accepted, which gives 415.
  const json = await app.inject({
    method: 'POST',
    url: '/api/morak_car_details',
    headers: { 'content-type': 'application/json' },
    payload: '{bad',
  });
  assert.equal(json.statusCode, 400);
  assert.equal(json.json().status, 0);
  const text = await app.inject({
    method: 'POST',
    url: '/api/morak_car_details',
    headers: { 'content-type': 'application/xml' },
    payload: '<x/>',
  });
  assert.equal(text.statusCode, 415);
  assert.equal(text.json().status, 0);
  const unknown = await app.inject({ method: 'POST', url: '/api/morak_nothing' });
  assert.equal(unknown.statusCode, 404);
  assert.equal(unknown.json().status, 0);
  const noBody = await app.inject({ method: 'POST', url: '/api/morak_car_details' });
  assert.equal(noBody.json().status, 0);
});

test('CORS allows the app origins only', async (t) => {
  // Only the last origin in the loop is configured here. The other four must be allowed without
  // being listed.
  const app = await testApp(t, { corsOrigins: ['https://shop.example'] });
  for (const origin of [
    'http://localhost',
    'capacitor://localhost',
    'http://localhost:4200',
    'http://127.0.0.1:8100',
    'https://shop.example',
  ]) {
    await t.test(origin, async () => {
      // This is the preflight a browser sends before a cross-origin call. The answer has to repeat
      // the exact origin, not a wildcard.
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/api/morak_latest_collecion',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(res.headers['access-control-allow-origin'], origin, origin);
    });
  }
  const evil = await app.inject({
    method: 'POST',
    url: '/api/morak_latest_collecion',
    headers: { origin: 'https://evil.example' },
  });
  // A foreign origin gets no allow header at all, which is what makes a browser withhold the
  // answer from the page.
  assert.equal(evil.headers['access-control-allow-origin'], undefined);
});

test('the request log keeps the exact bodies, newest last', async (t) => {
  const app = await testApp(t);
  // Written by hand so that the leading & and the escapes reach the server as they stand. The log
  // must keep this text, while the stored message is decoded once: x%3Dy%20%2B1 becomes x=y +1.
  const body = '&name=A%26B&email=a.b%40mail.example&mobile_no=9876543210&message=x%3Dy%20%2B1';
  await post(app, 'morak_users_contactus', body);
  await app.inject({ method: 'GET', url: '/api/morak_all_data_for_filter' });
  const log = (await app.inject({ url: '/dealer/requests.json' })).json() as {
    method: string;
    endpoint: string;
    body: string;
    at: string;
  }[];
  // Two entries exactly: the dealer's own read does not appear in the list it returns, and a GET
  // is logged with an empty body.
  assert.deepEqual(
    log.map((e) => [e.method, e.endpoint, e.body]),
    [
      ['POST', 'morak_users_contactus', body],
      ['GET', 'morak_all_data_for_filter', ''],
    ],
  );
  const stored = (await app.inject({ url: '/dealer/messages.json' })).json() as { name: string; message: string }[];
  assert.deepEqual([stored[0].name, stored[0].message], ['A&B', 'x=y +1']);
});

test('reservations and contact messages: 10 an hour per client, then a clear refusal; other clients go on', async (t) => {
  // The app takes its time from this clock, so the limit's hour can pass without waiting.
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  // Sets remoteAddress on each request, since the limit counts per client address. The form is
  // chosen by endpoint because the two routes need different fields.
  const send = (endpoint: string, remoteAddress: string) =>
    app
      .inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(
          endpoint === 'morak_reserve_car'
            ? { car_id: '5', name: 'Asha', email: 'asha@mail.example', mobile_no: '9876543210', address: 'Pune' }
            : { name: 'Asha', email: 'asha@mail.example', mobile_no: '9876543210', message: 'Hello' },
        ),
      })
      .then((r) => r.json() as { status: number; message: string; data: unknown });
  for (const [endpoint, what] of [
    ['morak_reserve_car', 'reservations'],
    ['morak_users_contactus', 'messages'],
  ] as const) {
    await t.test(endpoint, async () => {
      for (let i = 0; i < 10; i++) assert.equal((await send(endpoint, '10.7.0.1')).status, 1);
      const refused = await send(endpoint, '10.7.0.1');
      // The clock has not moved since the first request, so the full 60 minutes remain.
      assert.deepEqual(refused, {
        status: 0,
        message: `You have sent us many ${what} in a short time. Please try again in 60 minutes.`,
        data: [],
      });
      assert.equal((await send(endpoint, '10.7.0.2')).status, 1, 'another client');
      // Moves exactly one hour, 3,600,000 ms: the limit must already be lifted at the boundary,
      // not just after it.
      clock.advance(60 * 60_000);
      assert.equal((await send(endpoint, '10.7.0.1')).status, 1, 'an hour later');
    });
  }
  const stored = (await app.inject({ url: '/dealer/requests.json' })).statusCode;
  assert.equal(stored, 200);
  // Ten accepted, one from the other client and one an hour later make 12. The refused eleventh
  // request added no row.
  assert.equal((app.db.prepare('SELECT count(*) AS n FROM reservations').get() as { n: number }).n, 12);
});

test('a full disk: the write is refused with a clear message, nothing is half-written, and it recovers', async (t) => {
  const app = await testApp(t);
  // Allows one page more than the database has now, so it fills after a limited number of inserts.
  const pages = (app.db.pragma('page_count', { simple: true }) as number) + 1;
  app.db.pragma(`max_page_count = ${pages}`);
  // fill the last free room, down to rows smaller than the one the route will try
  for (const size of [500, 20, 1])
    assert.throws(() => {
      // The bound only keeps the loop finite. If no insert fails before it ends, assert.throws
      // fails the test.
      for (let i = 0; i < 100_000; i++)
        app.store.reserve({ carId: 5, name: 'x'.repeat(size), email: 'a', mobile: '1', address: 'x' }, i);
    }, /full/);
  const count = () => (app.db.prepare('SELECT count(*) AS n FROM reservations').get() as { n: number }).n;
  // Counted after the filling, which has left many rows of its own behind.
  const before = count();
  const res = await post(app, 'morak_reserve_car', {
    car_id: '5',
    name: 'Asha',
    email: 'asha@mail.example',
    mobile_no: '9876543210',
    address: 'Pune',
  });
  // The database error must reach the client as an ordinary refusal: HTTP 200, status 0 and a
  // readable message.
  assert.deepEqual(
    [res.code, res.json.status, res.json.message],
    [200, 0, 'We could not save this right now. Please try again later.'],
  );
  assert.equal(count(), before);
  assert.equal((await post(app, 'morak_get_store_aboutus', { store_id: '183' })).json.status, 1, 'reading goes on');
  // Raising the limit is the only change before the same form is sent again, on the same open
  // database. Success therefore shows that the failed write left nothing blocking later ones.
  app.db.pragma('max_page_count = 1073741823');
  const again = await post(app, 'morak_reserve_car', {
    car_id: '5',
    name: 'Asha',
    email: 'asha@mail.example',
    mobile_no: '9876543210',
    address: 'Pune',
  });
  assert.equal(again.json.status, 1);
  assert.equal(count(), before + 1);
});

test('a malformed Origin or Referer is refused before anything is written', async (t) => {
  const app = await testApp(t);
  const cases: [string, Record<string, string>, number][] = [
    ['Referer http://[', { referer: 'http://[' }, 403],
    ['Origin http://[', { origin: 'http://[' }, 403],
    ['Referer that is not an address', { referer: 'nonsense' }, 403],
    ['a readable Referer', { referer: 'http://localhost/#/requestcallback' }, 200],
    // the null origin is a sandboxed page or a file, never the app: refused as a foreign page
    ['Origin null', { origin: 'null' }, 403],
  ];
  for (const [name, headers, code] of cases) {
    await t.test(name, async () => {
      const before = (app.db.prepare('SELECT count(*) AS n FROM contact_messages').get() as { n: number }).n;
      const res = await app.inject({
        method: 'POST',
        url: '/api/morak_users_contactus',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: form({ name: 'A', email: 'asha@mail.example', mobile_no: '9876543210', message: 'Hi' }),
      });
      assert.equal(res.statusCode, code);
      assert.equal(typeof (res.json() as { message: unknown }).message, 'string');
      const after = (app.db.prepare('SELECT count(*) AS n FROM contact_messages').get() as { n: number }).n;
      // The cases share one table, so the difference is checked: one new row for the accepted
      // Referer, none for a refusal.
      assert.equal(after - before, code === 200 ? 1 : 0);
    });
  }
});

test("writes from a page that is not the app are refused (403) and store nothing; the app's pages and native requests go on", async (t) => {
  // reachable under other names, as behind a proxy
  const app = await testApp(t, { appPublicUrl: 'https://cars.brevanta.example/app/', loopbackOnly: false });
  const count = () => (app.db.prepare('SELECT count(*) AS n FROM reservations').get() as { n: number }).n;
  const reserve = form({
    car_id: '3',
    name: 'Asha',
    email: 'asha@mail.example',
    mobile_no: '9876543210',
    address: 'Kurla',
  });
  const cases: [string, Record<string, string>, number][] = [
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a look-alike of our own', { origin: 'http://127.0.0.1.evil.example:8100' }, 403],
    ['our host on another port', { origin: 'http://127.0.0.1:9999' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ["no Origin (the phone app, the dealer's tools)", {}, 200],
    ['the served web app', { origin: 'http://127.0.0.1:8100' }, 200],
    [
      'the web app under the name it was reached by',
      { origin: 'https://shop.brevanta.example', host: 'shop.brevanta.example' },
      200,
    ],
    ['another name than it was reached by', { origin: 'https://evil.example', host: 'shop.brevanta.example' }, 403],
    ['APP_PUBLIC_URL', { origin: 'https://cars.brevanta.example' }, 200],
    ['the Android app', { origin: 'https://localhost' }, 200],
    ['capacitor://localhost', { origin: 'capacitor://localhost' }, 200],
  ];
  for (const [name, headers, code] of cases) {
    await t.test(name, async () => {
      const before = count();
      const res = await app.inject({
        method: 'POST',
        url: '/api/morak_reserve_car',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: reserve,
      });
      assert.equal(res.statusCode, code, name);
      const json = res.json() as { status: number; message: string };
      // A refusal is compared as a whole body. For an accepted case the server's message is the
      // assertion text, so a failure prints the reason.
      if (code === 403)
        assert.deepEqual(json, {
          status: 0,
          message: 'The request was refused: it comes from a page that is not the app.',
          data: [],
        });
      else assert.equal(json.status, 1, json.message);
      assert.equal(count() - before, code === 200 ? 1 : 0);
    });
  }
});
