import { test } from 'node:test';
import assert from 'node:assert/strict';
import { latestCode, manualClock, post, tempDir, testApp } from './helpers.ts';

type Outbox = Array<{ id: number; to: string; subject: string; text: string; created_at: string }>;

async function outbox(app: Awaited<ReturnType<typeof testApp>>): Promise<Outbox> {
  return (await app.inject({ url: '/dealer/outbox.json' })).json() as Outbox;
}

test('sign-in: the first use creates the customer, the mailed code signs in once and keeps the push token', async (t) => {
  const app = await testApp(t);
  const login = await post(app, 'morak_login_with_email_fb', { email_id: 'asha.k@example.com', type: 'email' });
  assert.equal(login.json.status, 1);
  const mails = await outbox(app);
  assert.equal(mails.length, 1);
  assert.equal(mails[0].to, 'asha.k@example.com');
  const code = latestCode(mails, 'asha.k@example.com');
  assert.match(code, /^\d{6}$/);

  const ok = await post(app, 'morak_verify_otp', { mobile_no: 'asha.k@example.com', otp: code, fcm_token: 'tok-123' });
  assert.deepEqual([ok.json.status, ok.json.id, ok.json.admin_id], [1, '25', '10']);
  assert.equal(app.accounts.fcmToken(25), 'tok-123');
  const again = await post(app, 'morak_verify_otp', { mobile_no: 'asha.k@example.com', otp: code, fcm_token: 'tok-123' });
  assert.equal(again.json.status, 0, 'a code works once');
});

test('codes are stored hashed, and the database never holds the mailed code', async (t) => {
  const app = await testApp(t);
  await post(app, 'morak_login_with_email_fb', { email_id: 'ravi@example.com', type: 'email' });
  const code = latestCode(await outbox(app), 'ravi@example.com');
  const row = app.db.prepare('SELECT * FROM otp_codes').get() as Record<string, unknown>;
  assert.ok(!Object.values(row).some((v) => String(v).includes(code)));
});

test('code rules: wrong codes count down to a lock, codes expire after 10 minutes, resends are throttled', async (t) => {
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  const email = 'meera@example.com';
  await post(app, 'morak_login_with_email_fb', { email_id: email, type: 'email' });
  const code = latestCode(await outbox(app), email);
  const wrong = code === '000000' ? '111111' : '000000';

  const early = await post(app, 'morak_resend_otp', { mobile_no: email });
  assert.equal(early.json.status, 0);
  assert.match(String(early.json.message), /wait 30 seconds/);

  const replies: string[] = [];
  for (let i = 0; i < 5; i++) replies.push(String((await post(app, 'morak_verify_otp', { mobile_no: email, otp: wrong, fcm_token: 'null' })).json.message));
  assert.match(replies[0], /4 tries left/);
  assert.match(replies[3], /1 try left/);
  assert.match(replies[4], /Too many wrong codes/);
  const locked = await post(app, 'morak_verify_otp', { mobile_no: email, otp: code, fcm_token: 'null' });
  assert.equal(locked.json.status, 0, 'the right code no longer works after 5 tries');

  clock.advance(31_000);
  const resend = await post(app, 'morak_resend_otp', { mobile_no: email });
  assert.equal(resend.json.status, 1);
  const fresh = latestCode(await outbox(app), email);

  clock.advance(10 * 60_000);
  const expired = await post(app, 'morak_verify_otp', { mobile_no: email, otp: fresh, fcm_token: 'null' });
  assert.deepEqual([expired.json.status, expired.json.message], [0, 'This code has expired. Please ask for a new code.']);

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
    ['malformed address', 'morak_login_with_email_fb', { email_id: 'not-an-address', type: 'email' }, /Email format is incorrect/],
    ['address with markup', 'morak_login_with_email_fb', { email_id: '<b>@x.com', type: 'email' }, /Email format/],
    ['another sign-in type', 'morak_login_with_email_fb', { email_id: 'a.b@example.com', type: 'facebook' }, /e-mail/],
    ['resend for an address never seen', 'morak_resend_otp', { mobile_no: 'who@example.com' }, /No sign-in was started/],
    ['resend with nothing', 'morak_resend_otp', { mobile_no: 'undefined' }, /No address/],
    ['empty code', 'morak_verify_otp', { mobile_no: 'who@example.com', otp: '', fcm_token: 'x' }, /6-digit code/],
    ['five-digit code', 'morak_verify_otp', { mobile_no: 'who@example.com', otp: '12345', fcm_token: 'x' }, /6-digit code/],
    ['code for an unknown address', 'morak_verify_otp', { mobile_no: 'who@example.com', otp: '123456', fcm_token: 'x' }, /No sign-in was started/],
  ];
  for (const [name, endpoint, body, message] of cases) {
    const { code, json } = await post(app, endpoint, body);
    assert.equal(code, 200, name);
    assert.equal(json.status, 0, name);
    assert.match(String(json.message), message, name);
  }
});

test('a second sign-in within 30 s reuses the code just sent instead of mailing another', async (t) => {
  const clock = manualClock();
  const app = await testApp(t, { now: clock.now });
  const body = { email_id: 'dev@example.com', type: 'email' };
  assert.equal((await post(app, 'morak_login_with_email_fb', body)).json.status, 1);
  assert.equal((await post(app, 'morak_login_with_email_fb', body)).json.status, 1);
  assert.equal((await outbox(app)).length, 1);
  clock.advance(30_000);
  await post(app, 'morak_login_with_email_fb', body);
  const mails = await outbox(app);
  assert.equal(mails.length, 2);
  assert.ok(mails[0].id > mails[1].id, 'newest first');
});

test('customers, codes and wish lists survive a restart', async (t) => {
  const dataDir = tempDir(t);
  const first = await testApp(t, { dataDir });
  await post(first, 'morak_login_with_email_fb', { email_id: 'keep@example.com', type: 'email' });
  const code = latestCode(await outbox(first), 'keep@example.com');
  await first.close();

  const second = await testApp(t, { dataDir });
  const verified = await post(second, 'morak_verify_otp', { mobile_no: 'keep@example.com', otp: code, fcm_token: 'tok' });
  assert.equal(verified.json.status, 1);
  await post(second, 'morak_add_remove_fav', { car_id: '5', user_id: String(verified.json.id) });
  await second.close();

  const third = await testApp(t, { dataDir });
  const wish = await post(third, 'morak_get_wishlist', { user_id: String(verified.json.id) });
  assert.deepEqual((wish.json.data as { id: number }[]).map((c) => c.id), [5]);
  const cars = await post(third, 'morak_search_data', { brand: '""', city: '', fuel_type: '""', budget: '', transmition: '""', vehicle_type: '""' });
  assert.equal((cars.json.data as unknown[]).length, 40, 'no second seeding');
});
