import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import {
  customerWithFavourites,
  eventually,
  fieldsOf,
  idle,
  received,
  startApp,
  type E2EApp,
  type ReceivedRequest,
} from './support/harness.ts';
import type { ListCar } from './support/list-car.ts';
import { dayLabel } from './support/day-label.ts';
import { assertNoAxeViolations, overlappingControls, phone, smallTargets, type Phone } from './support/axe.ts';
import { whileAnswering } from './support/requests.ts';

/**
 * Name and value pairs in the order the search body carries them; deepEqual compares order too, so
 * a reordered form fails. The field names are matched literally, spelling included. A list choice
 * never touched goes as two quote characters, whereas one chosen and then emptied goes as [], as
 * the chip test shows.
 */
const UNTOUCHED = [
  ['brand', '""'],
  ['city', ''],
  ['fuel_type', '""'],
  ['budget', ''],
  ['transmition', '""'],
  ['vehicle_type', '""'],
];

/** The dealer's own tools changing the stock: a second connection to the stand-in's database. */
function stock<T>(app: E2EApp, change: (db: Database.Database) => T): T {
  // A connection is opened for each change and closed even when the change throws. The change must
  // be synchronous: a callback returning a promise would find the database closed before its later
  // steps ran.
  const db = new Database(path.join(app.stack.dataDir, 'dealer.sqlite3'));
  try {
    return change(db);
  } finally {
    db.close();
  }
}

/** A new SUV at the top of the stock, a copy of car 1 under another model name. */
function addCar(app: E2EApp, id: number, model: string): void {
  // INSERT ... SELECT takes the columns not given here from car 1, so the new row keeps valid
  // store, maker and city ids. The two placeholders are filled in order, id and then model. With
  // added_at at the current maximum plus one, the copy is newer than every other car. Were there
  // no car 1, nothing would be inserted and no error raised.
  stock(app, (db) =>
    db
      .prepare(
        `INSERT INTO cars (id, store_id, maker_id, model, variant, shape, fuel_id, transmission, city_id, year, km, price,
          colour, owner, registration_type, registration_no, added_at, images_json)
        SELECT ?, store_id, maker_id, ?, variant, 'SUV', fuel_id, transmission, city_id, year, km, price, colour, owner,
          registration_type, registration_no, (SELECT MAX(added_at) FROM cars) + 1, images_json FROM cars WHERE id = 1`,
      )
      .run(id, model),
  );
}

/**
 * Keeps the digits alone, so "₹ 5,50,000" gives 550000 and "50,000 km" gives 50000. A decimal
 * point would be dropped as well, and a text without digits gives 0.
 */
const amount = (text: string) => Number(text.replace(/[^\d]/g, ''));

/** "Monday, 5 January" for the day after tomorrow, as the form names it. */
function dayAfterTomorrow(): string {
  const now = new Date();
  // Date carries an overflowing day into the next month: 31 January plus 2 is day 33, which
  // becomes 2 February. Noon keeps the date clear of clock changes around midnight. Run on a
  // Friday, this lands on Sunday and the next step moves it to Monday.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2, 12);
  // The dealer's default hours have no Sunday: the Monday after, then.
  if (d.getDay() === 0) d.setDate(d.getDate() + 1);
  return dayLabel(d);
}

describe('finding the right car and acting on it', () => {
  let app: E2EApp;
  // One app serves the whole suite, so car 41 and the lowered price stay in the stock for the
  // tests after the ones that made them.
  before(async () => {
    app = await startApp();
  });
  // The optional call lets the clean-up pass when startApp failed and app was never set.
  after(() => app?.close());

  // These are functions, not ready locators, because the suite body runs before the before hook
  // has set app.
  const home = () => app.page.locator('app-home');
  const filter = () => app.page.locator('app-filter');
  // Ionic can keep earlier pages in the DOM under the current one, so the last match is taken as
  // the list on top.
  const carlist = () => app.page.locator('app-carlist').last();
  const alert = () => app.page.locator('ion-alert');
  // The pattern is anchored at the start, so a text such as "Price dropped by ₹ 50,000" is not
  // taken for a car's price.
  const prices = (scope: Locator) => scope.locator('app-carousel-card').getByText(/^₹ /).allInnerTexts();

  async function openHome() {
    await app.open();
    await home().locator('app-booking-card').first().waitFor();
    await idle(app);
  }

  // Expects home to be on screen, since it starts from home's own button.
  async function openFilters() {
    await home().getByRole('button', { name: 'Filters', exact: true }).click();
    await filter().getByRole('heading', { name: 'Filters' }).waitFor();
    await idle(app);
  }

  async function choose(field: string, labels: string[]) {
    // Expects the filter screen to be open. Each click toggles its checkbox, so a label that is
    // already chosen would be switched off.
    await filter().locator('ion-select').filter({ hasText: field }).click();
    for (const label of labels) await alert().getByRole('checkbox', { name: label }).click();
    await alert().getByRole('button', { name: 'OK' }).click();
    // The next call looks up ion-alert again; waiting for this one to leave the DOM keeps the two
    // from being confused.
    await alert().waitFor({ state: 'detached' });
  }

  /** The search bodies the stand-in receives from `from` on. */
  async function searchesFrom(from: number): Promise<ReceivedRequest[]> {
    // The log grows over the whole suite, so callers note its length before an action and pass it
    // here to get what that action sent.
    return (await received(app, 'morak_search_data')).slice(from);
  }

  it('sorts the car list by price both ways and back to the answer order, and says how many cars it shows', async () => {
    await openHome();
    await openFilters();
    await filter().getByRole('button', { name: 'Apply Filters' }).click();
    await carlist().locator('app-carousel-card').first().waitFor();
    await idle(app);
    await carlist().getByRole('status').filter({ hasText: '40 cars' }).waitFor();
    // The price texts in the order the dealer answered, kept to prove later that "Newest first"
    // restores it.
    const answered = await prices(carlist());

    const sorted = async (label: string, order: (a: number, b: number) => number) => {
      await carlist().getByLabel('Sort').selectOption({ label });
      // The list redraws after the choice, so it is read again until the condition holds. The last
      // operand hands the prices themselves back to the caller. Equal neighbours count as sorted,
      // and the length test keeps a half-drawn list from passing.
      return eventually(async () => {
        const shown = (await prices(carlist())).map(amount);
        return shown.length === 40 && shown.every((p, i) => i === 0 || order(shown[i - 1], p) <= 0) && shown;
      });
    };
    const low = await sorted('Price: low to high', (a, b) => a - b);
    const high = await sorted('Price: high to low', (a, b) => b - a);
    // Were all prices equal, both sort checks would pass without any sorting, hence the strict
    // comparison of the ends. The highest price must also close one order and open the other.
    assert.ok(low[0] < low[39] && high[0] === low[39], `${low[0]}..${low[39]}, ${high[0]}`);
    await carlist().getByLabel('Sort').selectOption({ label: 'Newest first' });
    await eventually(async () => JSON.stringify(await prices(carlist())) === JSON.stringify(answered));

    // Refining works on what was received: nothing is sent.
    const searches = (await received(app, 'morak_search_data')).length;
    await carlist().getByRole('button', { name: 'Refine' }).click();
    await carlist().getByLabel('Kilometres up to').selectOption({ label: '50,000 km' });
    // Fewer than 40 chips shows that the refinement has taken effect; before that, the unrefined
    // list would still be read.
    const kms = await eventually(async () => {
      const shown = await carlist().getByTestId('chip-km').allInnerTexts();
      return shown.length < 40 && shown;
    });
    assert.ok(
      kms.every((km) => amount(km) <= 50_000),
      kms.join('; '),
    );
    // The count announced in the status must follow the refined list, not the number of cars
    // received.
    await carlist()
      .getByRole('status')
      .filter({ hasText: `${kms.length} cars` })
      .waitFor();
    assert.equal((await received(app, 'morak_search_data')).length, searches);
    // Going back leaves the filter screen open, which is where the next test begins.
    await carlist().locator('ion-back-button').click();
    await carlist().waitFor({ state: 'detached' });
  });

  // Starts on the filter screen left by the test before, where nothing has been chosen yet; run
  // alone, it would not find that screen.
  it('a chip removed sends the same search without that value', async () => {
    await choose('Vehicle Type', ['SUV', 'Sedan']);
    await choose('Fuel Type', ['Diesel']);
    await filter().getByRole('button', { name: 'Apply Filters' }).click();
    await carlist().getByRole('button', { name: 'Remove Diesel' }).waitFor();
    await idle(app);
    // Counted after the page is idle, so the search sent by "Apply Filters" is already in the log
    // and index `from` belongs to the chip's removal.
    const from = (await received(app, 'morak_search_data')).length;
    await carlist().getByRole('button', { name: 'Remove Sedan' }).click();
    const [search] = await eventually(async () => {
      const sent = await searchesFrom(from);
      return sent.length > 0 && sent;
    });
    // Of the two vehicle types SUV remains, and Diesel is untouched. Fuel travels as an id in a
    // JSON list, the vehicle type as its name.
    assert.deepEqual(fieldsOf(search.body), [
      ['brand', '""'],
      ['city', ''],
      ['fuel_type', '["2"]'],
      ['budget', ''],
      ['transmition', '""'],
      ['vehicle_type', '["SUV"]'],
    ]);
    // The next removal waits until the first has reached the screen, so that it starts from the
    // already shortened search.
    await carlist().getByRole('button', { name: 'Remove Sedan' }).waitFor({ state: 'detached' });
    await idle(app);
    await carlist().getByRole('button', { name: 'Remove Diesel' }).click();
    const [next] = await eventually(async () => {
      // One further on, because the request at `from` was the one for Sedan.
      const sent = await searchesFrom(from + 1);
      return sent.length > 0 && sent;
    });
    // Index 2 is the fuel_type pair. Its last value is gone, so an empty JSON list is sent.
    assert.deepEqual(fieldsOf(next.body)[2], ['fuel_type', '[]']);
    await idle(app);
    const makers = await carlist().locator('app-carousel-card h3').allInnerTexts();
    assert.ok(makers.length > 0);
    assert.deepEqual(app.consoleErrors, []);
  });

  it('"See all cars" under home\'s collection opens the car list with the untouched search', async () => {
    await openHome();
    const from = (await received(app, 'morak_search_data')).length;
    await home().getByRole('button', { name: 'See all cars' }).click();
    const [search] = await eventually(async () => {
      const sent = await searchesFrom(from);
      return sent.length > 0 && sent;
    });
    // The whole body is compared, so a value left over from the filters of the earlier tests would
    // show up here.
    assert.deepEqual(fieldsOf(search.body), UNTOUCHED);
    await carlist().locator('ion-title', { hasText: 'Car List' }).waitFor();
    await carlist().getByRole('status').filter({ hasText: '40 cars' }).waitFor();
    await carlist().locator('ion-back-button').click();
    await carlist().waitFor({ state: 'detached' });
  });

  it('a saved search marks a car added to the stock later as "New", and home tells of it', async () => {
    await openHome();
    await openFilters();
    await choose('Vehicle Type', ['SUV']);
    await filter().getByRole('button', { name: 'Apply Filters' }).click();
    await carlist().locator('app-carousel-card').first().waitFor();
    await idle(app);
    await carlist().getByRole('button', { name: 'Save this search' }).click();
    await carlist().getByRole('status').filter({ hasText: 'Search saved' }).waitFor();
    // The body of the search being saved, to be compared with what the app sends by itself after
    // the next start.
    const savedBody = (await received(app, 'morak_search_data')).at(-1)!.body;

    // Added after saving, so this SUV is not among the cars the saved search already knows.
    addCar(app, 41, 'Alcazar');
    await app.open();
    await home().locator('app-booking-card').first().waitFor();
    // The run comes after the first card: wait for its notice, not for a time.
    const notice = home().getByRole('button', { name: '1 new car in your saved searches' });
    await notice.waitFor();
    // This log holds all endpoints in one sequence, so positions in it tell which request came
    // first. Earlier tests called the same endpoints, hence the search from the end for the latest
    // of each.
    const log = await app.json<ReceivedRequest[]>('/dealer/requests.json');
    const latest = log.findLastIndex((r) => r.endpoint === 'morak_latest_collecion');
    const run = log.findLastIndex((r) => r.endpoint === 'morak_search_data');
    assert.ok(run > latest, 'the saved search ran after the latest collection');
    assert.equal(log[run].body, savedBody);
    await idle(app);

    await notice.click();
    const marked = carlist()
      .locator('app-carousel-card')
      .filter({ has: app.page.getByText('New', { exact: true }) });
    await marked.first().waitFor();
    // One mark exactly: the SUVs that were in the list when the search was saved must not count as
    // new.
    assert.equal(await marked.count(), 1);
    assert.match(await marked.locator('h3').innerText(), /Alcazar/);
    await idle(app);
    await carlist().locator('ion-back-button').click();
    await carlist().waitFor({ state: 'detached' });
    // Opening the list from the notice uses it up, so it must be gone on the way back to home.
    await notice.waitFor({ state: 'detached' });

    // Opened once, the car is no longer new; the saved search is listed on the filter screen.
    await openFilters();
    await filter().getByRole('heading', { name: 'Saved searches' }).waitFor();
    // The saved search is named after its value. Role names match by substring by default, so
    // without `exact` this would also find "Remove saved search SUV".
    await filter().getByRole('button', { name: 'SUV', exact: true }).click();
    await carlist().locator('app-carousel-card').first().waitFor();
    await idle(app);
    assert.equal(await carlist().getByText('New', { exact: true }).count(), 0);
    await carlist().locator('ion-back-button').click();
    await carlist().waitFor({ state: 'detached' });

    // Removing is one tap, with undo.
    await filter().getByRole('button', { name: 'Remove saved search SUV' }).click();
    await filter().getByRole('button', { name: 'SUV', exact: true }).waitFor({ state: 'detached' });
    await filter().getByRole('button', { name: 'Undo' }).click();
    await filter().getByRole('button', { name: 'SUV', exact: true }).waitFor();
    assert.deepEqual(app.consoleErrors, []);
  });

  it('a price lowered at the dealer shows "Price dropped by" on the wish list until the car is opened', async () => {
    const customer = await customerWithFavourites(app, 'drops@mail.example', 2);
    const wishlist = () => app.page.locator('app-wishlist');
    await app.open('wishlist', { store: { kestouserid: customer.id, kestoadmin_id: '10' } });
    await wishlist().locator('app-carousel-card').nth(1).waitFor();
    await idle(app);
    // A first visit has no earlier price to compare with, so no drop may show; it also gives the
    // app the price that the next visit is measured against.
    assert.equal(
      await wishlist()
        .getByText(/^Price dropped by/)
        .count(),
      0,
    );

    const car = customer.cars[0].id;
    // Lowered by exactly 50000, which the wish list must show as "₹ 50,000".
    stock(app, (db) => db.prepare('UPDATE cars SET price = price - 50000 WHERE id = ?').run(car));
    // Opened without a store this time: the customer and the price last seen have to come from
    // what the first visit left in storage.
    await app.open('wishlist');
    const dropped = wishlist().locator('app-carousel-card').filter({ hasText: 'Price dropped by ₹ 50,000' });
    await dropped.waitFor();
    // The customer has two favourites and one was changed, so the other must stay unmarked.
    assert.equal(
      await wishlist()
        .getByText(/Price dropped by/)
        .count(),
      1,
    );
    await idle(app);

    await dropped.getByRole('button', { name: 'Open car details' }).click();
    await app.page.locator('app-cardetails').getByRole('heading', { name: 'Vechical Details' }).waitFor();
    await idle(app);
    await app.page.locator('app-cardetails ion-back-button').click();
    await app.page.locator('app-cardetails').waitFor({ state: 'detached' });
    // The mark may still be drawn just after the return, so the count is repeated until it reaches
    // zero.
    await eventually(
      async () =>
        (await wishlist()
          .getByText(/Price dropped by/)
          .count()) === 0,
    );
  });

  it('a test drive reaches the dealer as a contact message; a failed send keeps the form', async () => {
    const [car] = (await app.api<{ data: ListCar[] }>('morak_latest_collecion', '&user_id=null')).data;
    await app.open(`cardetails/${car.id}`);
    const details = app.page.locator('app-cardetails');
    await details.getByRole('heading', { name: 'Vechical Details' }).waitFor();
    await idle(app);
    await details.getByRole('button', { name: 'Book a test drive' }).click();
    const drive = app.page.locator('app-testdrive');
    await drive.locator('ion-title', { hasText: 'Book a test drive' }).waitFor();
    const field = (name: string) => drive.getByRole('textbox', { name, exact: true });
    await field('Name').fill('Asha Rao');
    await field('Mobile Number').fill('9876543210');
    await field('Email').fill('asha@mail.example');
    // Worked out once and used for both the radio button and the expected message, so the two
    // cannot differ if midnight passes during the test.
    const day = dayAfterTomorrow();
    await drive.getByRole('radio', { name: day }).check();
    await drive.getByRole('radio', { name: '14:00' }).check();
    const send = drive.getByRole('button', { name: 'Request test drive' });
    await eventually(() => send.isEnabled());

    await whileAnswering(
      app.page,
      'morak_users_contactus',
      (route) => route.abort('connectionfailed'),
      async () => {
        await send.click();
        await drive
          .getByRole('alert')
          .filter({ hasText: "We couldn't send your request. Check your connection and try again." })
          .waitFor();
        await idle(app);
        assert.equal(await field('Name').inputValue(), 'Asha Rao');
        assert.ok(await drive.getByRole('radio', { name: '14:00' }).isChecked());
      },
    );

    await send.click();
    await drive.waitFor({ state: 'detached' });
    const [message] =
      await app.json<{ name: string; email: string; mobile_no: string; message: string }[]>('/dealer/messages.json');
    // The id and creation time vary from run to run, so both are overwritten with undefined. The
    // expected object must name them too, because strict deepEqual tells a missing key from an
    // undefined one. With no message at all, undefined is compared and the assertion fails.
    assert.deepEqual(message && { ...message, id: undefined, created_at: undefined }, {
      id: undefined,
      created_at: undefined,
      name: 'Asha Rao',
      email: 'asha@mail.example',
      mobile_no: '9876543210',
      message: `Test drive request: ${car.car_maker_name} ${car.car_model_name} (car ${car.id}) on ${day} at 14:00.`,
    });
    await details.getByRole('heading', { name: 'Vechical Details' }).waitFor();
    // The aborted request leaves errors in the browser console. Emptying the array in place stops
    // them from failing the next test, which expects none.
    app.consoleErrors.length = 0;
  });

  it("the store's phone and e-mail are links to call and write; car details then offers to call", async () => {
    const store = (
      await app.api<{ data: { phone: string; email: string } }>('morak_get_store_contactus', '&store_id=183')
    ).data;
    // The contact screen comes first because its answer is kept by the app, and car details takes
    // the dealer's number from it.
    await app.open('cotactus');
    const contact = app.page.locator('app-cotactus');
    const phoneLink = contact.getByRole('link', { name: `Phone: ${store.phone}`, exact: true });
    await phoneLink.waitFor();
    assert.equal(await phoneLink.getAttribute('href'), `tel:${store.phone}`);
    assert.equal(
      await contact.getByRole('link', { name: `Email: ${store.email}`, exact: true }).getAttribute('href'),
      `mailto:${store.email}`,
    );
    await idle(app);

    await app.open('cardetails/3');
    const call = app.page.locator('app-cardetails').getByRole('link', { name: 'Call the dealer' });
    await call.waitFor();
    // This link carries digits and plus signs only, unlike the contact screen's, which uses the
    // number as written: "+91 98765-43210" would become "+919876543210".
    assert.equal(await call.getAttribute('href'), `tel:${store.phone.replace(/[^\d+]/g, '')}`);
    assert.deepEqual(app.consoleErrors, []);
  });
});

/** The phone's text size doubled, as its accessibility setting does to every rem. */
const DOUBLE_TEXT = 'html { font-size: 200% !important; }';

describe('the new controls in light and dark mode and at 200% text: shown, readable, no axe finding', () => {
  // One stand-in for the three looks: each has a phone of its own.
  let app: E2EApp;
  let buyer = '';
  let seenPrices = '';
  before(async () => {
    app = await startApp();
    const customer = await customerWithFavourites(app, 'looks@mail.example', 2);
    buyer = customer.id;
    // A wish-list car the customer last saw 50,000 dearer.
    const [first] = (await app.api<{ data: ListCar[] }>('morak_get_wishlist', `&user_id=${buyer}`)).data;
    const price = amount(first.selling_price);
    seenPrices = JSON.stringify({ [first.id]: { base: price + 50_000, last: price + 50_000 } });
  });
  after(() => app?.close());

  // The loop registers three suites while the file loads, before any hook has run. Within each,
  // the tests share one phone and keep their order.
  for (const look of ['light', 'dark', 'large'] as const) {
    describe(look === 'large' ? '200% text' : `${look} mode`, () => {
      let p: Phone;
      const page = (): Page => p.page;
      // The phone has a page apart from app.page, so its loading overlays are awaited here.
      const settled = () => eventually(async () => (await page().locator('ion-loading').count()) === 0);
      // A saved search in the form the app stores, whose key names differ from those of the
      // request body. With `seen` empty, the matching cars all count as new, so the notice and the
      // marks appear without adding a car.
      const suv = {
        values: { brand: '', city: '', fuel_type: '', price_range: '', transmission: '', vehical_type: ['SUV'] },
        savedAt: 1,
        seen: [],
      };

      before(async () => {
        // The large look uses the light scheme, so it differs from the first in text size alone.
        p = await phone(app, { colorScheme: look === 'dark' ? 'dark' : 'light' });
      });
      after(() => p?.close());

      // Built on each call, since buyer and seenPrices are still empty when the suites are
      // registered. Passing it again on a later open puts back the unseen cars and a saved search
      // that an earlier test used up or removed.
      const store = () => ({
        kestouserid: buyer,
        kestoadmin_id: '10',
        saved_searches: JSON.stringify([suv]),
        price_seen: seenPrices,
      });

      /** `targets`: where the new controls are, for their size (the screen's own are checked elsewhere). */
      async function check(name: string, scope: string, targets = scope) {
        if (look === 'large') {
          // The style goes in before the measurements, so target sizes, the axe scan and the
          // screenshot all see the doubled text. It is added on each check because loading a page
          // discards it.
          await page().addStyleTag({ content: DOUBLE_TEXT });
          assert.deepEqual(await overlappingControls(page(), scope), [], `${name}: controls overlap`);
        }
        assert.deepEqual(await smallTargets(page(), targets), [], `${name}: small targets`);
        await assertNoAxeViolations(page(), `${name} (${look})`);
        await page().screenshot({ path: `e2e-artifacts/buyer-${look}-${name}.png` });
      }

      it('home: the saved-search notice and "See all cars"', async () => {
        await p.open('', { store: store() });
        await page()
          .getByRole('button', { name: /new cars? in your saved searches$/ })
          .waitFor();
        await settled();
        await check('home-notice', 'app-home', 'app-saved-search-news');
        await page().getByRole('button', { name: 'See all cars' }).scrollIntoViewIfNeeded();
        await page().screenshot({ path: `e2e-artifacts/buyer-${look}-home-see-all.png` });
      });

      // Continues on the home screen opened by the test before, whose notice is the way into this
      // list.
      it('car list: count, chips, sort, refine, save and the "New" marks', async () => {
        await page()
          .getByRole('button', { name: /new cars? in your saved searches$/ })
          .click();
        const carlist = page().locator('app-carlist');
        await carlist.getByText('New', { exact: true }).first().waitFor();
        await settled();
        // The refine controls are opened first so that the check covers them as well.
        await carlist.getByRole('button', { name: 'Refine' }).click();
        await carlist.getByLabel('Year from').waitFor();
        await check('carlist', 'app-carlist');
      });

      it('filter: the saved searches, and the undo of a removal', async () => {
        await p.open('filter', { store: store() });
        const filter = page().locator('ion-modal app-filter');
        await filter.getByRole('heading', { name: 'Saved searches' }).waitFor();
        await settled();
        // Checked twice, because the removal replaces the saved entry with the undo control, which
        // has to meet the same rules.
        await check('filter-saved', 'ion-modal app-filter');
        await filter.getByRole('button', { name: 'Remove saved search SUV' }).click();
        await filter.getByRole('button', { name: 'Undo' }).waitFor();
        await check('filter-undo', 'ion-modal app-filter');
      });

      it('wish list: the price drop, with sort and refine', async () => {
        await p.open('wishlist', { store: store() });
        await page().locator('app-wishlist').getByText('Price dropped by ₹ 50,000').waitFor();
        await settled();
        await check('wishlist-drop', 'app-wishlist');
      });

      it('car details: test drive and call, and the test-drive form', async () => {
        await p.open('cotactus', { store: store() });
        await page()
          .locator('app-cotactus')
          .getByRole('link', { name: /^Phone: / })
          .waitFor();
        await settled();
        await check('contact-links', 'app-cotactus');
        // The argument is evaluated before p.open runs, so keptContact still reads the contact
        // screen's page. Its entries are added to the usual store, which lets car details offer
        // the call link.
        await p.open('cardetails/2', { store: { ...store(), ...(await keptContact(page())) } });
        const details = page().locator('app-cardetails');
        await details.getByRole('link', { name: 'Call the dealer' }).scrollIntoViewIfNeeded();
        await settled();
        await check('details-actions', 'app-cardetails');
        await details.getByRole('button', { name: 'Book a test drive' }).click();
        const drive = page().locator('app-testdrive');
        // The form is filled in part and not sent: what matters here is how a chosen time and a
        // completed field look.
        await drive.getByRole('radio', { name: '10:00' }).check();
        await drive.getByRole('textbox', { name: 'Name', exact: true }).fill('Asha');
        await drive.getByRole('textbox', { name: 'Name', exact: true }).blur();
        await check('testdrive', 'app-testdrive');
      });
    });
  }
});

/** The contact answer the contact screen kept, to be stored again on a fresh start. */
async function keptContact(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the browser and cannot use variables from this module; its result
  // comes back as plain data. Capacitor's web storage puts "CapacitorStorage." before each key.
  // The prefix is left off the result because `store` takes bare names, and a key that is not
  // stored is omitted instead of being passed on as null.
  return page.evaluate(() => {
    const kept: Record<string, string> = {};
    for (const key of ['kept.contact', 'kept.index.contact']) {
      const value = localStorage.getItem(`CapacitorStorage.${key}`);
      if (value !== null) kept[key] = value;
    }
    return kept;
  });
}
