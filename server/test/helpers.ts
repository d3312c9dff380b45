/*
 * Holds what the tests share: throwaway apps and directories, requests framed like the app's, a
 * movable clock, a sign-in and a realtime client. Helpers that take a test context register their
 * cleanup on it, while the realtime client has to be closed by its caller. Signing in runs through
 * the public endpoints and picks the code out of the console's outbox, so no mail has to be
 * delivered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { RTDB_NAMESPACE } from '../src/constants.mjs';
import { buildApp, type AppOptions } from '../src/app.ts';

/**
 * Asks only for an after method, so contexts of tests and subtests both fit. With force, a
 * directory that is already gone is no error.
 */
export function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'brevanta-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function testApp(
  t: { after(fn: () => unknown): void },
  options: Partial<AppOptions> = {},
): Promise<FastifyInstance> {
  // The caller's options are spread last, so they win over the defaults above them. A temporary
  // directory is made only when no dataDir is given.
  const app = await buildApp({
    dataDir: options.dataDir ?? tempDir(t),
    publicUrl: 'http://127.0.0.1:8100',
    quiet: true,
    ...options,
  });
  t.after(() => app.close());
  return app;
}

/** A body framed as the app frames it: "&name=value" per field, values percent-encoded. */
export function form(fields: Record<string, string>): string {
  // For example, { a: 'x y', b: '1&2' } becomes "&a=x%20y&b=1%262". Names are not encoded, so they
  // must be plain.
  return Object.entries(fields)
    .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
    .join('');
}

export interface Reply {
  status: unknown;
  message: unknown;
  data: unknown;
  [k: string]: unknown;
}

/**
 * A string body goes out as it is, for tests that need their own framing. The reply has to be
 * JSON, or json() throws.
 */
export async function post(app: FastifyInstance, endpoint: string, body: Record<string, string> | string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: typeof body === 'string' ? body : form(body),
  });
  return { code: res.statusCode, json: res.json() as Reply };
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2025, 2, 5, 9, 5)) {
  let t = start;
  return {
    now: () => t,
    advance: (ms: number) => {
      t += ms;
    },
  };
}

/** Signs a customer in through the outbox and returns the customer id. */
export async function signIn(app: FastifyInstance, email: string): Promise<string> {
  await post(app, 'morak_login_with_email_fb', { email_id: email, type: 'email' });
  // Works for an app without a console password, where a loopback request may read the outbox;
  // with a password this request would get 401.
  const code = latestCode(await app.inject({ url: '/dealer/outbox.json' }).then((r) => r.json()), email);
  const { json } = await post(app, 'morak_verify_otp', { mobile_no: email, otp: code, fcm_token: 'push-token-1' });
  return String(json.id);
}

/**
 * Takes the first mail to that address, so it gives the newest code only if the outbox lists
 * newest first. The word boundaries keep six digits of a longer number from matching.
 */
export function latestCode(outbox: { to: string; text: string }[], email: string): string {
  const mail = outbox.find((m) => m.to === email);
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/**
 * The SDK tells its apps apart by name, so a fresh number gives each client its own connection.
 */
let sdkApps = 0;

/** The app's own realtime SDK, connected to a stand-in the way the app connects. */
export function rtdbClient(rtdbPort: number): { db: Database; close(): Promise<void> } {
  const app = initializeApp(
    { apiKey: 'test', projectId: RTDB_NAMESPACE, databaseURL: `http://127.0.0.1:${rtdbPort}?ns=${RTDB_NAMESPACE}` },
    `test-${sdkApps++}`,
  );
  const db = getDatabase(app);
  // Has to come before the first read or write on this database.
  connectDatabaseEmulator(db, '127.0.0.1', rtdbPort);
  return {
    db,
    close: async () => {
      // Stops reconnect attempts first, which matters when the server has already been killed.
      goOffline(db);
      await deleteApp(app);
    },
  };
}
