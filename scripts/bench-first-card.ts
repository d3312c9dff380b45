// Cold load to the first car card on the home screen, at a phone's size with the CPU
// slowed 4x, for the production build and, beside it as the reference, the same app
// unoptimised (the development build). Not a test: it prints the medians.
//   npm run bench:first-card        (BENCH_RUNS to tune; default 5 per build)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startStack } from '../server/src/stack.ts';
import { chromiumPath } from '../e2e/support/harness.ts';
import { buildForStandIn, freePort } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function measure(staticDir: string, port: number, rtdbPort: number): Promise<number[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-'));
  const stack = await startStack({ port, rtdbPort, dataDir, staticDir, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context each time: nothing cached.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(stack.origin + '/');
      await page.waitForFunction(() => {
        const img = document.querySelector('app-booking-card img') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      }, undefined, { timeout: 60_000, polling: 50 });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const port = await freePort();
  const rtdbPort = await freePort();
  const rows: Array<[string, number[]]> = [];
  for (const configuration of ['production', 'development']) {
    const out = path.join(tmpdir(), `brevanta-bench-${configuration}-${port}`);
    if (!(await buildForStandIn(port, rtdbPort, out, { configuration, quiet: true }))) throw new Error(`the ${configuration} build failed`);
    rows.push([configuration, await measure(path.join(out, 'browser'), port, rtdbPort)]);
    rmSync(out, { recursive: true, force: true });
  }
  console.log(`\nCold load to the first car card (390x844, CPU 4x slower, ${RUNS} runs each)`);
  for (const [name, times] of rows) {
    console.log(`  ${name.padEnd(12)} median ${median(times).toFixed(0)} ms   runs: ${times.map((t) => t.toFixed(0)).join(', ')}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
