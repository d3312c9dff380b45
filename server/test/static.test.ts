/*
 * Serves a tiny web build through the app and checks the compression, cache lifetimes and security
 * headers of what comes back. Each test that needs a build makes its own with `fixtureBuild`, so
 * none leans on another. The same SETTINGS go into the finishing step and into the expected
 * policy, which lets the served header be compared with it exactly. The last group tests the
 * policy function alone, without a server.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { testApp, tempDir } from './helpers.ts';
import { A_DAY, IMMUTABLE, REVALIDATE } from '../src/static.ts';
import { finishWebBuild } from '../../scripts/web-build.mjs';
import { contentSecurityPolicy } from '../src/page-headers.mjs';

const SETTINGS = {
  baseUrl: 'https://api.dealer.example/api/',
  baseUrl1: 'https://video.dealer.example/api/',
  firebase: { databaseURL: 'https://brevanta-dealer.firebaseio.com' },
  rtdbEmulatorHost: null,
};

/**
 * 4,400 bytes of one repeated line, so a compressed copy really is smaller than the file.
 */
const START = 'console.log("start");\n'.repeat(200);

/** A small build as `ng build` leaves it, then finished as the build script does. */
function fixtureBuild(t: { after(fn: () => void): void }): string {
  const dir = tempDir(t);
  mkdirSync(path.join(dir, 'assets/imgs'), { recursive: true });
  // The script's name carries a hash-like part with an underscore and a hyphen in it, so whatever
  // tells hashed files from others has to accept both characters.
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script src="main-AB12cd_-.js" type="module"></script>');
  writeFileSync(path.join(dir, 'main-AB12cd_-.js'), START);
  writeFileSync(path.join(dir, 'ngsw-worker.js'), '/* worker */');
  writeFileSync(path.join(dir, 'ngsw.json'), '{}');
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Brevanta"}');
  // Only the opening bytes of a WebP. It cannot be decoded, but here it is merely served.
  writeFileSync(path.join(dir, 'assets/imgs/logo.webp'), Buffer.from('RIFF0000WEBP'));
  // Has to follow the writes above, since it works on the folder as it finds it.
  finishWebBuild(dir, SETTINGS);
  return dir;
}

describe('serving the built web app', () => {
  it('sends the pre-compressed copy the browser accepts, or the file itself', async (t) => {
    const app = await testApp(t, { staticDir: fixtureBuild(t) });
    // The first case lists gzip before br and still expects br, so the order in the header does
    // not decide. `undefined` means that no accept-encoding header is sent at all.
    const cases: [accept: string | undefined, encoding: string | undefined, decode: (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await app.inject({
        url: '/main-AB12cd_-.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200, String(accept));
      assert.equal(res.headers['content-encoding'], encoding, String(accept));
      assert.match(String(res.headers['content-type']), /javascript/);
      // Expected on the uncompressed answers too: without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(String(res.headers['vary']), /accept-encoding/i);
      assert.equal(decode(res.rawPayload).toString(), START, String(accept));
    }
    // The copies are not addresses of their own.
    assert.equal((await app.inject('/main-AB12cd_-.js.br')).statusCode, 404);
    assert.equal((await app.inject('/headers.json')).statusCode, 404);
  });

  it('caches by kind of file', async (t) => {
    const app = await testApp(t, { staticDir: fixtureBuild(t) });
    // A hashed name changes with its content, so its file can be kept for good. The page, the
    // worker and the manifests keep their names from release to release and must be checked again,
    // or a new build would go unnoticed.
    const cases: [url: string, cacheControl: string][] = [
      ['/main-AB12cd_-.js', IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/ngsw-worker.js', REVALIDATE],
      ['/ngsw.json', REVALIDATE],
      ['/manifest.webmanifest', REVALIDATE],
      ['/assets/imgs/logo.webp', A_DAY],
      ['/media/cars/1/1.jpg', A_DAY],
      ['/media/cars/1/walkaround.mp4', A_DAY],
    ];
    for (const [url, cacheControl] of cases) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cacheControl, url);
    }
    // A picture is revalidated by its ETag.
    const picture = await app.inject('/media/cars/1/1.jpg');
    assert.ok(picture.headers['etag']);
    const again = await app.inject({
      url: '/media/cars/1/1.jpg',
      headers: { 'if-none-match': String(picture.headers['etag']) },
    });
    // Sending the ETag back unchanged gets a 304, so the picture's bytes are not sent twice.
    assert.equal(again.statusCode, 304);
  });

  it('locks the pages down with the policy of the build, screen addresses included', async (t) => {
    const app = await testApp(t, { staticDir: fixtureBuild(t) });
    // The build holds no file called cardetails. It is a screen of the app, answered with the page
    // itself, and so it needs the same headers.
    for (const url of ['/', '/index.html', '/cardetails']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /text\/html/, url);
      assert.equal(res.headers['content-security-policy'], contentSecurityPolicy(SETTINGS), url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
      // Only the start is pinned, so more features may follow these three.
      assert.match(
        String(res.headers['permissions-policy']),
        /^camera=\(self\), microphone=\(self\), geolocation=\(\)/,
      );
      assert.equal(res.headers['cache-control'], REVALIDATE, url);
    }
    // Other answers are not sniffed either.
    const api = await app.inject({ method: 'GET', url: '/api/morak_all_data_for_filter' });
    assert.equal(api.headers['x-content-type-options'], 'nosniff');
  });

  it('compresses API answers over 1 KB and leaves small ones alone', async (t) => {
    const app = await testApp(t);
    const big = await app.inject({
      method: 'POST',
      url: '/api/morak_latest_collecion',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: 'user_id=null',
    });
    assert.equal(big.headers['content-encoding'], 'br');
    const answer = JSON.parse(brotliDecompressSync(big.rawPayload).toString()) as { data: unknown[] };
    assert.ok(answer.data.length > 0);
    const small = await app.inject({
      method: 'POST',
      url: '/api/morak_car_details',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: 'car_id=999999&user_id=null',
    });
    // Shows that the answer really is under the limit, so the missing encoding below comes from
    // its size.
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
  });
});

describe('the pages’ policy', () => {
  it('allows own scripts only, the origins the app is built for, and no framing', () => {
    const csp = contentSecurityPolicy(SETTINGS);
    // Gives the sources of one directive: "script-src 'self'" becomes ["'self'"]. The space after
    // the name keeps a longer name with the same beginning from matching, and an absent directive
    // gives undefined.
    const directive = (name: string) =>
      csp
        .split('; ')
        .find((d) => d.startsWith(name + ' '))
        ?.split(' ')
        .slice(1);
    assert.deepEqual(directive('script-src'), ["'self'"]);
    assert.deepEqual(directive('frame-ancestors'), ["'none'"]);
    assert.deepEqual(directive('object-src'), ["'none'"]);
    const connect = directive('connect-src') ?? [];
    // The API settings end in /api/, but the policy is expected to list their origins without the
    // path.
    for (const origin of [
      'https://api.dealer.example',
      'https://video.dealer.example',
      'wss://brevanta-dealer.firebaseio.com',
      'wss://*.firebaseio.com',
      'wss://*.opentok.com',
    ])
      assert.ok(connect.includes(origin), origin);
    // A local database is reached as the emulator, by its host.
    const local = contentSecurityPolicy({ ...SETTINGS, rtdbEmulatorHost: '127.0.0.1:9000' });
    // `[^;]*` cannot cross a semicolon, so the address has to stand within connect-src itself.
    assert.match(local, /connect-src [^;]*ws:\/\/127\.0\.0\.1:9000/);
    assert.doesNotMatch(local, /firebaseio/);
    // A journeys-only build finds the stand-in beside its page's port, whatever that is; others never.
    const journeys = contentSecurityPolicy({ ...SETTINGS, rtdbEmulatorHost: '127.0.0.1:8101' }, { anyOrigin: true });
    // With `anyOrigin` the port 8101 gives way to a wildcard, while the host stays fixed.
    assert.match(journeys, /connect-src [^;]*ws:\/\/127\.0\.0\.1:\*/);
    assert.doesNotMatch(local, /:\*/);
  });
});
