import { test } from 'node:test';
import assert from 'node:assert/strict';
import { form, latestCode, manualClock, post, tempDir, testApp } from './helpers.ts';
import { tryAgainText } from '../src/db/limits.ts';
import { createMailer } from '../src/lib/mailer.ts';
import { maskAddress, maskAddresses } from '../src/lib/mask.ts';
import { openDatabase } from '../src/db/index.ts';
import { outbox as outboxTable } from '../src/db/outbox.ts';

const WRONG = 'That code is not right, or it is no longer valid. Please check it or ask for a new code.';

type Outbox = { id: number; to: string; subject: string; text: string; created_at: string }[];

async function outbox(app: Awaited<ReturnType<typeof testApp>>): Promise<Outbox> {
  return (await app.inject({ url: '/dealer/outbox.json' })).json() as Outbox;
}

test('sign-in: the first use creates the customer, the mailed code signs in once and keeps the push token', async (t) => {
  const app = await testApp(t);
  const login = await post(app, 'morak_login_with_email_fb', { email_id: 'asha.k@mail.example', type: 'email' });
  assert.equal(login.json.status, 1);
  const mails = await outbox(app);
  assert.equal(mails.length, 1);
  assert.equal(mails[0].to, 'asha.k@mail.example');
  const code = latestCode(mails, 'asha.k@mail.example');
  assert.match(code, /^\d{6}$/);

  const ok = await post(app, 'morak_verify_otp', { mobile_no: 'asha.k@mail.example', otp: code, fcm_token: 'tok-123' });
  assert.deepEqual([ok.json.status, ok.json.admin_id], [1, '10']);
  // an id nobody can guess by counting, sent as text
  assert.match(String(ok.json.id), /^[1-9][0-9]{14}$/);
  assert.equal(typeof ok.json.id, 'string');
  assert.equal(app.accounts.fcmToken(Number(ok.json.id)), 'tok-123');
  const again = await post(app, 'morak_verify_otp', {
    mobile_no: 'asha.k@mail.example',
    otp: code,
    fcm_token: 'tok-123',
  });
  assert.equal(again.json.status, 0, 'a code works once');
});

test('codes are stored hashed, and the database never holds the mailed code', async (t) => {
  const app = await testApp(t);
  await post(app, 'morak_login_with_email_fb', { email_id: 'ravi@mail.example', type: 'email' });
  const code = latestCode(await outbox(app), 'ravi@mail.example');
  const row = app.db.prepare('SELECT * FROM otp_codes').get() as Record<string, unknown>;
  // Looks through whatever columns the row has, so a column added later is covered too, and finds
  // the code inside a longer text as well. With no row at all, Object.values would throw, so the
  // test cannot pass on an empty table.
  assert.ok(!Object.values(row).some((v) => String(v).includes(code)));
});

test('code rules: wrong codes count down to a lock, codes expire after 10 minutes, resends are throttled', async (t) => {
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  const email = 'meera@mail.example';
  await post(app, 'morak_login_with_email_fb', { email_id: email, type: 'email' });
  const code = latestCode(await outbox(app), email);
  const wrong = code === '000000' ? '111111' : '000000';

  const early = await post(app, 'morak_resend_otp', { mobile_no: email });
  assert.equal(early.json.status, 0);
  assert.match(String(early.json.message), /wait 30 seconds/);

  const replies: string[] = [];
  for (let i = 0; i < 5; i++)
    replies.push(
      String((await post(app, 'morak_verify_otp', { mobile_no: email, otp: wrong, fcm_token: 'null' })).json.message),
    );
  for (const reply of replies.slice(0, 4)) assert.equal(reply, WRONG);
  assert.match(replies[4], /Too many wrong codes/);
  const locked = await post(app, 'morak_verify_otp', { mobile_no: email, otp: code, fcm_token: 'null' });
  assert.equal(locked.json.status, 0, 'the right code no longer works after 5 tries');

  clock.advance(31_000);
  const resend = await post(app, 'morak_resend_otp', { mobile_no: email });
  assert.equal(resend.json.status, 1);
  const fresh = latestCode(await outbox(app), email);

  clock.advance(10 * 60_000);
  const expired = await post(app, 'morak_verify_otp', { mobile_no: email, otp: fresh, fcm_token: 'null' });
  assert.deepEqual([expired.json.status, expired.json.message], [0, WRONG], 'an expired code reads as a wrong one');

  clock.advance(1_000);
  await post(app, 'morak_resend_otp', { mobile_no: email });
  const last = latestCode(await outbox(app), email);
  clock.advance(9 * 60_000 + 59_000);
  const inTime = await post(app, 'morak_verify_otp', { mobile_no: email, otp: last, fcm_token: 'null' });
  assert.equal(inTime.json.status, 1, 'a code still works just before 10 minutes');
});

test('sign-in refusals', async (t) => {
  const app = await testApp(t);
  const cases: [string, string, Record<string, string>, RegExp][] = [
    ['no address', 'morak_login_with_email_fb', { type: 'email' }, /e-mail address/],
    [
      'malformed address',
      'morak_login_with_email_fb',
      { email_id: 'not-an-address', type: 'email' },
      /Email format is incorrect/,
    ],
    ['address with markup', 'morak_login_with_email_fb', { email_id: '<b>@x.example', type: 'email' }, /Email format/],
    ['another sign-in type', 'morak_login_with_email_fb', { email_id: 'a.b@mail.example', type: 'facebook' }, /e-mail/],
    [
      'resend for an address never seen',
      'morak_resend_otp',
      { mobile_no: 'who@mail.example' },
      /^No sign-in was started for this address\. Please sign in again\.$/,
    ],
    ['resend with nothing', 'morak_resend_otp', { mobile_no: 'undefined' }, /No address/],
    ['empty code', 'morak_verify_otp', { mobile_no: 'who@mail.example', otp: '', fcm_token: 'x' }, /6-digit code/],
    [
      'five-digit code',
      'morak_verify_otp',
      { mobile_no: 'who@mail.example', otp: '12345', fcm_token: 'x' },
      /6-digit code/,
    ],
    [
      'code for an unknown address',
      'morak_verify_otp',
      { mobile_no: 'who@mail.example', otp: '123456', fcm_token: 'x' },
      /^That code is not right, or it is no longer valid\./,
    ],
  ];
  for (const [name, endpoint, body, message] of cases) {
    await t.test(name, async () => {
      const { code, json } = await post(app, endpoint, body);
      assert.equal(code, 200, name);
      assert.equal(json.status, 0, name);
      assert.match(String(json.message), message, name);
    });
  }
});

test('a second sign-in within 30 s reuses the code just sent instead of mailing another', async (t) => {
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  const body = { email_id: 'dev@mail.example', type: 'email' };
  assert.equal((await post(app, 'morak_login_with_email_fb', body)).json.status, 1);
  assert.equal((await post(app, 'morak_login_with_email_fb', body)).json.status, 1);
  assert.equal((await outbox(app)).length, 1);
  // Exactly 30 seconds is enough: the next sign-in mails a second code instead of reusing the
  // first.
  clock.advance(30_000);
  await post(app, 'morak_login_with_email_fb', body);
  const mails = await outbox(app);
  assert.equal(mails.length, 2);
  assert.ok(mails[0].id > mails[1].id, 'newest first');
});

test('customers, codes and wish lists survive a restart', async (t) => {
  const dataDir = tempDir(t);
  const first = await testApp(t, { dataDir });
  await post(first, 'morak_login_with_email_fb', { email_id: 'keep@mail.example', type: 'email' });
  const code = latestCode(await outbox(first), 'keep@mail.example');
  await first.close();

  const second = await testApp(t, { dataDir });
  const verified = await post(second, 'morak_verify_otp', {
    mobile_no: 'keep@mail.example',
    otp: code,
    fcm_token: 'tok',
  });
  assert.equal(verified.json.status, 1);
  await post(second, 'morak_add_remove_fav', { car_id: '5', user_id: String(verified.json.id) });
  await second.close();

  const third = await testApp(t, { dataDir });
  const wish = await post(third, 'morak_get_wishlist', { user_id: String(verified.json.id) });
  assert.deepEqual(
    (wish.json.data as { id: number }[]).map((c) => c.id),
    [5],
  );
  // With no filter set, the search returns the whole stock. 40 is the stock of a first start, so a
  // higher count would mean that a later start had added cars again.
  const cars = await post(third, 'morak_search_data', {
    brand: '""',
    city: '',
    fuel_type: '""',
    budget: '',
    transmition: '""',
    vehicle_type: '""',
  });
  assert.equal((cars.json.data as unknown[]).length, 40, 'no second seeding');
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A client at its own address, as an attacker with many addresses would be. */
function from(app: Awaited<ReturnType<typeof testApp>>, remoteAddress: string) {
  return async (endpoint: string, body: Record<string, string>) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(body),
    });
    return res.json() as { status: number; message: string };
  };
}

test('the waiting text counts whole minutes, rounded up, with the right plural', async (t) => {
  const cases: [number, string][] = [
    [1, '1 minute'],
    [MINUTE, '1 minute'],
    [MINUTE + 1, '2 minutes'],
    [57.5 * MINUTE, '58 minutes'],
    [HOUR, '60 minutes'],
  ];
  // Rounding up means that a client who waits as long as the text says does not come back too
  // early: 60,001 ms reads as 2 minutes, and 57.5 minutes as 58.
  for (const [ms, words] of cases) {
    await t.test(`${ms} ms`, () =>
      assert.equal(tryAgainText(ms), `Too many sign-in attempts. Please try again in ${words}.`),
    );
  }
});

test('an attacker with any number of client addresses gets few guesses at one address a day', async (t) => {
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  const victim = 'victim@mail.example';
  let clients = 0;
  const next = () => from(app, `10.9.${(clients >> 8) & 255}.${clients++ & 255}`);
  const realCode = async () => latestCode(await outbox(app), victim);
  const end = clock.now() + 24 * HOUR;
  let guesses = 0;
  let codes = 0;
  let wrong = '';
  const newCode = async (endpoint: string) => {
    const answer = await next()(
      endpoint,
      endpoint === 'morak_resend_otp' ? { mobile_no: victim } : { email_id: victim, type: 'email' },
    );
    if (answer.status === 1) {
      codes++;
      wrong = String((Number(await realCode()) + 1) % 1_000_000).padStart(6, '0');
    }
    return answer;
  };
  await newCode('morak_login_with_email_fb');
  // the best strategy: guess at once, ask for a new code whenever allowed, wait exactly as long as told
  while (clock.now() < end) {
    const answer = await next()('morak_verify_otp', { mobile_no: victim, otp: wrong, fcm_token: 'x' });
    const m = answer.message;
    assert.equal(answer.status, 0, 'never signed in');
    if (/not right/.test(m)) guesses++;
    if (/not right/.test(m)) continue;
    const wait = /try again in (\d+) minute/.exec(m);
    if (wait) {
      clock.advance(Number(wait[1]) * MINUTE);
      continue;
    }
    // locked or expired: a new code, or wait as told
    const fresh = await newCode('morak_resend_otp');
    if (fresh.status === 1) continue;
    const seconds = /wait (\d+) second/.exec(fresh.message);
    const minutes = /try again in (\d+) minute/.exec(fresh.message);
    assert.ok(seconds || minutes, fresh.message);
    clock.advance(seconds ? Number(seconds[1]) * 1000 : Number(minutes![1]) * MINUTE);
  }
  console.log(`best guesses at one address per day: ${guesses} (goal at most 100), with ${codes} codes mailed`);
  assert.ok(guesses <= 100, `${guesses} guesses a day`);
  assert.ok(codes <= 20, `${codes} codes a day`);
  assert.ok(guesses >= 10, 'the test did reach the limits, not a dead end');
});

test('one client triggers at most 20 sign-in mails in 10 minutes, to any addresses', async (t) => {
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  const client = from(app, '10.1.1.1');
  const answers: string[] = [];
  // A new mail address each time keeps the limits per address out of play, so it is the client's
  // own limit that refuses. The clock stands still: answers 0 to 19 are mailed, and answers[20] is
  // the first refusal, with the full 10 minutes to wait.
  for (let i = 0; i < 200; i++)
    answers.push(
      (await client('morak_login_with_email_fb', { email_id: `person${i}@mail.example`, type: 'email' })).message,
    );
  for (let i = 0; i < 20; i++)
    answers.push((await client('morak_resend_otp', { mobile_no: `person${i}@mail.example` })).message);
  clock.advance(9 * MINUTE);
  answers.push((await client('morak_login_with_email_fb', { email_id: 'late@mail.example', type: 'email' })).message);
  const mails = (await outbox(app)).length;
  console.log(`sign-in mails one client triggered in 10 minutes: ${mails} (goal at most 20)`);
  assert.equal(mails, 20);
  assert.equal(answers[20], 'Too many sign-in attempts. Please try again in 10 minutes.');
  assert.equal(answers.at(-1), 'Too many sign-in attempts. Please try again in 1 minute.');
  assert.equal(
    (await from(app, '10.1.1.2')('morak_login_with_email_fb', { email_id: 'other@mail.example', type: 'email' }))
      .status,
    1,
    'other clients go on',
  );
  clock.advance(MINUTE);
  assert.equal(
    (await client('morak_login_with_email_fb', { email_id: 'later@mail.example', type: 'email' })).status,
    1,
    'and this one after its 10 minutes',
  );
});

test("sign-in mails: 5 an hour per (address, network address), 10 from everywhere; a stranger cannot use up the customer's share", async (t) => {
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  const email = 'busy@mail.example';
  const start = (ip: string) => from(app, ip)('morak_login_with_email_fb', { email_id: email, type: 'email' });
  // a stranger starts sign-in for the customer five times, 31 s apart: five mails, then only the stranger waits
  for (let i = 0; i < 5; i++) {
    assert.equal((await start('10.6.0.1')).status, 1);
    clock.advance(31_000);
  }
  assert.equal((await start('10.6.0.1')).message, 'Too many sign-in attempts. Please try again in 58 minutes.');
  assert.equal((await outbox(app)).length, 5);
  const own = from(app, '10.7.0.7');
  assert.equal((await start('10.7.0.7')).status, 1, "the customer's own start gets a code");
  const code = latestCode(await outbox(app), email);
  assert.equal((await own('morak_verify_otp', { mobile_no: email, otp: code, fcm_token: 'phone' })).status, 1);

  // from everywhere at most 10 an hour, against mail flooding: strangers on many addresses
  clock.advance(HOUR);
  let n = 0;
  const answers: string[] = [];
  for (let i = 0; i < 12; i++) {
    answers.push((await start(`10.8.0.${n++}`)).message);
    clock.advance(31_000);
  }
  assert.equal((await outbox(app)).length, 16);
  assert.match(answers[10], /^Too many sign-in attempts\. Please try again in \d+ minutes\.$/);
  // ... which never holds the network address the customer signed in from
  assert.equal((await start('10.7.0.7')).status, 1, 'the known address still gets its code');
  const again = latestCode(await outbox(app), email);
  assert.equal((await own('morak_verify_otp', { mobile_no: email, otp: again, fcm_token: 'phone' })).status, 1);
});

test('wrong guesses count per (address, network address): a rotating push token buys nothing, and the customer still signs in', async (t) => {
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  const email = 'guessed@mail.example';
  const phone = from(app, '10.4.0.4');
  assert.equal((await phone('morak_login_with_email_fb', { email_id: email, type: 'email' })).status, 1);
  const code = latestCode(await outbox(app), email);
  const wrong = code === '000000' ? '111111' : '000000';

  // one client, a new push token on every guess, 100 guesses over a few hours
  const attacker = from(app, '10.3.0.1');
  const answers: string[] = [];
  for (let i = 0; i < 100; i++) {
    answers.push((await attacker('morak_verify_otp', { mobile_no: email, otp: wrong, fcm_token: `tok-${i}` })).message);
    clock.advance(36_000);
  }
  const wrongs = answers.filter((m) => m === WRONG).length;
  console.log(`wrong codes answered to one client rotating its push token: ${wrongs} of 100 (goal at most 5 per code)`);
  assert.ok(wrongs <= 4, `${wrongs} wrong codes answered`);
  for (const m of answers) assert.match(m, /^(That code is not right|Too many wrong codes|Too many sign-in attempts)/);

  // the customer's phone asks for a fresh code and signs in with it
  assert.equal((await phone('morak_resend_otp', { mobile_no: email })).status, 1);
  const fresh = latestCode(await outbox(app), email);
  const signedIn = await phone('morak_verify_otp', { mobile_no: email, otp: fresh, fcm_token: 'phone-token' });
  assert.deepEqual([signedIn.status, signedIn.message], [1, 'You are signed in.']);
});

test('the address as a whole: at most 100 wrong guesses a day from strangers, never holding the network address that asked for the code', async (t) => {
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  const email = 'target@mail.example';
  const phone = from(app, '10.4.0.9');
  await phone('morak_login_with_email_fb', { email_id: email, type: 'email' });
  const code = latestCode(await outbox(app), email);
  const wrong = code === '000000' ? '111111' : '000000';
  let wrongs = 0;
  for (let i = 0; i < 120; i++) {
    const answer = await from(app, `10.5.${i >> 8}.${i & 255}`)('morak_verify_otp', {
      mobile_no: email,
      otp: wrong,
      fcm_token: 'x',
    });
    if (answer.message === WRONG || /Too many wrong codes/.test(answer.message)) wrongs++;
  }
  assert.equal(wrongs, 100, 'wrong guesses answered in a day');
  assert.match(
    (await from(app, '10.5.9.9')('morak_verify_otp', { mobile_no: email, otp: code, fcm_token: 'x' })).message,
    /^Too many sign-in attempts/,
    'a stranger waits, even with the right code',
  );
  assert.equal(
    (await phone('morak_verify_otp', { mobile_no: email, otp: code, fcm_token: 'phone' })).status,
    1,
    'the network address that asked for the code signs in',
  );
});

test('refusals read the same whether or not an address ever signed in; one second is singular', async (t) => {
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  const known = 'known@mail.example';
  await post(app, 'morak_login_with_email_fb', { email_id: known, type: 'email' });
  const code = latestCode(await outbox(app), known);
  assert.equal((await post(app, 'morak_verify_otp', { mobile_no: known, otp: code, fcm_token: 'x' })).json.status, 1);
  for (const [endpoint, field] of [
    ['morak_resend_otp', {}],
    ['morak_verify_otp', { otp: '123456', fcm_token: 'x' }],
  ] as const) {
    await t.test(endpoint, async () => {
      // Both addresses are asked at the same clock time, one with its code already spent, the
      // other unknown to the app. The whole JSON must be equal, or the answer would tell who is a
      // customer.
      const [a, b] = await Promise.all(
        [known, 'never@mail.example'].map((mobile_no) => post(app, endpoint, { mobile_no, ...field })),
      );
      assert.deepEqual(a.json, b.json, endpoint);
    });
  }
  await post(app, 'morak_login_with_email_fb', { email_id: known, type: 'email' });
  // 29 of the 30 seconds have passed, which leaves 1, the value that needs the singular.
  clock.advance(29_000);
  assert.equal(
    (await post(app, 'morak_resend_otp', { mobile_no: known })).json.message,
    'Please wait 1 second before asking for a new code.',
  );
});

test('log lines carry masked addresses only', async (t) => {
  const cases: [string, string][] = [
    ['asha.k@mail.example', 'a***@mail.example'],
    ['x@y.example', 'x***@y.example'],
    ['@odd', '***'],
    ['none', '***'],
  ];
  for (const [address, masked] of cases) await t.test(address, () => assert.equal(maskAddress(address), masked));
  assert.equal(
    maskAddresses('550 <ravi@mail.example>: no such user (ravi@mail.example)'),
    '550 <r***@mail.example>: no such user (r***@mail.example)',
  );
  const lines: string[] = [];
  const db = openDatabase(tempDir(t));
  t.after(() => db.close());
  // Builds the mailer directly on a database of its own, so that its log can be caught in lines.
  // Comparing the whole list shows that sending writes one line, with the address masked.
  await createMailer({
    from: 'x@brevanta.example',
    outbox: outboxTable(db),
    now: Date.now,
    log: (l) => lines.push(l),
  }).send({ to: 'meera.n@mail.example', subject: 's', text: 't' });
  assert.deepEqual(lines, ['mail to m***@mail.example queued in the outbox (see /dealer/outbox)']);
});
