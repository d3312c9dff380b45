// Browser journeys: the whole stand-in stack with a fresh database, and a phone-size
// Chromium page on the app it serves.
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStack, type RunningStack } from '../../server/src/stack.ts';

/** The scrolling methods of Ionic's content element, as journeys call them in the page. */
export interface IonContentElement extends HTMLElement {
  scrollToPoint(x: number, y: number, duration?: number): Promise<void>;
  scrollToBottom(duration?: number): Promise<void>;
}

export interface OpenOptions {
  /** Stored values (kestouserid, kestoadmin_id, fcm_token) written before the app loads. */
  store?: Record<string, string>;
}

export interface E2EApp {
  stack: RunningStack;
  origin: string;
  apiBase: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors other than the web's expected push failure. */
  consoleErrors: string[];
  open(segment?: string, options?: OpenOptions): Promise<void>;
  json<T = unknown>(pathname: string): Promise<T>;
  /** Posts a form body straight to the stand-in's API, as the app frames it, and reads the answer. */
  api<T = Record<string, unknown>>(endpoint: string, body: string): Promise<T>;
  shot(name: string): Promise<void>;
  /** A second page in the same browser (a dealer at the console, say). */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '../..');
const ARTIFACTS = path.join(ROOT, 'e2e-artifacts');
const STORE_PREFIX = 'CapacitorStorage.';

function env(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run browser journeys through "npm run e2e" or "npm test"`);
  return value;
}

/** The browser on PATH, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface StartOptions {
  /**
   * The web app's service worker. Blocked unless a journey is about it: requests it
   * handles would pass by the journeys' own answers (page.route).
   */
  serviceWorkers?: 'allow' | 'block';
}

export async function startApp({ serviceWorkers = 'block' }: StartOptions = {}): Promise<E2EApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brevanta-e2e-'));
  const stack = await startStack({
    port: Number(env('E2E_PORT')),
    rtdbPort: Number(env('E2E_RTDB_PORT')),
    dataDir,
    staticDir: env('E2E_WWW'),
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('pageerror', (err) => consoleErrors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    // Expected on the web: the push plugin has no implementation, and the browser asks for /favicon.ico.
    if (msg.text().startsWith('Error with Push plugin') || msg.location().url.endsWith('/favicon.ico')) return;
    consoleErrors.push(msg.text());
  });

  return {
    stack,
    origin: stack.origin,
    apiBase: stack.apiBase,
    browser,
    context,
    page,
    consoleErrors,
    async open(segment = '', options = {}) {
      if (options.store) {
        // Write the values on the app's origin, then load the app afresh.
        await page.goto(`${stack.origin}/favicon.png`);
        await page.evaluate(
          ([prefix, entries]) => {
            localStorage.clear();
            for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
          },
          [STORE_PREFIX, Object.entries(options.store)] as const,
        );
      }
      // A change of the hash alone would not load the app afresh.
      if (!options.store) await page.goto('about:blank');
      await page.goto(`${stack.origin}/${segment ? `#/${segment}` : ''}`);
      await page.locator('ion-nav .ion-page').first().waitFor();
    },
    async json<T>(pathname: string) {
      const res = await fetch(new URL(pathname, stack.origin));
      if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status}`);
      return (await res.json()) as T;
    },
    async api<T>(endpoint: string, body: string) {
      const res = await fetch(stack.apiBase + endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return (await res.json()) as T;
    },
    async shot(name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
    },
    async newPage() {
      const other = await browser.newContext({ viewport: { width: 1024, height: 800 } });
      return other.newPage();
    },
    async close() {
      await browser.close().catch(() => undefined);
      await stack.close();
      if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the stand-in received, oldest first: method, endpoint and the raw form body. */
export interface ReceivedRequest {
  method: string;
  endpoint: string;
  body: string;
  at: string;
}

/** The raw bodies received for one endpoint, decoded field by field (order kept). */
export function fieldsOf(body: string): Array<[string, string]> {
  return body
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const i = part.indexOf('=');
      return [part.slice(0, i), decodeURIComponent(part.slice(i + 1))] as [string, string];
    });
}

/** Requests the stand-in received for an endpoint. */
export async function received(app: E2EApp, endpoint: string): Promise<ReceivedRequest[]> {
  const all = await app.json<ReceivedRequest[]>('/dealer/requests.json');
  return all.filter((r) => r.endpoint === endpoint);
}

/** Signs a customer in through the stand-in's own code mail, as the app does; answers the customer's id. */
export async function signInCustomer(app: E2EApp, email: string): Promise<string> {
  await app.api('morak_login_with_email_fb', `&email_id=${encodeURIComponent(email)}&type=email`);
  const mail = await eventually(async () =>
    (await app.json<Array<{ to: string; text: string }>>('/dealer/outbox.json')).find((m) => m.to === email),
  );
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`the mail to ${email} carries no code`);
  const answer = await app.api('morak_verify_otp', `&mobile_no=${encodeURIComponent(email)}&otp=${code}&fcm_token=null`);
  if (answer['status'] !== 1) throw new Error(`the code was refused: ${JSON.stringify(answer)}`);
  return String(answer['id']);
}

/** Polls until `check` returns a value, for state that the browser changes asynchronously. */
export async function eventually<T>(check: () => Promise<T | undefined | false>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw last instanceof Error ? last : new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}
