// Browser journeys: the whole stand-in stack with a fresh database, and a phone-size
// Chromium page on the app it serves.
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { startStack, type RunningStack } from '../../server/src/stack.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/browsers.mjs';

export { CHROMIUM_FLAGS, chromiumPath };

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
  /**
   * Uncaught page errors, console errors and console warnings (these as "warning: ..."),
   * other than the web's expected push failure and the harness's own blocked worker.
   */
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

export interface StartOptions {
  /**
   * The web app's service worker. Blocked unless a journey is about it: requests it
   * handles would pass by the journeys' own answers (routeRequests).
   */
  serviceWorkers?: 'allow' | 'block';
}

/** A loopback port free right now, or null when it is taken. */
function tryPort(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(null));
    s.listen(port, '127.0.0.1', () => {
      const { port: got } = s.address() as net.AddressInfo;
      s.close(() => resolve(got));
    });
  });
}

/**
 * A fresh stand-in on ports the app under test can find: the ones given by E2E_PORT and
 * E2E_RTDB_PORT, or else a free pair, the realtime stand-in on the app's port + 1 (the
 * journeys' build derives it so). Another worker may take a port between the check and
 * the start; then another pair is tried.
 */
async function startOwnStack(): Promise<{ stack: RunningStack; dataDir: string }> {
  const given = process.env.E2E_PORT
    ? { port: Number(process.env.E2E_PORT), rtdb: Number(env('E2E_RTDB_PORT')) }
    : null;
  for (let attempt = 1; ; attempt++) {
    let ports = given;
    while (!ports) {
      const port = await tryPort(0);
      if (port !== null && port < 65535 && (await tryPort(port + 1)) !== null) ports = { port, rtdb: port + 1 };
    }
    const dataDir = mkdtempSync(path.join(tmpdir(), 'brevanta-e2e-'));
    try {
      const stack = await startStack({
        port: ports.port,
        rtdbPort: ports.rtdb,
        dataDir,
        staticDir: env('E2E_WWW'),
        quiet: true,
      });
      return { stack, dataDir };
    } catch (err) {
      rmSync(dataDir, { recursive: true, force: true });
      if (given || attempt >= 20 || !(err instanceof Error && /already in use/.test(err.message))) throw err;
    }
  }
}

export async function startApp({ serviceWorkers = 'block' }: StartOptions = {}): Promise<E2EApp> {
  const { stack, dataDir } = await startOwnStack();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_FLAGS,
      // Nothing leaves this machine: a link to an outside site fails at once.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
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
  await watch(page, stack);
  const consoleErrors: string[] = [];
  page.on('pageerror', (err) => consoleErrors.push(String(err)));
  page.on('console', (msg) => {
    const text = msg.text();
    if (msg.type() === 'warning') {
      // The harness's own doing: workers are blocked unless a journey is about them.
      if (text !== 'Service Worker registration blocked by Playwright') consoleErrors.push(`warning: ${text}`);
      return;
    }
    if (msg.type() !== 'error') return;
    // Expected on the web: the push plugin has no implementation.
    if (text.startsWith('Error with Push plugin')) return;
    consoleErrors.push(text);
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
export function fieldsOf(body: string): [string, string][] {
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
  const code = await latestCode(app, email);
  const answer = await app.api(
    'morak_verify_otp',
    `&mobile_no=${encodeURIComponent(email)}&otp=${code}&fcm_token=null`,
  );
  if (answer['status'] !== 1) throw new Error(`the code was refused: ${JSON.stringify(answer)}`);
  return String(answer['id']);
}

/** A signed-in customer whose wish list holds the first `count` cars of the latest collection. */
export async function customerWithFavourites(
  app: E2EApp,
  email: string,
  count: number,
): Promise<{ id: string; cars: { id: number }[] }> {
  const id = await signInCustomer(app, email);
  const { data } = await app.api<{ data: { id: number }[] }>('morak_latest_collecion', '&user_id=null');
  const cars = data.slice(0, count);
  for (const car of cars) await app.api('morak_add_remove_fav', `&car_id=${car.id}&user_id=${id}`);
  return { id, cars };
}

/**
 * Runs `body`, a step that makes the page report on purpose (a policy blocking injected
 * markup, say), and takes out of `consoleErrors` what it reported that matches `expected`,
 * so the next step starts clean; answers those reports. Anything else stays for the
 * journey's own check.
 */
export async function expectingReports(app: E2EApp, expected: RegExp, body: () => Promise<void>): Promise<string[]> {
  const from = app.consoleErrors.length;
  await body();
  // A report is logged before the page goes on, so all of them are in once a round trip is.
  await app.page.evaluate(() => undefined);
  const during = app.consoleErrors.splice(from);
  app.consoleErrors.push(...during.filter((e) => !expected.test(e)));
  return during.filter((e) => expected.test(e));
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
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The screen on top of the root stack; hidden screens beneath never match. */
export function shownScreen(app: E2EApp): Locator {
  return app.page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)');
}

/** The segment the location names (`home` for `#/home`), or '' at the bare address. */
export function shownSegment(app: E2EApp): string {
  return new URL(app.page.url()).hash.replace(/^#\/?/, '');
}

/** Waits until no busy overlay is on screen, not even one on its way out. */
export async function idle(app: E2EApp): Promise<void> {
  await app.page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

/** The app's stored value (a Capacitor Preferences entry), or null when there is none. */
export function stored(app: E2EApp, key: string): Promise<string | null> {
  return app.page.evaluate(([prefix, k]) => localStorage.getItem(prefix + k), [STORE_PREFIX, key] as const);
}

/** The latest sign-in code mailed to the address (in any letter case), once the stand-in's outbox holds it. */
export async function latestCode(app: E2EApp, address: string): Promise<string> {
  const mail = await eventually(async () =>
    // The outbox lists the newest mail first.
    (await app.json<{ to: string; text: string }[]>('/dealer/outbox.json')).find(
      (m) => m.to.toLowerCase() === address.toLowerCase(),
    ),
  );
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`the mail to ${address} carries no code`);
  return code;
}

/**
 * Waits until the screen holds still, as a person would see it: no busy overlay, no
 * transition or other finite animation running, no overlay on its way in or out, no carousel
 * on screen between two slides, every picture on screen arrived, and every request of the
 * app's to the stand-in and for its code answered (again after any that started meanwhile). With a `scope`,
 * only carousels inside it count (others keep sliding by themselves).
 */
export function settled(app: E2EApp, scope?: Locator): Promise<void> {
  return settledPage(app.page, scope);
}

/**
 * `settled` for any page, such as a phone of `phone()` in axe.ts; requests count on the
 * pages the harness follows (the journey's own, and those given to `followPage`).
 */
/**
 * Keeps the toolkit element `name` from being defined on the page's loads whose address
 * holds `marker` (every load when it is empty) until the returned `release` is called.
 */
export async function holdDefinition(page: Page, name: string, marker = ''): Promise<{ release: () => Promise<void> }> {
  await page.addInitScript(
    ([held, mark]) => {
      if (!location.href.includes(mark)) return;
      const define = customElements.define.bind(customElements);
      const w = window as unknown as { releaseDefinition?: () => void };
      customElements.define = (tag, ctor, options) => {
        if (tag === held) w.releaseDefinition = () => define(tag, ctor, options);
        else define(tag, ctor, options);
      };
    },
    [name, marker] as const,
  );
  return {
    release: () => page.evaluate(() => (window as unknown as { releaseDefinition: () => void }).releaseDefinition()),
  };
}

export async function settledPage(page: Page, scope?: Locator): Promise<void> {
  // An answer may start more work (a toast, the code it needs): still again once all is in.
  const end = Date.now() + 20_000;
  for (;;) {
    await eventually(async () => (pending.get(page)?.size ?? 0) === 0).catch(() => {
      const urls = [...(pending.get(page) ?? [])].map((r) => r.url());
      throw new Error(`requests still unanswered: ${urls.join(', ')}`);
    });
    const before = started.get(page)?.count ?? 0;
    await still(page, scope);
    if ((pending.get(page)?.size ?? 0) === 0 && (started.get(page)?.count ?? 0) === before) return;
    if (Date.now() > end) throw new Error('the page kept sending requests');
  }
}

/** Waits for two calm frames in a row (see `settled`). */
async function still(page: Page, scope?: Locator): Promise<void> {
  // Work the app put off until the page is idle (the toolkit elements and strips that
  // follow the first card) runs before ours, since idle callbacks run in the order asked:
  // it may still move the screen or send requests, which the checks below then see.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
        else setTimeout(resolve, 100);
      }),
  );
  const root = await (scope ?? page.locator('body')).first().elementHandle();
  await page.waitForFunction(
    ([within, call]) => {
      // No named helpers in here: the test runner's transpiler would wrap them in a name
      // helper the page does not have.
      const shownOnScreen = Array.from(document.querySelectorAll('swiper-container, img')).filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      });
      const carousels = shownOnScreen.filter((el) => el.localName === 'swiper-container' && within.contains(el));
      const others = Array.from(document.querySelectorAll('swiper-container')).filter((c) => !carousels.includes(c));
      const moving = document.getAnimations().some((a) => {
        const finite = Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity);
        if (a.playState !== 'running' || !finite) return false;
        // A slide of a carousel that does not count, seen across the shadow roots in between.
        let n: Node | null = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        while (n && !(n instanceof Element && n.localName === 'swiper-container')) {
          n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);
        }
        return !(n && others.includes(n as Element));
      });
      const sliding = carousels.some((c) => (c as Element & { swiper?: { animating?: boolean } }).swiper?.animating);
      const overlays = (window as unknown as { e2eOverlaysMoving?: () => boolean }).e2eOverlaysMoving?.() ?? false;
      const loading =
        overlays ||
        document.querySelector('ion-loading') !== null ||
        shownOnScreen.some((el) => el instanceof HTMLImageElement && !el.complete);
      // Still for two frames in a row: one transition often hands over to the next.
      const w = window as unknown as { e2eCalm?: Record<number, number> };
      w.e2eCalm ??= {};
      w.e2eCalm[call] = moving || sliding || loading ? 0 : (w.e2eCalm[call] ?? 0) + 1;
      return w.e2eCalm[call] >= 2;
    },
    [root, ++settleCalls] as const,
    { polling: 'raf' },
  );
  await root?.dispose();
}

/** Follows another page on the journey's stand-in (a phone of axe.ts), so `settledPage` waits for its requests too. */
export function followPage(app: E2EApp, page: Page): Promise<void> {
  return watch(page, app.stack);
}

/** Tells one wait for stillness from the next, so each counts its own calm frames. */
let settleCalls = 0;

/** The app's requests to the stand-in and for its code that are still on their way, per page. */
const pending = new WeakMap<Page, Set<Request>>();

/** How many of those each page has sent. */
const started = new WeakMap<Page, { count: number }>();

/** The paths the app has written to the realtime stand-in, per page, oldest first. */
const writes = new WeakMap<Page, string[]>();

/** Paths the app has written to in the realtime stand-in, as its sent frames show, oldest first. */
export function realtimeWrites(app: E2EApp): string[] {
  return [...(writes.get(app.page) ?? [])];
}

/**
 * Overlays between their will- and did-events are on their way in or out; their own
 * animations run where document.getAnimations() does not see them. (A text: the test
 * runner's transpiler would wrap a function's helpers in names the page does not have.)
 */
const OVERLAYS_MOVING = `{
  const moving = new Set();
  for (const [start, end] of [['willPresent', 'didPresent'], ['willDismiss', 'didDismiss']]) {
    document.addEventListener(start, (e) => moving.add(e.target), true);
    document.addEventListener(end, (e) => moving.delete(e.target), true);
  }
  window.e2eOverlaysMoving = () => [...moving].some((el) => el.isConnected);
}`;

/** Firebase wire actions that change data: put, merge, and the on-disconnect ones. */
const WRITE_ACTIONS = new Set(['p', 'm', 'o', 'om']);

/**
 * Follows the app's requests to the stand-in, so `settled` knows when they are all answered,
 * and its writes to the realtime stand-in, which reach the saved file only later.
 */
async function watch(page: Page, stack: RunningStack): Promise<void> {
  if (pending.has(page)) return;
  await page.addInitScript(OVERLAYS_MOVING);
  const open = new Set<Request>();
  pending.set(page, open);
  const written: string[] = [];
  writes.set(page, written);
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).port !== String(stack.rtdbPort)) return;
    socket.on('framesent', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { t?: string; d?: { a?: string; b?: { p?: string } } };
        if (frame.t === 'd' && WRITE_ACTIONS.has(frame.d?.a ?? '')) written.push(String(frame.d?.b?.p));
      } catch {
        // a frame count or a keep-alive, not a message
      }
    });
  });
  const sent = { count: 0 };
  started.set(page, sent);
  const ours = (r: Request) => r.url().startsWith(stack.apiBase) || r.resourceType() === 'script';
  page.on('request', (r) => {
    if (!ours(r)) return;
    open.add(r);
    sent.count++;
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  // A new document ends the old one's requests, though not every one of them says so.
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) open.clear();
  });
}
