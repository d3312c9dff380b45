/*
 * Lays out the app's screens on a phone-sized page with the text doubled, and measures the result.
 * The usual path is to open a screen, wait until loading is over, check the control sizes at
 * normal text, then call `large` and look for overlaps with `assertLaidOut`. The order matters
 * because the added style stays until the document is loaded again, so a size check made after it
 * would no longer measure normal text. The tests share one app and one phone page, so a test that
 * changes the viewport has to put it back.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  customerWithFavourites,
  eventually,
  settledPage,
  signInCustomer,
  startApp,
  type E2EApp,
} from './support/harness.ts';
import { overlappingControls, phone, smallTargets, type Phone } from './support/axe.ts';
import { whileLatestHas } from './support/long-list.ts';
import { whileAnswering, type Route } from './support/requests.ts';

/** The phone's text size doubled, as its accessibility setting does to every rem. */
const DOUBLE_TEXT = 'html { font-size: 200% !important; }';

describe('at 200% text nothing overlaps or is cut, and every control is a 44 px target', () => {
  let app: E2EApp;
  let p: Phone;
  const page = (): Page => p.page;
  // Screens beneath the current one stay in the document, so the selector takes the last page that
  // is not hidden. Modals stand outside this navigation and are passed by their own selector
  // instead.
  const top = 'ion-nav#main-content > .ion-page:not(.ion-page-hidden):last-child';
  // A loading overlay lies over the controls, so measuring waits until none is left.
  const settled = () => eventually(async () => (await page().locator('ion-loading').count()) === 0);

  before(async () => {
    app = await startApp();
    p = await phone(app);
  });
  after(async () => {
    // The page is closed before the app it talks to. Both use `?.` because `before` may have
    // failed before setting them.
    await p?.close();
    await app?.close();
  });

  // Adding the style a second time changes nothing, since 200% refers to the browser's default and
  // not to the current size. The wait afterwards lets the new layout come to rest before the
  // screenshot and the measurements that follow.
  async function large(name: string) {
    await page().addStyleTag({ content: DOUBLE_TEXT });
    await settledPage(page());
    await page().screenshot({ path: `e2e-artifacts/large-text-${name}.png` });
  }

  // The helper returns the offending controls, so comparing with an empty list prints them when
  // the check fails.
  async function assertLaidOut(scope: string, where: string) {
    const crossings = await overlappingControls(page(), scope);
    assert.deepEqual(crossings, [], `${where}: controls overlap or stand out of the screen`);
  }

  it('home: the vehicle types fall to one column, the logo keeps its size', async () => {
    await p.open();
    await page().locator('app-booking-card').first().waitFor();
    await settled();
    // Normal text: targets are large enough, and two types share a row.
    assert.deepEqual(await smallTargets(page(), top), []);
    // Columns are counted as distinct left edges, rounded to whole pixels so that fractions do not
    // split one column in two. Edges at 16, 200, 16 and 200 make a set of two, hence two columns.
    const columns = () =>
      page()
        .locator('app-home ion-checkbox')
        .evaluateAll((boxes) => new Set(boxes.map((b) => Math.round(b.getBoundingClientRect().left))).size);
    assert.equal(await columns(), 2);
    const logoHeight = () =>
      page()
        .locator('app-home ion-title img')
        .evaluate((img) => img.getBoundingClientRect().height);
    // Read before the text is doubled; the same height afterwards shows that the logo does not
    // grow with the text.
    const before = await logoHeight();
    await large('home');
    assert.equal(await columns(), 1);
    assert.equal(await logoHeight(), before);
    await assertLaidOut(top, 'home');
    // `ion-content` scrolls an element of its own, so scrolling the window would not move the
    // cards; its own method is used.
    await page()
      .locator('app-home ion-content')
      .evaluate((c: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }) => c.scrollToPoint(0, 900));
    await settledPage(page());
    await page().screenshot({ path: 'e2e-artifacts/large-text-home-cards.png' });
  });

  it('filter', async () => {
    await p.open('filter');
    await page().locator('ion-modal app-filter').getByRole('button', { name: 'Apply Filters' }).waitFor();
    await settled();
    assert.deepEqual(await smallTargets(page(), 'ion-modal app-filter'), []);
    await large('filter');
    await assertLaidOut('ion-modal app-filter', 'filter');
  });

  it('car details', async () => {
    await p.open();
    await page().locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    await page().locator('app-cardetails').getByRole('heading', { name: 'Vechical Details' }).waitFor();
    await settled();
    assert.deepEqual(await smallTargets(page(), top), []);
    await large('details');
    await assertLaidOut(top, 'details');
    await page()
      .locator('app-cardetails ion-content')
      .evaluate((c: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }) => c.scrollToPoint(0, 1400));
    await settledPage(page());
    await page().screenshot({ path: 'e2e-artifacts/large-text-details-table.png' });
    // Checked a second time because scrolling changes which controls are on screen and where they
    // stand.
    await assertLaidOut(top, 'details, scrolled');
  });

  it('contact', async () => {
    await p.open('cotactus');
    await page().getByText('Send us a message').waitFor();
    await settled();
    assert.deepEqual(await smallTargets(page(), top), []);
    await large('contact');
    await assertLaidOut(top, 'contact');
  });

  it('code: the six boxes fit a 320 px screen', async () => {
    await p.open('login');
    await page().getByRole('textbox', { name: 'Email' }).fill('large.text@mail.example');
    // The button stays disabled until the form accepts the address, so the click has to wait for
    // it.
    await eventually(async () => !(await page().getByRole('button', { name: 'Sign In' }).isDisabled()));
    await page().getByRole('button', { name: 'Sign In' }).click();
    await page().getByText('We have sent an OTP on your Email').waitFor();
    await settled();
    assert.deepEqual(await smallTargets(page(), top), []);
    // The screen is narrowed before the text is doubled, so the layout has to cope with both at
    // once. The sizes above were measured at the usual width.
    await page().setViewportSize({ width: 320, height: 700 });
    await large('code-320');
    await assertLaidOut(top, 'code at 320 px');
    const sixth = await page().getByRole('textbox', { name: 'Digit 6' }).boundingBox();
    // The right edge must lie within 320 px: a box at 262 with a width of 44 ends at 306 and
    // passes, while one at 280 ends at 324 and fails. A box that is not rendered gives null and
    // fails as well.
    assert.ok(sixth && sixth.x + sixth.width <= 320, 'the sixth box is on screen');
    // Later tests use the same page and compare with 390 and 844 directly, so the size is
    // restored.
    await page().setViewportSize({ width: 390, height: 844 });
  });
  it('car details: the monthly payment, opened', async () => {
    await p.open();
    await page().locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    const calc = page().locator('app-cardetails app-monthly-payment');
    const toggle = calc.getByRole('button', { name: 'Monthly payment' });
    await toggle.waitFor();
    await settled();
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await calc.getByTestId('monthly-instalment').waitFor();
    // Measured after the section is opened, so that its fields and buttons are included.
    assert.deepEqual(await smallTargets(page(), 'app-monthly-payment'), []);
    await large('monthly-payment');
    await calc.getByRole('textbox', { name: 'Interest rate (%)' }).scrollIntoViewIfNeeded();
    await page().screenshot({ path: 'e2e-artifacts/large-text-monthly-payment-fields.png' });
    await assertLaidOut('app-monthly-payment', 'monthly payment');
    // The amounts keep to their box, beside their labels or beneath them.
    const spill = await calc.evaluate((root) => {
      const card = root.querySelector('.result')!.getBoundingClientRect();
      return Array.from(root.querySelectorAll('dt, dd, .amount'))
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout. With a box ending at 370, text ending
          // at 370.4 passes and text ending at 370.6 is reported.
          return r.left < card.left - 0.5 || r.right > card.right + 0.5;
        })
        .map((el) => el.textContent);
    });
    assert.deepEqual(spill, [], 'amounts within their box');
    await calc.getByTestId('total-paid').scrollIntoViewIfNeeded();
    await page().screenshot({ path: 'e2e-artifacts/large-text-monthly-payment-amounts.png' });
  });

  it('wish list with its "Compare (n)" footer, and the compare screen', async () => {
    // This customer has an address of its own and starts with three favourites, which the card
    // counts below rely on.
    const { id: buyer } = await customerWithFavourites(app, 'large.compare@mail.example', 3);
    await p.open('wishlist', { store: { kestouserid: buyer, kestoadmin_id: '10' } });
    const wishlist = page().locator('app-wishlist');
    const cards = wishlist.locator('app-carousel-card');
    await eventually(async () => (await cards.count()) === 3);
    await settled();
    await cards.nth(0).getByRole('button', { name: 'Compare' }).click();
    await cards.nth(1).getByRole('button', { name: 'Compare' }).click();
    const footer = wishlist.getByRole('button', { name: 'Compare (2)' });
    await footer.waitFor();
    assert.deepEqual(await smallTargets(page(), 'app-wishlist'), []);
    await large('wishlist-compare');
    await assertLaidOut('app-wishlist', 'wish list');
    // The footer's hint and button both show whole, above the bottom of the screen.
    const box = (await footer.boundingBox())!;
    // 844 is the height of the phone's viewport.
    assert.ok(box.y + box.height <= 844, 'the Compare button is on screen');
    const hint = (await wishlist.getByText('Up to 3 cars side by side').boundingBox())!;
    // Either arrangement will do: the hint ends above the button, or it ends to its left. A hint
    // from 700 to 740 clears a button that starts at 750, even if both share the same columns.
    assert.ok(hint.y + hint.height <= box.y || hint.x + hint.width <= box.x, 'the hint clears the button');

    // The reload removes the doubled text, so the compare screen is first measured at normal size.
    // The choice starts from none again, as the three taps leading to "Compare (3)" need.
    await page().reload();
    await eventually(async () => (await cards.count()) === 3);
    await settled();
    for (const i of [0, 1, 2]) await cards.nth(i).getByRole('button', { name: 'Compare' }).click();
    await wishlist.getByRole('button', { name: 'Compare (3)' }).click();
    const compare = page().locator('app-compare');
    // The full number of rows is awaited, so that a table still being filled is not measured.
    await eventually(async () => (await compare.getByRole('row').count()) === 15);
    await settled();
    assert.deepEqual(await smallTargets(page(), 'app-compare'), []);
    await large('compare');
    await assertLaidOut('app-compare', 'compare');
    // Words and prices stay whole: the table slides sideways rather than split them.
    const split = await compare.getByRole('cell').evaluateAll((cells) =>
      cells
        .filter((cell) => {
          const text = cell.firstChild;
          if (!text) return false;
          const range = document.createRange();
          range.selectNodeContents(cell);
          const words = (cell.textContent ?? '').trim().split(/\s+/).length;
          // A range over plain text gives one rectangle for each line it occupies. Two words can
          // fill two lines by breaking at the space, so two rectangles are fine, but a third means
          // that a break fell inside a word.
          return range.getClientRects().length > words;
        })
        .map((cell) => cell.textContent),
    );
    assert.deepEqual(split, [], 'no value split inside a word');
    // Slid to its far end so the picture shows the last columns, then back to the start before the
    // page is scrolled down.
    await compare.getByRole('table').evaluate((t) => t.scrollTo({ left: t.scrollWidth }));
    await settledPage(page());
    await page().screenshot({ path: 'e2e-artifacts/large-text-compare-slid.png' });
    await compare.getByRole('table').evaluate((t) => t.scrollTo({ left: 0 }));
    await compare
      .locator('ion-content')
      .evaluate((c: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }) => c.scrollToPoint(0, 900));
    await settledPage(page());
    await page().screenshot({ path: 'e2e-artifacts/large-text-compare-rows.png' });
  });
  it('the failed, empty and offline states, "Show more", the share button and recently viewed', async () => {
    const FAILED = "We couldn't reach the dealer.";
    // The request fails at the network level, so the app gets no answer at all rather than an
    // error status.
    const refused = (route: Route) => route.abort('connectionrefused');
    await whileAnswering(page(), 'morak_latest_collecion', refused, async () => {
      // The screen is opened inside the callback, so its first request for the list is already
      // refused.
      await p.open();
      await page().locator('app-home').getByText(FAILED).waitFor();
      await settled();
      assert.deepEqual(await smallTargets(page(), 'app-home app-screen-state'), []);
      await large('state-home-failed');
      await assertLaidOut(top, 'home, failed');
    });
    // Details seen once: kept for the offline banner, and listed under "Recently viewed".
    await p.open();
    await page().locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    const details = page().locator('app-cardetails');
    await details.getByRole('button', { name: 'Share this car' }).waitFor();
    await settled();
    assert.deepEqual(await smallTargets(page(), 'app-cardetails ion-header'), []);
    await whileAnswering(page(), 'morak_car_details', refused, async () => {
      // The reload discards what the running app held in memory, so the car shown afterwards must
      // come from what was kept on the phone.
      await page().reload();
      await details.getByText(/^Can't reach the dealer · shown from/).waitFor();
      await details.getByRole('button', { name: 'Share this car' }).waitFor();
      await settled();
      await large('state-details-offline');
      await assertLaidOut(top, 'details, offline');
    });
    // Opened by its address, details goes back to a fresh home.
    await details.locator('ion-back-button').click();
    const strip = page().locator('app-home').getByRole('region', { name: 'Recently viewed' });
    await strip.getByRole('listitem').first().waitFor();
    await settled();
    await strip.scrollIntoViewIfNeeded();
    assert.deepEqual(await smallTargets(page(), 'app-home app-recently-viewed-strip'), []);
    await large('recently-viewed');
    // Doubling the text moves everything above the strip, so it has to be brought into view again
    // for the picture.
    await strip.scrollIntoViewIfNeeded();
    await page().screenshot({ path: 'e2e-artifacts/large-text-recently-viewed.png' });
    await assertLaidOut('app-home app-recently-viewed-strip', 'recently viewed');

    await whileLatestHas(app, page(), 201, async () => {
      await p.open();
      const more = page().locator('app-home').getByRole('button', { name: 'Show more' });
      await more.waitFor();
      await settled();
      assert.deepEqual(await smallTargets(page(), 'app-home'), []);
      // The style goes in before the scroll, so the button is brought into view in the doubled
      // layout. `large` adds it once more, with no further effect.
      await page().addStyleTag({ content: DOUBLE_TEXT });
      await more.scrollIntoViewIfNeeded();
      await large('show-more');
      const box = (await more.boundingBox())!;
      // 390 is the viewport's width, so the button must neither start left of 0 nor end beyond
      // 390.
      assert.ok(box.x >= 0 && box.x + box.width <= 390 && box.height >= 44, '"Show more" whole and tall enough');
    });

    // A customer of its own, given no favourites, so the wish list is empty whatever the earlier
    // tests saved.
    const nobody = await signInCustomer(app, 'large.empty@mail.example');
    await p.open('wishlist', { store: { kestouserid: nobody, kestoadmin_id: '10' } });
    await page().locator('app-wishlist').getByText('Your wish list is empty.').waitFor();
    await settled();
    await large('state-wishlist-empty');
    await assertLaidOut('app-wishlist', 'wish list, empty');
  });
});
