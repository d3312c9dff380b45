import type { BrowserContext, Page } from 'playwright-core';
import type { E2EApp } from './harness.ts';

/**
 * Console pages, each in a browser of its own: a desk at 1280 px or a phone at 390 px, light
 * or dark. `app` is read when a page opens, since journeys start their stand-in in `before`.
 */
export function consolePages(app: () => E2EApp) {
  const contexts: BrowserContext[] = [];
  return {
    async open(width: number, colorScheme: 'light' | 'dark' = 'light', axe = false): Promise<Page> {
      // axe runs as an inline script, which the console's own policy forbids
      const context = await app().browser.newContext({ viewport: { width, height: 844 }, colorScheme, bypassCSP: axe });
      context.setDefaultTimeout(10_000);
      contexts.push(context);
      return context.newPage();
    },
    async closeAll(): Promise<void> {
      for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
    },
  };
}
