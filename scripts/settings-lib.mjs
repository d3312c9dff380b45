// Deployment settings of the app, read from the environment at build time.
// Defaults point at the local stand-in backend so a fresh clone runs as is.
import { existsSync } from 'node:fs';
import { DEFAULT_PORT, DEFAULT_RTDB_PORT, RTDB_NAMESPACE } from '../server/src/constants.mjs';

export const DEFAULTS = {
  DEALER_BASE_URL: `http://127.0.0.1:${DEFAULT_PORT}/api/`,
  DEALER_STORE_ID: '183',
  VIDEO_SESSION_BASE_URL: `http://127.0.0.1:${DEFAULT_PORT}/api/`,
  FIREBASE_API_KEY: 'local-stand-in-api-key',
  FIREBASE_AUTH_DOMAIN: `${RTDB_NAMESPACE}.localhost`,
  FIREBASE_DATABASE_URL: `http://127.0.0.1:${DEFAULT_RTDB_PORT}?ns=${RTDB_NAMESPACE}`,
  FIREBASE_PROJECT_ID: RTDB_NAMESPACE,
  FIREBASE_STORAGE_BUCKET: `${RTDB_NAMESPACE}.localhost`,
  FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  FIREBASE_APP_ID: '1:000000000000:android:0000000000000000000000',
  RTDB_EMULATOR_HOST: '',
  OPENTOK_API_KEY: '',
  MAPS_HOST: 'www.google.com',
  REQUEST_TIMEOUT_MS: '30000',
  // Where the web app is served; shared car links point here.
  APP_PUBLIC_URL: `http://127.0.0.1:${DEFAULT_PORT}/`,
  // When test drives can be booked: weekdays, then the first and last slot (every 2 hours).
  TEST_DRIVE_HOURS: 'Mon-Sat 10:00-18:00',
};

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export class SettingsError extends Error {}

/**
 * The cloud project's file for push on Android. It is not committed; without it the push
 * plugin crashes the app at register(), so the build then carries no push configuration.
 */
export const PUSH_CONFIG_FILE = new URL('../android/app/google-services.json', import.meta.url);

/**
 * An absolute https address, or plain http on a loopback host; always ends in "/" when `slash`.
 * @param {string} name
 * @param {unknown} raw
 * @param {{ slash?: boolean }} [options]
 * @returns {string}
 */
export function checkAddress(name, raw, { slash = true } = {}) {
  const text = String(raw ?? '').trim();
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an absolute address (got "${text}")`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new SettingsError(`${name} must use https:// (plain http:// only for loopback hosts), got "${text}"`);
  }
  if (url.username || url.password) throw new SettingsError(`${name} must not carry credentials`);
  if (slash && (url.search || url.hash)) throw new SettingsError(`${name} must not have a query or fragment`);
  return slash && !text.endsWith('/') ? `${text}/` : text;
}

/**
 * @param {string} name
 * @param {unknown} raw
 * @returns {string}
 */
function checkHostPort(name, raw) {
  const text = String(raw ?? '').trim();
  if (text === '') return '';
  const m = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(text);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 65535)
    throw new SettingsError(`${name} must be host:port, got "${text}"`);
  return text;
}

/**
 * @param {string} name
 * @param {unknown} raw
 * @returns {string}
 */
function checkHost(name, raw) {
  const text = String(raw ?? '').trim();
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(text))
    throw new SettingsError(`${name} must be a bare host name, got "${text}"`);
  return text;
}

/**
 * @param {string} name
 * @param {unknown} raw
 * @returns {string}
 */
function nonBlank(name, raw) {
  const text = String(raw ?? '').trim();
  if (text === '') throw new SettingsError(`${name} must not be blank`);
  return text;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** @param {string} text "10:00" → minutes after midnight, or NaN */
function minutesOf(text) {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
}

/**
 * The test-drive days and slots: "Mon-Sat 10:00-18:00", optionally "/60" for slots every
 * 60 minutes (120 by default). Days are ranges or single days, comma-separated
 * ("Mon-Fri,Sun"); slots run from the first to the last time, both included.
 * @param {string} name
 * @param {string} raw
 * @returns {{ days: number[]; slots: string[] }}
 */
export function checkDriveHours(name, raw) {
  /** @param {string} why */
  const fail = (why) => new SettingsError(`${name} ${why}, as in "Mon-Sat 10:00-18:00" (got "${raw}")`);
  const m = /^(\S+)\s+(\d{1,2}:\d{2})-(\d{1,2}:\d{2})(?:\/(\d{1,3}))?$/.exec(raw.trim());
  if (!m) throw fail('must name the days and the hours');
  /** @param {string} text */
  const day = (text) => {
    const at = WEEKDAYS.findIndex((d) => d.toLowerCase() === text.toLowerCase());
    if (at < 0) throw fail(`names an unknown day "${text}"`);
    return at;
  };
  const days = new Set();
  for (const part of m[1].split(',')) {
    const [from, to = from, extra] = part.split('-');
    if (extra !== undefined) throw fail('has a day range with two hyphens');
    // A range may wrap over the week's end: "Sat-Mon" is Saturday, Sunday and Monday.
    for (let d = day(from), last = day(to); ; d = (d + 1) % 7) {
      days.add(d);
      if (d === last) break;
    }
  }
  const first = minutesOf(m[2]);
  const last = minutesOf(m[3]);
  const step = m[4] === undefined ? 120 : Number(m[4]);
  if (Number.isNaN(first) || Number.isNaN(last)) throw fail('has a time that is not HH:MM');
  if (last < first) throw fail('ends before it starts');
  if (step < 15) throw fail('has slots less than 15 minutes apart');
  const slots = [];
  for (let t = first; t <= last; t += step) {
    slots.push(`${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`);
  }
  return { days: [...days].sort((a, b) => a - b), slots };
}

/**
 * Resolves every setting from `env` (blank or missing means the default).
 * @param {Readonly<Record<string, string | undefined>>} [env]
 */
export function resolveSettings(env = process.env) {
  /** @param {keyof typeof DEFAULTS} key */
  const pick = (key) => {
    const v = env[key];
    return v === undefined || String(v).trim() === '' ? DEFAULTS[key] : String(v).trim();
  };
  const databaseURL = checkAddress('FIREBASE_DATABASE_URL', pick('FIREBASE_DATABASE_URL'), { slash: false });
  let emulator = checkHostPort('RTDB_EMULATOR_HOST', pick('RTDB_EMULATOR_HOST'));
  if (!emulator) {
    // A loopback database address can only be the local stand-in: talk to it as an emulator.
    const u = new URL(databaseURL);
    if (u.protocol === 'http:') emulator = `${u.hostname}:${u.port || '80'}`;
  }
  const timeout = Number(pick('REQUEST_TIMEOUT_MS'));
  if (!Number.isInteger(timeout) || timeout < 1000 || timeout > 600000) {
    throw new SettingsError(`REQUEST_TIMEOUT_MS must be a whole number of milliseconds between 1000 and 600000`);
  }
  const opentok = pick('OPENTOK_API_KEY');
  if (opentok && !/^\d+$/.test(opentok)) throw new SettingsError('OPENTOK_API_KEY must be digits');
  const sender = pick('FIREBASE_MESSAGING_SENDER_ID');
  if (!/^\d+$/.test(sender)) throw new SettingsError('FIREBASE_MESSAGING_SENDER_ID must be digits');
  return {
    baseUrl: checkAddress('DEALER_BASE_URL', pick('DEALER_BASE_URL')),
    baseUrl1: checkAddress('VIDEO_SESSION_BASE_URL', pick('VIDEO_SESSION_BASE_URL')),
    storeId: nonBlank('DEALER_STORE_ID', pick('DEALER_STORE_ID')),
    firebase: {
      apiKey: nonBlank('FIREBASE_API_KEY', pick('FIREBASE_API_KEY')),
      authDomain: nonBlank('FIREBASE_AUTH_DOMAIN', pick('FIREBASE_AUTH_DOMAIN')),
      databaseURL,
      projectId: nonBlank('FIREBASE_PROJECT_ID', pick('FIREBASE_PROJECT_ID')),
      storageBucket: nonBlank('FIREBASE_STORAGE_BUCKET', pick('FIREBASE_STORAGE_BUCKET')),
      messagingSenderId: sender,
      appId: nonBlank('FIREBASE_APP_ID', pick('FIREBASE_APP_ID')),
    },
    rtdbEmulatorHost: emulator || null,
    opentokApiKey: opentok,
    mapsHost: checkHost('MAPS_HOST', pick('MAPS_HOST')),
    requestTimeoutMs: timeout,
    appPublicUrl: checkAddress('APP_PUBLIC_URL', pick('APP_PUBLIC_URL')),
    testDrive: checkDriveHours('TEST_DRIVE_HOURS', pick('TEST_DRIVE_HOURS')),
    pushConfigured: existsSync(PUSH_CONFIG_FILE),
  };
}

/**
 * The text of src/settings/settings.generated.ts. With `anyOrigin` (journey builds only,
 * `E2E_ANY_ORIGIN=1`) the app takes its API and realtime addresses from the page it is
 * served from (src/settings/any-origin.ts), so one build serves a stand-in on any ports;
 * without it the text is the settings alone.
 * @param {ReturnType<typeof resolveSettings>} settings
 * @param {{ anyOrigin?: boolean }} [options]
 * @returns {string}
 */
export function settingsModule(settings, { anyOrigin = false } = {}) {
  const value = JSON.stringify(settings, null, 2);
  return (
    '// Generated by scripts/settings.mjs from the build environment. Do not edit.\n' +
    "import type { AppSettings } from './settings';\n" +
    (anyOrigin
      ? "import { onPageOrigin } from './any-origin';\n\n" +
        `export const BUILD_SETTINGS: AppSettings = onPageOrigin(${value});\n`
      : `\nexport const BUILD_SETTINGS: AppSettings = ${value};\n`)
  );
}
