import { test } from 'node:test';
import assert from 'node:assert/strict';
import { post, testApp } from './helpers.ts';

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

test('console access: loopback only without a password; with one, Basic auth for everybody', async (t) => {
  const open = await testApp(t);
  const cases: [string, Record<string, string>, string, number][] = [
    ['loopback v4', {}, '127.0.0.1', 200],
    ['loopback v6', {}, '::1', 200],
    ['another machine', {}, '192.168.1.20', 403],
  ];
  for (const [name, headers, remoteAddress, code] of cases) {
    for (const url of ['/dealer/', '/dealer/outbox.json', '/dealer/requests.json']) {
      assert.equal((await open.inject({ url, headers, remoteAddress })).statusCode, code, `${name} ${url}`);
    }
  }

  const locked = await testApp(t, { consolePassword: 's3cret' });
  const withPassword: [string, Record<string, string>, number][] = [
    ['no credentials', {}, 401],
    ['wrong password', { authorization: basic('dealer', 'nope') }, 401],
    ['garbage header', { authorization: 'Basic !!!' }, 401],
    ['right password, any user', { authorization: basic('anyone', 's3cret') }, 200],
  ];
  for (const [name, headers, code] of withPassword) {
    const res = await locked.inject({ url: '/dealer/reservations.json', headers, remoteAddress: '10.0.0.7' });
    assert.equal(res.statusCode, code, name);
    if (code === 401) assert.match(String(res.headers['www-authenticate']), /^Basic/);
  }
});

test('a console form from another origin, or with an unreadable origin, is refused without a failure', async (t) => {
  const app = await testApp(t);
  for (const [name, origin, code] of [
    ['another site', 'https://evil.example', 403],
    ['unreadable origin', 'not a url', 403],
  ] as const) {
    const res = await app.inject({
      method: 'POST',
      url: '/dealer/status',
      headers: { origin, host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'onlinestatus=1',
    });
    assert.equal(res.statusCode, code, name);
  }
});

test('console pages escape what customers typed', async (t) => {
  const app = await testApp(t);
  await post(app, 'morak_users_contactus', { name: '<script>alert(1)</script>', email: 'x.y@example.com', mobile_no: '9876543210', message: '"><img src=x>' });
  const page = (await app.inject({ url: '/dealer/' })).body;
  assert.ok(!page.includes('<script>alert'));
  assert.ok(!page.includes('<img src=x>'));
  assert.ok(page.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
  assert.match(page, /The realtime database is not running|Dealer is/);
});
