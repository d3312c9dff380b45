/*
 * Pins down how environment variables become typed settings: the defaults, what counts as unset,
 * the wording of errors, and the example file that has to stay in step with the code. The first
 * three tests call the settings functions directly. The last one starts the real server as a child
 * process, because an exit code and a line on stderr can only be seen from outside.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { envExample, originsOf, readSettings } from '../src/lib/settings.ts';

/**
 * Two folders up from server/test, so the paths below hold whatever directory the tests are
 * started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

test('settings: defaults, blanks as unset, values typed', () => {
  const defaults = readSettings({});
  assert.deepEqual(
    [defaults.HOST, defaults.PORT, defaults.RTDB_PORT, defaults.DATA_DIR, defaults.QUIET, defaults.SMTP_URL],
    ['127.0.0.1', 8100, 9000, './data', '0', undefined],
  );
  // The spaces around 8200 must not stop it being read as a number, and the comma that ends
  // CORS_ORIGINS must not yield an empty third origin.
  const given = readSettings({
    PORT: ' 8200 ',
    RTDB_PORT: '0',
    STATIC_DIR: '   ',
    DEALER_CONSOLE_PASSWORD: ' spaced ',
    CORS_ORIGINS: 'https://a.example, https://b.example:8443,',
    UNRELATED: 'x',
  });
  assert.equal(given.PORT, 8200);
  assert.equal(given.RTDB_PORT, 0);
  assert.equal(given.STATIC_DIR, undefined, 'a blank is unset');
  assert.equal(given.DEALER_CONSOLE_PASSWORD, ' spaced ', 'the password is kept as given');
  assert.deepEqual(originsOf(given.CORS_ORIGINS), ['https://a.example', 'https://b.example:8443']);
  assert.equal('UNRELATED' in given, false);
});

test('settings: a bad value names the variable, what it must be and what it was', async (t) => {
  // Messages are compared whole, so their wording is fixed here. Two bad variables give a single
  // error, its parts joined by "; ".
  const cases: [Record<string, string>, string][] = [
    [{ PORT: 'abc' }, 'PORT must be a port number (0 to 65535), not "abc"'],
    [
      { PORT: '70000', RTDB_PORT: '-1' },
      'PORT must be a port number (0 to 65535), not "70000"; RTDB_PORT must be a port number (0 to 65535), not "-1"',
    ],
    [{ QUIET: 'true' }, 'QUIET must be 0 or 1, not "true"'],
    [{ PUBLIC_URL: 'shop.example' }, 'PUBLIC_URL must be an address (http, https), not "shop.example"'],
    [{ SMTP_URL: 'mail.example:587' }, 'SMTP_URL must be an address (smtp, smtps), not "mail.example:587"'],
    [
      { CORS_ORIGINS: 'https://a.example/app' },
      'CORS_ORIGINS must be browser origins (scheme://host[:port]) separated by commas, not "https://a.example/app"',
    ],
    [{ RECEIVE_TIMEOUT_MS: '2.5' }, 'RECEIVE_TIMEOUT_MS must be a number of milliseconds, not "2.5"'],
  ];
  for (const [env, message] of cases) {
    await t.test(Object.keys(env).join(', '), () =>
      assert.throws(() => readSettings(env), { name: 'SettingsError', message }),
    );
  }
});

test('.env.example lists every setting with its default and meaning', () => {
  assert.equal(readFileSync(path.join(ROOT, '.env.example'), 'utf8'), envExample(), 'regenerate it from envExample()');
});

test('the server does not start on a bad setting: one line, exit code 2', async () => {
  // The port holds two letters O, not zeros. The overrides follow the spread, so they win over the
  // caller's own environment.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/server.ts')], {
    env: { ...process.env, PORT: '81OO', RTDB_PORT: '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(code, 2);
  assert.equal(stderr.trim(), 'Cannot start: PORT must be a port number (0 to 65535), not "81OO"');
});
