// The start stylesheet goes into the page itself once a build is written.
//
// As a file it held up the first paint for a request of its own (on a phone network a
// round trip beside the start script's), and the builder's own inlining loads the rest
// from an inline event handler, which the pages' policy refuses (scripts of the app's
// origin only; inline styles are allowed). The start styles are small, so all of them go
// inline; the utilities no start screen uses come after the first car (later.css).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The stylesheet link a production build writes: its file named by its content. */
const START_LINK = /<link rel="stylesheet" href="(styles-[A-Za-z0-9_-]{8}\.css)"\s*\/?>/;

/**
 * Puts the start stylesheet of a build's browser folder into its `index.html` as a
 * style element, and gives the service worker's table the page's new hash. Returns the
 * file it inlined, or undefined when the page links none (a development build, or a
 * page done already).
 * @param {string} browserDir
 * @returns {string | undefined}
 */
export function inlineStartStyles(browserDir) {
  const page = path.join(browserDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const found = START_LINK.exec(html);
  if (!found) return undefined;
  // `</style` inside the sheet would end the element early; `\/` is the same character in CSS.
  const css = readFileSync(path.join(browserDir, found[1]), 'utf8').replace(/<\/(style)/gi, '<\\/$1');
  const next = html.replace(found[0], () => `<style>${css}</style>`);
  writeFileSync(page, next);
  const ngswPath = path.join(browserDir, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
    if (ngsw.hashTable?.['/index.html'] !== undefined) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(next).digest('hex');
      writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
    }
  }
  return found[1];
}
