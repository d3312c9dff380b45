/*
 * Runs inlineStartStyles on temporary folders holding a small hand-written page, then checks its
 * return value and the files on disk. The first case calls it twice on one folder, so the second
 * call works on the page the first one wrote. Each case makes its own folder and removes it in a
 * finally block, so a failed assertion leaves no files for the other.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inlineStartStyles } from './start-styles.mjs';

describe('the start styles in the page', () => {
  it('replace the link of a production build, keep the worker table true, and run once', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'styles-'));
    try {
      /** @type {(name: string, text: string) => void} */
      const write = (name, text) => writeFileSync(path.join(dir, name), text);
      /** @type {(name: string) => string} */
      const read = (name) => readFileSync(path.join(dir, name), 'utf8');
      // The sheet is matched only with exactly eight characters between the hyphen and .css, as in
      // AB12cd_-.
      write(
        'index.html',
        '<head><link rel="icon" href="favicon.png"><link rel="stylesheet" href="styles-AB12cd_-.css"></head>' +
          '<body><script src="main-A1.js" type="module"></script></body>',
      );
      // A `$&` in the sheet must stay as written, and no `</style` may close the element.
      write('styles-AB12cd_-.css', "a{color:red}b::after{content:'$&</style>'}");
      write('ngsw.json', JSON.stringify({ hashTable: { '/index.html': 'old', '/main-A1.js': 'kept' } }));

      assert.equal(inlineStartStyles(dir), 'styles-AB12cd_-.css');
      const page = read('index.html');
      assert.equal(
        page,
        '<head><link rel="icon" href="favicon.png"><style>a{color:red}b::after{content:\'$&<\\/style>\'}</style></head>' +
          '<body><script src="main-A1.js" type="module"></script></body>',
      );
      // The hash is taken over the page as read back, so it must cover the inlined styles; the
      // script's entry stays untouched.
      assert.deepEqual(JSON.parse(read('ngsw.json')).hashTable, {
        '/index.html': createHash('sha1').update(page).digest('hex'),
        '/main-A1.js': 'kept',
      });
      // The link is gone by now, so the call returns before writing anything.
      assert.equal(inlineStartStyles(dir), undefined);
      assert.equal(read('index.html'), page);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leave a development build, whose sheet is not named by its content, as it is', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'styles-'));
    try {
      const html = '<head><link rel="stylesheet" href="styles.css"></head>';
      writeFileSync(path.join(dir, 'index.html'), html);
      // No styles.css exists here: trying to read it would throw.
      assert.equal(inlineStartStyles(dir), undefined);
      assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), html);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
