/*
 * Pins the order in which request fields are checked, by sending forms with several faults and
 * comparing the one message that comes back. The first test covers the reservation form and ends
 * by counting rows; the second covers the wish list, where the customer is settled before the car
 * id is read.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { post, testApp } from './helpers.ts';

// A form's fields are read in the order its schema declares: the first that cannot be
// read is the refusal, in the answer shape (HTTP 200, status 0), never Fastify's 400 body.
test('form schemas: the first field that cannot be read refuses, in the answer shape', async (t) => {
  const app = await testApp(t);
  const good = { car_id: '3', name: 'Asha', email: 'asha@mail.example', mobile_no: '9876543210', address: 'Kurla' };
  // Bodies are raw strings because an object could not repeat a field. In the second case the
  // mobile number is also wrong and the address absent, yet only the car id is reported. The last
  // address has 501 characters, the shortest that breaks the limit of 500.
  const cases: [string, string, string][] = [
    ['every field missing', '', 'Please give the car id.'],
    ['a bad car id before a bad address', '&car_id=x&name=A&email=a%40b&mobile_no=1', 'The car id "x" is not valid.'],
    [
      'a repeated field',
      '&car_id=3&name=A&name=B&email=asha%40mail.example&mobile_no=9876543210&address=K',
      'The field name was sent more than once or in the wrong form.',
    ],
    [
      'a bad e-mail before a bad mobile number',
      '&car_id=3&name=A&email=nope&mobile_no=1',
      'Sorry Email format is incorrect',
    ],
    [
      'a long address last',
      new URLSearchParams({ ...good, address: 'x'.repeat(501) }).toString(),
      'Your address is too long (at most 500 characters).',
    ],
  ];
  for (const [name, body, message] of cases) {
    await t.test(name, async () => {
      const { code, json } = await post(app, 'morak_reserve_car', body);
      assert.equal(code, 200);
      assert.deepEqual(json, { status: 0, message, data: [] });
    });
  }
  assert.equal((app.db.prepare('SELECT count(*) AS n FROM reservations').get() as { n: number }).n, 0);
});

test('a guest, an unknown customer and a bad car id are refused in the order the wish list reads them', async (t) => {
  const app = await testApp(t);
  // The first two bodies also carry the bad car id x, which must go unmentioned. The 15-digit id
  // is well formed but belongs to no customer, so even that lookup comes before the car id.
  const cases: [Record<string, string>, string][] = [
    [{ user_id: 'null', car_id: 'x' }, 'Please sign in to keep cars on your wish list.'],
    [{ user_id: '123456789012345', car_id: 'x' }, 'We could not find your account. Please sign in again.'],
    [{ user_id: 'abc', car_id: '3' }, 'The customer id "abc" is not valid.'],
  ];
  for (const [body, message] of cases) {
    const { json } = await post(app, 'morak_add_remove_fav', body);
    assert.deepEqual([json.status, json.message], [0, message]);
  }
});
