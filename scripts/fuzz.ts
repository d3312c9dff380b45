// Robustness run, not a test: bounded in time, prints what it found.
//   npm run fuzz                      both modes
//   npm run fuzz -- --mode api        malformed requests against the stand-in
//   npm run fuzz -- --mode app        the built app in Chromium against randomised answers
//   npm run fuzz -- --mode realtime   hostile frames against the chat's realtime stand-in
// Options: --seconds N (per mode; api 60, app 240, realtime 60), --requests N (api, 3000),
// --frames N (realtime, 3000),
// --seed N (same seed, same run), --reuse-build (app: keep the build of an earlier run).
//
// api: starts the stand-in and sends generated malformed requests over raw sockets
// (methods, repeated fields, oversize parts, broken framing and bodies, unicode and NUL,
// injection strings, path tricks); prints the count per HTTP status and every 5xx or hang.
// realtime: sends malformed, oversized, deeply nested, badly framed and hostile frames and
// multi-path writes over raw websockets; prints how each kind ended, process deaths, the
// API's slowest answer meanwhile, and whether anything of them was stored. Then batches of
// competing writes of one new key and overlapping updates, each in one burst on one socket,
// checked against the journal and a restart; then listen floods (past the listens a socket
// may hold, churned unlistens, sockets that never read), with the realtime process's memory
// and a real client's write acknowledgement meanwhile. The write limits are lifted for it.
// app: serves the built app through a proxy in front of a real stand-in; the proxy turns
// the stand-in's answers into junk (wrong types, nulls, markup, HTML, truncated bodies,
// abrupt closes, slow answers, huge arrays) while Chromium walks home, filter, car list,
// details and the callback form. Prints page errors, busy overlays still shown 5 s after
// their answer, blank screens and scripts that ran.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStack, type RunningStack } from '../server/src/stack.ts';
import { replay } from '../server/src/realtime/store.ts';
import { CHROMIUM_FLAGS, chromiumPath } from './browsers.mjs';
import { buildForStandIn, freePort } from './lib.mjs';

/**
 * The parent of this script's folder. The build output and the screenshots are placed under it, so
 * they do not depend on the folder the command is run from.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * Takes the argument that follows the first `--name`: `--seed 7` gives '7'. The fallback is used
 * when the name is missing or is the last argument. The value stays text; callers convert numbers
 * themselves.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}
const flag = (name: string) => process.argv.includes(`--${name}`);

/** A small seeded generator (mulberry32), so a run can be repeated. */
function prng(seed: number) {
  // The whole state of the generator is this one 32-bit number. `>>> 0` brings it back into that
  // range after each addition, so a seed gives the same sequence each time.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 is at least 0 and below 1. `int` and `pick` rely
    // on that to stay within their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Gives 0 to n - 1: a draw of 0.75 makes `int(100)` 75, and `pick` takes the fourth of four
    // entries. Each helper uses up one draw, so adding or moving a call changes everything a seed
    // produces after it.
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}
type Rand = ReturnType<typeof prng>;

/**
 * A key not seen before counts from 0, so callers need not set up the map.
 */
const tally = (map: Map<string, number>, key: string, by = 1) => map.set(key, (map.get(key) ?? 0) + by);
/**
 * Sorts a copy with the largest count first, leaving the map itself in its order. Equal counts
 * stay in the order they were first seen.
 */
const printTally = (title: string, map: Map<string, number>) => {
  console.log(title);
  for (const [k, v] of [...map].sort((a, b) => b[1] - a[1])) console.log(`  ${String(v).padStart(6)}  ${k}`);
};

// ---------------------------------------------------------------- api mode

const ENDPOINTS: Record<string, string[]> = {
  morak_latest_collecion: ['user_id'],
  morak_car_details: ['carid'],
  morak_search_data: ['brand', 'city', 'fuel_type', 'budget', 'transmition', 'vehicle_type'],
  morak_add_remove_fav: ['car_id', 'user_id'],
  morak_get_wishlist: ['user_id'],
  morak_reserve_car: ['car_id', 'name', 'email', 'mobile_no', 'address'],
  morak_users_contactus: ['name', 'email', 'mobile_no', 'message'],
  morak_get_store_contactus: ['store_id'],
  morak_get_store_aboutus: ['store_id'],
  morak_login_with_email_fb: ['email_id', 'type'],
  morak_resend_otp: ['mobile_no'],
  morak_verify_otp: ['mobile_no', 'otp', 'fcm_token'],
  create_session: [],
  morak_all_data_for_filter: [],
};

/**
 * Plausible values by field name. `formBody` percent-encodes them, unlike those in NASTY. Names
 * without an entry, such as `f12` or `user_id[]`, get '1'.
 */
const GOOD: Record<string, string[]> = {
  user_id: ['null', '25', 'undefined'],
  carid: ['1', '40'],
  car_id: ['3', '17'],
  brand: ['""', '["1","2"]', 'null'],
  city: ['', '4', 'null'],
  fuel_type: ['""', '["2"]'],
  budget: ['', 'Under 5 Lakh'],
  transmition: ['""', '["Manual"]'],
  vehicle_type: ['""', '["SUV"]'],
  name: ['Asha Rao'],
  email: ['asha@fuzz.example'],
  email_id: ['asha@fuzz.example'],
  mobile_no: ['9876543210', 'asha@fuzz.example'],
  address: ['4 LBS Marg'],
  message: ['Is the white one still there?'],
  store_id: ['183'],
  type: ['email'],
  otp: ['123456'],
  fcm_token: ['token-1'],
};

/** Field values as they arrive already percent-encoded (some deliberately broken). */
const NASTY = [
  '',
  '%',
  '%zz',
  '%0',
  '%00',
  'a%00b',
  '%ED%A0%80',
  '%FF%FE%FD',
  '%C0%AF',
  '%E2%80%AE',
  '%F0%9F%9A%97',
  encodeURIComponent("1' OR '1'='1"),
  encodeURIComponent('1; DROP TABLE cars; --'),
  encodeURIComponent('" UNION SELECT * FROM customers --'),
  encodeURIComponent('<script>alert(1)</script>'),
  encodeURIComponent('<img src=x onerror=alert(1)>'),
  encodeURIComponent('javascript:alert(1)'),
  encodeURIComponent('{{constructor.constructor("alert(1)")()}}'),
  encodeURIComponent('${7*7}'),
  encodeURIComponent('../../../../etc/passwd'),
  encodeURIComponent('__proto__'),
  encodeURIComponent('{"__proto__":{"x":1}}'),
  encodeURIComponent('[' + '"1",'.repeat(150) + '"1"]'),
  '['.repeat(3000),
  encodeURIComponent('[[[[[[[[["1"]]]]]]]]]'),
  encodeURIComponent('[{"id":1}]'),
  encodeURIComponent('[null,true,1e400]'),
  '-1',
  '0',
  '00001',
  '1.5',
  '1e3',
  '0x1F',
  '99999999999999999999',
  '9'.repeat(400),
  'NaN',
  'Infinity',
  'true',
  '[]',
  '{}',
  encodeURIComponent('ünïcødé ✓ 車 🚗 \u202E\uFEFF'),
  encodeURIComponent('\u0000\u0001\u001f\u007f'),
  encodeURIComponent('a\r\nSet-Cookie: x=1'),
  'a'.repeat(5000),
  'b'.repeat(70_000),
  '+'.repeat(50),
  '&&&',
  '===',
  encodeURIComponent('asha@fuzz.example\u0000@evil.example'),
];

/**
 * HTTP methods are case-sensitive, so 'post' is a different method from 'POST'. 'FOO' is made up,
 * and PROPFIND belongs to WebDAV.
 */
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE', 'post', 'FOO', 'PROPFIND'];
/**
 * Written into the request line as they stand. `fetch` would resolve the `..` parts and drop
 * everything from `#` on before sending, which is one reason this mode uses raw sockets.
 */
const PATHS = [
  '/media/../../../etc/passwd',
  '/media/%2e%2e/%2e%2e/package.json',
  '/media/..%2f..%2fserver/src/app.ts',
  '/media/cars/1/1.jpg%00.txt',
  '/media/cars/1/../../../../etc/hosts',
  '/api/../dealer/',
  '/api/%2e%2e/dealer/outbox.json',
  '/api/morak_car_details/..%2f..%2f',
  '//etc/passwd',
  '/\\..\\..\\windows\\win.ini',
  '/api/morak_latest_collecion?user_id=1&user_id=2',
  '/api/MORAK_LATEST_COLLECION',
  '/api/morak_latest_collecion%00',
  '/api/',
  '/api',
  '/dealer/',
  '/dealer/outbox.json',
  '/dealer/../api/morak_get_store_aboutus',
  '/%F0%9F%9A%97',
  '/#/home',
  '/index.html?<script>',
  '/api/morak_latest_collecion;jsessionid=1',
  '/api/\u00e9',
  '/media/',
];

/**
 * One request as the exact bytes to write, with the label printed for a 5xx or a hang. `owed`
 * decides how `send` reads silence: a hang after 5 s, or an expected end after 1.5 s.
 */
interface Case {
  label: string;
  bytes: Buffer;
  /** false when the request is left incomplete on purpose: no answer is owed before we give up */
  owed: boolean;
}

/** The stand-in refuses a Host other than its own address and port: set once it listens. */
let hostHeader = '127.0.0.1';

function requestBytes(method: string, target: string, headers: [string, string][], body: Buffer | string = ''): Buffer {
  const b = typeof body === 'string' ? Buffer.from(body, 'latin1') : body;
  const lines = [
    `${method} ${target} HTTP/1.1`,
    `Host: ${hostHeader}`,
    ...headers.map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
  ];
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), b]);
}

/**
 * A name and value pair for `requestBytes`; the plain `fetch` calls in `apiMode` use only its
 * value, `FORM[1]`.
 */
const FORM: [string, string] = ['Content-Type', 'application/x-www-form-urlencoded'];

/**
 * Starts from the endpoint's own fields, then may repeat one, add an odd name and add 3000 more.
 * These are separate draws, so one body can have several, and the note joins them: 'repeated
 * field, odd field name'. With none of them the note is 'odd values'. An endpoint without fields,
 * such as `create_session`, can end up with an empty body or a lone '&'.
 */
function formBody(rand: Rand, endpoint: string): { body: string; note: string } {
  // A copy, because the pushes below would otherwise grow the shared ENDPOINTS list and carry over
  // into later requests.
  const names = [...ENDPOINTS[endpoint]];
  const notes: string[] = [];
  if (rand.chance(0.3) && names.length) {
    names.push(rand.pick(names));
    notes.push('repeated field');
  }
  if (rand.chance(0.15)) {
    names.push(rand.pick(['__proto__', 'constructor', 'a[b]', '', 'x'.repeat(300), 'user_id[]', 'prototype']));
    notes.push('odd field name');
  }
  if (rand.chance(0.05)) {
    for (let i = 0; i < 3000; i++) names.push(`f${i}`);
    notes.push('3000 fields');
  }
  const parts = names.map((n) => {
    // Half the values come from NASTY and go in unencoded. Encoding them again would turn the
    // broken '%zz' into the valid '%25zz' and lose the point of the case.
    const value = rand.chance(0.5) ? rand.pick(NASTY) : encodeURIComponent(rand.pick(GOOD[n] ?? ['1']));
    if (rand.chance(0.03)) return n; // a name without "="
    return `${n}=${value}`;
  });
  // Four bodies in five begin with '&', giving for example '&carid=1', the form the fixed bodies
  // in this mode have too.
  const body = (rand.chance(0.8) ? '&' : '') + parts.join('&');
  return { body, note: notes.join(', ') || 'odd values' };
}

/**
 * One draw from 0 to 99 chooses both the group name and the request, so the bounds here must stay
 * equal to those in `generateKind`; changed on one side only, requests would be counted under the
 * wrong group. The gaps between bounds are the weights: 45 in a hundred for form fields, 7 for
 * methods, 8 for content types, 6, 4 and 3 for oversize parts, 10 for paths and 17 for framing.
 */
function generate(rand: Rand): Case & { group: string } {
  const kind = rand.int(100);
  const group =
    kind < 45
      ? 'form fields: odd values, repeated and odd names'
      : kind < 52
        ? 'methods'
        : kind < 60
          ? 'content types and broken bodies'
          : kind < 66
            ? 'oversize body'
            : kind < 70
              ? 'oversize headers'
              : kind < 73
                ? 'oversize address'
                : kind < 83
                  ? 'path tricks'
                  : 'broken framing and request lines';
  return { ...generateKind(rand, kind), group };
}

/**
 * The first bound above `kind` decides: 58 passes the form and method branches and becomes a
 * content type case. The endpoint is drawn before the branches, so each kind uses that draw, even
 * the path tricks that ignore it.
 */
function generateKind(rand: Rand, kind: number): Case {
  const endpoint = rand.pick(Object.keys(ENDPOINTS));
  const target = `/api/${endpoint}`;
  if (kind < 45) {
    const { body, note } = formBody(rand, endpoint);
    return {
      label: `${endpoint}: ${note}`,
      bytes: requestBytes('POST', target, [FORM, ['Content-Length', String(Buffer.byteLength(body, 'latin1'))]], body),
      owed: true,
    };
  }
  if (kind < 52) {
    // Only the method is odd by design here, though the body comes from `formBody` and may hold
    // odd values as well.
    const method = rand.pick(METHODS);
    const { body } = formBody(rand, endpoint);
    return {
      label: `${endpoint}: method ${method}`,
      bytes: requestBytes(method, target, [FORM, ['Content-Length', String(body.length)]], body),
      owed: true,
    };
  }
  if (kind < 60) {
    // Type and body disagree on purpose, or the body is broken: JSON cut short, form text declared
    // as utf-16, bytes that are not valid UTF-8.
    const [type, body] = rand.pick<[string, string]>([
      ['application/json', '{"user_id":"1","carid":1}'],
      ['application/json', '{"user_id":'],
      ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="carid"\r\n\r\n1\r\n--x--'],
      ['text/plain', 'carid=1'],
      ['application/xml', '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a>'],
      ['application/x-www-form-urlencoded; charset=utf-16', '\xff\xfec\x00a\x00r\x00'],
      ['', '&carid=1'],
      ['application/x-www-form-urlencoded', '\xff\xfe\xfd\x00\x00&carid=\xc3\x28'],
    ]);
    // An empty type leaves the Content-Type header out altogether, rather than sending it without
    // a value.
    const headers: [string, string][] = type ? [['Content-Type', type]] : [];
    // The length is counted in latin1, the way `requestBytes` writes the body. Counted as UTF-8,
    // '\xff' would be two bytes, and the request would be an incomplete one that is still owed an
    // answer.
    return {
      label: `${endpoint}: body as ${type || 'no type'}`,
      bytes: requestBytes(
        'POST',
        target,
        [...headers, ['Content-Length', String(Buffer.byteLength(body, 'latin1'))]],
        body,
      ),
      owed: true,
    };
  }
  if (kind < 66) {
    // The number of digits after `&carid=`, which adds 7 bytes: the smallest body has 66,567
    // bytes, just over 64 KB. The declared length is correct, so the size is what is being tried.
    const size = rand.pick([65 * 1024, 200 * 1024, 2 * 1024 * 1024]);
    const body = `&carid=${'1'.repeat(size)}`;
    return {
      label: `oversize body ${Math.round(size / 1024)} KB`,
      bytes: requestBytes('POST', target, [FORM, ['Content-Length', String(body.length)]], body),
      owed: true,
    };
  }
  if (kind < 70) {
    // Half the cases send one very long header and half send 300 tiny ones, to meet a limit on
    // size as well as a limit on number.
    const big = rand.chance(0.5);
    const headers: [string, string][] = big
      ? [['X-Fill', 'h'.repeat(20_000)]]
      : Array.from({ length: 300 }, (_, i) => [`X-H${i}`, 'v'] as [string, string]);
    return {
      label: big ? 'one 20 KB header' : '300 headers',
      bytes: requestBytes('POST', target, [...headers, FORM, ['Content-Length', '8']], '&carid=1'),
      owed: true,
    };
  }
  // The length sits in the query string, 9,000 or 70,000 characters, so it is the request line
  // that grows and not a header.
  if (kind < 73) {
    return {
      label: 'long address',
      bytes: requestBytes('GET', `${target}?${'q'.repeat(rand.pick([9000, 70_000]))}`, []),
      owed: true,
    };
  }
  if (kind < 83) {
    const p = rand.pick(PATHS);
    // GET is listed twice, which gives it half the draws and leaves a quarter each to POST and
    // HEAD.
    return {
      label: `path ${p.slice(0, 50)}`,
      bytes: requestBytes(rand.pick(['GET', 'GET', 'POST', 'HEAD']), p, [FORM, ['Content-Length', '0']]),
      owed: true,
    };
  }
  // broken framing
  const framings: (() => Case)[] = [
    () => ({
      label: 'declared length longer than the body',
      bytes: requestBytes('POST', target, [FORM, ['Content-Length', '500']], '&carid=1'),
      owed: false,
    }),
    () => ({
      label: 'length not a number',
      bytes: requestBytes('POST', target, [FORM, ['Content-Length', 'abc']], '&carid=1'),
      owed: true,
    }),
    () => ({
      label: 'negative length',
      bytes: requestBytes('POST', target, [FORM, ['Content-Length', '-8']], '&carid=1'),
      owed: true,
    }),
    () => ({
      label: 'two different lengths',
      bytes: requestBytes('POST', target, [FORM, ['Content-Length', '8'], ['Content-Length', '3']], '&carid=1'),
      owed: true,
    }),
    () => ({
      label: 'length and chunked together (smuggling)',
      bytes: requestBytes(
        'POST',
        target,
        [FORM, ['Content-Length', '4'], ['Transfer-Encoding', 'chunked']],
        '0\r\n\r\nGET /dealer/outbox.json HTTP/1.1\r\nHost: x\r\n\r\n',
      ),
      owed: true,
    }),
    () => ({
      label: 'bad chunk size',
      bytes: requestBytes('POST', target, [FORM, ['Transfer-Encoding', 'chunked']], 'zz\r\n&carid=1\r\n0\r\n\r\n'),
      owed: true,
    }),
    () => ({
      label: 'chunked without the last chunk',
      bytes: requestBytes('POST', target, [FORM, ['Transfer-Encoding', 'chunked']], '8\r\n&carid=1\r\n'),
      owed: false,
    }),
    () => ({
      label: 'obfuscated transfer encoding',
      bytes: requestBytes(
        'POST',
        target,
        [FORM, ['Transfer-Encoding', ' chunked, identity'], ['Content-Length', '8']],
        '&carid=1',
      ),
      owed: true,
    }),
    () => ({
      label: 'NUL in a header',
      bytes: requestBytes('POST', target, [FORM, ['X-A', 'a\u0000b'], ['Content-Length', '8']], '&carid=1'),
      owed: true,
    }),
    () => ({
      label: 'header without a colon',
      bytes: requestBytes('POST', target, [FORM, ['X-A\r\nbroken', 'x'], ['Content-Length', '8']], '&carid=1'),
      owed: true,
    }),
    () => ({
      label: 'gzip body that is not gzip',
      bytes: requestBytes('POST', target, [FORM, ['Content-Encoding', 'gzip'], ['Content-Length', '8']], '&carid=1'),
      owed: true,
    }),
    () => ({
      label: 'bare LF line ends',
      bytes: Buffer.from(`POST ${target} HTTP/1.1\nHost: x\nContent-Length: 8\nConnection: close\n\n&carid=1`),
      owed: true,
    }),
    () => ({
      label: 'HTTP/2.0 request line',
      bytes: Buffer.from(`GET ${target} HTTP/2.0\r\nHost: x\r\nConnection: close\r\n\r\n`),
      owed: true,
    }),
    () => ({ label: 'HTTP/0.9 request line', bytes: Buffer.from(`GET ${target}\r\n\r\n`), owed: false }),
    () => ({
      label: 'absolute address in the request line',
      bytes: requestBytes('GET', `http://evil.example${target}`, []),
      owed: true,
    }),
    () => ({
      label: 'control bytes in the request line',
      bytes: Buffer.from(`GE\u0000T /api/\u0001 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 'latin1'),
      owed: true,
    }),
    () => ({
      label: 'random bytes',
      bytes: Buffer.from(Array.from({ length: 64 + rand.int(512) }, () => rand.int(256))),
      owed: false,
    }),
    () => ({
      label: 'pipelined second request',
      bytes: Buffer.concat([
        requestBytes('POST', target, [FORM, ['Content-Length', '8']], '&carid=1').subarray(0, -0),
        Buffer.from('GET /api/morak_all_data_for_filter HTTP/1.1\r\nHost: x\r\n\r\n'),
      ]),
      owed: true,
    }),
  ];
  // The entries are functions, so only the chosen case is built. The random bytes therefore use up
  // draws only when that case is picked.
  return rand.pick(framings)();
}

/**
 * For requests that are owed an answer. The summary prints this limit in seconds, so the text
 * follows when it changes.
 */
const HANG_MS = 5000;

/** Sends the bytes on a fresh connection; the HTTP status lines that came back, 'hang', or how it ended. */
function send(port: number, c: Case): Promise<{ statuses: string[]; ms: number }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    let done = false;
    // An answer, the timeout and the closing of the socket all end here, and `done` lets only the
    // first of them count. It uses `hang`, declared further down, which works because it is first
    // called from events and timers, after that line has run.
    const finish = (fallback: string) => {
      if (done) return;
      done = true;
      clearTimeout(hang);
      // Destroying the socket brings on its 'close' event, which calls `finish` again; `done` is
      // already set by then.
      socket.destroy();
      // Looks through everything received, so a pipelined pair can give two entries, such as
      // ['200', '400']. The fallback counts only when no status line came, which is why the call
      // made after an answer can pass an empty one.
      const statuses = [...got.matchAll(/HTTP\/1\.[01] (\d{3})/g)].map((m) => m[1]);
      resolve({ statuses: statuses.length ? statuses : [fallback], ms: performance.now() - t0 });
    };
    const hang = setTimeout(() => finish(c.owed ? 'hang' : 'no answer (left incomplete)'), c.owed ? HANG_MS : 1500);
    socket.on('data', (d: Buffer) => {
      got += d.toString('latin1');
      // one more moment for a second (pipelined) answer, then done
      if (/HTTP\/1\.[01] \d{3}/.test(got)) setTimeout(() => finish(''), 100);
    });
    // Node throws an 'error' event that has no listener, so a connection reset would end the whole
    // run. The 'close' event that follows reports the outcome.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(c.owed ? 'closed without an answer' : 'closed (left incomplete)'));
    socket.write(c.bytes, () => undefined);
  });
}

async function apiMode(seed: number): Promise<void> {
  const seconds = Number(option('seconds', '60'));
  const total = Number(option('requests', '3000'));
  const rand = prng(seed);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brevanta-fuzz-'));
  // Port 0 lets the system choose free ports, and the temporary data folder keeps this run apart
  // from any stored data.
  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir, quiet: true });
  hostHeader = new URL(stack.origin).host;
  console.log(`\n=== api: malformed requests against the stand-in at ${stack.origin} (seed ${seed}) ===`);
  const statuses = new Map<string, number>();
  const kinds = new Map<string, number>();
  const serverErrors: string[] = [];
  const hangs: string[] = [];
  let sent = 0;
  let slowest = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  try {
    // Eight of these share `sent` and `rand`. Nothing is awaited between the check and `sent++`,
    // so they cannot together go past `total`. `generate` runs without a pause too, so the nth
    // request of a seed is the same whichever worker takes it.
    const worker = async () => {
      while (sent < total && performance.now() < deadline) {
        sent++;
        const c = generate(rand);
        tally(kinds, c.group);
        const { statuses: got, ms } = await send(stack.port, c);
        slowest = Math.max(slowest, c.owed ? ms : 0);
        for (const s of got) {
          tally(statuses, s);
          // Keeps the first 160 bytes for the report, with each CRLF shown as ⏎ so that the
          // request stays on one line.
          if (/^5\d\d$/.test(s))
            serverErrors.push(`${s} ${c.label}: ${c.bytes.subarray(0, 160).toString('latin1').replace(/\r\n/g, '⏎')}`);
          if (s === 'hang')
            hangs.push(`${c.label}: ${c.bytes.subarray(0, 160).toString('latin1').replace(/\r\n/g, '⏎')}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    const elapsed = (performance.now() - started) / 1000;
    // still serving, and the stock is intact
    const latest = await fetch(`${stack.apiBase}morak_latest_collecion`, {
      method: 'POST',
      headers: { 'Content-Type': FORM[1] },
      body: '&user_id=null',
    })
      .then((r) => r.json() as Promise<{ status: number; data: unknown[] }>)
      .catch((e: unknown) => ({ status: -1, data: [], error: String(e) }));
    const search = await fetch(`${stack.apiBase}morak_search_data`, {
      method: 'POST',
      headers: { 'Content-Type': FORM[1] },
      body: '&brand=%22%22&city=&fuel_type=%22%22&budget=&transmition=%22%22&vehicle_type=%22%22',
    })
      .then((r) => r.json() as Promise<{ status: number; data: unknown[] }>)
      .catch(() => ({ status: -1, data: [] }));
    console.log(`${sent} requests in ${elapsed.toFixed(1)} s, 8 at a time; slowest answer ${slowest.toFixed(0)} ms`);
    printTally('answers by HTTP status:', statuses);
    printTally('requests by kind:', kinds);
    console.log(`5xx answers: ${serverErrors.length}`);
    for (const e of serverErrors.slice(0, 20)) console.log(`  ${e}`);
    console.log(`hangs (no answer within ${HANG_MS / 1000} s): ${hangs.length}`);
    for (const h of hangs.slice(0, 20)) console.log(`  ${h}`);
    const healthy =
      latest.status === 1 && latest.data.length === 20 && search.status === 1 && search.data.length === 40;
    console.log(
      `afterwards: latest collection ${latest.status === 1 ? `${latest.data.length} cars` : 'FAILED'}, ` +
        `whole-stock search ${search.status === 1 ? `${search.data.length} cars` : 'FAILED'}: ${healthy ? 'still serving, stock intact' : 'NOT HEALTHY'}`,
    );
  } finally {
    // The stack is stopped before its folder is removed, so that nothing is writing there
    // meanwhile.
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- realtime mode

/** The part of the `ws` client used here. */
interface RawSocket {
  /**
   * Event arguments are typed as unknown, so the handlers turn them into text with `String` before
   * using them.
   */
  on(event: 'open' | 'close' | 'error' | 'unexpected-response' | 'message', fn: (...args: unknown[]) => void): void;
  send(data: string | Buffer): void;
  terminate(): void;
}

/**
 * `frames` go out in order on one socket. There is more than one when a message is split: first
 * the announced number of parts, then the parts.
 */
interface HostileFrame {
  kind: string;
  frames: (string | Buffer)[];
}

/** Frames none of which may be stored: malformed, oversized, nested, badly framed or against the rules. */
function hostileFrame(rand: Rand): HostileFrame {
  // A well-formed chat message. `extra` is spread last, so a case can overwrite one field
  // (`readStatus: 1`) or add an unknown one (`link`) and keep the rest valid; a refusal then comes
  // from that one change.
  const rec = (user: string, extra: Record<string, unknown> = {}) => ({
    dateTime: '5/3/2021|9:5',
    message: 'hello',
    readStatus: 0,
    user,
    ...extra,
  });
  // The protocol's envelope: `r` numbers the request, `a` is the action and `b` its content. In
  // this script 'p' sets a value, 'm' updates several paths, 'q' listens and 'n' stops listening.
  // The default for `r` is drawn anew at each call.
  const msg = (a: string, b: unknown, r: unknown = rand.int(1000)) => JSON.stringify({ t: 'd', d: { r, a, b } });
  // Thirteen digits, like a time in milliseconds, from 1,600,000,000,000 up to just under
  // 1,601,000,000,000. The legal writes made later use keys from 1,700,000,000,000 on, so the two
  // ranges do not meet.
  const key = () => String(1_600_000_000_000 + rand.int(1e9));
  const badChars = ['#', '$', '[', ']', '.', '\u0000', '\u007f', '\n'];
  // `nest(2, '[', ']')` gives '[[1]]'. The nesting is made as text, so no object that deep has to
  // be built and serialised here.
  const nest = (depth: number, open: string, close: string) => open.repeat(depth) + '1' + close.repeat(depth);
  const kinds: [string, () => (string | Buffer)[]][] = [
    ['not JSON', () => [rand.pick(['hello', '{', '{"t":', 'null', '[]', '"x"', '\u0000'.repeat(10)])]],
    ['binary bytes', () => [Buffer.from(Array.from({ length: 1 + rand.int(200) }, () => rand.int(256)))]],
    [
      'a message missing its parts',
      () => [
        rand.pick([
          '{"t":"d"}',
          '{"t":"d","d":1}',
          '{"t":"d","d":{"a":"p"}}',
          '{"t":"d","d":{"r":1,"a":"p","b":"x"}}',
          '{"t":5}',
          '{"t":"c"}',
        ]),
      ],
    ],
    ['a path of another type', () => [msg('p', { p: rand.pick([123, null, true, ['a'], { a: 1 }]), d: 1 })]],
    [
      'bad characters in a path',
      () => [msg(rand.pick(['p', 'm', 'q']), { p: `/messages/a${rand.pick(badChars)}b/${key()}`, d: rec('a') })],
    ],
    [
      'a path that is too long',
      () => [msg('p', { p: `/userstatus/${'a'.repeat(800 + rand.int(5000))}`, d: { onlinestatus: '1' } })],
    ],
    [
      'a value nested too deep',
      () => {
        // From 33 to 232 levels in seven cases of ten, and up to 20,032 in the others. The low end
        // sits near the limit, the high end tries the parser's stack.
        const depth = 33 + rand.int(rand.chance(0.3) ? 20_000 : 200);
        const [o, c] = rand.pick([
          ['{"a":', '}'],
          ['[', ']'],
        ]);
        return [`{"t":"d","d":{"r":1,"a":"p","b":{"p":"/userstatus/25","d":${nest(depth, o, c)}}}}`];
      },
    ],
    [
      'a frame over 64 KB',
      () => [
        msg('p', { p: `/messages/25_10/${key()}`, d: rec('25', { message: 'x'.repeat(65_536 + rand.int(200_000)) }) }),
      ],
    ],
    [
      'frames adding up to over 64 KB',
      () => {
        // Announces 2 to 7 parts, then sends that many. A part has at most 44,999 characters,
        // under the limit, while together they have at least 70,000: for n = 2, two parts of
        // 35,000 or more. Only a check on the running sum catches this.
        const n = 2 + rand.int(6);
        return [String(n), ...Array.from({ length: n }, () => 'x'.repeat(Math.ceil(70_000 / n) + rand.int(10_000)))];
      },
    ],
    ['a message announced in too many frames', () => [String(9 + rand.int(1_000_000))]],
    [
      'more than 50 paths in one update',
      () => [
        msg('m', {
          p: '/',
          d: Object.fromEntries(
            Array.from({ length: 51 + rand.int(4000) }, () => [`messages/25_10/${key()}`, rec('25')]),
          ),
        }),
      ],
    ],
    [
      'a forged write within the limits (refused by the rules)',
      () => [
        rand.pick([
          msg('p', { p: `/messages/25_10/${key()}`, d: rec('10') }),
          msg('p', { p: `/messages/25_26/${key()}`, d: rec('25') }),
          msg('p', { p: `/messages/25_10/${key()}`, d: rec('25', { link: 'x' }) }),
          msg('p', { p: `/messages/25_10/${key()}`, d: rec('25', { message: 'x'.repeat(2001) }) }),
          msg('p', { p: `/messages/25_10/${key()}`, d: rec('25', { readStatus: 1 }) }),
          msg('p', { p: '/userstatus/10', d: { onlinestatus: '1' } }),
          msg('p', { p: '/userstatus/25', d: { onlinestatus: '2' } }),
          msg('p', { p: '/userstatus/25', d: null }),
          msg('p', { p: '/messages', d: null }),
          msg('p', { p: '/', d: { a: 1 } }),
          msg('p', { p: '/anything', d: { a: 1 } }),
          msg('m', {
            p: '/',
            d: Object.fromEntries(
              Array.from({ length: 1 + rand.int(50) }, (_, i) => [`messages/${i}_10/${key()}`, rec('10')]),
            ),
          }),
          msg('m', { p: '/', d: { 'userstatus/10': { onlinestatus: '1' }, 'userstatus/25': { onlinestatus: '1' } } }),
        ]),
      ],
    ],
    ['an unknown action', () => [msg(rand.pick(['zz', '', 'P', 'delete']), { p: '/userstatus/25', d: 1 })]],
    ['a transaction', () => [msg('p', { p: '/userstatus/25', d: { onlinestatus: '1' }, h: 'abc' })]],
    ['a server value', () => [msg('p', { p: `/messages/25_10/${key()}`, d: { '.sv': 'timestamp' } })]],
  ];
  // The kinds are equally likely. Only the chosen one is built, so the large frames of the others
  // cost nothing.
  const [kind, make] = rand.pick(kinds);
  return { kind, frames: make() };
}

/**
 * Three phases on one data folder: hostile frames, legal but competing writes that are compared
 * with the journal and with a restarted process, and listen floods. The hostile frames must come
 * first, because the check that nothing was stored compares the journal's size, and that is
 * meaningful only before legal writes have made it grow.
 */
async function realtimeMode(seed: number): Promise<void> {
  const seconds = Number(option('seconds', '60'));
  const total = Number(option('frames', '3000'));
  const rand = prng(seed);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brevanta-fuzz-'));
  const deaths: string[] = [];
  // Kept in a variable because the restart below starts the stack with the same options, and so on
  // the same data folder.
  const options = {
    port: 0,
    rtdbPort: 0,
    dataDir,
    quiet: true,
    // what is fuzzed here is what the checks and the rules let through, not the sending rate
    rtdbWriteLimits: null,
    // The stack reports trouble through this callback; lines containing 'stopped' are counted as
    // process deaths.
    warn: (line: string) => {
      if (/stopped/.test(line)) deaths.push(line);
    },
  };
  // `stack` and `url` are reassigned at the restart, so code that runs later, the `finally`
  // included, works with the process that is alive.
  let stack = await startStack(options);
  const WebSocket = createRequire(import.meta.url)('ws') as new (url: string) => RawSocket;
  let url = `ws://127.0.0.1:${stack.rtdbPort}/.ws?v=5&ns=brevanta-dealer`;
  const journal = path.join(dataDir, 'realtime.journal');
  // The journal must already exist once the stack has started, since `statSync` throws on a
  // missing file.
  const journalBefore = statSync(journal).size;
  // Compared again after the frames: a different process id shows that the realtime process was
  // replaced, even if no warning line was caught.
  const pid = stack.rtdbPid;
  console.log(`\n=== realtime: hostile frames against the realtime stand-in at ${url} (seed ${seed}) ===`);
  const outcomes = new Map<string, number>();
  let sent = 0;
  let slowestApi = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  try {
    // Opens a socket for one hostile message and names how it ended. Whichever event or timer
    // comes first resolves the promise. `terminate` leads to a 'close' event and a second `done`,
    // which has no effect on a settled promise.
    const one = (frame: HostileFrame) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        let open = false;
        let denied = false;
        const done = (how: string) => {
          clearTimeout(timer);
          ws.terminate();
          resolve(how);
        };
        // 'left open' is an outcome of its own: the socket opened, and in 2 s there was neither a
        // refusal nor a close.
        const timer = setTimeout(
          () => done(denied ? 'refused by the rules' : open ? 'left open' : 'never opened'),
          2000,
        );
        ws.on('open', () => {
          open = true;
          for (const f of frame.frames) ws.send(f);
        });
        ws.on('message', (data) => {
          // A write refused by the rules is answered on a socket that may stay open, so the
          // refusal is looked for in the message text and not in a close.
          if (/permission_denied/.test(String(data))) denied = true;
          if (denied) done('refused by the rules');
        });
        ws.on('close', () => done(open ? 'socket closed' : 'refused at the handshake'));
        // Needed so that an 'error' event without a listener does not end the run; the outcome
        // comes from the other events or the timer.
        ws.on('error', () => undefined);
        ws.on('unexpected-response', () => done('refused at the handshake'));
      });
    // Works like the workers of `apiMode`: a shared counter that is checked and raised without a
    // pause, and one hostile message per socket.
    const worker = async () => {
      while (sent < total && performance.now() < deadline) {
        sent++;
        const frame = hostileFrame(rand);
        tally(outcomes, `${frame.kind}: ${await one(frame)}`);
      }
    };
    // Asks the ordinary API for an answer, pauses 100 ms and repeats, while the frames are going
    // out. This shows whether hostile frames slow the rest of the stack down. It stops on the same
    // condition as the workers, so the `Promise.all` below can finish.
    const watcher = (async () => {
      while (sent < total && performance.now() < deadline) {
        const t0 = performance.now();
        await fetch(`${stack.apiBase}morak_all_data_for_filter`).then((r) => r.arrayBuffer());
        slowestApi = Math.max(slowestApi, performance.now() - t0);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    await Promise.all([...Array.from({ length: 8 }, worker), watcher]);
    const elapsed = (performance.now() - started) / 1000;
    // What the journal has grown by since before the first frame. Zero bytes together with an
    // empty list of conversations is reported as 'nothing stored'.
    const stored = statSync(journal).size - journalBefore;
    const conversations = (await fetch(`${stack.origin}/dealer/conversations.json`).then((r) => r.json())) as unknown[];
    console.log(`${sent} hostile messages in ${elapsed.toFixed(1)} s, 8 sockets at a time`);
    printTally('outcomes by kind:', outcomes);
    console.log(`process deaths: ${deaths.length}${stack.rtdbPid === pid ? '' : ' (the realtime process changed)'}`);
    for (const d of deaths.slice(0, 10)) console.log(`  ${d}`);
    console.log(`slowest API answer meanwhile: ${slowestApi.toFixed(0)} ms`);
    console.log(
      `stored from refused frames: ${stored} journal bytes, ${conversations.length} conversations: ${stored === 0 && conversations.length === 0 ? 'nothing stored' : 'STORED'}`,
    );

    // This phase and the floods each get a quarter of `--seconds` but at least 5 s: 60 gives 15 s,
    // 10 gives 5 s.
    const live = await writeBatches(rand, (u) => new WebSocket(u), url, Math.max(5, seconds / 4));
    const journalTree: Record<string, unknown> = {};
    replay(journal, journalTree, () => undefined);
    const fromJournal = Object.fromEntries(
      [...live.keys()].map((node) => [node, valueAt(journalTree, `messages/${node}`)]),
    );
    // Starting again on the same folder makes the process load its state from disk. The ports are
    // chosen afresh, so the address has to be made again before anything is read.
    await stack.close();
    stack = await startStack(options);
    url = `ws://127.0.0.1:${stack.rtdbPort}/.ws?v=5&ns=brevanta-dealer`;
    const restarted = new Map<string, unknown>();
    for (const node of live.keys())
      restarted.set(node, await readOnce((u) => new WebSocket(u), url, `/messages/${node}`));
    // Despite its name it returns how many conversations differ, so 0 is the good result. Values
    // are compared as JSON text, which makes the order of keys count as well.
    const same = (other: (node: string) => unknown) =>
      [...live].filter(([node, value]) => JSON.stringify(other(node)) !== JSON.stringify(value)).length;
    const apart = [same((n) => fromJournal[n]), same((n) => restarted.get(n))];
    console.log(
      `conversations differing from the live database: ${apart[0]} in the journal, ${apart[1]} after a restart: ${apart[0] + apart[1] === 0 ? 'the same' : 'DIFFERENT'}`,
    );

    // Takes the restarted stack, because the memory readings need the process id of the process
    // now running.
    await listenFloods(rand, (u) => new WebSocket(u), url, stack, Math.max(5, seconds / 4));
  } finally {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Follows the path one part at a time: 'messages/b3_10' reads `tree.messages.b3_10`. A missing
 * part gives null instead of an exception, and null, unlike undefined, has a JSON text to compare.
 */
const valueAt = (tree: Record<string, unknown>, p: string): unknown =>
  p.split('/').reduce<unknown>((n, k) => (n as Record<string, unknown> | undefined)?.[k], tree) ?? null;

/** A protocol client over a raw socket: request answers, data pushes and why it was closed. */
function protocolClient(open: (url: string) => RawSocket, url: string) {
  const ws = open(url);
  // Waiting callers, by request number for answers and by path for pushed data. A later wait under
  // the same number or path replaces the earlier one, so numbers must not be reused while an
  // answer is outstanding.
  const answers = new Map<number, (s: string) => void>();
  const pushes = new Map<string, (d: unknown) => void>();
  // The number of frames announced for the message being received, with the pieces so far in
  // `parts`; 0 means that nothing was announced.
  let frames = 0;
  let parts: string[] = [];
  let closedWhy: string | null = null;
  const gone: ((why: string) => void)[] = [];
  // A refused or failed connection gives false and not a rejection, so that callers can count it
  // and try again.
  const opened = new Promise<boolean>((resolve) => {
    ws.on('open', () => resolve(true));
    ws.on('unexpected-response', () => resolve(false));
    ws.on('error', () => resolve(false));
  });
  // Keeps the reason text, or the numeric code when the reason is empty. It is stored before the
  // waiters are called, so `closed()` answers at once from then on.
  ws.on('close', (code, reason) => {
    closedWhy = String(reason) || String(code);
    for (const fn of gone) fn(closedWhy);
  });
  ws.on('message', (data) => {
    const text = String(data);
    // One to six digits alone announce the number of frames to come: after '3', the next three are
    // joined and parsed as one message. Once a number is pending, a frame of digits is content and
    // falls through to `parts`.
    if (frames === 0 && /^\d{1,6}$/.test(text)) return void (frames = Number(text));
    parts.push(text);
    if (parts.length < Math.max(1, frames)) return;
    const msg = JSON.parse(parts.join('')) as {
      d?: { r?: number; a?: string; b?: { s?: string; p?: string; d?: unknown } };
    };
    parts = [];
    frames = 0;
    // A numeric `r` marks the answer to a request, with its status in `s` ('ok' or a refusal).
    // Action 'd' without a number is data pushed for a path. Anything else is dropped, as is an
    // answer nobody waits for.
    if (typeof msg.d?.r === 'number') answers.get(msg.d.r)?.(msg.d.b?.s ?? '');
    else if (msg.d?.a === 'd' && msg.d.b?.p !== undefined) pushes.get(msg.d.b.p)?.(msg.d.b.d);
  });
  const closed = () => new Promise<string>((resolve) => (closedWhy === null ? gone.push(resolve) : resolve(closedWhy)));
  return {
    ws,
    opened,
    closed,
    /** sends the frames in one burst; resolves with each request's answer, or how the socket closed */
    ask(frames: string[], ids: number[]): Promise<string[]> {
      // The waits are set up before anything is sent, so no answer can be missed. Each also ends
      // when the socket closes, giving 'closed: ...' where it would otherwise wait for ever. With
      // an empty `ids` the result is ready as soon as the frames are handed over.
      const waits = ids.map(
        (r) =>
          new Promise<string>((resolve) => {
            answers.set(r, resolve);
            void closed().then((why) => resolve(`closed: ${why}`));
          }),
      );
      for (const f of frames) ws.send(f);
      return Promise.all(waits);
    },
    pushed(p: string): Promise<unknown> {
      return new Promise((resolve) => pushes.set(p, resolve));
    },
  };
}

/**
 * Reads one location by listening to it and taking the first data pushed for that path, on a
 * socket used for nothing else.
 */
async function readOnce(open: (url: string) => RawSocket, url: string, p: string): Promise<unknown> {
  const c = protocolClient(open, url);
  await c.opened;
  // Set up before the listen goes out, because the data may arrive ahead of the answer to the
  // request and a push without a waiter is lost.
  const value = c.pushed(p);
  await c.ask([JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p, q: {}, h: '' } } })], [1]);
  const v = await value;
  c.ws.terminate();
  return v;
}

/**
 * Competing writes in one burst on one socket: sets of one new key with different
 * values, and updates whose paths overlap. Exactly one set per key may be taken, and
 * the database must hold the value of the one that was; what it holds is returned.
 */
async function writeBatches(
  rand: Rand,
  open: (url: string) => RawSocket,
  url: string,
  seconds: number,
): Promise<Map<string, unknown>> {
  const rec = (user: string, message: string) => ({ dateTime: '5/3/2021|9:5', message, readStatus: 0, user });
  const outcomes = new Map<string, number>();
  // What each conversation should hold, built only from the sets that were taken as they should
  // be.
  const expected = new Map<string, Record<string, unknown>>();
  const deadline = performance.now() + seconds * 1000;
  let rounds = 0;
  let wrong = 0;
  while (performance.now() < deadline) {
    rounds++;
    const user = `b${rand.int(40)}`;
    const node = `${user}_10`;
    // New in each round (1,700,000,000,001 in the first), so a burst does not meet a key left by
    // an earlier one, even when it draws the same of the 40 users.
    const key = String(1_700_000_000_000 + rounds);
    const c = protocolClient(open, url);
    if (!(await c.opened)) continue;
    if (rand.chance(0.7)) {
      const n = 2 + rand.int(5);
      // The texts differ, so the stored message shows which of the competing sets was taken.
      const texts = Array.from({ length: n }, (_, i) => `#${i} of round ${rounds}`);
      const frames = texts.map((m, i) =>
        JSON.stringify({ t: 'd', d: { r: i + 1, a: 'p', b: { p: `/messages/${node}/${key}`, d: rec(user, m) } } }),
      );
      const answers = await c.ask(
        frames,
        frames.map((_, i) => i + 1),
      );
      // Positions of the sets answered 'ok'. Frames on one socket arrive in order, so the first
      // set creates the key and the rest must be refused: [0] is right, while [], [1] or [0, 2]
      // each count as one wrong burst.
      const taken = answers.flatMap((a, i) => (a === 'ok' ? [i] : []));
      tally(
        outcomes,
        `${n} sets of one new key: ${taken.length} taken, ${answers.filter((a) => a === 'permission_denied').length} refused`,
      );
      if (taken.length !== 1 || taken[0] !== 0) wrong++;
      else (expected.get(node) ?? expected.set(node, {}).get(node)!)[key] = rec(user, texts[0]);
    } else {
      const kind = rand.pick(['a location and one inside it', 'one location twice', 'an empty path']);
      const base = `messages/${node}/${key}`;
      // None of these updates may be taken: two give one location conflicting values, and the
      // third has an empty path beside an ordinary one. `base` and `/base/` name the same location
      // but are different object keys, which lets both stand in one JSON object.
      const d =
        kind === 'a location and one inside it'
          ? { [base]: rec(user, 'A'), [`${base}/message`]: 'B' }
          : kind === 'one location twice'
            ? { [base]: rec(user, 'A'), [`/${base}/`]: rec(user, 'B') }
            : { '': { x: 1 }, [base]: rec(user, 'A') };
      const [answer] = await c.ask([JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/', d } } })], [1]);
      tally(outcomes, `an update with ${kind}: ${answer}`);
      if (answer === 'ok') wrong++;
    }
    c.ws.terminate();
  }
  // Read back over new sockets after the last burst. Only conversations with a taken write are in
  // it, and the caller checks the journal and the restarted process against the same set.
  const live = new Map<string, unknown>();
  for (const node of expected.keys()) live.set(node, await readOnce(open, url, `/messages/${node}`));
  // Compared as text, so order matters. Thirteen-digit keys are not array indexes, so they keep
  // the order they were added in, which is ascending, and `rec` writes its fields alphabetically.
  // Keep both when changing either.
  const unlike = [...expected].filter(([node, v]) => JSON.stringify(live.get(node)) !== JSON.stringify(v)).length;
  console.log(`\n${rounds} bursts of competing writes in ${seconds.toFixed(0)} s`);
  printTally('outcomes:', outcomes);
  console.log(`bursts answered wrongly: ${wrong}; conversations unlike the writes taken: ${unlike}`);
  return live;
}

/**
 * Resident memory from Linux's /proc, rounded to MB: 51,200 kB gives 50. Where there is no such
 * file, or the process has ended, it returns 0 in place of an exception.
 */
function rssMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Math.round(Number(kb) / 1024) : 0;
  } catch {
    return 0;
  }
}

/**
 * Listens past what a socket may hold, listens and unlistens churned, and sockets that
 * listen to a large conversation and never read; a real client's writes go on meanwhile.
 */
async function listenFloods(
  rand: Rand,
  open: (url: string) => RawSocket,
  url: string,
  stack: RunningStack,
  seconds: number,
): Promise<void> {
  // Builds a listen. `query` makes several listens on one path differ from each other, and `r` is
  // the number its answer will carry.
  const q = (r: number, p: string, query: Record<string, unknown> = {}) =>
    JSON.stringify({ t: 'd', d: { r, a: 'q', b: { p, q: query, h: '' } } });
  // Builds the matching unlisten. They all use request number 0, as nobody waits for their
  // answers.
  const n = (p: string, query?: Record<string, unknown>) =>
    JSON.stringify({ t: 'd', d: { r: 0, a: 'n', b: { p, ...(query ? { q: query } : {}) } } });
  // a large conversation (about 4 MB) for the sockets that never read
  const big = protocolClient(open, url);
  await big.opened;
  // 20 messages of 2,000 characters an update stay within a message's 64 KB
  for (let i = 0; i < 100; i++) {
    // Keys run on without gaps or repeats: the first update takes offsets 0 to 19, the last 1,980
    // to 1,999. That makes 2,000 messages of 2,000 characters.
    const d = Object.fromEntries(
      Array.from({ length: 20 }, (_, j) => [
        `messages/big_10/${1_700_000_000_000 + i * 20 + j}`,
        { dateTime: '5/3/2021|9:5', message: 'x'.repeat(2000), readStatus: 0, user: 'big' },
      ]),
    );
    const [answer] = await big.ask([JSON.stringify({ t: 'd', d: { r: i + 1, a: 'm', b: { p: '/', d } } })], [i + 1]);
    // Without the complete conversation the sockets that never read would have little to pile up,
    // so a refusal ends the run here.
    if (answer !== 'ok') throw new Error(`the large conversation was not taken: ${answer}`);
  }
  big.ws.terminate();
  const pid = stack.rtdbPid;
  // Taken after the large conversation is stored, so that its memory is not mistaken for growth
  // caused by the floods.
  const before = rssMb(pid);
  let peak = before;
  const outcomes = new Map<string, number>();
  const acks: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  // The real client. It sends a write only once the one before was answered, so each time is a
  // full round trip under load. The status alternates between '1' and '0', which makes each write
  // a change. `peak` is the highest of the memory readings taken after the answers.
  const writer = (async () => {
    const c = protocolClient(open, url);
    await c.opened;
    for (let r = 1; performance.now() < deadline; r++) {
      const t0 = performance.now();
      const [a] = await c.ask(
        [
          JSON.stringify({
            t: 'd',
            d: { r, a: 'p', b: { p: '/userstatus/77', d: { onlinestatus: r % 2 ? '1' : '0' } } },
          }),
        ],
        [r],
      );
      if (a === 'ok') acks.push(performance.now() - t0);
      peak = Math.max(peak, rssMb(pid));
    }
    c.ws.terminate();
  })();
  // Six of these run side by side until the deadline, each opening a new socket for every attempt.
  // A refusal at the handshake is counted and tried again.
  const flooder = async () => {
    while (performance.now() < deadline) {
      const c = protocolClient(open, url);
      if (!(await c.opened)) {
        tally(outcomes, 'refused at the handshake');
        continue;
      }
      const kind = rand.pick([
        'past the listens a socket holds',
        'listen and unlisten churn',
        'never reads a large conversation',
      ]);
      if (kind === 'past the listens a socket holds') {
        // Listens to 51 to 550 different locations. No answer is asked for, as the outcome is the
        // reason for which the server closes the socket.
        const frames = Array.from({ length: 51 + rand.int(500) }, (_, i) => q(i + 1, `/userstatus/${i}`));
        await c.ask(frames, []);
        tally(outcomes, `${kind}: ${await c.closed()}`);
      } else if (kind === 'listen and unlisten churn') {
        const frames: string[] = [];
        // `i % 30` comes round again, so 200 listens cover 30 conversations, each listened to and
        // dropped six or seven times. Only the last listen, number 200, is waited for: its answer
        // shows that the socket came through the churn.
        for (let i = 0; i < 200; i++) frames.push(q(i + 1, `/messages/c${i % 30}_10`), n(`/messages/c${i % 30}_10`));
        const answers = await c.ask(frames, [200]);
        tally(outcomes, `${kind}: ${answers[0]}`);
        c.ws.terminate();
      } else {
        // `_socket` is the TCP socket inside the `ws` client and not part of its public interface.
        // Pausing it stops all reading, so whatever the server sends has to wait on its side.
        const raw = (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
        raw.pause();
        // 5 to 24 listens to the same large conversation. The different `l` makes each a query of
        // its own and not a repeat of the first.
        const frames = Array.from({ length: 5 + rand.int(20) }, (_, i) => q(i + 1, '/messages/big_10', { l: i }));
        await c.ask(frames, []);
        // a paused socket hears of its end only once it reads again
        const within = (ms: number) =>
          Promise.race([c.closed(), new Promise<string>((resolve) => setTimeout(() => resolve('left open'), ms))]);
        // Waits up to 3 s paused, then up to 3 s more after reading resumes. 'left open' after
        // both means the server kept the socket in spite of the unread data.
        let how = await within(3000);
        if (how === 'left open') {
          raw.resume();
          how = await within(3000);
        }
        tally(outcomes, `${kind}: ${how === 'left open' ? how : 'closed'}`);
        c.ws.terminate();
      }
    }
  };
  await Promise.all([writer, ...Array.from({ length: 6 }, flooder)]);
  acks.sort((a, b) => a - b);
  // The entry 95 % of the way into the sorted times: with 50 writes that is index 47, the 48th
  // smallest. Without a single write taken it is NaN and is printed as such.
  const p95 = acks.length ? acks[Math.floor(acks.length * 0.95)] : NaN;
  console.log(`\nlisten floods for ${seconds.toFixed(0)} s, 6 sockets at a time`);
  printTally('outcomes:', outcomes);
  console.log(
    `realtime process: ${before} MB before, ${peak} MB at most, ${rssMb(pid)} MB after; a client's write acknowledged in ${p95.toFixed(1)} ms at p95 (${acks.length} writes)`,
  );
}

// ---------------------------------------------------------------- app mode

const MARKUP = [
  '<img src=x onerror="window.__fuzzRan=(window.__fuzzRan||0)+1">',
  '<script>window.__fuzzRan=(window.__fuzzRan||0)+1</script>',
  '<svg onload="window.__fuzzRan=(window.__fuzzRan||0)+1"></svg>',
  'javascript:window.__fuzzRan=(window.__fuzzRan||0)+1',
  '<a href="javascript:window.__fuzzRan=1">x</a><iframe src="javascript:parent.__fuzzRan=1"></iframe>',
];

/**
 * A kind added here also needs a weight in MODES, or it is not drawn, and a case in `junk`. If it
 * leaves the screens without a usable answer, it belongs in FAILED too.
 */
type Mode =
  | 'as is'
  | 'wrong types'
  | 'nulls'
  | 'markup'
  | 'HTML page'
  | 'truncated'
  | 'cut mid-body'
  | 'abrupt close'
  | 'slow'
  | 'huge arrays'
  | 'HTTP 500'
  | 'HTTP 201'
  | 'odd status'
  | 'not an object'
  | 'empty body'
  | 'long texts';

/**
 * Weights, not percentages: they add up to 96, so 'as is' comes up in about 31 % of answers. That
 * share of real answers lets journeys get past the first screens. `pickMode` sums the list itself,
 * so one weight can be changed alone.
 */
const MODES: [Mode, number][] = [
  ['as is', 30],
  ['wrong types', 9],
  ['nulls', 7],
  ['markup', 6],
  ['HTML page', 4],
  ['truncated', 4],
  ['cut mid-body', 3],
  ['abrupt close', 4],
  ['slow', 5],
  ['huge arrays', 6],
  ['HTTP 500', 3],
  ['HTTP 201', 2],
  ['odd status', 4],
  ['not an object', 3],
  ['empty body', 2],
  ['long texts', 4],
];

/**
 * Draws a point below the total and takes weights off it until it falls under 0: 35 less 30 leaves
 * 5, less 9 gives -4, so the kind is 'wrong types'. The last line covers a loop that ends without
 * a match.
 */
function pickMode(rand: Rand): Mode {
  let n = rand.next() * MODES.reduce((s, [, w]) => s + w, 0);
  for (const [mode, w] of MODES) if ((n -= w) < 0) return mode;
  return 'as is';
}

/** Replaces some leaves of a JSON value by `leaf(old)`; the top level keeps its shape. */
function mutate(value: unknown, rand: Rand, share: number, leaf: (old: unknown) => unknown, depth = 0): unknown {
  if (Array.isArray(value)) return value.map((v) => mutate(v, rand, share, leaf, depth + 1));
  if (value && typeof value === 'object') {
    // At depth 0 no entry is replaced whole, so the answer keeps its outer form. Further down an
    // entry can be replaced together with all it contains. An entry that is kept and holds a plain
    // value gets a second draw in the last line, so a share of 0.35 changes about 58 % of those.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        depth > 0 && k !== 'status' && rand.chance(share) ? leaf(v) : mutate(v, rand, share, leaf, depth + 1),
      ]),
    );
  }
  // Depth 1 is a value directly under the top level, such as `status` or `message`; it is left
  // alone, so that the screens go on to read the damaged data.
  return rand.chance(share) && depth > 1 ? leaf(value) : value;
}

/**
 * Returns the function `mutate` calls for each value it replaces. The old value in its other type
 * is among the choices: '12' may become 12, and 12 may become '12'. Text that is no number, or
 * stands for zero, offers 7.
 */
function wrongType(rand: Rand) {
  return (old: unknown): unknown => {
    const options: unknown[] = [42, -1, 3.5, true, false, '', 'text', [], [1, 'a', null], {}, { x: { y: 1 } }, null];
    if (typeof old === 'string') options.push(Number(old) || 7);
    if (typeof old === 'number') options.push(String(old));
    return rand.pick(options);
  };
}

/** Makes every array in the answer huge by repeating its entries. */
function hugeArrays(value: unknown, size: number): unknown {
  if (Array.isArray(value)) {
    if (!value.length) return value;
    // Inner arrays grow to 50 entries at most. With 20,000 at each level, two nested arrays would
    // already make 400 million entries. An empty array stays empty, as it has nothing to repeat.
    const inner = value.map((v) => hugeArrays(v, Math.min(size, 50)));
    return Array.from({ length: size }, (_, i) => {
      const v = inner[i % inner.length];
      // Repeated records get ids from 100,000 up, so that a long list is not one id over and over.
      // Entries without an `id` are repeated as they are.
      return v && typeof v === 'object' && !Array.isArray(v) && 'id' in v ? { ...v, id: 100_000 + i } : v;
    });
  }
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hugeArrays(v, size)]));
  return value;
}

/**
 * One API answer as the proxy gave it. `ended` is Infinity until the reply goes out, which is how
 * `settle` recognises a pending answer. Both times come from `performance.now()` and can be
 * compared directly.
 */
interface Served {
  endpoint: string;
  mode: Mode;
  detail: string;
  started: number;
  ended: number;
}

/** The answer the proxy gives instead of the stand-in's: body text, status, or a way of failing. */
function junk(
  mode: Mode,
  text: string,
  rand: Rand,
): { status: number; type: string; body: string; detail: string; close?: 'abrupt' | 'mid-body'; delay?: number } {
  const json = (v: unknown, detail = '') => ({
    status: 200,
    type: 'application/json',
    body: JSON.stringify(v),
    detail,
  });
  // An answer that is not JSON is treated as null, so the kinds that rework the data still have
  // something to return. Those that send `text` unchanged do not use it.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  switch (mode) {
    case 'as is':
      return { status: 200, type: 'application/json', body: text, detail: '' };
    case 'wrong types':
      return json(mutate(parsed, rand, 0.35, wrongType(rand)));
    case 'nulls':
      // In three cases of ten the whole `data` is null under a status of 1; otherwise nulls are
      // scattered through the real answer.
      return rand.chance(0.3)
        ? json({ status: 1, message: null, data: null }, 'data null')
        : json(mutate(parsed, rand, 0.4, () => null));
    case 'markup':
      return json(mutate(parsed, rand, 0.5, () => rand.pick(MARKUP)));
    case 'long texts':
      return json(mutate(parsed, rand, 0.4, () => `${'Very long text '.repeat(rand.pick([40, 400, 4000]))}end`));
    case 'HTML page':
      return {
        status: 200,
        type: 'text/html',
        body: '<!doctype html><html><body><h1>Service temporarily unavailable</h1><script>window.__fuzzRan=1</script></body></html>',
        detail: '',
      };
    case 'truncated': {
      // An answer of 100 characters keeps between 0 and 98 of them, so its end is missing.
      // `Math.max` keeps the range valid for an empty text.
      const cut = rand.int(Math.max(1, text.length - 1));
      return {
        status: 200,
        type: 'application/json',
        body: text.slice(0, cut),
        detail: `first ${cut} of ${text.length} characters`,
      };
    }
    case 'cut mid-body':
      return {
        status: 200,
        type: 'application/json',
        body: text,
        detail: 'connection closed half way',
        close: 'mid-body',
      };
    case 'abrupt close':
      // Nothing is written for this kind, so the status, type and body are only there to complete
      // the object.
      return { status: 0, type: '', body: '', detail: '', close: 'abrupt' };
    case 'slow': {
      const delay = rand.pick([1500, 3000, 6000]);
      return { status: 200, type: 'application/json', body: text, detail: `${delay} ms late`, delay };
    }
    case 'huge arrays': {
      const size = rand.pick([1000, 5000, 20_000]);
      return json(hugeArrays(parsed, size), `${size} entries`);
    }
    case 'HTTP 500':
      return { status: 500, type: 'application/json', body: text, detail: '' };
    case 'HTTP 201':
      return { status: 201, type: 'application/json', body: text, detail: '' };
    case 'odd status': {
      const status = rand.pick<unknown>(['1', true, 'true', 0, '0', null, 1.0000001, ' 1', [1]]);
      // The odd status is spread in last and so replaces the real one, while the data stays
      // correct. When nothing was parsed, the status is the only field.
      return json({ ...(parsed as object), status }, `status ${JSON.stringify(status)}`);
    }
    case 'not an object': {
      const v = rand.pick<unknown>([null, 0, 1, 'ok', [], [1, 2], true]);
      return json(v, JSON.stringify(v));
    }
    case 'empty body':
      return { status: 200, type: 'application/json', body: '', detail: '' };
  }
}

/** A proxy on the port the app was built for: everything goes to the stand-in, API answers come back as junk. */
function startProxy(port: number, target: string, rand: Rand, served: Served[]): Promise<http.Server> {
  const upstream = new URL(target);
  const server = http.createServer((req, res) => {
    const started = performance.now();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The stand-in only answers requests that name its own host and port.
      const headers = { ...req.headers, host: upstream.host };
      const forward = http.request(
        { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
        (up) => {
          const isApi = (req.url ?? '').startsWith('/api/');
          // Pages, scripts and media pass through unchanged, so the app itself loads; only API
          // answers are damaged.
          if (!isApi) {
            res.writeHead(up.statusCode ?? 502, up.headers);
            up.pipe(res);
            return;
          }
          const body: Buffer[] = [];
          up.on('data', (c: Buffer) => body.push(c));
          up.on('end', () => {
            // '/api/morak_car_details?x=1' is recorded as 'morak_car_details'.
            const endpoint = (req.url ?? '').slice('/api/'.length).split('?')[0];
            const mode = pickMode(rand);
            const answer = junk(mode, Buffer.concat(body).toString('utf8'), rand);
            const record: Served = { endpoint, mode, detail: answer.detail, started, ended: Infinity };
            // Added before the reply goes out, so an answer that is being held back already counts
            // as pending in `settle`.
            served.push(record);
            const cors = Object.fromEntries(
              Object.entries(up.headers).filter(([k]) => k.startsWith('access-control-') || k === 'vary'),
            ) as http.OutgoingHttpHeaders;
            const reply = () => {
              record.ended = performance.now();
              if (answer.close === 'abrupt') return void req.socket.destroy();
              const bytes = Buffer.from(answer.body, 'utf8');
              res.writeHead(answer.status, { ...cors, 'content-type': answer.type, 'content-length': bytes.length });
              if (answer.close === 'mid-body') {
                // The header has announced the full length, so the browser waits for the half that
                // will not come. The 50 ms let the first half get out before the socket is cut.
                res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
                setTimeout(() => req.socket.destroy(), 50);
                return;
              }
              res.end(bytes);
            };
            // Delays the whole reply, status line included; `record.ended` is set in `reply`, so
            // the wait counts as part of the answer.
            if (answer.delay) setTimeout(reply, answer.delay);
            else reply();
          });
        },
      );
      forward.on('error', () => res.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  return new Promise((resolve, reject) => {
    // A port already in use arrives as an 'error' event; this turns it into a rejection the caller
    // sees.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

interface Finding {
  what: string;
  screen: string;
  answers: string;
  /** every answer of that step failed outright, where the screens only log and show nothing new */
  failedOnly?: boolean;
  shot?: string;
}

/**
 * Bounds a journey from outside, since a stalled page may answer none of the calls the journey is
 * waiting on.
 */
const JOURNEY_CAP_MS = 120_000;
/**
 * Kinds that leave a screen nothing to use. A finding whose step had answers, all of these kinds,
 * is marked `failedOnly`, and the summary counts such blank screens separately.
 */
const FAILED: Mode[] = ['HTML page', 'truncated', 'cut mid-body', 'abrupt close', 'HTTP 500', 'empty body'];
const SHOTS = path.join(ROOT, 'e2e-artifacts', 'fuzz');

async function appMode(seed: number): Promise<void> {
  const seconds = Number(option('seconds', '240'));
  const rand = prng(seed);
  const out = path.join(ROOT, 'www-e2e', 'fuzz');
  const record = path.join(out, 'fuzz-build.json');
  let ports: { port: number; rtdbPort: number } | undefined;
  // The ports are stored beside the build because it works only on those ports. The record is
  // written after a build has succeeded; without one the app is built again, even when reuse was
  // asked for.
  if (flag('reuse-build') && existsSync(record)) ports = JSON.parse(readFileSync(record, 'utf8')) as typeof ports;
  if (!ports) {
    ports = { port: await freePort(), rtdbPort: await freePort() };
    console.log(`\nbuilding the app for 127.0.0.1:${ports.port} ...`);
    if (!(await buildForStandIn(ports.port, ports.rtdbPort, out, { quiet: true })))
      throw new Error('the app did not build');
    writeFileSync(record, JSON.stringify(ports));
  }
  const www = path.join(out, 'browser');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brevanta-fuzz-app-'));
  const origin = `http://127.0.0.1:${ports.port}`;
  // the real stand-in, serving the built app; its addresses name the proxy in front of it
  const stack = await startStack({
    port: 0,
    rtdbPort: ports.rtdbPort,
    dataDir,
    staticDir: www,
    publicUrl: origin,
    quiet: true,
  });
  const served: Served[] = [];
  const proxy = await startProxy(ports.port, stack.origin, rand, served);
  console.log(
    `\n=== app: the built app in Chromium against randomised answers via ${origin} (seed ${seed}, ${seconds} s) ===`,
  );

  const findings: Finding[] = [];
  // Clears the screenshots of an earlier run, so the numbered files belong to the findings printed
  // by this one.
  rmSync(SHOTS, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
  const pageErrors = new Map<string, number>();
  const reached = new Map<string, number>();
  const stoppedAt = new Map<string, number>();
  let crashes = 0;
  let stalls = 0;
  let scriptsRan = 0;
  let iterations = 0;
  let longestStep = { ms: 0, step: '' };
  let browser: Browser | undefined;
  const launch = () =>
    chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_FLAGS,
    });
  const deadline = performance.now() + seconds * 1000;
  try {
    browser = await launch();
    while (performance.now() < deadline) {
      iterations++;
      // A crash can take the whole browser down, and later journeys need a new one.
      if (!browser.isConnected()) browser = await launch();
      // A new context for each journey keeps storage and cookies from one out of the next. The
      // size and touch settings make it a phone-sized screen.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
      });
      context.setDefaultTimeout(6000);
      const page = await context.newPage();
      let crashed = false;
      // `served` grows over the whole run; this journey's answers start at this index.
      const since = served.length;
      page.on('pageerror', (err) => {
        // The last three answers become part of the tally key, so the same error after different
        // answers is listed separately, each with what led up to it.
        const recent = served
          .slice(since)
          .slice(-3)
          .map((s) => `${s.endpoint} ${s.mode}${s.detail ? ` (${s.detail})` : ''}`)
          .join('; ');
        tally(pageErrors, `${String(err).slice(0, 200)}  after: ${recent}`);
      });
      page.on('crash', () => {
        crashed = true;
      });
      // A dialog is taken as a sign that a script from an answer ran. It has to be dismissed,
      // because an open dialog blocks the page.
      page.on('dialog', (d) => {
        scriptsRan++;
        void d.dismiss();
      });
      let current = '';
      try {
        // a page busy with a huge answer can stall every browser call: bound each journey
        let watchdog: NodeJS.Timeout | undefined;
        const stalled = new Promise<'stalled'>((resolve) => {
          watchdog = setTimeout(() => resolve('stalled'), JOURNEY_CAP_MS);
        });
        const run = journey(
          page,
          served,
          since,
          origin,
          findings,
          reached,
          stoppedAt,
          (ms, step) => {
            if (ms > longestStep.ms) longestStep = { ms, step };
          },
          () => crashed,
          (screen) => {
            current = screen;
          },
        );
        run.catch(() => undefined); // a stalled journey fails later, once its page is closed
        // The race ends only the waiting. A stalled journey keeps running until its context is
        // closed below.
        const outcome = await Promise.race([run, stalled]);
        clearTimeout(watchdog);
        if (outcome === 'stalled') {
          stalls++;
          findings.push({
            what: `journey stalled over ${JOURNEY_CAP_MS / 1000} s`,
            screen: current,
            answers: describe(served.slice(since).slice(-4)),
          });
        } else {
          // Scripts planted in the answers raise this counter when they run. A page that can no
          // longer be asked counts as 0.
          scriptsRan += await page
            .evaluate(() => (window as unknown as { __fuzzRan?: number }).__fuzzRan ?? 0)
            .catch(() => 0);
        }
      } catch (err) {
        // The flag set by the page's 'crash' event tells a crash from other errors. Those are only
        // tallied under the first line of their text, and the loop goes on with the next journey.
        if (crashed) {
          crashes++;
          findings.push({ what: 'renderer crashed', screen: '', answers: describe(served.slice(since)) });
        } else {
          tally(stoppedAt, `driver: ${String(err).split('\n')[0].slice(0, 120)}`);
        }
      }
      // Closing can hang on a busy page as well. After 10 s the whole browser is closed and a new
      // one started, so one bad page does not use up the remaining time.
      const closed = await Promise.race([
        context.close().then(
          () => true,
          () => true,
        ),
        new Promise<boolean>((r) => setTimeout(() => r(false), 10_000)),
      ]);
      if (!closed) {
        await browser.close().catch(() => undefined);
        browser = await launch();
      }
    }
  } finally {
    // The browser goes first: the proxy's `close` calls back only once its connections have ended,
    // and the browser is what holds them.
    await browser?.close().catch(() => undefined);
    await new Promise((r) => proxy.close(r));
    proxy.closeAllConnections();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const modes = new Map<string, number>();
  for (const s of served) tally(modes, s.mode);
  console.log(
    `${iterations} journeys, ${served.length} API answers; longest step ${(longestStep.ms / 1000).toFixed(1)} s (${longestStep.step})`,
  );
  printTally('answers by kind:', modes);
  printTally('screens reached:', reached);
  printTally('journeys ended at (the next control was not there, as junk answers make expected):', stoppedAt);
  // Matches the exact wording of `what`, so these texts must stay the same as those passed to
  // `note`.
  const total = (what: string) => findings.filter((f) => f.what === what).length;
  console.log(`page errors: ${[...pageErrors.values()].reduce((a, b) => a + b, 0)}`);
  for (const [e, n] of pageErrors) console.log(`  ${n} x ${e}`);
  console.log(`busy overlays still shown 5 s after their answer: ${total('overlay still shown 5 s after its answer')}`);
  console.log(
    `blank screens: ${total('blank screen')}, and ${total('empty screen with only a toast')} empty screens showing only the answer's message in a toast`,
  );
  console.log(
    `renderer crashes: ${crashes}; journeys stalled over ${JOURNEY_CAP_MS / 1000} s (page stopped): ${stalls}`,
  );
  console.log(`scripts from answers that ran: ${scriptsRan}`);
  const failedOnly = findings.filter((f) => f.what === 'blank screen' && f.failedOnly).length;
  console.log(
    `  of the blank screens, ${failedOnly} followed only failed answers (${FAILED.join(', ')}): the screens log those and show nothing new`,
  );
  if (findings.length)
    console.log(
      `findings, with the answers of that step (endpoint, kind), screenshots in ${path.relative(ROOT, SHOTS)}/:`,
    );
  findings.forEach((f, i) =>
    console.log(
      `  ${i + 1}. ${f.what} on ${f.screen || '?'} after ${f.answers}${f.shot ? ` [${path.basename(f.shot)}]` : ''}`,
    ),
  );
}

/**
 * Gives for example 'morak_car_details slow (3000 ms late); create_session nulls'. The brackets
 * appear only when there is a detail.
 */
function describe(list: Served[]): string {
  return list.map((s) => `${s.endpoint} ${s.mode}${s.detail ? ` (${s.detail})` : ''}`).join('; ') || 'no API answer';
}

/** Waits until no API answer is pending and the last one is `quiet` ms old; gives up at `limit`. */
async function settle(served: Served[], since: number, quiet = 500, limit = 20_000): Promise<void> {
  const t0 = performance.now();
  for (;;) {
    // Sliced anew on each pass, as answers may be added while this waits.
    const mine = served.slice(since);
    const pending = mine.some((s) => s.ended === Infinity);
    // The leading 0 matters for an empty list, where `Math.max` would otherwise give -Infinity.
    const last = Math.max(0, ...mine.map((s) => (s.ended === Infinity ? 0 : s.ended)));
    // The quiet time counts from the last answer or from the start of the wait, whichever is
    // later. Begun at 1,900 with an answer ended at 2,000, it returns from 2,500 on; with no
    // answer at all it returns after about 500 ms.
    if (!pending && performance.now() - Math.max(last, t0) >= quiet) return;
    if (performance.now() - t0 > limit) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Walks from home through filter, car list and details to the callback form, and returns at the
 * first control or screen that is missing, which `step` has by then counted. A crash is thrown, so
 * that the caller can record it. `timed` and `at` report while it runs, so the caller knows the
 * longest step and the current screen even if the journey never returns.
 */
async function journey(
  page: Page,
  served: Served[],
  since: number,
  origin: string,
  findings: Finding[],
  reached: Map<string, number>,
  stoppedAt: Map<string, number>,
  timed: (ms: number, step: string) => void,
  crashed: () => boolean,
  at: (screen: string) => void,
): Promise<void> {
  // Moved forward by `step`; answers from this index on belong to the current step, and findings
  // name only those.
  let stepStart = served.length;
  let stepStarted = performance.now();
  // Looks once without waiting, and takes a page that can no longer be asked as not showing the
  // element.
  const visible = (selector: string) =>
    page
      .locator(selector)
      .first()
      .isVisible()
      .catch(() => false);

  // Only the first 40 findings get a screenshot. The file number is the current length plus 1,
  // because the finding is added afterwards, and so matches its number in the printed list. A shot
  // that fails just leaves the finding without a file.
  const note = async (f: Finding, answers: Served[]) => {
    f.failedOnly = answers.length > 0 && answers.every((a) => FAILED.includes(a.mode));
    if (findings.length < 40) {
      f.shot = path.join(SHOTS, `${findings.length + 1}.png`);
      await page.screenshot({ path: f.shot, timeout: 5000 }).catch(() => {
        f.shot = undefined;
      });
    }
    findings.push(f);
  };

  /** After a step: the overlay must be gone 5 s after the last answer, and the screen must show something. */
  async function check(screen: string): Promise<void> {
    await settle(served, stepStart);
    const answers = served.slice(stepStart);
    if (crashed()) throw new Error('crashed');
    if (await visible('ion-loading')) {
      const last = Math.max(0, ...answers.map((s) => s.ended));
      // The 5 s run from the last answer and not from now: if `settle` has used 0.5 s of them, 4.5
      // s are left to wait.
      const wait = last + 5000 - performance.now();
      if (wait > 0) await page.waitForTimeout(wait);
      if (await visible('ion-loading')) {
        // how long it stays: a screen busy drawing a huge answer keeps it up until done
        let gone = '';
        // Up to 30 looks, one second apart; with the 5 s before them these make the 35 s named in
        // the message.
        for (let t = 0; t < 30 && !gone; t++) {
          await page.waitForTimeout(1000);
          if (!(await visible('ion-loading')))
            gone = `, gone ${((performance.now() - last) / 1000).toFixed(0)} s after the answer`;
        }
        await note(
          {
            what: 'overlay still shown 5 s after its answer',
            screen: `${screen}${gone || ', still shown 35 s after the answer'}`,
            answers: describe(answers),
          },
          answers,
        );
      }
    }
    // The inner function runs inside the browser and can use nothing from this file except the
    // `tag` passed to it. It gives 'white' when the whole page shows no text and no toast, 'empty'
    // when only this screen has no text, image or video, and an empty result when something is
    // shown or the screen is not there.
    const blankNow = () =>
      page
        .evaluate((tag) => {
          // The last match is taken as the current screen, in line with the `.last()` that `step`
          // waits on.
          const el = Array.from(document.querySelectorAll(tag)).pop() as HTMLElement | undefined;
          // a toast with the answer's message counts as showing something
          const toast = Array.from(document.querySelectorAll('ion-toast')).some(
            (t) => (t as HTMLElement).getBoundingClientRect().height > 0,
          );
          if (!document.body.innerText.trim() && !toast) return 'white';
          if (!el) return '';
          const content = el.querySelector('ion-content') as HTMLElement | null;
          const text = (content ?? el).innerText.trim();
          const media = Array.from((content ?? el).querySelectorAll('img, video')).some(
            (m) => (m as HTMLElement).getBoundingClientRect().height > 0,
          );
          return !text && !media ? (toast ? 'empty, with a toast' : 'empty') : '';
        }, screen)
        .catch(() => '');
    // counted only when it stays so: a screen may still be drawing what it just got
    let blank = await blankNow();
    const first = blank;
    // Only a screen found blank is looked at again, 1.5 s later; if it has drawn something by
    // then, nothing is noted.
    if (blank) blank = await page.waitForTimeout(1500).then(blankNow);
    // the toast may have closed meanwhile (it lasts 2.5 s)
    if (blank && first === 'empty, with a toast') blank = first;
    if (blank) {
      const what = blank === 'empty, with a toast' ? 'empty screen with only a toast' : 'blank screen';
      await note(
        { what, screen: `${screen}${blank === 'white' ? ' (whole page white)' : ''}`, answers: describe(answers) },
        answers,
      );
    }
    // Counted from the start of the step, so the waits in this check are part of it.
    timed(performance.now() - stepStarted, screen);
    tally(reached, screen);
  }
  /** Runs `act`, then waits for `screen`; false (and noted) when the control or the screen is not there. */
  async function step(name: string, act: () => Promise<void>, screen: string): Promise<boolean> {
    // Set before `act` runs, because the click itself can already bring the first answers.
    stepStart = served.length;
    stepStarted = performance.now();
    at(screen);
    try {
      await act();
      await page.locator(screen).last().waitFor({ timeout: 8000 });
    } catch {
      // Waits for answers still on their way, so that they are not counted towards the next step,
      // and then looks for a crash. Any other miss is counted by name and ends this step only.
      await settle(served, stepStart);
      if (crashed()) throw new Error('crashed');
      tally(stoppedAt, name);
      return false;
    }
    await check(screen);
    return true;
  }

  if (
    !(await step(
      'home did not open',
      async () => {
        await page.goto(`${origin}/`);
      },
      'app-home',
    ))
  )
    return;
  const home = page.locator('app-home');
  if (
    !(await step(
      'no Filters button',
      () => home.getByRole('button', { name: 'Filters', exact: true }).click(),
      'app-filter',
    ))
  )
    return;
  const filter = page.locator('app-filter');
  if (
    !(await step(
      'no Apply Filters on the filter screen',
      () => filter.getByRole('button', { name: 'Apply Filters' }).click(),
      'app-carlist',
    ))
  )
    return;
  const list = page.locator('app-carlist');
  const listCard = list.getByRole('button', { name: 'Open car details' }).first();
  // `isVisible` does not wait, so a list without a card goes straight on to the way round through
  // home. `check` has by now waited for the list's answers.
  const opened = (await listCard.isVisible())
    ? await step('car list card did not open details', () => listCard.click(), 'app-cardetails')
    : false;
  if (!opened) {
    // no usable card in the list: try a card on home instead
    tally(stoppedAt, 'car list without a card (went on from home)');
    // A failed load is ignored here because the step below then misses its button and counts that.
    await page.goto(`${origin}/`).catch(() => undefined);
    if (
      !(await step(
        'no Details button on home',
        () => page.locator('app-home').getByRole('button', { name: 'Details' }).first().click({ timeout: 8000 }),
        'app-cardetails',
      ))
    )
      return;
  }
  const details = page.locator('app-cardetails').last();
  if (
    !(await step(
      'no Reserve this Car button',
      () => details.getByRole('button', { name: 'Reserve this Car' }).click(),
      'app-requestcallback',
    ))
  )
    return;
  const form = page.locator('app-requestcallback');
  const fill = async (label: string, value: string) =>
    form.getByRole('textbox', { name: label, exact: true }).fill(value);
  // The last step, so its result is not needed: `step` has counted a failure already. Success
  // means that home is shown after Submit.
  await step(
    'callback form could not be sent',
    async () => {
      await fill('Name', 'Asha Rao');
      await fill('Mobile Number', '9876543210');
      await fill('Email', 'asha@fuzz.example');
      await fill('Address', '4 LBS Marg, Kurla West');
      await form.getByRole('button', { name: 'Submit' }).click();
    },
    'app-home',
  );
}

async function main(): Promise<void> {
  const mode = option('mode', 'both');
  // Without `--seed` the clock gives one from 0 to 99,999. Each mode prints its seed, so it can be
  // passed back in to repeat a run.
  const seed = Number(option('seed', String(Date.now() % 100_000)));
  if (!['api', 'app', 'realtime', 'both'].includes(mode)) throw new Error('--mode is api, app, realtime or both');
  // Realtime runs only when asked for by name. 'both' passes the two tests below and so runs api
  // first, then app.
  if (mode === 'realtime') return realtimeMode(seed);
  if (mode !== 'app') await apiMode(seed);
  if (mode !== 'api') await appMode(seed);
}

// Exits explicitly, so that a socket or timer left over cannot keep the process alive. Only an
// exception gives status 1; findings are printed and leave it at 0.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
