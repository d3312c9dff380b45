// Cold load to the first car card on the home screen at a phone's size, CPU slowed 4x
// and not slowed: first card, largest paint (LCP), the JS heap after load, and what was
// fetched before the first card. Not a test: it prints medians. The first card is the frame
// in which its picture is there to be painted, as the page itself notes it.
//   npm run bench:first-card                           production build beside the development build
//   npm run bench:first-card -- --against <git ref>    working tree beside that commit's production build
//   ... --against-bare   beside a bare app on the same toolkit (bench/bare/: one screen that
//                        fetches 20 cars and draws them as cards), built with Angular's
//                        defaults and served compressed as the app is; with --against, all three
//   ... --trace <dir>    first, one Chrome trace per build of a load at the first CPU rate
//   ... --net slow4g     a phone network (150 ms round trip, 1.6 Mbit/s down) by the browser's emulation
//   ... --net fast4g     a good one (40 ms, 9 Mbit/s)
//   ... --repeat         each load is a first visit, then, once the service worker has every
//                        file, a second visit in the same browser profile: both are reported
// The working tree is served by its stand-in as it serves the app: the .br/.gz copies its
// build wrote, by the request's Accept-Encoding. A commit from before those copies is
// served as its own stand-in served it, uncompressed (its pages ask for no encoding);
// --compress-against writes the copies for it instead, so that only the app differs.
// The two builds run in alternating series on the same machine, so that a busy moment
// weighs on both; the machine's load is printed per series. BENCH_RUNS (loads per series, default 7), BENCH_SERIES (default 3) and
// BENCH_RATES (CPU slowdowns, default "4,1") tune it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startStack } from '../server/src/stack.ts';
import { CHROMIUM_FLAGS, chromiumPath } from './browsers.mjs';
import { buildForStandIn, freePort, run, standInBuildEnv } from './lib.mjs';
import { describe, initialJs } from './size.ts';
import { compressBuild } from './web-build.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SERIES = Number(process.env.BENCH_SERIES ?? 3);
const RATES = (process.env.BENCH_RATES ?? '4,1').split(',').map(Number);
if (RATES.some((r) => !(r >= 1)))
  throw new Error(`BENCH_RATES must be CPU slowdowns of 1 or more, got "${process.env.BENCH_RATES}"`);

/** Networks by the browser's emulation: round trip, and bytes per second down and up. */
const NETWORKS = {
  slow4g: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 },
  fast4g: { latency: 40, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 },
} as const;
type NetworkName = keyof typeof NETWORKS;

interface Visit {
  firstCard: number;
  /** the last largest-contentful-paint candidate once the screen settled */
  lcp: number;
  jsFiles: number;
  jsBytes: number;
  /** bytes on the wire (headers included) of the page and everything fetched before the first card */
  wireBytes: number;
  /** the same files' bytes once decoded */
  decodedBytes: number;
}

interface Load extends Visit {
  heap: number;
  heapAfterGc: number;
  /** the second visit, with the service worker in control (--repeat) */
  repeat?: Visit;
}

interface Options {
  net?: NetworkName;
  repeat: boolean;
}

interface Served {
  origin: string;
  /** its pages ask for every answer unencoded, as a stand-in without compression sent them */
  identity: boolean;
  /** the first car card's picture */
  picture: string;
}

const APP_PICTURE = 'app-home app-booking-card img';
const BARE_PICTURE = 'ion-card img';
const BARE_DIR = 'bench/bare';

/**
 * Recorded from the page's start, before any of its scripts run: the largest paints, and
 * the frame in which the first card's picture is there to be painted. The page itself
 * notes that frame, so the measure neither waits for a poll nor has the harness's own
 * script run in the page while it starts.
 */
const recordInPage = (picture: string) => `
  window.__lcp = NaN;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.renderTime || e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__card = NaN;
  const seen = () => {
    const img = document.querySelector(${JSON.stringify(picture)});
    if (img && img.complete && img.naturalWidth > 0) window.__card = performance.now();
    else requestAnimationFrame(seen);
  };
  requestAnimationFrame(seen);
`;

interface Build extends Served {
  name: string;
  dir: string;
  close: () => Promise<void>;
  loads: Map<number, Load[]>;
}

async function throttle(
  page: Page,
  cdp: CDPSession,
  rate: number,
  net: NetworkName | undefined,
  { identity, picture }: Served,
): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.enable');
  if (net) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORKS[net] });
  if (identity) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  await page.addInitScript(recordInPage(picture));
}

/** Opens the app in this page and waits for the first car card's picture. */
async function visit(page: Page, { origin, picture }: Served): Promise<Visit> {
  await page.goto(origin + '/', { waitUntil: 'commit' });
  // Asked in the page's own world, once: the page answers when its first card is there.
  // (A text: the compiled functions of this script would name helpers the page has not.)
  const shown = page.evaluate(`new Promise((resolve) => {
    const check = () => (Number.isNaN(window.__card) ? setTimeout(check, 100) : resolve());
    check();
  })`);
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      shown,
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no first card within 120 s')), 120_000))),
    ]);
  } finally {
    // A timer left running would keep the bench alive for two minutes after its last load.
    clearTimeout(timer);
  }
  const found = await page.evaluate((selector) => {
    const at = (window as unknown as { __card: number }).__card;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // What was requested before the first card's picture had arrived.
    const src = (document.querySelector(selector) as HTMLImageElement).currentSrc;
    const picture = entries.find((e) => e.name === src)?.responseEnd ?? at;
    const before = entries.filter((e) => e.startTime <= picture);
    const js = before.filter((e) => /\.m?js(\?|$)/.test(e.name));
    const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const all = nav ? [nav, ...before] : before;
    return {
      firstCard: at,
      jsFiles: js.length,
      jsBytes: js.reduce((sum, e) => sum + e.decodedBodySize, 0),
      wireBytes: all.reduce((sum, e) => sum + e.transferSize, 0),
      decodedBytes: all.reduce((sum, e) => sum + e.decodedBodySize, 0),
    };
  }, picture);
  return { ...found, lcp: NaN };
}

const lcpOf = (page: Page) => page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);

/** Resolves once the service worker controls the page and has cached every file it prefetches. */
async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const manifest = await fetch('ngsw.json?ngsw-cache-bust=' + Math.random()).then((r) => r.json());
      const wanted: string[] = manifest.assetGroups
        .filter((g: { installMode: string }) => g.installMode === 'prefetch')
        .flatMap((g: { urls: string[] }) => g.urls);
      const names = (await caches.keys()).filter((n) => /:assets:.*:cache$/.test(n));
      const held = new Set<string>();
      for (const name of names)
        for (const req of await (await caches.open(name)).keys()) held.add(new URL(req.url).pathname);
      return wanted.every((u) => held.has(u));
    },
    undefined,
    { timeout: 120_000, polling: 250 },
  );
}

async function loadOnce(
  browser: Browser,
  served: Served,
  rate: number,
  options: Options,
  trace?: string,
): Promise<Load> {
  // A new context each time: nothing cached, no service worker.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(page, cdp, rate, options.net, served);
    await cdp.send('Performance.enable');
    if (trace) await browser.startTracing(page, { path: trace, screenshots: true });
    const first = await visit(page, served);
    if (trace) await browser.stopTracing();
    // The heap once the screen has settled after the first card (and its largest paint with it).
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(1000);
    first.lcp = await lcpOf(page);
    const heapNow = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    };
    const heap = await heapNow();
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGc = await heapNow();
    const load: Load = { ...first, heap, heapAfterGc };
    if (options.repeat) {
      await workerReady(page);
      // The customer comes back: the tab was closed, the profile (caches, worker) kept.
      await page.close();
      const again = await context.newPage();
      const cdp2 = await context.newCDPSession(again);
      await throttle(again, cdp2, rate, options.net, served);
      const second = await visit(again, served);
      await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await again.waitForTimeout(1000);
      second.lcp = await lcpOf(again);
      load.repeat = second;
    }
    return load;
  } finally {
    await context.close();
  }
}

async function serve(
  name: string,
  dir: string,
  port: number,
  rtdbPort: number,
  identity: boolean,
  picture: string,
): Promise<Build> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-data-'));
  const stack = await startStack({ port, rtdbPort, dataDir, staticDir: dir, quiet: true });
  return {
    name,
    dir,
    origin: stack.origin,
    identity,
    picture,
    loads: new Map(RATES.map((r) => [r, []])),
    close: async () => {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The production build of a commit, made in a temporary worktree of this repository. */
async function buildRef(ref: string, port: number, rtdbPort: number, out: string): Promise<void> {
  const tree = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-ref-'));
  rmSync(tree, { recursive: true, force: true });
  execFileSync('git', ['worktree', 'add', '--detach', tree, ref], { stdio: 'ignore' });
  try {
    // Hard links of this tree's packages when they hold every package the ref locks at
    // the same version; otherwise the ref installs its own.
    const theirs = JSON.parse(readFileSync(path.join(tree, 'package-lock.json'), 'utf8')).packages ?? {};
    const ours = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
    const fits = Object.entries<{ version?: string; optional?: boolean }>(theirs).every(
      ([key, p]) => key === '' || (ours[key]?.version === p.version && (p.optional || existsSync(key))),
    );
    if (fits) execFileSync('cp', ['-al', 'node_modules', path.join(tree, 'node_modules')]);
    else if ((await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tree })) !== 0)
      throw new Error(`npm ci failed for ${ref}`);
    const env = standInBuildEnv(port, rtdbPort);
    if ((await run('node', ['scripts/settings.mjs'], { cwd: tree, env, stdio: 'ignore' })) !== 0)
      throw new Error(`settings failed for ${ref}`);
    // The ref builds the way its own tree does: through its build script when it has one.
    const own = existsSync(path.join(tree, 'scripts/build.mjs'));
    const [cmd, args] = own
      ? ['node', ['scripts/build.mjs', '--output-path', out]]
      : ['npx', ['ng', 'build', '--configuration', 'production', '--output-path', out]];
    if ((await run(cmd, args, { cwd: tree, env: { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '' }, stdio: 'ignore' })) !== 0)
      throw new Error(`the build of ${ref} failed`);
  } finally {
    execFileSync('git', ['worktree', 'remove', '--force', tree], { stdio: 'ignore' });
    rmSync(tree, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => (n / 1e6).toFixed(1) + ' MB';
const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
const bytes = (n: number) => `${n.toLocaleString('en-US')} B`;

function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at < 0) return undefined;
  const value = process.argv[at + 1];
  if (!value || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

/** A markdown table: one row per build, the medians side by side. */
function table(header: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/**
 * The bare app: built by the project's own Angular CLI with the defaults a new app has,
 * then given the compressed copies the app's build writes, so that only the app differs.
 * Angular's default critical-CSS inlining loads the rest of its stylesheet from an
 * inline event handler, so its page allows inline scripts, as a new app's host would.
 */
async function buildBare(out: string): Promise<void> {
  if ((await run('npx', ['ng', 'build', '--output-path', out], { cwd: BARE_DIR, stdio: 'ignore' })) !== 0)
    throw new Error('the bare app failed to build');
  const dir = path.join(out, 'browser');
  writeFileSync(
    path.join(dir, 'headers.json'),
    JSON.stringify({
      'Content-Security-Policy':
        "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:",
    }),
  );
  compressBuild(dir);
}

/** The machine's load (1 minute) at the start and end of each series. */
const loads: string[] = [];
const loadNow = () => loadavg()[0].toFixed(1);

interface Ratio {
  value: number;
  /** lowest and highest ratio of one series' medians */
  low: number;
  high: number;
}

/** The median of `a` over the median of `b`, and the same per series as the noise band. */
function ratio(a: number[], b: number[]): Ratio {
  const per: number[] = [];
  for (let s = 0; s < SERIES; s++) {
    const slice = (xs: number[]) => xs.slice(s * RUNS, (s + 1) * RUNS);
    per.push(median(slice(a)) / median(slice(b)));
  }
  return { value: median(a) / median(b), low: Math.min(...per), high: Math.max(...per) };
}

const shown = (r: Ratio) => r.value.toFixed(2);
const band = (r: Ratio) => `series ${r.low.toFixed(2)}–${r.high.toFixed(2)}`;

function report(builds: Build[], options: Options): void {
  const net = options.net ? `${options.net} network` : 'no network emulation';
  console.log(
    `\nLoads to the first car card, 390x844, ${net}, ${SERIES} series of ${RUNS} loads per build and CPU rate; medians`,
  );
  console.log(`Machine load (1 min) at each series' start and end: ${loads.join(', ')}`);
  const [ours, ...others] = builds;
  const visits = (b: Build, rate: number, second = false) =>
    b.loads.get(rate)!.map((l) => (second ? l.repeat! : l) as Visit);
  const summary: string[] = [];
  const netName = options.net ?? 'none';
  for (const rate of RATES) {
    const rows = builds.map((b) => {
      const cold = visits(b, rate);
      const cells = [
        b.name,
        ms(median(cold.map((v) => v.firstCard))),
        `${ms(Math.min(...cold.map((v) => v.firstCard)))} – ${ms(Math.max(...cold.map((v) => v.firstCard)))}`,
        ms(median(cold.map((v) => v.lcp))),
        bytes(median(cold.map((v) => v.wireBytes))),
      ];
      if (options.repeat) {
        const again = visits(b, rate, true);
        const [c, r] = [median(cold.map((v) => v.firstCard)), median(again.map((v) => v.firstCard))];
        cells.push(ms(r), ms(median(again.map((v) => v.lcp))), (r / c).toFixed(2));
      }
      return cells;
    });
    const header = ['build', 'first card', 'range', 'LCP', 'wire bytes before first card'];
    if (options.repeat) header.push('repeat: first card', 'repeat: LCP', 'repeat / cold');
    console.log(`\nCPU ${rate}x slower\n\n${table(header, rows)}\n`);
    for (const other of others) {
      const of = (b: Build, key: 'firstCard' | 'lcp', second = false) => visits(b, rate, second).map((v) => v[key]);
      const card = ratio(of(ours, 'firstCard'), of(other, 'firstCard'));
      const lcp = ratio(of(ours, 'lcp'), of(other, 'lcp'));
      console.log(
        `  ${ours.name} / ${other.name}: first card ${shown(card)} (${band(card)}), LCP ${shown(lcp)} (${band(lcp)})`,
      );
      const where = `(cpu ${rate}, net ${netName})`;
      summary.push(`first card / ${other.name}: ${shown(card)} ${where}  [${band(card)}]`);
      summary.push(`LCP / ${other.name}: ${shown(lcp)} ${where}  [${band(lcp)}]`);
      if (options.repeat && other.loads.get(rate)!.every((l) => l.repeat)) {
        const again = ratio(of(ours, 'firstCard', true), of(other, 'firstCard', true));
        summary.push(`repeat first card / ${other.name}: ${shown(again)} ${where}  [${band(again)}]`);
      }
    }
  }
  console.log('\nAfter load (medians over every first visit)');
  const heaps = (b: Build) => [...b.loads.values()].flat().map((l) => l.heap);
  for (const b of builds) {
    const all = [...b.loads.values()].flat();
    console.log(
      `  ${b.name.padEnd(14)} JS heap ${mb(median(all.map((l) => l.heap)))} (${mb(median(all.map((l) => l.heapAfterGc)))} after GC)   ` +
        `before the first card: JS ${median(all.map((l) => l.jsFiles))} files, ${bytes(median(all.map((l) => l.jsBytes)))}; ` +
        `everything ${bytes(median(all.map((l) => l.decodedBytes)))} decoded, ${bytes(median(all.map((l) => l.wireBytes)))} on the wire`,
    );
  }
  for (const other of others)
    summary.push(
      `JS heap / ${other.name}: ${(median(heaps(ours)) / median(heaps(other))).toFixed(2)} (net ${netName})`,
    );
  console.log('\n' + summary.join('\n'));
}

async function main(): Promise<void> {
  const ref = argValue('--against');
  const net = argValue('--net');
  const traceDir = argValue('--trace');
  if (net !== undefined && !(net in NETWORKS))
    throw new Error(`--net is one of ${Object.keys(NETWORKS).join(', ')}, got "${net}"`);
  const options: Options = { net: net as NetworkName | undefined, repeat: process.argv.includes('--repeat') };
  const compressAgainst = process.argv.includes('--compress-against');
  const againstBare = process.argv.includes('--against-bare');
  const outs: string[] = [];
  const builds: Build[] = [];
  try {
    // `how` builds into `out` and says whether the build is to be served unencoded.
    const make = async (
      name: string,
      how: (port: number, rtdbPort: number, out: string) => Promise<boolean | void>,
      picture = APP_PICTURE,
    ) => {
      const [port, rtdbPort] = [await freePort(), await freePort()];
      const out = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-build-'));
      outs.push(out);
      const identity = (await how(port, rtdbPort, out)) === true;
      builds.push(await serve(name, path.join(out, 'browser'), port, rtdbPort, identity, picture));
    };
    const ours = (configuration: string) => async (port: number, rtdbPort: number, out: string) => {
      if (!(await buildForStandIn(port, rtdbPort, out, { configuration, quiet: true })))
        throw new Error(`the ${configuration} build failed`);
    };
    await make('working tree', ours('production'));
    if (ref)
      await make(ref, async (port, rtdbPort, out) => {
        await buildRef(ref, port, rtdbPort, out);
        const dir = path.join(out, 'browser');
        const hasCopies = readdirSync(dir).some((f) => f.endsWith('.br'));
        if (compressAgainst && !hasCopies) compressBuild(dir);
        const identity = !hasCopies && !compressAgainst;
        console.log(
          `${ref}: served ${identity ? 'uncompressed, as its own stand-in served it' : 'from compressed copies'}`,
        );
        return identity;
      });
    if (againstBare) await make('bare', (_port, _rtdbPort, out) => buildBare(out), BARE_PICTURE);
    if (!ref && !againstBare) await make('development', ours('development'));

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info'],
    });
    try {
      if (traceDir) {
        mkdirSync(traceDir, { recursive: true });
        for (const b of builds) {
          const file = path.join(traceDir, `${b.name.replace(/[^\w.-]+/g, '-')}-cpu${RATES[0]}.json`);
          await loadOnce(browser, b, RATES[0], options); // warms the machine, not the browser: each load is cold
          await loadOnce(browser, b, RATES[0], options, file);
          console.log(`trace: ${file}`);
        }
      }
      for (let s = 0; s < SERIES; s++) {
        // Turn the order round in each series, so that no build always goes first.
        const order = builds.map((_, i) => builds[(i + s) % builds.length]);
        if (s % 2 === 1) order.reverse();
        const before = loadNow();
        for (const rate of RATES) {
          for (const b of order) {
            for (let i = 0; i < RUNS; i++) b.loads.get(rate)!.push(await loadOnce(browser, b, rate, options));
          }
        }
        loads.push(`${before}–${loadNow()}`);
      }
    } finally {
      await browser.close();
    }

    report(builds, options);
    console.log('\nInitial JS (index.html scripts and modulepreloads with their static imports)');
    for (const b of builds) console.log('  ' + describe(b.name, await initialJs(b.dir)));
  } finally {
    for (const b of builds) await b.close();
    for (const out of outs) rmSync(out, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
