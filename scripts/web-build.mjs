// What a build's browser folder gets once `ng build` has written it: the headers its
// pages must be served with (headers.json, read by the stand-in and given in the README
// for other hosts), then a .br and a .gz beside every text file, so that a host sends
// the compressed bytes without compressing on every request.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { HEADERS_FILE, pageHeaders } from '../server/src/page-headers.mjs';

/** Files a browser reads as text, the ones worth sending compressed. */
const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the folder, at the
 * strongest settings (a build is compressed once and served many times). Earlier
 * compressed files are replaced, so a rebuilt file never keeps a stale one.
 * @param {string} browserDir
 * @returns {{ files: number, raw: number, br: number, gz: number }}
 */
export function compressBuild(browserDir) {
  const all = filesUnder(browserDir);
  for (const file of all) if (/\.(?:br|gz)$/.test(file)) unlinkSync(file);
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const file of all) {
    if (!TEXT.test(file)) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    writeFileSync(file + '.br', br);
    writeFileSync(file + '.gz', gz);
    totals.files += 1;
    totals.raw += statSync(file).size;
    totals.br += br.length;
    totals.gz += gz.length;
  }
  return totals;
}

/**
 * The steps after `ng build`: the pages' headers for these settings, then the
 * compressed files (last, so that they hold every other step's changes).
 * @param {string} browserDir
 * @param {Parameters<typeof pageHeaders>[0]} settings
 * @param {Parameters<typeof pageHeaders>[1]} [options]
 */
export function finishWebBuild(browserDir, settings, options) {
  const headers = pageHeaders(settings, options);
  writeFileSync(path.join(browserDir, HEADERS_FILE), JSON.stringify(headers, null, 2) + '\n');
  return compressBuild(browserDir);
}
