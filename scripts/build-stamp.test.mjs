/*
 * Checks that a build stamp is accepted only while the sources, settings and built files match
 * those it was written for. The one test makes a small project in a temporary folder, stamps it,
 * and changes one thing at a time. `current()` works out the inputs digest again at each call, so
 * the stored stamp meets the files and `env` as they are at that moment.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inputsDigest, isCurrent, stamp } from './build-stamp.mjs';

describe("npm start's build stamp", () => {
  it('keeps a build only while its sources, settings and files are the ones it was made from', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'stamp-'));
    try {
      /** @type {(name: string, text: string) => void} */
      const write = (name, text) => {
        mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        writeFileSync(path.join(root, name), text);
      };
      write('src/main.ts', 'start();');
      write('src/settings/settings.generated.ts', 'export const a = 1;');
      write('angular.json', '{}');
      for (const file of ['index.html', 'ngsw.json', 'headers.json']) write(`www/${file}`, file);
      const out = path.join(root, 'www');
      const env = { DEALER_BASE_URL: 'http://127.0.0.1:8200/api/' };
      const current = () => isCurrent(root, out, inputsDigest(root, env));

      assert.equal(current(), false, 'no stamp yet');
      stamp(root, out, inputsDigest(root, env));
      assert.equal(current(), true);
      // The generated settings file follows the settings, which count as themselves.
      write('src/settings/settings.generated.ts', 'export const a = 2;');
      assert.equal(current(), true);

      // The last case changes the shared `env` object in place, from port 8200 to 8300; `current`
      // reads the same object.
      const changes = [
        ['a source file', () => write('src/main.ts', 'start(1);')],
        ['a build file', () => write('angular.json', '{"x":1}')],
        ['the built files', () => write('www/ngsw.json', 'another build')],
        ['a setting', () => (env.DEALER_BASE_URL = 'http://127.0.0.1:8300/api/')],
      ];
      for (const [what, change] of /** @type {[string, () => void][]} */ (changes)) {
        // A new stamp before each change leaves that change as the only difference. Otherwise the
        // second case would pass because of the first.
        stamp(root, out, inputsDigest(root, env));
        change();
        assert.equal(current(), false, `${what} changed`);
      }

      // Settings that do not pass are the build's to report: never a stamp for them.
      env.DEALER_BASE_URL = 'ftp://dealer.example/';
      assert.equal(inputsDigest(root, env), null);
      assert.equal(current(), false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
