/*
 * Drives the app in a real page and checks that the browser's history keeps step with the screens.
 * The tests move by buttons, by Back and by changing the hash, then compare the address, the depth
 * kept in `history.state.nav` and the number of pages in the main navigation. One app instance is
 * shared, and each test opens it anew. A depth is awaited before the next step back or count of
 * entries, because a screen can be visible before its entry is written.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, settled, startApp, type E2EApp } from './support/harness.ts';

describe("the browser's history follows the screens", () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const page = () => app.page;
  const home = () => page().locator('app-home');
  // The length counts the whole tab, with entries from before the app and those ahead of the
  // current one, so it is only compared with an earlier reading.
  const length = () => page().evaluate(() => history.length);
  // The child selector counts pages directly in the main navigation, including ones hidden under
  // the top screen, but not pages inside a modal.
  const pages = () => page().locator('ion-nav#main-content > .ion-page').count();
  /** Waits until the app has written the entry of a screen this many screens above the root. */
  const entryAt = (depth: number) =>
    page().waitForFunction((d) => (history.state as { nav?: number } | null)?.nav === d, depth);

  it('a pushed screen adds an entry, and Back goes back one screen, not out of the app', async () => {
    await app.open();
    await page().waitForURL(/#\/home$/);
    await settled(app);
    // Read after the app has settled, so that the home screen's own entry is already included.
    const start = await length();
    await home().locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    const details = page().locator('app-cardetails');
    await details.getByText('Vechical Details').waitFor();
    await page().waitForURL(/#\/cardetails\/\d+$/);
    await entryAt(1);
    assert.equal(await length(), start + 1);

    await page().goBack();
    await details.waitFor({ state: 'detached' });
    await page().waitForURL(/#\/home$/);
    // One page left means the closed screen was removed, not merely hidden.
    assert.equal(await pages(), 1);
    await settled(app);

    // Forward again cannot bring a closed screen back: the app stays where it is.
    await home().locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    await details.getByText('Vechical Details').waitFor();
    await entryAt(1);
    // Back leaves the old entry ahead, and a new push replaces it. With a start of 2, the first
    // push gives 3, Back keeps 3, and this push gives 3 again.
    assert.equal(await length(), start + 1);
    // The screen's own back control steps history back with it.
    await details.locator('ion-back-button').click();
    await details.waitFor({ state: 'detached' });
    await entryAt(0);
    await page().waitForURL(/#\/home$/);
    assert.deepEqual(app.consoleErrors, []);
  });

  it('an opened modal adds an entry; Back closes it, and the screens pushed inside it first', async () => {
    await app.open();
    await settled(app);
    await home().getByRole('button', { name: 'Filters', exact: true }).click();
    const filter = page().locator('ion-modal app-filter');
    await filter.getByRole('button', { name: 'Apply Filters' }).click();
    const carlist = page().locator('app-carlist');
    await carlist.getByRole('button', { name: 'Open car details' }).first().waitFor();
    await page().waitForURL(/#\/carlist$/);
    // The modal counts as one level and the list pushed inside it as the second.
    await entryAt(2);

    await page().goBack();
    await carlist.waitFor({ state: 'detached' });
    await page().waitForURL(/#\/filter$/);
    await entryAt(1);
    await page().goBack();
    await filter.waitFor({ state: 'detached' });
    await page().waitForURL(/#\/home$/);
    // The filter's content is gone by now, but the modal element around it has to go too.
    await page().waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
    await home().getByRole('button', { name: 'Account' }).waitFor();
  });

  it('a started link has the home screen one Back beneath it', async () => {
    await app.open('chat');
    await page().locator('app-chat').waitFor();
    await entryAt(1);
    const entries = await length();
    await page().goBack();
    await page().locator('app-chat').waitFor({ state: 'detached' });
    await eventually(async () => new URL(page().url()).hash === '#/home');
    assert.equal(await pages(), 1);
    // Going back moves the position without removing entries, so the length is still what it was
    // with the chat open.
    assert.equal(await length(), entries);
  });

  it('an address typed while the app runs opens what it names', async () => {
    await app.open();
    await settled(app);
    // Setting the hash acts like typing an address in the same tab: the document stays loaded and
    // the app only hears of the change.
    const go = (hash: string) => page().evaluate((h) => (location.hash = h), hash);
    await go('#/aboutus');
    await page().locator('app-aboutus').waitFor();
    // A single page shows that this screen took the place of home as the root, which is why the
    // last Back below ends at `#/aboutus`.
    await eventually(async () => (await pages()) === 1);
    await go('#/wishlist');
    await page().locator('app-wishlist ion-title', { hasText: 'Wish List' }).waitFor();
    await page().waitForURL(/#\/wishlist$/);
    await entryAt(1);
    await go('#/filter');
    await page().locator('ion-modal app-filter').getByRole('button', { name: 'Apply Filters' }).waitFor();
    // The filter opens as a modal over the wish list, so it adds a level instead of replacing the
    // screen.
    await entryAt(2);
    await page().goBack();
    await page().locator('ion-modal').waitFor({ state: 'detached' });
    await entryAt(1);
    await page().goBack();
    await page().locator('app-wishlist').waitFor({ state: 'detached' });
    await page().waitForURL(/#\/aboutus$/);
    // A screen that needs its record is not opened by its bare name.
    await go('#/requestcallback');
    // The address has to return to that of the screen still shown, and the count below confirms
    // that nothing was opened.
    await page().waitForURL(/#\/aboutus$/);
    assert.equal(await page().locator('app-requestcallback').count(), 0);
    assert.deepEqual(app.consoleErrors, []);
  });
});
