// The start script is marked for eager compilation once a build is written.
//
// V8 compiles every function of a script that begins with `//# allFunctionsCalledOnLoad`
// while it streams the file in, off the main thread, instead of on the main thread the
// first time each function runs. Nearly every function of the start script runs while the
// app boots, so on a slow phone that is time the first screen no longer waits for.
// Browsers without the hint read it as a comment. The builder has no banner option, so
// the comment is added here; the service worker's table gets the file's new hash.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the scripts `index.html` starts with, in a build's browser folder. Safe to run
 * twice. Returns the files it marked.
 * @param {string} browserDir
 * @returns {string[]}
 */
export function markStartScripts(browserDir) {
  const html = readFileSync(path.join(browserDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  // Only the build's own files, never a script from another origin.
  const own = sources.filter((src) => /^[\w./-]+\.js$/.test(src) && !src.includes('..'));
  const ngswPath = path.join(browserDir, 'ngsw.json');
  const ngsw = existsSync(ngswPath) ? JSON.parse(readFileSync(ngswPath, 'utf8')) : undefined;
  const marked = [];
  for (const src of own) {
    const file = path.join(browserDir, src);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    const next = COMPILE_HINT + code;
    writeFileSync(file, next);
    marked.push(src);
    // A source map moves down by the one line added.
    const mapFile = file + '.map';
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = ';' + map.mappings;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    const key = '/' + src.replace(/^\.?\//, '');
    if (ngsw?.hashTable?.[key] !== undefined) {
      ngsw.hashTable[key] = createHash('sha1').update(next).digest('hex');
    }
  }
  if (ngsw && marked.length) writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
  return marked;
}
