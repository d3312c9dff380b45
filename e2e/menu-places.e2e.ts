/*
 * Walks the side menu in a real browser as a guest, after signing in with an e-mail, after logging
 * out, and while the menu button's own code is held back. The tests share one app started before
 * them, and each begins by loading the page again. They reach the menu through openMenu, which
 * returns once the menu is shown and at rest; the last test also taps the held button directly.
 * Entry labels are compared as an ordered list, so a moved entry fails as surely as an absent one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventually,
  holdDefinition,
  latestCode,
  settled,
  shownScreen,
  startApp,
  stored,
  type E2EApp,
} from './support/harness.ts';

describe("the side menu's own places and who is signed in", () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  // If startApp throws, app stays undefined; the optional call lets the real error stand instead
  // of adding one from the cleanup.
  after(() => app?.close());

  // A function rather than a constant, because app is assigned in before(), after the body of
  // describe has already run. The locators below are functions for the same reason.
  const page = () => app.page;
  const menu = () => page().locator('ion-menu');
  // Gives the labels in document order, trimmed and without blank ones. allInnerTexts() reads what
  // is there at that moment and does not wait, so callers first wait for a late entry of the menu.
  const entries = async () =>
    (await menu().locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim()).filter(Boolean);

  // Opens the menu from whichever screen is shown and returns when it has come to rest. While one
  // screen replaces another, two pages can be visible at once and the click could land on the one
  // that is leaving, hence the wait for exactly one.
  async function openMenu() {
    // One screen shown: a new root has finished replacing the old one.
    await page().waitForFunction(
      () => document.querySelectorAll('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').length === 1,
    );
    await shownScreen(app).locator('ion-menu-button').click();
    await page().locator('ion-menu.show-menu').waitFor();
    await settled(app);
  }

  it('a guest sees the three entries first, then "Saved searches" and "Recently viewed"', async () => {
    await app.open();
    await openMenu();
    // The last expected entry is awaited before the list is read, since neither entries() nor
    // count() waits for the menu to fill.
    await menu().getByRole('button', { name: 'Recently viewed' }).waitFor();
    assert.deepEqual(await entries(), ['Home', 'About Us', 'Contact Us', 'Saved searches', 'Recently viewed']);
    assert.equal(await menu().getByTestId('signed-in-as').count(), 0);
    await app.shot('menu-guest');

    await menu().getByRole('button', { name: 'Recently viewed' }).click();
    const recent = page().locator('app-recent');
    await recent.getByText('No cars viewed yet').waitFor();
    await settled(app);
    await app.shot('recent-empty');
    await recent.getByRole('button', { name: 'Browse cars' }).click();
    // Opening a car's details is what puts the first car into the list that was empty a moment
    // ago.
    await page().locator('app-home app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    await page().locator('app-cardetails').getByText('Vechical Details').waitFor();
    await settled(app);
    const name = (await page().locator('app-cardetails').getByRole('heading').first().innerText()).trim();

    await page().locator('app-cardetails ion-back-button').click();
    // With this details page gone from the document, the later wait for the details text can only
    // be met by the page opened from the recent list.
    await page().locator('app-cardetails').waitFor({ state: 'detached' });
    await openMenu();
    await menu().getByRole('button', { name: 'Recently viewed' }).click();
    await recent.locator('li').first().waitFor();
    await settled(app);
    await app.shot('recent');
    assert.ok(name.length > 0);
    await recent.locator('li button').first().click();
    await page().locator('app-cardetails').getByText('Vechical Details').waitFor();
  });

  it('"Saved searches" opens the filter screen, where searches are saved', async () => {
    await app.open();
    await openMenu();
    await menu().getByRole('button', { name: 'Saved searches' }).click();
    await page().locator('ion-modal app-filter').getByRole('button', { name: 'Apply Filters' }).waitFor();
  });

  it('signed in with an e-mail, the menu adds "Wish list" and "Chat with us" and shows the address; logout forgets it', async () => {
    const address = 'menu.buyer@mail.example';
    await app.open('login');
    await page().getByRole('textbox', { name: 'Email' }).fill(address);
    const signIn = page().getByRole('button', { name: 'Sign In' });
    await eventually(async () => !(await signIn.isDisabled()));
    await signIn.click();
    await page().getByText('We have sent an OTP on your Email').waitFor();
    const code = await latestCode(app, address);
    // Only the first box is clicked. The keyboard types into whatever has the focus, so the whole
    // code arrives only if the screen moves the focus on from digit to digit.
    await page().getByRole('textbox', { name: 'Digit 1' }).click();
    await page().keyboard.type(code);
    await page().getByRole('button', { name: 'Submit' }).click();
    await page().locator('app-home').waitFor();
    // Home being visible does not prove that the address has been written to storage, so this is
    // polled before the menu is checked for it.
    await eventually(async () => (await stored(app, 'signed_in_email')) === address);

    await openMenu();
    await menu().getByRole('button', { name: 'Chat with us' }).waitFor();
    // Compared with the guest's list, "Wish list" sits between "Contact Us" and "Saved searches",
    // and "Chat with us" comes last.
    assert.deepEqual(await entries(), [
      'Home',
      'About Us',
      'Contact Us',
      'Wish list',
      'Saved searches',
      'Recently viewed',
      'Chat with us',
    ]);
    assert.equal((await menu().getByTestId('signed-in-as').innerText()).trim(), `Signed in as ${address}`);
    await app.shot('menu-signed-in');
    await menu().getByRole('button', { name: 'Wish list' }).click();
    await page().locator('app-wishlist ion-title', { hasText: 'Wish List' }).waitFor();
    await page().locator('app-wishlist ion-back-button').click();
    await page().locator('app-wishlist').waitFor({ state: 'detached' });
    await openMenu();
    await menu().getByRole('button', { name: 'Chat with us' }).click();
    await page().locator('app-chat').getByRole('textbox', { name: 'Message' }).waitFor();
    await page().locator('app-chat ion-back-button').click();
    await page().locator('app-chat').waitFor({ state: 'detached' });

    // Logout from the home screen's account button.
    await page().locator('app-home').getByRole('button', { name: 'Account' }).click();
    await page().getByRole('button', { name: 'yes' }).click();
    await eventually(async () => (await stored(app, 'signed_in_email')) === null);
    await openMenu();
    // Guests have this entry too. Waiting for it shows that the menu is filled; without it the two
    // zero counts below would also pass on a menu that had not rendered yet.
    await menu().getByRole('button', { name: 'Recently viewed' }).waitFor();
    assert.equal(await menu().getByRole('button', { name: 'Chat with us' }).count(), 0);
    assert.equal(await menu().getByTestId('signed-in-as').count(), 0);
  });

  it('the menu button is in its place from the start, and a tap before its code has come opens the menu', async () => {
    // This load keeps the button's own code from being defined until the journey says so.
    const held = await holdDefinition(page(), 'ion-menu-button', '?hold-menu-button');
    // The address is loaded directly because it has to carry the same marker that was handed to
    // holdDefinition.
    await page().goto(`${app.origin}/?hold-menu-button#/home`);
    await page().locator('app-home app-booking-card').first().waitFor();
    await page().waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    const button = page().locator('app-home ion-menu-button');
    // Position and size in whole pixels, so that fractions from layout do not count as a move. An
    // element that is not visible has no box, and that null is passed on.
    const box = async () => {
      const b = await button.boundingBox();
      return b && [b.x, b.y, b.width, b.height].map(Math.round);
    };
    // Proves that the tag is still a plain, undefined element; otherwise the size and the tap
    // below would be testing the finished component.
    assert.equal(await button.evaluate((el) => el.matches(':defined')), false);
    const early = await box();
    // slice(2) leaves out x and y: a box of [4, 8, 48, 48] gives [48, 48]. Had there been no box,
    // undefined would fail the comparison.
    assert.deepEqual(early?.slice(2), [48, 48]);
    await button.click();
    await page().locator('ion-menu.show-menu').waitFor();
    await menu().getByRole('button', { name: 'About Us' }).click();
    await page().locator('app-aboutus').waitFor();
    await held.release();
    // The definition arrives some time after the release. Waiting for it makes the next opening go
    // through the defined component.
    await page().waitForFunction(() => customElements.get('ion-menu-button') !== undefined);
    await openMenu();
    await menu().getByRole('button', { name: 'Home' }).click();
    await page().locator('app-home').waitFor();
    // The defined button has to end at the same x, y, width and height as the early one. It is
    // polled because home may still be moving into place, and compared as JSON because two arrays
    // are never equal by ===.
    await eventually(async () => JSON.stringify(await box()) === JSON.stringify(early));
  });
});
