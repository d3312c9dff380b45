/*
 * Drives the running app in a browser and checks that its address, side menu, modals and stack of
 * screens stay in step. Each suite starts an app that its tests share and closes it when they are
 * done. A test acts through roles and labels, then waits for an element or an address, and a wait
 * that times out fails it just as an assertion would. Tests set their starting point with open,
 * except the menu-entry test, which carries on from the page the first test left and so has to run
 * after it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, fieldsOf, idle, received, shownScreen, startApp, type E2EApp } from './support/harness.ts';

describe('app shell', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  // When startApp fails, app is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  after(() => app?.close());

  const menuEntry = (title: string) => app.page.locator('ion-menu').getByRole('button', { name: title });

  // Returns at once when the menu already shows, as it does after the first test, since the button
  // behind an open menu could not be clicked. The count is read without waiting, so a menu that is
  // still closing can pass for an open one.
  async function openMenu() {
    if (await app.page.locator('ion-menu.show-menu').count()) return;
    await shownScreen(app).locator('ion-menu-button').click();
    await app.page.locator('ion-menu.show-menu').waitFor();
  }

  it('starts on the home screen, and the menu offers its three entries', async () => {
    await app.open();
    await app.page.waitForURL(/#\/home$/);
    await openMenu();
    for (const title of ['Home', 'About Us', 'Contact Us']) await menuEntry(title).waitFor();
    await app.shot('shell-menu');
  });

  it('each menu entry makes its screen the new root, with the menu button', async () => {
    // Home comes last, so each step, including the first one from home, leads to a different
    // screen. The segments are the app's own spelling and must match it letter for letter.
    for (const [title, segment] of [
      ['About Us', 'aboutus'],
      ['Contact Us', 'cotactus'],
      ['Home', 'home'],
    ] as const) {
      await openMenu();
      await menuEntry(title).click();
      // The pattern is tied to the end only: "aboutus" gives #/aboutus$, which fits any host but
      // no longer address.
      await app.page.waitForURL(new RegExp(`#/${segment}$`));
      // A root screen: one page in the root stack, and its menu button shows.
      await assertSinglePage();
      // The locator is looked up afresh, so "detached" is reached once the show-menu class goes,
      // even though the menu element stays. A timeout here is swallowed; the visible menu button
      // below decides the step.
      await app.page
        .locator('ion-menu.show-menu')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await shownScreen(app).locator('ion-menu-button').waitFor();
    }
  });

  it('a segment in the location opens its screen by name', async () => {
    for (const [segment, title] of [
      ['notification', 'Notifications'],
      ['aboutus', 'About Us'],
    ] as const) {
      await app.open(segment);
      await app.page.locator('ion-title', { hasText: title }).waitFor();
      assert.match(app.page.url(), new RegExp(`#/${segment}$`));
    }
  });

  it('a modal screen named in the location opens over the home screen, which stays when it closes', async () => {
    await app.open('filter');
    const filter = app.page.locator('ion-modal app-filter');
    await filter.getByRole('button', { name: 'Apply Filters' }).waitFor();
    await filter.getByRole('button', { name: 'Close' }).click();
    await filter.waitFor({ state: 'detached' });
    await app.page.waitForURL(/#\/home$/);
    await app.page.locator('app-home').getByRole('button', { name: 'Account' }).waitFor();
  });

  it('a pushed screen opened by its segment stands over home, and its back control leads there', async () => {
    await app.open('chat');
    await app.page.locator('app-chat ion-back-button').click();
    await app.page.waitForURL(/#\/home$/);
  });

  // Polls inside the page because a leaving screen can stay in the DOM until its transition ends.
  // The child selector counts only pages directly in the root stack, not those inside a modal.
  async function assertSinglePage() {
    await app.page.waitForFunction(() => document.querySelectorAll('ion-nav#main-content > .ion-page').length === 1);
  }
});

describe('navigation across stacks', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const home = () => app.page.locator('app-home');

  it('a guest back from the login screen finds the side menu working again', async () => {
    await app.open();
    await home().getByRole('button', { name: 'Account' }).click();
    await app.page.getByText('Do you want to Login?').waitFor();
    await app.page.getByRole('button', { name: 'yes' }).click();
    const login = app.page.locator('app-login');
    await login.getByText('Sign In', { exact: true }).first().waitFor();
    await login.locator('ion-back-button').click();
    // The login page has to be gone before the menu is tried, so that the click below meets the
    // home screen alone.
    await login.waitFor({ state: 'detached' });
    await app.page.waitForURL(/#\/home$/);
    await home().locator('ion-menu-button').click();
    await app.page.locator('ion-menu').getByRole('button', { name: 'Contact Us' }).waitFor();
  });

  it('a reservation made from the car list closes the filter modal under the new home screen', async () => {
    await app.open();
    // Names match by substring unless exact is set, and home also has an "Apply Filters" button,
    // so a loose "Filters" would find two.
    await home().getByRole('button', { name: 'Filters', exact: true }).click();
    const filter = app.page.locator('app-filter');
    await filter.getByRole('button', { name: 'Apply Filters' }).click();
    const carlist = app.page.locator('app-carlist');
    await carlist.getByRole('button', { name: 'Open car details' }).first().click();
    const details = app.page.locator('app-cardetails');
    await details.getByRole('button', { name: 'Reserve this Car' }).click();
    const callback = app.page.locator('app-requestcallback');
    for (const [label, value] of [
      ['Name', 'Meera Iyer'],
      ['Mobile Number', '9876543210'],
      ['Email', 'meera.iyer@mail.example'],
      ['Address', '12 Marine Drive, Mumbai'],
    ] as const) {
      await callback.getByRole('textbox', { name: label, exact: true }).fill(value);
    }
    await callback.getByRole('button', { name: 'Submit' }).click();
    await callback.waitFor({ state: 'detached' });
    await app.page.waitForURL(/#\/home$/);
    await home().getByText('Our Latest Collection').waitFor();
    // The car list was reached through the filter, so a modal left open would still cover the new
    // home. Both the modals and the pages below it are counted.
    await app.page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
    assert.equal(await app.page.locator('ion-nav#main-content > .ion-page').count(), 1);
  });
});

describe('a car named in the location', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const page = () => app.page;

  it("a car's address typed into the running tab opens that car over the current screen", async () => {
    await app.open('', {});
    await page().locator('app-home app-booking-card').first().waitFor();
    await idle(app);
    // Setting the hash changes the address without reloading, so the app that is already running
    // has to react to it.
    await page().evaluate(() => (location.hash = '#/cardetails/3'));
    const details = page().locator('app-cardetails');
    await details.getByRole('button', { name: 'Reserve this Car' }).waitFor();
    await page().waitForURL(/#\/cardetails\/3$/);
    // Looks for any details request whose first field has the value 3, the id from the address.
    // The optional access lets a request without fields count as no match instead of throwing.
    await eventually(async () =>
      (await received(app, 'morak_car_details')).some((r) => fieldsOf(r.body)[0]?.[1] === '3'),
    );
    await page().locator('app-cardetails ion-back-button').click();
    await page().waitForURL(/#\/home$/);
  });
});
