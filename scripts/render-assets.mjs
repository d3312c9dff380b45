// Renders the SVG sources in assets-src/ to the committed app pictures.
// Dev-time only (needs Debian chromium and ImageMagick); CI uses the committed files.
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** @param {string} name */
const src = (name) => join(root, 'assets-src', name);
/** @param {string} name */
const imgs = (name) => join(root, 'src/assets/imgs', name);

// [source, output, options]; the size comes from the SVG's own width/height.
// `palette` quantises big soft gradients, which keeps the file small without visible banding.
/** @typedef {{ palette?: boolean }} PngOptions */
/** @typedef {{ width: number, height: number }} Size */
/** @type {Array<[source: string, out: string, options?: PngOptions]>} */
const pngs = [
  ['my-account.svg', imgs('my-account.png')],
  ['fillter-icon.svg', imgs('fillter-icon.png')],
  ['shortlist.svg', imgs('shortlist.png')],
  ['Path4804.svg', imgs('Path4804.png')],
  ['calendar-icon.svg', imgs('calendar-icon.png')],
  ['km.svg', imgs('km.png')],
  ['petrol.svg', imgs('petrol.png')],
  ['diesel.svg', imgs('diesel.png')],
  ['milage.svg', imgs('milage.png')],
  ['transmission.svg', imgs('transmission.png')],
  ['fuel.svg', imgs('fuel.png')],
  ['myv1.svg', imgs('myv1.png'), { palette: true }],
  ['favicon.svg', join(root, 'src/favicon.png')],
  ['icon.svg', join(root, 'resources/icon.png')],
  ['splash.svg', join(root, 'resources/splash.png')],
];
/** @type {Array<[source: string, out: string, quality: number]>} */
const jpgs = [['login-bg.svg', imgs('login-bg.jpg'), 82]];
// WebP at the size it is drawn at on a phone of density 3: the header's logo is 34 px tall,
// and it is fetched before the first car, so every byte of it counts on a slow network.
/** @type {Array<[source: string, out: string, size: Size, quality: number]>} */
const webps = [['logo.svg', imgs('logo.webp'), { width: 306, height: 102 }, 0.75]];
const gif = { source: 'loading-car1.svg', out: imgs('loading-car1.gif'), frames: 16, delay: 6 };

// Optional arguments: source names without ".svg", to re-render only those.
const only = process.argv.slice(2);
/** @param {string} name */
const wanted = (name) => only.length === 0 || only.includes(name.replace(/\.svg$/, ''));

/**
 * @param {string} file
 * @returns {Size}
 */
function svgSize(file) {
  const head = readFileSync(file, 'utf8').match(/<svg[^>]*>/)?.[0];
  if (head === undefined) throw new Error(`${file} has no <svg> element`);
  /** @param {string} attr */
  const num = (attr) => {
    const m = head.match(new RegExp(`\\s${attr}="([\\d.]+)"`));
    if (!m) throw new Error(`${file}: the <svg> element needs a numeric ${attr}`);
    return Number(m[1]);
  };
  return { width: num('width'), height: num('height') };
}

/** @param {...string} args */
const magick = (...args) => execFileSync('convert', args, { stdio: 'inherit' });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
  ],
});
const tmp = mkdtempSync(join(tmpdir(), 'assets-'));

/** @param {string} name */
async function open(name) {
  const file = src(name);
  const size = svgSize(file);
  const page = await browser.newPage({ viewport: size, deviceScaleFactor: 1 });
  await page.goto(pathToFileURL(file).href);
  await page.evaluate(() => document.fonts.ready);
  return { page, size };
}

/**
 * @param {import('playwright-core').Page} page
 * @param {Size} size
 * @param {string} out
 */
async function shoot(page, size, out) {
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, ...size } });
}

// PNG straight from the screenshot: ImageMagick only strips metadata and recompresses.
/**
 * @param {string} name
 * @param {string} out
 * @param {PngOptions} [options]
 */
async function renderPng(name, out, { palette = false } = {}) {
  const { page, size } = await open(name);
  const raw = join(tmp, 'raw.png');
  await shoot(page, size, raw);
  await page.close();
  const quantise = palette ? ['+dither', '-colors', '256'] : [];
  magick(raw, '-strip', ...quantise, '-define', 'png:compression-level=9', out);
}

/**
 * @param {string} name
 * @param {string} out
 * @param {number} quality
 */
async function renderJpg(name, out, quality) {
  const { page, size } = await open(name);
  const raw = join(tmp, 'raw.png');
  await shoot(page, size, raw);
  await page.close();
  magick(
    raw,
    '-strip',
    '-background',
    '#000',
    '-flatten',
    '-sampling-factor',
    '4:2:0',
    '-interlace',
    'Plane',
    '-quality',
    String(quality),
    out,
  );
}

// Drawn by the browser at the output's size (the vector source scaled, not a picture
// resampled), then encoded by it too: ImageMagick is not needed for WebP.
/**
 * @param {string} name
 * @param {string} out
 * @param {Size} to
 * @param {number} quality 0..1
 */
async function renderWebp(name, out, to, quality) {
  const file = src(name);
  const size = svgSize(file);
  const page = await browser.newPage({ viewport: size, deviceScaleFactor: to.width / size.width });
  await page.goto(pathToFileURL(file).href);
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, ...size } });
  const dataUrl = await page.evaluate(
    async ({ png, width, height, quality }) => {
      const img = /** @type {HTMLImageElement} */ (document.createElementNS('http://www.w3.org/1999/xhtml', 'img'));
      img.src = png;
      await img.decode();
      // the page is the SVG document: an HTML canvas needs its namespace named
      const c = /** @type {HTMLCanvasElement} */ (document.createElementNS('http://www.w3.org/1999/xhtml', 'canvas'));
      c.width = width;
      c.height = height;
      /** @type {CanvasRenderingContext2D} */ (c.getContext('2d')).drawImage(img, 0, 0, width, height);
      return c.toDataURL('image/webp', quality);
    },
    { png: 'data:image/png;base64,' + png.toString('base64'), ...to, quality },
  );
  await page.close();
  if (!dataUrl.startsWith('data:image/webp;')) throw new Error('this browser cannot encode WebP');
  writeFileSync(out, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
}

// The GIF's SVG exposes setFrame(t) with t in [0, 1); one loop covers the whole pattern
// period, so the last frame runs seamlessly into the first.
/** @param {{ source: string, out: string, frames: number, delay: number }} gif */
async function renderGif({ source, out, frames, delay }) {
  const { page, size } = await open(source);
  const files = [];
  for (let i = 0; i < frames; i++) {
    await page.evaluate(
      (t) => /** @type {typeof window & { setFrame(t: number): void }} */ (window).setFrame(t),
      i / frames,
    );
    const f = join(tmp, `frame${String(i).padStart(2, '0')}.png`);
    await shoot(page, size, f);
    files.push(f);
  }
  await page.close();
  magick(
    '-delay',
    String(delay),
    '-loop',
    '0',
    ...files,
    '-background',
    '#fff',
    '-alpha',
    'remove',
    '+dither',
    '-colors',
    '64',
    '-layers',
    'Optimize',
    out,
  );
  // The same frames, pixel for pixel, coded tighter: the busy overlay's picture is fetched
  // while the first screen starts, so every kilobyte is one the phone's link waits for.
  const tighter = await sharp(out, { animated: true }).gif({ effort: 10, interFrameMaxError: 0 }).toBuffer();
  if (tighter.length < statSync(out).size) writeFileSync(out, tighter);
}

/**
 * An icon file of the picture at 48, 32 and 16 pixels, each a PNG inside the icon's
 * directory (which every browser of today reads).
 * @param {string} png
 * @param {string} out
 */
async function writeIco(png, out) {
  const sizes = [48, 32, 16];
  const images = await Promise.all(sizes.map((n) => sharp(png).resize(n, n).png({ compressionLevel: 9 }).toBuffer()));
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((n, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(n, at);
    header.writeUInt8(n, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(images[i].length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += images[i].length;
  });
  writeFileSync(out, Buffer.concat([header, ...images]));
}

try {
  for (const [name, out, opts] of pngs) if (wanted(name)) await renderPng(name, out, opts);
  for (const [name, out, q] of jpgs) if (wanted(name)) await renderJpg(name, out, q);
  for (const [name, out, size, q] of webps) if (wanted(name)) await renderWebp(name, out, size, q);
  if (wanted(gif.source)) await renderGif(gif);
  // Browsers ask for /favicon.ico wherever a page names no icon (a picture opened alone, say).
  if (wanted('favicon.svg')) await writeIco(join(root, 'src/favicon.png'), join(root, 'src/favicon.ico'));
} finally {
  await browser.close();
  rmSync(tmp, { recursive: true, force: true });
}

const all = [...pngs, ...jpgs, ...webps, [gif.source, gif.out]].filter(([name]) => wanted(name));
for (const [, out] of all) console.log(`${String(statSync(out).size).padStart(8)}  ${out.slice(root.length + 1)}`);
