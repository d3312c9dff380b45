/*
 * Builds a tiny browser folder in a temporary directory, runs markStartScripts on it twice and
 * reads the files back. The first run must change the start script, its source map and its hash in
 * the worker table together; the second must leave them alone. The folder is removed even when an
 * assertion fails.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { COMPILE_HINT, markStartScripts } from './compile-hint.mjs';

/** @param {string} text */
const sha1 = (text) => createHash('sha1').update(text).digest('hex');

describe("the start script's compile hint", () => {
  it('marks the scripts index.html starts with, once, and keeps their map and the worker table true', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hint-'));
    try {
      /** @type {(name: string, text: string) => void} */
      const write = (name, text) => writeFileSync(path.join(dir, name), text);
      /** @type {(name: string) => string} */
      const read = (name) => readFileSync(path.join(dir, name), 'utf8');
      // Only the first script qualifies: the others are a script from another origin, one outside
      // the folder, and a chunk that is merely preloaded.
      write(
        'index.html',
        '<script src="main-A1.js" type="module"></script><script src="https://cdn.example/x.js"></script>' +
          '<script src="../outside.js"></script><link rel="modulepreload" href="chunk-B2.js">',
      );
      write('main-A1.js', 'console.log(1);\n');
      write('main-A1.js.map', JSON.stringify({ version: 3, mappings: 'AAAA' }));
      write('chunk-B2.js', 'export const b = 2;\n');
      // 'kept' is no real hash, so any attempt to recompute the chunk's entry would show.
      write(
        'ngsw.json',
        JSON.stringify({ hashTable: { '/main-A1.js': sha1('console.log(1);\n'), '/chunk-B2.js': 'kept' } }),
      );

      assert.deepEqual(markStartScripts(dir), ['main-A1.js']);
      assert.equal(read('main-A1.js'), COMPILE_HINT + 'console.log(1);\n');
      // Each ";" in the mappings stands for one generated line, so one in front shifts the map
      // down by the added line.
      assert.equal(JSON.parse(read('main-A1.js.map')).mappings, ';AAAA');
      assert.deepEqual(JSON.parse(read('ngsw.json')).hashTable, {
        '/main-A1.js': sha1(read('main-A1.js')),
        '/chunk-B2.js': 'kept',
      });
      assert.equal(read('chunk-B2.js'), 'export const b = 2;\n');

      // A second run changes nothing.
      assert.deepEqual(markStartScripts(dir), []);
      assert.equal(read('main-A1.js'), COMPILE_HINT + 'console.log(1);\n');
      assert.equal(JSON.parse(read('main-A1.js.map')).mappings, ';AAAA');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
