/*
 * Checks how resolveSettings turns an environment into build settings. Each case passes its own
 * small object instead of process.env, so the machine's variables cannot change the result and
 * each omitted setting takes its default. Accepted values are compared after normalisation, while
 * refused ones must throw a message that matches a pattern. The tables hold one row per case, and
 * the cases share no mutable state.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { resolveSettings, DEFAULTS } from './settings-lib.mjs';

describe('build settings', () => {
  it('defaults point at the local stand-in', () => {
    const s = resolveSettings({});
    assert.equal(s.baseUrl, DEFAULTS.DEALER_BASE_URL);
    assert.equal(s.storeId, '183');
    // No emulator host is given here: it is derived from the default database address, whose plain
    // http scheme marks it as local.
    assert.equal(s.rtdbEmulatorHost, '127.0.0.1:9000');
    // The default is the string '30000'; strict equality also proves the conversion to a number.
    assert.equal(s.requestTimeoutMs, 30000);
  });

  /** @type {Array<[name: string, value: string, expected: string | RegExp]>} */
  const addresses = [
    ['https host', 'https://dealer.example/api/', 'https://dealer.example/api/'],
    ['blanks trimmed, slash added', '  https://dealer.example/api  ', 'https://dealer.example/api/'],
    ['http on loopback', 'http://127.0.0.1:8100/api/', 'http://127.0.0.1:8100/api/'],
    ['http on localhost', 'http://localhost:8100/api/', 'http://localhost:8100/api/'],
    ['http elsewhere', 'http://dealer.example/api/', /https/],
    ['relative', 'api/', /absolute/],
    ['other scheme', 'ftp://dealer.example/', /https/],
    ['credentials', 'https://u:p@dealer.example/', /credentials/],
    ['query', 'https://dealer.example/api/?x=1', /query/],
  ];
  for (const [name, value, expected] of addresses) {
    it(`base address: ${name}`, () => {
      // Wrapped in a function so that assert.throws can make the call itself and catch the error.
      const read = () => resolveSettings({ DEALER_BASE_URL: value }).baseUrl;
      if (typeof expected === 'string') assert.equal(read(), expected);
      else assert.throws(read, expected);
    });
  }

  it('the public address of shared links: the stand-in by default, validated like the others', () => {
    assert.equal(resolveSettings({}).appPublicUrl, 'http://127.0.0.1:8100/');
    assert.equal(
      resolveSettings({ APP_PUBLIC_URL: ' https://cars.example/app ' }).appPublicUrl,
      'https://cars.example/app/',
    );
    /** @type {Array<[value: string, pattern: RegExp]>} */
    const refused = [
      ['http://cars.example/', /APP_PUBLIC_URL must use https/],
      ['cars.example', /APP_PUBLIC_URL must be an absolute/],
      ['https://cars.example/#/home', /APP_PUBLIC_URL must not have a query or fragment/],
      ['javascript:alert(1)', /APP_PUBLIC_URL must use https/],
    ];
    // 'cars.example' fails URL parsing, whereas 'javascript:alert(1)' parses and is refused for
    // its scheme.
    for (const [value, pattern] of refused) {
      assert.throws(() => resolveSettings({ APP_PUBLIC_URL: value }), pattern);
    }
  });

  it('a production database needs no emulator; an explicit one is kept', () => {
    // An https address derives no emulator, so the result is null.
    assert.equal(resolveSettings({ FIREBASE_DATABASE_URL: 'https://x.firebaseio.example' }).rtdbEmulatorHost, null);
    assert.equal(resolveSettings({ RTDB_EMULATOR_HOST: '127.0.0.1:9100' }).rtdbEmulatorHost, '127.0.0.1:9100');
    assert.throws(() => resolveSettings({ RTDB_EMULATOR_HOST: 'nope' }), /host:port/);
  });

  /** @type {Array<[name: string, env: Record<string, string>, pattern: RegExp]>} */
  const wrong = [
    ['time-out not a number', { REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS/],
    ['maps host with a path', { MAPS_HOST: 'maps.example/evil?x=' }, /MAPS_HOST/],
    ['sender not digits', { FIREBASE_MESSAGING_SENDER_ID: 'abc' }, /SENDER/],
    ['video key not digits', { OPENTOK_API_KEY: 'key' }, /OPENTOK/],
  ];
  for (const [name, env, pattern] of wrong) {
    // The pattern matches the setting's name in the message, so an error about another setting
    // fails the test.
    it(`refuses ${name}`, () => assert.throws(() => resolveSettings(env), pattern));
  }
});
