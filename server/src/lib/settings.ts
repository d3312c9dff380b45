// The stand-in's settings: every environment variable it reads, with its default and
// meaning, in one schema read in one place. `.env.example` lists the same.
import envSchema from 'env-schema';
import { Type, type Static, type TSchema } from 'typebox';
import { DEFAULT_PORT, DEFAULT_RTDB_PORT } from '../constants.mjs';

/** How long a client may take to send its headers, and its whole request, before it is cut off. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/** What a value of each kind must look like, said in an error. */
const KIND = Symbol('kind');

type Kinded<T extends TSchema> = T & { [KIND]: string };

function kinded<T extends TSchema>(schema: T, kind: string): Kinded<T> {
  return Object.assign(schema, { [KIND]: kind });
}

const port = (fallback: number, description: string) =>
  kinded(Type.Integer({ minimum: 0, maximum: 65535, default: fallback, description }), 'a port number (0 to 65535)');
const millis = (fallback: number, description: string) =>
  kinded(Type.Integer({ minimum: 1, maximum: 3_600_000, default: fallback, description }), 'a number of milliseconds');
const address = (schemes: string, description: string) =>
  kinded(
    Type.Optional(Type.String({ pattern: `^(${schemes})://[^\\s/]+`, description })),
    `an address (${schemes.replaceAll('|', ', ')})`,
  );
const text = (description: string, fallback?: string) =>
  kinded(
    fallback === undefined
      ? Type.Optional(Type.String({ description }))
      : Type.String({ default: fallback, description }),
    'a text',
  );

/** A browser origin: scheme, host, maybe a port; no path. */
const ORIGIN = '[a-z][a-z0-9+.-]*://[^\\s/,]+';

export const SETTINGS = Type.Object({
  HOST: text('address the app, the API and the console listen on', '127.0.0.1'),
  PORT: port(DEFAULT_PORT, 'app, API, console and media (0 = a free port)'),
  RTDB_HOST: text(
    'address the realtime stand-in listens on; it has no sign-in, so it stays on loopback unless you say otherwise',
    '127.0.0.1',
  ),
  RTDB_PORT: port(DEFAULT_RTDB_PORT, 'realtime-database stand-in (0 = a free port)'),
  DATA_DIR: text('SQLite file dealer.sqlite3, chat snapshot realtime.json and its journal realtime.journal', './data'),
  STATIC_DIR: text('built web app (e.g. www), served at / with index.html fallback; none: not served'),
  PUBLIC_URL: address('http|https', 'origin used in picture and video addresses; default http://HOST:PORT'),
  APP_PUBLIC_URL: address(
    'http|https',
    'where the web app is served, when not from here; pages of its origin may write to the API',
  ),
  SMTP_URL: address('smtp|smtps', 'e.g. smtp://user:pass@mail.example:587; without it mail goes to the outbox'),
  MAIL_FROM: text('sender of sign-in mail', 'Brevanta <no-reply@brevanta.example>'),
  OPENTOK_API_KEY: text('video-call sessions; without key and secret create_session refuses'),
  OPENTOK_API_SECRET: text('video-call sessions; without key and secret create_session refuses'),
  DEALER_CONSOLE_PASSWORD: text(
    'console password (HTTP Basic, any user name); without it the console answers loopback clients only',
  ),
  DEALER_EMAIL: text("where the console's new-lead mail goes; none: no such mail"),
  CORS_ORIGINS: kinded(
    Type.Optional(
      Type.String({
        pattern: `^${ORIGIN}(\\s*,\\s*${ORIGIN})*\\s*,?$`,
        description: 'extra browser origins for the API, comma separated',
      }),
    ),
    'browser origins (scheme://host[:port]) separated by commas',
  ),
  HEADERS_TIMEOUT_MS: millis(HEADERS_TIMEOUT_MS, 'how long a client may take to send its headers'),
  RECEIVE_TIMEOUT_MS: millis(RECEIVE_TIMEOUT_MS, 'how long a client may take to send its whole request'),
  QUIET: kinded(
    Type.Union([Type.Literal('0'), Type.Literal('1')], { default: '0', description: '1 turns request logging off' }),
    '0 or 1',
  ),
  RTDB_WRITE_LIMITS: kinded(
    Type.Union([Type.Literal('on'), Type.Literal('off')], {
      default: 'on',
      description: "off lifts the chat's per-client write limits (load tests only)",
    }),
    'on or off',
  ),
});

export type Settings = Static<typeof SETTINGS>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** Variables whose blanks around the value are part of it. */
const KEPT_AS_IS = new Set(['DEALER_CONSOLE_PASSWORD']);

/**
 * Reads the settings from an environment. Blank values count as unset (blanks around a
 * value are trimmed, the password's excepted); a bad value is an error naming the variable,
 * what it must be and what it was.
 */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const data: Record<string, string> = {};
  for (const name of Object.keys(SETTINGS.properties)) {
    const raw = env[name];
    if (raw === undefined) continue;
    const value = KEPT_AS_IS.has(name) ? raw : raw.trim();
    if (value !== '') data[name] = value;
  }
  try {
    return envSchema<Settings>({ schema: structuredClone(SETTINGS), data, env: false, dotenv: false });
  } catch (err) {
    const errors = (err as { errors?: { instancePath: string }[] }).errors ?? [];
    const names = [...new Set(errors.map((e) => e.instancePath.split('/')[1]).filter(Boolean))];
    if (!names.length) throw err;
    const lines = names.map((name) => {
      const kind = (SETTINGS.properties as Record<string, { [KIND]?: string }>)[name]?.[KIND] ?? 'valid';
      return `${name} must be ${kind}, not "${data[name] ?? ''}"`;
    });
    throw new SettingsError(lines.join('; '));
  }
}

/** The `.env.example` text: every setting with its default and meaning. */
export function envExample(): string {
  const lines = [
    "# The stand-in backend's settings (npm run server, npm start), with their defaults.",
    '# Unset or blank means the default; this file is not read, copy what you need',
    '# into the environment.',
  ];
  for (const [name, schema] of Object.entries(SETTINGS.properties) as [
    string,
    TSchema & { default?: unknown; description?: string },
  ][]) {
    const fallback = schema.default ?? '';
    const value = /\s/.test(String(fallback)) ? JSON.stringify(fallback) : String(fallback);
    lines.push('', `# ${schema.description ?? ''}`, `${fallback === '' ? '# ' : ''}${name}=${value}`);
  }
  return `${lines.join('\n')}\n`;
}

/** The origins of a comma-separated list, blanks and empty entries left out. */
export function originsOf(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
