// Cold load to the first car card on the home screen at a phone's size, CPU slowed 4x
// and not slowed, with the JS heap after load and the JS fetched before the first card.
// Not a test: it prints medians.
//   npm run bench:first-card                           production build beside the development build
//   npm run bench:first-card -- --against <git ref>    working tree beside that commit's production build
// The two builds run in alternating series on the same machine, so that a busy moment
// weighs on both. BENCH_RUNS (loads per series, default 7) and BENCH_SERIES (default 3) tune it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startStack } from '../server/src/stack.ts';
import { chromiumPath } from '../e2e/support/harness.ts';
import { buildForStandIn, freePort, run, standInBuildEnv } from './lib.mjs';
import { describe, initialJs } from './size.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SERIES = Number(process.env.BENCH_SERIES ?? 3);
const RATES = [4, 1];

interface Load {
  firstCard: number;
  heap: number;
  heapAfterGc: number;
  jsFiles: number;
  jsBytes: number;
}

interface Build {
  name: string;
  dir: string;
  origin: string;
  close: () => Promise<void>;
  loads: Map<number, Load[]>;
}

async function loadOnce(browser: Browser, origin: string, rate: number): Promise<Load> {
  // A new context each time: nothing cached.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await page.goto(origin + '/');
    await page.waitForFunction(
      () => {
        const img = document.querySelector('app-home app-booking-card img') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const { firstCard, jsFiles, jsBytes } = await page.evaluate(() => {
      const at = performance.now();
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // JS requested before the first card's picture had arrived (polling alone is 50 ms coarse).
      const src = (document.querySelector('app-home app-booking-card img') as HTMLImageElement).currentSrc;
      const picture = entries.find((e) => e.name === src)?.responseEnd ?? at;
      const js = entries.filter((e) => e.startTime <= picture && /\.m?js(\?|$)/.test(e.name));
      return { firstCard: at, jsFiles: js.length, jsBytes: js.reduce((sum, e) => sum + e.decodedBodySize, 0) };
    });
    // The heap once the screen has settled after the first card.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(1000);
    const heapNow = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    };
    const heap = await heapNow();
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGc = await heapNow();
    return { firstCard, heap, heapAfterGc, jsFiles, jsBytes };
  } finally {
    await context.close();
  }
}

async function serve(name: string, dir: string, port: number, rtdbPort: number): Promise<Build> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-data-'));
  const stack = await startStack({ port, rtdbPort, dataDir, staticDir: dir, quiet: true });
  return {
    name,
    dir,
    origin: stack.origin,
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

async function main(): Promise<void> {
  const at = process.argv.indexOf('--against');
  const ref = at >= 0 ? process.argv[at + 1] : undefined;
  if (at >= 0 && !ref) throw new Error('--against needs a git ref');
  const outs: string[] = [];
  const builds: Build[] = [];
  try {
    const make = async (name: string, how: (port: number, rtdbPort: number, out: string) => Promise<void>) => {
      const [port, rtdbPort] = [await freePort(), await freePort()];
      const out = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-build-'));
      outs.push(out);
      await how(port, rtdbPort, out);
      builds.push(await serve(name, path.join(out, 'browser'), port, rtdbPort));
    };
    const ours = (configuration: string) => async (port: number, rtdbPort: number, out: string) => {
      if (!(await buildForStandIn(port, rtdbPort, out, { configuration, quiet: true })))
        throw new Error(`the ${configuration} build failed`);
    };
    await make('working tree', ours('production'));
    if (ref) await make(ref, (port, rtdbPort, out) => buildRef(ref, port, rtdbPort, out));
    else await make('development', ours('development'));

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--enable-precise-memory-info',
      ],
    });
    try {
      for (let s = 0; s < SERIES; s++) {
        // Alternate which build goes first in each series.
        const order = s % 2 === 0 ? builds : [...builds].reverse();
        for (const rate of RATES) {
          for (const b of order) {
            for (let i = 0; i < RUNS; i++) b.loads.get(rate)!.push(await loadOnce(browser, b.origin, rate));
          }
        }
      }
    } finally {
      await browser.close();
    }

    console.log(`\nCold load to the first car card, 390x844, ${SERIES} series of ${RUNS} loads per build and CPU rate`);
    for (const rate of RATES) {
      console.log(`\nCPU ${rate}x slower`);
      for (const b of builds) {
        const loads = b.loads.get(rate)!;
        const times = loads.map((l) => l.firstCard);
        console.log(
          `  ${b.name.padEnd(14)} first card median ${median(times).toFixed(0).padStart(5)} ms   (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
        );
      }
      const [a, b] = builds.map((x) => median(x.loads.get(rate)!.map((l) => l.firstCard)));
      console.log(`  ratio ${builds[0].name} / ${builds[1].name}: ${(a / b).toFixed(2)}`);
    }
    console.log('\nAfter load (medians over every load)');
    for (const b of builds) {
      const all = [...b.loads.values()].flat();
      console.log(
        `  ${b.name.padEnd(14)} JS heap ${mb(median(all.map((l) => l.heap)))} (${mb(median(all.map((l) => l.heapAfterGc)))} after GC)   ` +
          `JS before the first card: ${median(all.map((l) => l.jsFiles))} files, ${median(all.map((l) => l.jsBytes)).toLocaleString('en-US')} B`,
      );
    }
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
