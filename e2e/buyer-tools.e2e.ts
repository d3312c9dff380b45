/*
 * Drives the running app in a browser through four buyer journeys and checks the screen against
 * what the backend answers. One app, started before the tests and closed after them, is shared
 * throughout, so the tests depend on their order: the monthly payment journey never opens the app
 * itself and begins on the home screen the share journey went back to. Each journey fetches its
 * cars over the API, opens them as a buyer would, and compares texts, request bodies or computed
 * amounts. The small helpers keep navigation and waiting in one place, so that no step acts on a
 * page still loading or leaving.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventually,
  fieldsOf,
  received,
  settled,
  signInCustomer,
  startApp,
  type E2EApp,
  type IonContentElement,
} from './support/harness.ts';
import type { ListCar } from './support/list-car.ts';
import { whileAnswering, type Route } from './support/requests.ts';

/**
 * Only the two parts of the answer that the checks read. The maps promise a string for every key,
 * but a key the backend leaves out is still undefined at run time, which is why the compare loop
 * falls back to an empty string.
 */
interface Details {
  data: { vehicle_details: Record<string, string>; registration_details: Record<string, string> };
}

describe("buyer's tools: recently viewed, share, monthly payment, compare", () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  // If the start fails, app is still unset; the optional call keeps this hook from adding a second
  // error on top of the real one.
  after(() => app?.close());

  // Asks as a guest: the user id is the literal text null, not a missing field.
  const latest = async () => (await app.api<{ data: ListCar[] }>('morak_latest_collecion', '&user_id=null')).data;
  const vehicleOf = async (id: number) => (await app.api<Details>('morak_car_details', `&carid=${id}`)).data;
  const home = () => app.page.locator('app-home');
  // The last match in document order, so that a details page opened on top is the one read if
  // another is still in the page.
  const details = () => app.page.locator('app-cardetails').last();
  const recent = () => home().getByRole('region', { name: 'Recently viewed' });
  // Done once no loading overlay is left in the page. An overlay lies over the screen and would
  // take the taps meant for what is beneath.
  const idle = () => eventually(async () => (await app.page.locator('ion-loading').count()) === 0);
  // The car id is taken by position, as the value of the first field in each request body, so it
  // holds only while the app sends that field first. The list keeps the order of the requests.
  const carIdsAsked = async () => (await received(app, 'morak_car_details')).map((r) => fieldsOf(r.body)[0]?.[1]);

  // Finds the card by both maker and model, since either alone may fit several cars, and takes the
  // first if two cards share both. It returns only when the heading of the new page shows this car
  // and loading has ended, so callers can act on the details page at once.
  async function openFromHome(car: ListCar) {
    const card = home()
      .locator('app-booking-card')
      .filter({ hasText: car.car_maker_name })
      .filter({ hasText: car.car_model_name });
    await card.first().getByRole('button', { name: 'Details' }).click();
    await details()
      .getByRole('heading', { name: `${car.car_maker_name} - ${car.car_model_name}` })
      .waitFor();
    await idle();
  }

  // Works for details and compare pages alike: it counts both kinds, presses the back button of
  // the last one and waits until there are fewer. Without that wait the next step could still find
  // the leaving page through a last() locator.
  async function back() {
    const count = await app.page.locator('app-cardetails, app-compare').count();
    await app.page.locator('app-cardetails, app-compare').last().locator('ion-back-button').click();
    await eventually(async () => (await app.page.locator('app-cardetails, app-compare').count()) < count);
  }

  it('recently viewed: the two cars opened, newest first, each opening its details; kept over a reload; Clear empties it', async () => {
    await app.open();
    await home().locator('app-booking-card').first().waitFor();
    await idle();
    // Waits for attached, not visible: with nothing to list the strip has no content to show, and
    // a wait for visibility could run out.
    await home().locator('app-recently-viewed-strip').waitFor({ state: 'attached' });
    // Nothing viewed yet on this phone: no strip.
    assert.equal(await home().getByRole('heading', { name: 'Recently viewed' }).count(), 0);
    // The first car is opened before the second, so the strip must list them the other way round.
    const [first, second] = await latest();

    await openFromHome(first);
    await back();
    await openFromHome(second);
    const secondPrice = (await vehicleOf(second.id)).vehicle_details.price;
    await back();

    const cars = recent().getByRole('listitem');
    // The strip is read on the home screen just returned to, so the count is polled until both
    // cars are there before their order is checked.
    await eventually(async () => (await cars.count()) === 2);
    assert.match(await cars.nth(0).innerText(), new RegExp(`${second.car_maker_name} ${second.car_model_name}`));
    assert.match(await cars.nth(0).innerText(), new RegExp(`₹ ${secondPrice}`));
    assert.match(await cars.nth(1).innerText(), new RegExp(`${first.car_maker_name} ${first.car_model_name}`));
    await home()
      .locator('ion-content')
      .evaluate((c: IonContentElement) => c.scrollToBottom());
    await settled(app);
    await app.shot('home-recently-viewed');

    // The strip opens the car's details, which asks for that car.
    await cars.nth(1).getByRole('button').click();
    await details()
      .getByRole('heading', { name: `${first.car_maker_name} - ${first.car_model_name}` })
      .waitFor();
    // The newest request must carry the id of the car tapped, which proves more than the heading,
    // as two cars may share a name.
    assert.equal((await carIdsAsked()).at(-1), String(first.id));
    await idle();
    await back();
    // Opening it again moved it to the front.
    await eventually(async () => (await cars.nth(0).innerText()).includes(first.car_maker_name));

    await app.open();
    // Still two after the reload, although three openings were made: opening the first car again
    // moved its entry and added none.
    await eventually(async () => (await recent().getByRole('listitem').count()) === 2);
    await recent()
      .getByRole('button', { name: /^Clear/ })
      .click();
    // The whole region goes, while the strip's host element stays in the page, as the wait for it
    // after the next open shows.
    await recent().waitFor({ state: 'detached' });
    await app.open();
    await home().locator('app-booking-card').first().waitFor();
    // the strip is placed after the first card: only then would its heading show
    await home().locator('app-recently-viewed-strip').waitFor({ state: 'attached' });
    // A count is taken at once and does not wait, so the screen must have come to rest before zero
    // means anything.
    await settled(app);
    assert.equal(await home().getByRole('heading', { name: 'Recently viewed' }).count(), 0);
    assert.deepEqual(app.consoleErrors, []);
  });

  it('share: without a share sheet the link goes to the clipboard with "Link copied"', async () => {
    // Reading the clipboard back from the page needs this permission, which is granted for the
    // app's own origin.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    // A browser without the Web Share API.
    await app.page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    // An init script runs when a document loads, before the page's own scripts, so the app has to
    // be opened after it was added. It stays in force for later loads of this page too.
    await app.open();
    await home().locator('app-booking-card').first().waitFor();
    await idle();
    const [car] = await latest();
    await openFromHome(car);
    const price = (await vehicleOf(car.id)).vehicle_details.price;

    await details().getByRole('button', { name: 'Share this car' }).click();
    await app.page.locator('ion-toast').getByText('Link copied').waitFor();
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    // Two lines are expected: the name with the price as the backend writes it, then a link built
    // from the app's origin and the car's id.
    assert.equal(
      copied,
      `${car.car_maker_name} ${car.car_model_name}, ₹ ${price}\n${app.origin}/#/cardetails/${car.id}`,
    );
    await app.shot('details-share-copied');
    // The next test goes on in this same page, so the toast is waited out and the details page
    // left first.
    await app.page.locator('ion-toast').waitFor({ state: 'detached' });
    await back();
  });

  it('monthly payment: prefilled from the price, the standard instalment, 0% divides evenly, bad input says why', async () => {
    // There is no open here: the home screen is the one the previous test returned to.
    const [car] = await latest();
    await openFromHome(car);
    const priceText = (await vehicleOf(car.id)).vehicle_details.price;
    // Number gives NaN for text with commas, so "22,18,000" is first turned into 2218000.
    const price = Number(priceText.replace(/,/g, ''));
    // The stand-in writes prices in the lakh style ("22,18,000"); amounts follow it.
    const inr = (n: number) => Math.round(n).toLocaleString('en-IN');
    const calc = details().locator('app-monthly-payment');
    const toggle = details().getByRole('button', { name: 'Monthly payment' });
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await eventually(async () => (await toggle.getAttribute('aria-expanded')) === 'true');

    const field = (name: string) => calc.getByRole('textbox', { name });
    assert.equal(await field('Price (₹)').inputValue(), priceText);
    assert.equal(await field('Down payment (%)').inputValue(), '20');
    assert.equal(await field('Interest rate (%)').inputValue(), '10');
    assert.equal(await field('Term (months)').inputValue(), '60');

    // The expected amounts are worked out here from the defaults checked above. For a price of
    // 2218000 the loan is 1774400, and at 10% a year over 60 months the instalment is about
    // 37700.76, shown as 37,701.
    const loan = price * 0.8;
    const r = 0.1 / 12;
    const monthly = (loan * r) / (1 - (1 + r) ** -60);
    const shown = (id: string) => calc.getByTestId(id).innerText();
    assert.equal(await shown('monthly-instalment'), `₹ ${inr(monthly)}`);
    assert.equal(await shown('down-payment'), `₹ ${inr(price * 0.2)}`);
    // The totals use the unrounded instalment. With the same price the interest comes to 4,87,645;
    // multiplying the rounded 37,701 by 60 would give 4,87,660 and fail.
    assert.equal(await shown('total-interest'), `₹ ${inr(monthly * 60 - loan)}`);
    assert.equal(await shown('total-paid'), `₹ ${inr(price * 0.2 + monthly * 60)}`);
    await calc.getByText('An estimate only. The dealer will confirm the offer.').waitFor();
    await calc.scrollIntoViewIfNeeded();
    await settled(app);
    await app.shot('details-monthly-payment');

    // At 0% the formula above becomes zero divided by zero, so this case needs plain division: a
    // loan of 1774400 over 24 months gives 73,933. The down payment is still 20%, so loan is
    // unchanged.
    await field('Interest rate (%)').fill('0');
    await field('Term (months)').fill('24');
    await eventually(async () => (await shown('monthly-instalment')) === `₹ ${inr(loan / 24)}`);
    assert.equal(await shown('total-interest'), '₹ 0');

    // Two fields are wrong at the same time, one not a number and one out of range, and both
    // messages must appear together.
    await field('Interest rate (%)').fill('abc');
    await field('Down payment (%)').fill('95');
    await calc.getByText('Interest rate must be from 0 to 30% a year.').waitFor();
    await calc.getByText('Down payment must be from 0 to 90%.').waitFor();
    await calc.getByText('Correct the values above to see the monthly instalment.').waitFor();
    assert.equal(await field('Interest rate (%)').getAttribute('aria-invalid'), 'true');
    const text = await calc.innerText();
    // Reads the whole panel, so a failed calculation showing in any of the amounts is caught, not
    // only in the instalment.
    assert.doesNotMatch(text, /NaN|Infinity/);
    await settled(app);
    await app.shot('details-monthly-payment-invalid');
    await back();
    assert.deepEqual(app.consoleErrors, []);
  });

  it('compare: two cars from the wish list with one failing, then three with the differing rows marked', async () => {
    // The favourites are put in over the API before the app opens, and the stored id then makes
    // the app start as that customer. A guest has no wish list button to press.
    const userId = await signInCustomer(app, 'compare.customer@mail.example');
    const cars = (await latest()).slice(0, 3);
    for (const car of cars) await app.api('morak_add_remove_fav', `&car_id=${car.id}&user_id=${userId}`);
    await app.open('', { store: { kestouserid: userId, kestoadmin_id: '10' } });
    await home().getByRole('button', { name: 'My Wish List' }).click();
    const wishlist = app.page.locator('app-wishlist');
    const cards = wishlist.locator('app-carousel-card');
    await eventually(async () => (await cards.count()) === 3);
    await idle();
    // A wish list heading reads "Maker , Model", while the details and compare pages join the two
    // with a dash.
    const nameOf = async (i: number) => (await cards.nth(i).getByRole('heading').innerText()).split(' , ');
    const byName = async (i: number) => {
      const [maker, model] = await nameOf(i);
      return cars.find((c) => c.car_maker_name === maker && c.car_model_name === model)!;
    };
    // The order of the wish list is not assumed: a, b and c are whichever cars stand on the first,
    // second and third card. This needs the three cars to differ in maker or model.
    const [a, b, c] = [await byName(0), await byName(1), await byName(2)];

    await cards.nth(0).getByRole('button', { name: 'Compare' }).click();
    // The number in brackets tells the footer button from the cards' own Compare buttons.
    const compareButton = wishlist.getByRole('button', { name: /^Compare \(\d\)$/ });
    const compareCount = () => wishlist.locator('ion-footer ion-button').innerText();
    await eventually(async () => (await compareCount()) === 'Compare (1)');
    // One car cannot be compared, so the button stays disabled until a second is picked.
    assert.equal(await compareButton.isDisabled(), true);
    await cards.nth(1).getByRole('button', { name: 'Compare' }).click();
    await eventually(async () => (await compareCount()) === 'Compare (2)');
    assert.equal(await cards.nth(1).getByRole('button', { name: 'Compare' }).getAttribute('aria-pressed'), 'true');
    await app.shot('wishlist-compare-picked');

    // The second car's details fail to arrive.
    const asked = (await carIdsAsked()).length;
    const table = app.page.locator('app-compare').getByRole('table', { name: 'Compared cars' });
    // The first column header stands above the row labels, so a is at index 1 and b at index 2.
    const heads = table.getByRole('columnheader');
    // Only the request for b is cut off; any other goes on to the backend. The last function opens
    // the comparison and waits until b's column admits the failure.
    await whileAnswering(
      app.page,
      'morak_car_details',
      (route: Route) =>
        fieldsOf(route.request().postData() ?? '')[0]?.[1] === String(b.id)
          ? route.abort('connectionreset')
          : route.continue(),
      async () => {
        await compareButton.click();
        await table.waitFor();
        await eventually(async () => (await heads.nth(2).innerText()).includes('Not available'));
        await idle();
      },
    );
    // The aborted request never reaches the backend, so of the requests since the count was taken
    // only the one for a is there.
    assert.deepEqual((await carIdsAsked()).slice(asked).sort(), [String(a.id)]);
    assert.match(await heads.nth(1).innerText(), new RegExp(`${a.car_maker_name} - ${a.car_model_name}`));
    assert.doesNotMatch(await heads.nth(1).innerText(), /Not available/);
    assert.match(await heads.nth(2).innerText(), new RegExp(`${b.car_maker_name} - ${b.car_model_name}`));
    const va = (await vehicleOf(a.id)).vehicle_details;
    const priceRow = table.getByRole('row').filter({ has: app.page.getByRole('rowheader', { name: 'Price' }) });
    // The car that failed keeps its column, with an empty cell in place of a price.
    assert.deepEqual(await priceRow.getByRole('cell').allInnerTexts(), [`₹ ${va.price}`, '']);
    await settled(app);
    await app.shot('compare-one-failing');
    await back();

    // A third car: all three arrive, and the rows in which they differ are marked.
    await cards.nth(2).getByRole('button', { name: 'Compare' }).click();
    // One more tap takes the count from two to three, so the first two picks outlived the visit to
    // the compare page.
    await eventually(async () => (await compareCount()) === 'Compare (3)');
    await compareButton.click();
    await eventually(async () => (await app.page.locator('app-compare').count()) === 1);
    const rows = app.page.locator('app-compare').getByRole('table').getByRole('row');
    // Fifteen rows are the header row and the fourteen labels listed below.
    await eventually(async () => (await rows.count()) === 15);
    await idle();
    // Promise.all keeps the order a, b, c whichever answer comes first, and the columns are
    // compared in that order.
    const all = await Promise.all([a, b, c].map(async (car) => vehicleOf(car.id)));
    // Listed in the order of the rows on screen and spelled exactly as shown there, since the loop
    // finds each row by position and then checks its label.
    const labels: [string, (d: Details['data']) => string][] = [
      ['Price', (d) => `₹ ${d.vehicle_details.price}`],
      ['Kilometres', (d) => `${d.vehicle_details.rs_kmrun} Km`],
      ['City', (d) => d.vehicle_details.city],
      ['Vechical Type', (d) => d.vehicle_details.car_name],
      ['Year of Manufacture', (d) => d.vehicle_details.rs_mfy],
      ['Car Maker', (d) => d.vehicle_details.car_maker_name],
      ['Model', (d) => d.vehicle_details.car_model_name],
      ['Variant', (d) => d.vehicle_details.varrient_name],
      ['Transmission', (d) => d.vehicle_details.transmission],
      ['Fuel Type', (d) => d.vehicle_details.fuel_type],
      ['Shape', (d) => d.vehicle_details.shape],
      ['Color', (d) => d.vehicle_details.rs_colour],
      ['No. Of Owner', (d) => d.registration_details.owner],
      ['Registration Type', (d) => d.registration_details.rs_registrationtype],
    ];
    for (const [i, [label, read]] of labels.entries()) {
      const row = rows.nth(i + 1);
      const values = all.map((d) => String(read(d) ?? ''));
      assert.deepEqual(await row.getByRole('cell').allInnerTexts(), values, label);
      const header = (await row.getByRole('rowheader').innerText()).trim();
      // Case and outer spaces do not count as a difference: "Petrol" and "petrol " give one entry
      // in the set, and adding "Diesel" gives two, so only then must the row be marked.
      const differs = new Set(values.map((v) => v.trim().toLowerCase())).size > 1;
      assert.match(
        header,
        differs ? new RegExp(`^${label}\\s+Differs$`) : new RegExp(`^${label.replace('.', '\\.')}$`),
        `${label} marked only when the cars differ`,
      );
    }
    await settled(app);
    await app.shot('compare-three');
    await app.page.locator('app-compare ion-content').evaluate((el: IonContentElement) => el.scrollToPoint(0, 420));
    await settled(app);
    await app.shot('compare-three-rows');
  });
});
