/*
 * Plays the salesperson and the customer against each other: stock is changed in the dealer's
 * console and its effect is then looked for in the app. The first test adds a car and leaves its
 * console path in `carUrl`; the second lowers that car's price and sells it, and the third opens
 * its page again for the layout checks. The tests therefore need their written order. Console
 * pages are opened through a shared helper that also closes them at the end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { customerWithFavourites, idle, signInCustomer, startApp, type E2EApp } from './support/harness.ts';
import { consolePages } from './support/console-pages.ts';

const SHOTS = path.resolve(import.meta.dirname, '../e2e-artifacts/console-stock');

/** A photo of the kind a salesperson uploads, drawn here: a colour and its file name. */
async function photo(colour: string, name: string) {
  // A flat picture of 1600 by 1000 pixels, encoded in memory. The returned name, type and buffer
  // are the form Playwright's file input takes, so nothing has to be written to disk.
  const buffer = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

describe("the dealer's stock in the console, seen in the app", () => {
  let app: E2EApp;
  // Takes a function and not the app itself: `app` is still unassigned when the suite's body runs
  // and is set only in `before`.
  const consoles = consolePages(() => app);
  const consolePage = consoles.open;
  let carUrl = '';

  before(async () => {
    app = await startApp();
    mkdirSync(SHOTS, { recursive: true });
  });
  after(async () => {
    // The console pages go first, while the app they are connected to is still running.
    await consoles.closeAll();
    await app?.close();
  });

  const home = () => app.page.locator('app-home');
  const filter = () => app.page.locator('app-filter');
  // Several car lists can be on the page at once, since Ionic keeps earlier screens. The last one
  // is the most recently opened.
  const carlist = () => app.page.locator('app-carlist').last();
  const wishlist = () => app.page.locator('app-wishlist');

  it('a car added in the console with two pictures is marked "New" by a saved search in the app', async () => {
    // the customer saves a search for sedans
    await app.open();
    await home().locator('app-booking-card').first().waitFor();
    await idle(app);
    await home().getByRole('button', { name: 'Filters', exact: true }).click();
    await filter().getByRole('heading', { name: 'Filters' }).waitFor();
    await idle(app);
    await filter().locator('ion-select').filter({ hasText: 'Vehicle Type' }).click();
    await app.page.locator('ion-alert').getByRole('checkbox', { name: 'Sedan' }).click();
    await app.page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The alert covers the filter screen while it closes, and the next click has to reach the
    // button beneath it.
    await app.page.locator('ion-alert').waitFor({ state: 'detached' });
    await filter().getByRole('button', { name: 'Apply Filters' }).click();
    await carlist().locator('app-carousel-card').first().waitFor();
    await idle(app);
    // The search is saved before the new car exists, so that the car added below is the one it
    // later counts as new.
    await carlist().getByRole('button', { name: 'Save this search' }).click();
    await carlist().getByRole('status').filter({ hasText: 'Search saved' }).waitFor();

    // the salesperson adds a sedan with two pictures
    const dealer = await consolePage(1280);
    await dealer.goto(`${app.origin}/dealer/stock`);
    await dealer.getByRole('link', { name: 'Add a car' }).click();
    await dealer.getByRole('heading', { name: 'Add a car', level: 1 }).waitFor();
    // With `label` the option is chosen by its shown text, whatever its value is. A plain string,
    // as for the vehicle type, may match either the value or the text.
    await dealer.getByLabel('Maker').selectOption({ label: 'Honda' });
    await dealer.getByLabel('Model').fill('City');
    await dealer.getByLabel('Variant').fill('ZX CVT');
    await dealer.getByLabel('Vehicle type').selectOption('Sedan');
    await dealer.getByLabel('Fuel').selectOption({ label: 'Petrol' });
    await dealer.getByLabel('Transmission').selectOption('Automatic');
    await dealer.getByLabel('Colour').fill('Lunar Silver');
    await dealer.getByLabel('Year').fill('2021');
    await dealer.getByLabel('Kilometres').fill('18500');
    await dealer.getByLabel('Price (₹)').fill('1125000');
    await dealer.getByLabel('City').selectOption({ label: 'Pune' });
    await dealer.getByLabel('Owners').fill('1');
    await dealer.getByLabel('Registration type').selectOption('Individual');
    await dealer.getByLabel('Registration number').fill('MH 12 AB 4321');
    // The order of the two files matters: the first one uploaded becomes the cover.
    await dealer
      .getByLabel('Pictures')
      .setInputFiles([await photo('#b03030', 'front.jpg'), await photo('#3050b0', 'side.jpg')]);
    await dealer.getByRole('button', { name: 'Add the car' }).click();
    await dealer.getByRole('status').filter({ hasText: 'The car is on sale.' }).waitFor();
    await dealer.getByRole('heading', { name: 'Honda City ZX CVT', level: 1 }).waitFor();
    assert.equal(await dealer.getByRole('img', { name: /^Picture \d$/ }).count(), 2);
    await dealer.getByText('Cover', { exact: true }).waitFor();
    // Keeps the path without the origin. The next test takes the car's id from its last part, so a
    // path ending in "/57" gives "57".
    carUrl = new URL(dealer.url()).pathname;

    // the app's saved search marks it "New"
    await app.open();
    await home().locator('app-booking-card').first().waitFor();
    const notice = home().getByRole('button', { name: '1 new car in your saved searches' });
    await notice.waitFor();
    await idle(app);
    await notice.click();
    // Matches "New" exactly, as a whole text, so a card that merely has the word inside a longer
    // text is not counted.
    const marked = carlist()
      .locator('app-carousel-card')
      .filter({ has: app.page.getByText('New', { exact: true }) });
    await marked.first().waitFor();
    assert.equal(await marked.count(), 1);
    assert.match(await marked.locator('h3').innerText(), /City/);
    // 1125000 appears with Indian grouping: the last three digits, then pairs, which gives
    // 11,25,000.
    assert.match(await marked.innerText(), /11,25,000/);
    // its cover is the first picture uploaded, drawn again as WebP
    const cover = await marked.locator('img').first().getAttribute('src');
    assert.match(cover ?? '', /\/media\/stock\/[0-9a-f]{24}-800\.webp$/);
    assert.deepEqual(app.consoleErrors, []);
  });

  it('a price lowered in the console shows "Price dropped by ₹ …" on the wish list; sold, the car is gone', async () => {
    const customer = await signInCustomer(app, 'stock.buyer@mail.example');
    const carId = carUrl.split('/').pop()!;
    // The car goes on the wish list while it still costs 11,25,000. The drop shown later is
    // measured from there.
    await app.api('morak_add_remove_fav', `&car_id=${carId}&user_id=${customer}`);
    await app.open('wishlist', { store: { kestouserid: customer, kestoadmin_id: '10' } });
    await wishlist().locator('app-carousel-card').filter({ hasText: '11,25,000' }).waitFor();
    await idle(app);

    const dealer = await consolePage(390);
    await dealer.goto(`${app.origin}${carUrl}`);
    // 1125000 - 1075000 = 50000, the "₹ 50,000" the wish list has to show.
    await dealer.getByLabel('Price (₹)').fill('1075000');
    await dealer.getByRole('button', { name: 'Save changes' }).click();
    await dealer.getByRole('status').filter({ hasText: 'Saved.' }).waitFor();
    const history = dealer.getByRole('region', { name: 'History' });
    // the price changes are listed first, each with its old and new price, who and when
    const change = history.locator('ul.items > li').first();
    await change.waitFor();
    // The text of the entry spans several elements and can contain line breaks, so runs of
    // whitespace are reduced to single spaces before it is matched.
    assert.match(
      (await change.innerText()).replace(/\s+/g, ' '),
      /^₹ 11,25,000 → ₹ 10,75,000 by Console · Today \d{2}:\d{2}$/,
    );

    await app.open('wishlist');
    await wishlist().locator('app-carousel-card').filter({ hasText: 'Price dropped by ₹ 50,000' }).waitFor();
    await idle(app);

    // reserved stays listed; sold is gone from the wish list and the latest collection
    await dealer.getByRole('button', { name: 'Reserved' }).click();
    // Waits until the button shows as pressed, so the change to "Reserved" is through before
    // "Sold" is clicked.
    await dealer.getByRole('button', { name: 'Reserved', pressed: true }).waitFor();
    await dealer.getByRole('button', { name: 'Sold' }).click();
    await dealer.getByRole('button', { name: 'Sold', pressed: true }).waitFor();
    await app.open('wishlist');
    await wishlist().getByText('Your wish list is empty.').waitFor();
    const latest = await app.api<{ data: { id: number }[] }>('morak_latest_collecion', '&user_id=null');
    // The list has numeric ids while `carId` was cut from a path and is a string, so the id is
    // converted before comparing.
    assert.ok(!latest.data.some((c) => String(c.id) === carId));
    assert.deepEqual(app.consoleErrors, []);
  });

  it('the stock, car and customer pages fit 390 px without sideways scrolling, at 200% text too, and axe finds nothing', async () => {
    const buyer = await customerWithFavourites(app, 'card.buyer@mail.example', 1);
    // Gives the customer page something to show: a reservation under the same email address the
    // page is opened with. The values are percent-encoded because they go into a query string;
    // "%2C%20" is a comma and a space.
    await app.api(
      'morak_reserve_car',
      `&car_id=${buyer.cars[0].id}&name=Kavya%20Iyer&email=card.buyer%40mail.example&mobile_no=9812345670&address=Flat%202%2C%20Aundh`,
    );
    // Pairs of a short name and a path. `carUrl` was filled by the first test, and by now that car
    // has pictures, a price change and the status "Sold".
    const pages: [string, string][] = [
      ['stock', '/dealer/stock'],
      ['stock-search', '/dealer/stock?q=honda'],
      ['stock-new', '/dealer/stock/new'],
      ['stock-car', carUrl],
      ['customers', '/dealer/customers'],
      ['customer', '/dealer/customer?email=card.buyer%40mail.example'],
    ];
    await consoles.assertLooks(pages, SHOTS);
  });
});
