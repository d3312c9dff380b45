import assert from 'node:assert/strict';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { assertNoAxeViolations } from './axe.ts';
import type { E2EApp } from './harness.ts';

/**
 * Console pages, each in a browser of its own: a desk at 1280 px or a phone at 390 px, light
 * or dark. `app` is read when a page opens, since journeys start their stand-in in `before`.
 */
export function consolePages(app: () => E2EApp) {
  const contexts: BrowserContext[] = [];
  async function open(width: number, colorScheme: 'light' | 'dark' = 'light', axe = false): Promise<Page> {
    // axe runs as an inline script, which the console's own policy forbids
    const context = await app().browser.newContext({ viewport: { width, height: 844 }, colorScheme, bypassCSP: axe });
    context.setDefaultTimeout(10_000);
    contexts.push(context);
    return context.newPage();
  }
  return {
    open,
    /**
     * Each page, light and dark, on a phone and a desk: it fits without sideways scrolling,
     * at 200% text too on the phone, where axe finds nothing; a screenshot of each into `shots`.
     */
    async assertLooks(pages: (readonly [name: string, pathname: string])[], shots: string): Promise<void> {
      for (const scheme of ['light', 'dark'] as const) {
        for (const width of [390, 1280]) {
          const page = await open(width, scheme, true);
          for (const [name, pathname] of pages) {
            await page.goto(`${app().origin}${pathname}`);
            await page.waitForSelector('html[data-live="open"]');
            const fits = () =>
              page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);
            assert.equal(await fits(), true, `${name} at ${width} px, ${scheme}`);
            await page.screenshot({ path: path.join(shots, `${name}-${width}-${scheme}.png`), fullPage: true });
            if (width === 390) {
              await assertNoAxeViolations(page, `${name} console page, ${scheme}`);
              await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
              assert.equal(await fits(), true, `${name} at 390 px with 200% text, ${scheme}`);
              if (scheme === 'light')
                await page.screenshot({ path: path.join(shots, `${name}-390-text200.png`), fullPage: true });
            }
          }
        }
      }
    },
    async closeAll(): Promise<void> {
      for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
    },
  };
}
