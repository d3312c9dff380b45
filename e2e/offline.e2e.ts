// The web app with its service worker: once it has been opened, it opens again and moves
// between screens with the stand-in stopped, showing the answers kept on the phone.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, startApp, type E2EApp } from './support/harness.ts';

describe('offline web app', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp({ serviceWorkers: 'allow' });
  });
  after(() => app?.close());

  it('serves the shell, its screens and the kept answers with the server stopped, and says which is out of reach', async () => {
    const page = app.page;
    await app.open();
    await page.locator('app-home app-booking-card').first().waitFor();
    // The worker registers once the first screen has settled, then caches the shell and every chunk.
    await eventually(
      () =>
        page.evaluate(async () => {
          if (!(await navigator.serviceWorker.getRegistration())?.active) return false;
          // Every file the worker's manifest lists for the shell is in its cache.
          const manifest = (await (await fetch('ngsw.json?ngsw-bypass=1')).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const shell = manifest.assetGroups.find((g) => g.name === 'shell')?.urls ?? [];
          const cached = new Set<string>();
          for (const name of (await caches.keys()).filter((n) => n.includes(':assets:shell:'))) {
            for (const r of await (await caches.open(name)).keys()) cached.add(new URL(r.url).pathname);
          }
          return shell.length > 0 && shell.every((u) => cached.has(u));
        }),
      30_000,
    );
    const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
    assert.equal(manifest.name, 'Brevanta');

    const home = page.locator('app-home');
    const banner = (text: string) => home.getByText(new RegExp(`^${text} · shown from \\d{2}:\\d{2}$`));

    // Whether the page sees a connection, from its next load on. Browser versions differ in
    // what setOffline does to navigator.onLine (and a machine without a network has none):
    // where the page would not see what the phone is in, it is told so as the phone tells it.
    await app.context.addInitScript(() => {
      const want = localStorage.getItem('e2e.onLine');
      if (want !== null)
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => want === 'true' });
    });
    const connected = async (online: boolean) => {
      await app.context.setOffline(!online);
      await page.reload();
      if ((await page.evaluate(() => navigator.onLine)) !== online) {
        await page.evaluate((v) => localStorage.setItem('e2e.onLine', String(v)), online);
        await page.reload();
      }
      assert.equal(await page.evaluate(() => navigator.onLine), online);
    };

    // Only the dealer is out of reach: the phone still has its connection.
    await app.stack.close();
    await connected(true);
    await banner("Can't reach the dealer").waitFor();
    await home.locator('app-booking-card').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await app.shot('offline-web-app-dealer-out-of-reach');

    // The phone itself has no connection.
    await connected(false);
    await banner('Offline').waitFor();
    await home.locator('app-booking-card').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await app.shot('offline-web-app-home');

    // The filter screen's options come from the filter data kept at the first start.
    await home.getByRole('button', { name: 'Filters', exact: true }).click();
    const filter = page.locator('app-filter');
    await filter.getByText(/^Offline · shown from \d{2}:\d{2}$/).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await app.shot('offline-web-app-filter');
    await filter.getByRole('button', { name: 'Close' }).click();
    await filter.waitFor({ state: 'detached' });

    // A screen never opened before: its code comes from the worker, its data cannot.
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'About Us' }).click();
    const about = page.locator('app-aboutus');
    await about.getByText("We couldn't reach the dealer.").waitFor();
    await about.getByRole('button', { name: 'Try again' }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await app.shot('offline-web-app-about');
  });
});
