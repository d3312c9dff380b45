// One small interface over the three engines, so that each journey is written once:
// Chromium and Firefox through puppeteer-core (Firefox over WebDriver BiDi), WebKit
// through webdriverio over classic WebDriver with a MiniBrowser started here under Xvfb.
// Journeys find elements in the page (see `mark`) and act on them through the driver,
// so clicks and typing are the engine's own input events.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import puppeteer, { type Browser as PBrowser, type Page as PPage } from 'puppeteer-core';
import { remote } from 'webdriverio';
import { CHROMIUM_FLAGS, chromiumPath, firefoxPath, miniBrowserPath } from '../../scripts/browsers.mjs';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export const WIDTH = 390;
export const HEIGHT = 844;
/** WebKit under automation is slow to settle: every wait allows this long. */
export const TIMEOUT = 30_000;

export interface Driver {
  readonly engine: EngineName;
  /** The browser's own name and version, as it tells its driver. */
  readonly version: string;
  /** Whether this engine runs the app's service worker under automation. */
  readonly serviceWorkers: boolean;
  goto(url: string): Promise<void>;
  /** Runs a function in the page with JSON arguments; answers its JSON result. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>;
  click(selector: string): Promise<void>;
  /**
   * Presses the pointer on the element, moves it by dx, and lets go: from its centre, or
   * from nearer its edge where the centre would take the pointer off the page.
   */
  drag(selector: string, dx: number): Promise<void>;
  /** A tap at a point of the page, in its viewport's pixels. */
  tapAt(x: number, y: number): Promise<void>;
  /** Types into a field after clearing it. */
  type(selector: string, text: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  /**
   * Console errors that are expected until the next `takeErrors`: each must match a
   * rule's text and come from its origin (a stopped stand-in's failed requests).
   */
  allowErrors(rules: readonly ExpectedError[]): void;
  /** Page errors, console errors and policy violations seen since the last call. */
  takeErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** Catches errors and policy violations in the page itself (all WebKit's driver lets us read). */
export function watchInPage(): void {
  const w = window as unknown as { __engineErrors?: string[] };
  if (w.__engineErrors) return;
  const errors: string[] = (w.__engineErrors = []);
  window.addEventListener('error', (e) => errors.push(`page error: ${e.message}`));
  window.addEventListener('unhandledrejection', (e) => errors.push(`unhandled rejection: ${String(e.reason)}`));
  document.addEventListener('securitypolicyviolation', (e) =>
    errors.push(`policy violation: ${e.violatedDirective} ${e.blockedURI}`),
  );
}

function takeInPage(): string[] {
  const w = window as unknown as { __engineErrors?: string[] };
  return (w.__engineErrors ?? []).splice(0);
}

/**
 * The journeys' functions run in the page as their source text, which the TypeScript
 * loader has wrapped in its name-keeping helper: the page gets one that does nothing.
 */
const KEEP_NAMES = 'window.__name = window.__name || ((f) => f);';

export interface ExpectedError {
  text: RegExp;
  /** the failed request's origin, when the engine tells it */
  origin: string;
}

/** Console errors the web build is expected to print: the push plugin has no web side. */
const EXPECTED = [/Error with Push plugin/];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a swipe of dx across the box starts so that it ends on the page too. */
export function swipeStart(box: Box, dx: number): [number, number] {
  const margin = 8;
  const left = Math.max(box.x, 0) + margin;
  const right = Math.min(box.x + box.width, WIDTH) - margin;
  let x = box.x + box.width / 2;
  if (x + dx < left) x = left - dx;
  if (x + dx > right) x = right - dx;
  return [Math.min(Math.max(x, left), right), box.y + box.height / 2];
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

async function untilListening(port: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`nothing listens on port ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function puppeteerDriver(engine: 'chromium' | 'firefox'): Promise<Driver> {
  const browser: PBrowser =
    engine === 'chromium'
      ? await puppeteer.launch({
          executablePath: chromiumPath(),
          headless: true,
          // As playwright-core launches it for the other journeys (no sandbox; CI runs as root).
          args: ['--no-sandbox', ...CHROMIUM_FLAGS],
        })
      : await puppeteer.launch({
          browser: 'firefox',
          executablePath: firefoxPath(),
          headless: true,
          defaultViewport: null,
        });
  const page: PPage = (await browser.pages())[0] ?? (await browser.newPage());
  page.setDefaultTimeout(TIMEOUT);
  if (engine === 'chromium')
    await page.setViewport({ width: WIDTH, height: HEIGHT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  else {
    // This Firefox sets the viewport but knows no screen orientation, which the client
    // sends alongside: that half fails alone, and the size is checked below instead.
    // A busy machine sometimes lets the first size go unapplied: it is asked again until the page has it.
    for (let attempt = 1; ; attempt++) {
      await page.setViewport({ width: WIDTH, height: HEIGHT, deviceScaleFactor: 2 }).catch(() => undefined);
      const sized = await page
        .waitForFunction((w, h) => innerWidth === w && innerHeight === h, { timeout: 3_000 }, WIDTH, HEIGHT)
        .then(
          () => true,
          () => false,
        );
      if (sized) break;
      if (attempt === 5) {
        const inner = await page.evaluate(() => [innerWidth, innerHeight]);
        throw new Error(`Firefox's page is ${inner.join('x')}`);
      }
    }
  }
  const errors: string[] = [];
  let allowed: readonly ExpectedError[] = [];
  /** The text box typed into last (see `type`). */
  let left: string | undefined;
  page.on('pageerror', (err) => errors.push(`page error: ${String(err)}`));
  const reading: Promise<void>[] = [];
  page.on('console', (msg) => {
    const kind = msg.type();
    if (kind !== 'error' && kind !== 'warn') return;
    const check = (text: string) => {
      const url = msg.location().url ?? '';
      if (EXPECTED.some((re) => re.test(text) || re.test(url))) return;
      if (allowed.some((rule) => rule.text.test(text) && (url === '' || url.startsWith(`${rule.origin}/`)))) return;
      errors.push(`console${kind === 'warn' ? ' warning' : ''}: ${text}${url ? ` (${url})` : ''}`);
    };
    // Firefox names a logged error object only by its handle: every argument's text is read from the page.
    if (/JSHandle@error/.test(msg.text()))
      reading.push(
        Promise.all(
          msg.args().map(async (arg) => {
            const message = await arg
              .getProperty('message')
              .then((h) => h.jsonValue())
              .catch(() => undefined);
            return typeof message === 'string' ? `Error: ${message}` : String(await arg.jsonValue());
          }),
        ).then(
          (texts) => check(texts.join(' ')),
          () => check(msg.text()),
        ),
      );
    else check(msg.text());
  });
  await page.evaluateOnNewDocument(KEEP_NAMES);
  await page.evaluateOnNewDocument(watchInPage);
  const version = await browser.version();
  return {
    engine,
    version,
    serviceWorkers: true,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load', timeout: TIMEOUT });
    },
    async evaluate(fn, ...args) {
      return page.evaluate(fn as never, ...(args as unknown as never[])) as never;
    },
    async click(selector) {
      await page.click(selector);
    },
    async tapAt(x, y) {
      await page.mouse.click(x, y);
    },
    async drag(selector, dx) {
      const box = await (await page.waitForSelector(selector))!.boundingBox();
      if (!box) throw new Error(`${selector} has no box`);
      const [x, y] = swipeStart(box, dx);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y, { steps: 12 });
      await page.mouse.up();
    },
    async type(selector, text) {
      // Headless Firefox has no focused window, so leaving a field fires no blur: it is sent
      // as a real window sends it when the customer moves on to the next field.
      if (engine === 'firefox' && left && left !== selector)
        await page
          .$eval(left, (el) => {
            el.dispatchEvent(new FocusEvent('blur'));
            el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
          })
          .catch(() => undefined);
      left = selector;
      await page.click(selector, { count: 3 });
      await page.$eval(selector, (el) => ((el as HTMLInputElement).value = ''));
      await page.type(selector, text);
    },
    async screenshot(file) {
      await page.screenshot({ path: file as `${string}.png` });
    },
    allowErrors(rules) {
      allowed = rules;
    },
    async takeErrors() {
      await Promise.all(reading.splice(0));
      allowed = [];
      const inPage = await page.evaluate(takeInPage).catch(() => []);
      return [...errors.splice(0), ...inPage.filter((e) => !e.startsWith('page error') && !e.startsWith('unhandled'))];
    },
    async close() {
      await browser.close().catch(() => undefined);
    },
  };
}

async function webkitDriver(): Promise<Driver> {
  const children: ChildProcess[] = [];
  const stop = () => {
    for (const c of children.reverse()) if (c.exitCode === null) c.kill('SIGKILL');
  };
  try {
    // A display of our own, exactly the phone's size: the full-screen window fills it.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    children.push(xvfb);
    const display = await displayOf(xvfb);
    const inspector = await freePort();
    const mini = spawn(miniBrowserPath(), ['--automation', '--full-screen'], {
      stdio: 'ignore',
      // Skia paints on the CPU: its GPU painting thread over Mesa's software GL under Xvfb
      // crashes the web process now and then (a segfault in swrast_dri.so).
      env: {
        ...process.env,
        DISPLAY: display,
        WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspector}`,
        WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1',
      },
    });
    children.push(mini);
    await untilListening(inspector, TIMEOUT);
    const driverPort = await freePort();
    const wd = spawn('WebKitWebDriver', [`--port=${driverPort}`, `--target=127.0.0.1:${inspector}`], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    });
    children.push(wd);
    await untilListening(driverPort, TIMEOUT);
    // The session start is the one step that fails now and then: it is tried again.
    let browser: WebdriverIO.Browser | undefined;
    for (let attempt = 1; !browser; attempt++) {
      try {
        browser = await remote({
          hostname: '127.0.0.1',
          port: driverPort,
          logLevel: 'error',
          connectionRetryCount: 0,
          connectionRetryTimeout: TIMEOUT * 2,
          capabilities: {
            browserName: 'MiniBrowser',
            'wdio:enforceWebDriverClassic': true,
          } as WebdriverIO.Capabilities,
        });
      } catch (err) {
        if (attempt >= 3) throw err;
      }
    }
    const b = browser;
    await b.setTimeout({ script: TIMEOUT, pageLoad: TIMEOUT * 2 });
    // With no window manager on the display the window takes the size asked for: the
    // page area is made exactly the phone's, whatever the browser's own bars take.
    await b.setWindowRect(0, 0, WIDTH, HEIGHT);
    const inner = (await b.execute('return [innerWidth, innerHeight]')) as [number, number];
    if (inner[0] !== WIDTH || inner[1] !== HEIGHT)
      await b.setWindowRect(0, 0, 2 * WIDTH - inner[0], 2 * HEIGHT - inner[1]);
    const evaluate = async <T>(fn: (...args: unknown[]) => T, ...args: unknown[]): Promise<T> => {
      // Classic WebDriver runs a function body: the function travels as text, its arguments as JSON.
      const result = await b.executeAsync(
        `const done = arguments[arguments.length - 1];
         Promise.resolve().then(() => (${fn.toString()})(...${JSON.stringify(args)}))
           .then((v) => done({ ok: true, v: v === undefined ? null : v }), (e) => done({ ok: false, v: String(e && e.stack || e) }));`,
      );
      const { ok, v } = result as { ok: boolean; v: T };
      if (!ok) throw new Error(`in the page: ${String(v)}`);
      return v;
    };
    const watch = async () => {
      await b.execute(KEEP_NAMES);
      await evaluate(watchInPage as () => void);
    };
    const caps = b.capabilities as WebdriverIO.Capabilities;
    return {
      engine: 'webkit',
      version: `${caps.browserName ?? 'MiniBrowser'} ${caps.browserVersion ?? 'of unknown version'} (WebKitGTK)`,
      serviceWorkers: true,
      async goto(url) {
        await b.url(url);
        await watch();
      },
      evaluate: evaluate as Driver['evaluate'],
      async click(selector) {
        const el = await b.$(selector);
        // The driver scrolls a control only just into view, where a bar fixed over the
        // screen's edge may cover it: the customer brings it to the middle first.
        await b.execute(
          `const el = document.querySelector(arguments[0]); const r = el.getBoundingClientRect();
           if (r.top < 80 || r.bottom > innerHeight - 80) el.scrollIntoView({ block: 'center' });`,
          selector,
        );
        // A tap where the control is on screen, as a finger lands, once nothing lies over it there
        // (a toast or a screen still sliding away).
        const atPoint = `const el = document.querySelector(arguments[0]); if (!el) return null;
           const r = el.getBoundingClientRect(); const x = Math.round(r.x + r.width / 2), y = Math.round(r.y + r.height / 2);
           const top = document.elementFromPoint(x, y);
           const mine = !!top && (el === top || el.contains(top) || top.contains(el) || (el.shadowRoot && el.shadowRoot.contains(top)));
           return mine ? [x, y] : null;`;
        const end = Date.now() + TIMEOUT;
        let at = (await b.execute(atPoint, selector)) as [number, number] | null;
        while (!at && Date.now() < end) {
          await b.pause(100);
          at = (await b.execute(atPoint, selector)) as [number, number] | null;
        }
        if (!at) return el.click();
        await b
          .action('pointer', { parameters: { pointerType: 'mouse' } })
          .move({ x: at[0], y: at[1], origin: 'viewport' })
          .down()
          .up()
          .perform();
      },
      async tapAt(x, y) {
        await b
          .action('pointer', { parameters: { pointerType: 'mouse' } })
          .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' })
          .down()
          .up()
          .perform();
      },
      async drag(selector, dx) {
        const el = await b.$(selector);
        await el.scrollIntoView({ block: 'center' });
        const box = (await b.execute(
          `const r = document.querySelector(arguments[0]).getBoundingClientRect();
           return { x: r.x, y: r.y, width: r.width, height: r.height };`,
          selector,
        )) as Box;
        const [x, y] = swipeStart(box, dx).map(Math.round);
        // In steps, as a finger moves: the carousel follows moves, not a jump to the end.
        // A finger, as on the phone; a driver without touch input moves a pressed mouse instead.
        const swipe = (pointerType: 'touch' | 'mouse') => {
          let action = b.action('pointer', { parameters: { pointerType } }).move({ x, y, origin: 'viewport' }).down();
          for (let i = 1; i <= 12; i++)
            action = action.move({ x: x + Math.round((dx * i) / 12), y, origin: 'viewport', duration: 25 });
          return action.up().perform();
        };
        await swipe('touch').catch(() => swipe('mouse'));
      },
      async type(selector, text) {
        const el = await b.$(selector);
        await el.clearValue();
        await el.addValue(text);
      },
      async screenshot(file) {
        await b.saveScreenshot(file);
      },
      // Its console is out of reach: failed requests never show in the page's own errors.
      allowErrors() {
        return undefined;
      },
      async takeErrors() {
        await watch().catch(() => undefined);
        return evaluate(takeInPage).catch(() => []);
      },
      async close() {
        await b.deleteSession().catch(() => undefined);
        stop();
      },
    };
  } catch (err) {
    stop();
    throw err;
  }
}

/** The display number Xvfb chose and wrote to its descriptor 3 once it is ready. */
function displayOf(xvfb: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
}

export function openDriver(engine: EngineName): Promise<Driver> {
  return engine === 'webkit' ? webkitDriver() : puppeteerDriver(engine);
}
