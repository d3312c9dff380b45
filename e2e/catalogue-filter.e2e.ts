/*
 * Works the filter screen and the car list in a browser and checks the exact search body that each
 * state of the fields produces. The app is opened once and every test carries on from the screens
 * the one before left behind. The second test leaves the filter screen open with nothing chosen,
 * the third makes its choices there, and the fourth resets those same choices, so none of these
 * can be moved or run alone. nextSearch ties a click to the request it causes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, fieldsOf, idle, received, settled, startApp, type E2EApp } from './support/harness.ts';

describe('catalogue: filter screen and car list', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
    await app.open();
    await app.page.locator('app-home app-booking-card').first().waitFor();
    await idle(app);
  });
  after(() => app?.close());

  const filter = () => app.page.locator('app-filter');
  const carlist = () => app.page.locator('app-carlist');
  const alert = () => app.page.locator('ion-alert');

  /** Opens a selection field and picks the options by their labels. */
  async function choose(field: string, labels: string[]) {
    await filter().locator('ion-select').filter({ hasText: field }).click();
    // Ionic's alert shows checkboxes for a multiple choice and radio buttons for a single one.
    // City and Price Range are single: choose('City', ['Pune']) looks for a radio, while
    // choose('Transmission', ['Manual']) looks for a checkbox although it has one label too.
    for (const label of labels)
      await alert()
        .getByRole(labels.length > 1 || (field !== 'City' && field !== 'Price Range') ? 'checkbox' : 'radio', {
          name: label,
        })
        .click();
    await alert().getByRole('button', { name: 'OK' }).click();
    // The alert must be gone before the next choice, or its overlay would still cover the fields
    // and alert() could match two of them.
    await alert().waitFor({ state: 'detached' });
  }

  /** The texts the selection fields show for their choices (placeholders aside). */
  const shownChoices = () => filter().locator('ion-select [part="text"]').allInnerTexts();

  /** The next search body the stand-in receives after `act`. */
  async function nextSearch(act: () => Promise<void>) {
    // The count taken before the action is also the index of the first search after it: with two
    // searches recorded, the new one is at index 2. Until it arrives that entry is undefined and
    // eventually keeps waiting.
    const before = (await received(app, 'morak_search_data')).length;
    await act();
    const search = await eventually(async () => (await received(app, 'morak_search_data'))[before]);
    return fieldsOf(search.body);
  }

  async function openFilters() {
    const loads = (await received(app, 'morak_all_data_for_filter')).length;
    await app.page.locator('app-home').getByRole('button', { name: 'Filters', exact: true }).click();
    await filter().getByRole('heading', { name: 'Filters' }).waitFor();
    // The options have loaded once their request is in and the busy overlay is gone.
    await eventually(async () => (await received(app, 'morak_all_data_for_filter')).length > loads);
    await idle(app);
  }

  it('opens from home as a panel under a dimmed band, and closes back to home', async () => {
    await openFilters();
    await settled(app);
    await app.shot('filter');
    // Each waitFor is the check itself: it fails on a timeout, and also if a label matches more
    // than one field.
    for (const label of ['Brand', 'City', 'Fuel Type', 'Price Range', 'Transmission', 'Vehicle Type']) {
      await filter().locator('ion-select').filter({ hasText: label }).waitFor();
    }
    await filter().getByRole('button', { name: 'Close' }).click();
    // The panel has to leave the page completely, because the next test opens it again from home
    // and filter() must find just one.
    await filter().waitFor({ state: 'detached' });
    await app.page.locator('app-home').getByRole('heading', { name: 'Our Latest Collection' }).waitFor();
  });

  it('"Apply Filters" with nothing chosen sends empty values', async () => {
    await openFilters();
    const body = await nextSearch(() => filter().getByRole('button', { name: 'Apply Filters' }).click());
    // The body is compared as an ordered list of pairs, so a renamed, added or moved field fails
    // as surely as a wrong value.
    assert.deepEqual(body, [
      ['brand', '""'],
      ['city', ''],
      ['fuel_type', '""'],
      ['budget', ''],
      ['transmition', '""'],
      ['vehicle_type', '""'],
    ]);
    await carlist().locator('ion-title', { hasText: 'Car List' }).waitFor();
    await carlist().locator('app-carousel-card').first().waitFor();
    // Every picture of the first card is there before autoplay brings it in.
    const pictures = carlist()
      .locator('app-carousel-card')
      .first()
      .getByRole('button', { name: 'Open car details' })
      .locator('img');
    // A broken image also counts as complete, but its natural width is 0, so both are tested. The
    // length check matters because every() is true for an empty list. A false result becomes
    // undefined.
    await eventually(
      async () =>
        (await pictures.evaluateAll(
          (imgs: HTMLImageElement[]) => imgs.length > 1 && imgs.every((i) => i.complete && i.naturalWidth > 0),
        )) || undefined,
    );
    await settled(app, carlist().locator('app-carousel-card').first());
    await app.shot('carlist');
    // Back leads to the filter screen, which stayed beneath the list; the next test starts from
    // there without opening it.
    await carlist().locator('ion-back-button').click();
    await carlist().waitFor({ state: 'detached' });
  });

  it('choices are sent as the search values say, and survive a visit to the car list', async () => {
    await choose('Brand', ['Hyundai', 'Tata']);
    await choose('City', ['Pune']);
    await choose('Transmission', ['Manual']);
    await app.shot('filter-chosen');
    const body = await nextSearch(() => filter().getByRole('button', { name: 'Apply Filters' }).click());
    // Fields with several choices travel as a JSON array in text form, single ones as the bare
    // value. Hyundai and Tata become the ids "1" and "4", and Pune becomes 4, but Manual is sent
    // by its label.
    assert.deepEqual(body, [
      ['brand', '["1","4"]'],
      ['city', '4'],
      ['fuel_type', '""'],
      ['budget', ''],
      ['transmition', '["Manual"]'],
      ['vehicle_type', '""'],
    ]);
    await carlist().locator('ion-title', { hasText: 'Car List' }).waitFor();
    await idle(app);
    const makers = await carlist().locator('app-carousel-card h3').allInnerTexts();
    // The joined headings are the failure message, so a car of the wrong make can be read straight
    // from the test output.
    assert.ok(
      makers.every((m) => /^(Hyundai|Tata) , /.test(m)),
      makers.join('; '),
    );

    await carlist().locator('ion-back-button').click();
    await carlist().waitFor({ state: 'detached' });
    await filter().getByRole('heading', { name: 'Filters' }).waitFor();
    assert.deepEqual(await shownChoices(), ['Hyundai, Tata', 'Pune', 'Manual']);
    // Applying again untouched shows that the values behind the fields survived as well as the
    // labels they display.
    const again = await nextSearch(() => filter().getByRole('button', { name: 'Apply Filters' }).click());
    assert.deepEqual(again, body);
    await carlist().locator('ion-back-button').click();
    await carlist().waitFor({ state: 'detached' });
  });

  it('"Reset" clears every field to its placeholder and sends "null" six times', async () => {
    await filter().getByRole('button', { name: 'Reset' }).click();
    await eventually(async () => (await shownChoices()).length === 0);
    assert.equal(await filter().locator('ion-select [part="placeholder"]').count(), 6);
    const body = await nextSearch(() => filter().getByRole('button', { name: 'Apply Filters' }).click());
    // A reset field is not the same as one never touched: brand was sent as '""' in the second
    // test and goes out as the text null here.
    assert.deepEqual(body, [
      ['brand', 'null'],
      ['city', 'null'],
      ['fuel_type', 'null'],
      ['budget', 'null'],
      ['transmition', 'null'],
      ['vehicle_type', 'null'],
    ]);
    await carlist().locator('app-carousel-card').first().waitFor();
    assert.deepEqual(app.consoleErrors, []);
  });
});
