// The web app with its service worker: once it has been opened, it opens again and moves
// between screens with the stand-in stopped, showing the answers kept on the phone.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, type E2EApp } from './support/harness.ts';

describe('offline web app', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp({ serviceWorkers: 'allow' });
  });
  after(() => app?.close());

  it('serves the shell, its screens and the kept answers with the server stopped', async () => {
    const page = app.page;
    await app.open();
    await page.locator('app-home app-booking-card').first().waitFor();
    // The worker registers once the first screen has settled, then caches the shell and every chunk.
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active) return false;
      const names = await caches.keys();
      for (const name of names.filter((n) => n.includes(':assets:shell:'))) {
        const cache = await caches.open(name);
        if ((await cache.keys()).some((r) => /\/chunk-.*\.js$/.test(r.url))) return true;
      }
      return false;
    }, undefined, { timeout: 30_000, polling: 250 });
    const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
    assert.equal(manifest.name, 'Brevanta');

    await app.stack.close();
    await page.reload();
    const home = page.locator('app-home');
    await home.getByText(/^Offline · shown from \d{2}:\d{2}$/).waitFor();
    await home.locator('app-booking-card').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await app.shot('offline-web-app-home');

    // A screen never opened before: its code comes from the worker, its data cannot.
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'About Us' }).click();
    const about = page.locator('app-aboutus');
    await about.getByText("We couldn't reach the dealer.").waitFor();
    await about.getByRole('button', { name: 'Try again' }).waitFor();
    await app.shot('offline-web-app-about');
  });
});
