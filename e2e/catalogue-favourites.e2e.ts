/*
 * Follows a favourite from the car list to the wish list and back out, checking the requests sent
 * as well as the screen. The two groups each start an app and sign in a customer of their own, so
 * neither sees the other's favourites. Within the first group the order matters: the car added in
 * the first test is the one the second finds and removes, and the third then clears the browser's
 * storage to become a guest. Request counts are taken once loading has ended, so that exact
 * increases can be checked after a tap.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, fieldsOf, idle, received, signInCustomer, startApp, type E2EApp } from './support/harness.ts';

describe('catalogue: favourites of a signed-in customer', () => {
  let app: E2EApp;
  let userId: string;
  // Filled by the listeners below across tests and checked at the end of the wish list test, so it
  // also covers the car list journey before it.
  const errors: string[] = [];
  before(async () => {
    app = await startApp();
    // Opening with stored values visits a non-page address first, whose favicon request 404s.
    app.page.on('console', (m) => {
      if (
        m.type() === 'error' &&
        !m.text().startsWith('Error with Push plugin') &&
        !m.location().url.endsWith('/favicon.ico')
      )
        errors.push(m.text());
    });
    // An uncaught exception arrives as its own event, not as a console message, so it needs a
    // second listener.
    app.page.on('pageerror', (err) => errors.push(String(err)));
    userId = await signInCustomer(app, 'fav.customer@mail.example');
  });
  after(() => app?.close());

  const carlist = () => app.page.locator('app-carlist');
  const wishlist = () => app.page.locator('app-wishlist');

  it('a toggle on the car list reloads the list and the home screen beneath', async () => {
    await app.open('', { store: { kestouserid: userId, kestoadmin_id: '10' } });
    const home = app.page.locator('app-home');
    await home.locator('app-booking-card').first().waitFor();
    await home.getByRole('button', { name: 'Chat with the dealer' }).waitFor();
    await idle(app);
    const [firstLatest] = await received(app, 'morak_latest_collecion');
    // Compares the whole list of fields: the customer's id is sent and nothing besides it.
    assert.deepEqual(fieldsOf(firstLatest.body), [['user_id', userId]]);

    await home.getByRole('button', { name: 'Filters', exact: true }).click();
    await app.page.locator('app-filter').getByRole('heading', { name: 'Filters' }).waitFor();
    // The filter page asks for its data at least twice; applying before that could search with
    // choices not yet loaded.
    await eventually(async () => (await received(app, 'morak_all_data_for_filter')).length >= 2);
    await idle(app);
    await app.page.locator('app-filter').getByRole('button', { name: 'Apply Filters' }).click();
    const first = carlist().locator('app-carousel-card').first();
    await first.waitFor();
    await idle(app);
    // Baselines for the checks after the tap. They are read when nothing is loading, or a late
    // request would be counted as caused by the tap.
    const searches = (await received(app, 'morak_search_data')).length;
    const latests = (await received(app, 'morak_latest_collecion')).length;

    await first.getByRole('button', { name: 'Add to wish list' }).click();
    // The same search runs again and the home screen reloads behind the modal. The search
    // names no customer, so its marks stay as the backend sends them.
    const [fav] = await eventually(() => received(app, 'morak_add_remove_fav').then((r) => (r.length ? r : undefined)));
    assert.equal(fieldsOf(fav.body).find(([k]) => k === 'user_id')?.[1], userId);
    await eventually(async () => (await received(app, 'morak_latest_collecion')).length === latests + 1);
    const allSearches = await received(app, 'morak_search_data');
    // Exactly one more search: none would mean the list was not reloaded, two that it was reloaded
    // twice.
    assert.equal(allSearches.length, searches + 1);
    assert.equal(allSearches.at(-1)!.body, allSearches.at(-2)!.body, 'the same search again');
    await idle(app);
    await app.shot('carlist-favourite');
  });

  it('the wish list shows the favourite, and removing it empties the list', async () => {
    await app.open('', { store: { kestouserid: userId, kestoadmin_id: '10' } });
    await app.page.locator('app-home').getByRole('button', { name: 'My Wish List' }).click();
    await wishlist().locator('ion-title', { hasText: 'Wish List' }).waitFor();
    const cards = wishlist().locator('app-carousel-card');
    await cards.first().waitFor();
    // This is the car marked in the previous test, kept by the backend under the same customer id.
    assert.equal(await cards.count(), 1);
    await wishlist().getByRole('button', { name: 'Chat with the dealer' }).waitFor();
    await idle(app);
    await app.shot('wishlist');

    await cards.first().getByRole('button', { name: 'Remove from wish list' }).click();
    // The stand-in refuses an empty wish list with its own message.
    await app.page.locator('ion-toast').getByText('Your wish list is empty.').waitFor();
    await cards.first().waitFor({ state: 'detached' });
    const lists = await received(app, 'morak_get_wishlist');
    // One request came from opening the page and the other from reloading after the removal. The
    // second must name the customer as well.
    assert.equal(lists.length, 2);
    assert.deepEqual(fieldsOf(lists[1].body), [['user_id', userId]]);
    assert.deepEqual(errors, []);
  });

  it('a guest toggling a favourite sees the refusal and keeps the list', async () => {
    // Storage belongs to an origin, so a page of the app has to be open before it can be cleared.
    // The second open then starts the app without the stored id.
    await app.open('', {});
    await app.page.evaluate(() => localStorage.clear());
    await app.open('');
    await app.page.locator('app-home app-booking-card').first().waitFor();
    assert.equal(await app.page.locator('app-home').getByRole('button', { name: 'My Wish List' }).count(), 0);
    await idle(app);
    await app.page.locator('app-home').getByRole('button', { name: 'Filters', exact: true }).click();
    await idle(app);
    await app.page.locator('app-filter').getByRole('button', { name: 'Apply Filters' }).click();
    await carlist().locator('app-carousel-card').first().waitFor();
    await idle(app);
    // Inside this test the name hides the before hook imported at the top.
    const before = await carlist().locator('app-carousel-card').count();
    await carlist()
      .locator('app-carousel-card')
      .first()
      .getByRole('button', { name: /wish list/ })
      .click();
    await app.page.getByText('Please sign in to keep cars on your wish list.').waitFor();
    assert.equal(await carlist().locator('app-carousel-card').count(), before);
    const favs = await received(app, 'morak_add_remove_fav');
    // The tap is not stopped in the app: the request goes out with the text null as user id, and
    // the refusal shown comes after it.
    assert.equal(fieldsOf(favs.at(-1)!.body).find(([k]) => k === 'user_id')?.[1], 'null');
  });
});

describe("catalogue: the car list's hearts", () => {
  let app: E2EApp;
  let userId: string;
  before(async () => {
    app = await startApp();
    userId = await signInCustomer(app, 'hearts.customer@mail.example');
  });
  // A failed start leaves app unset, and closing must then do nothing.
  after(() => app?.close());

  const page = () => app.page;

  it("the car list's heart fills after a toggle, and a second tap is a removal the customer sees", async () => {
    await app.open('', { store: { kestouserid: userId, kestoadmin_id: '10' } });
    const home = page().locator('app-home');
    await home.locator('app-booking-card').first().waitFor();
    await idle(app);
    await home.getByRole('button', { name: 'Filters', exact: true }).click();
    await idle(app);
    await page().locator('app-filter').getByRole('button', { name: 'Apply Filters' }).click();
    const card = page().locator('app-carlist app-carousel-card').first();
    await card.waitFor();
    await idle(app);
    // Counted just before the tap, so the one search that follows can be told from those made
    // while opening the list.
    const searches = (await received(app, 'morak_search_data')).length;

    await card.getByRole('button', { name: 'Add to wish list' }).click();
    // The button's name changes with its state, so finding it under the opposite name on the same
    // card shows that the heart has filled.
    await card.getByRole('button', { name: 'Remove from wish list' }).waitFor();
    await idle(app);
    await app.shot('mends-carlist-heart-filled');
    // The search went again exactly as before: no customer id added to it.
    const all = await received(app, 'morak_search_data');
    assert.equal(all.length, searches + 1);
    assert.equal(all.at(-1)!.body, all.at(-2)!.body);
    // With no customer named in the search, the backend cannot tell from it whose favourites to
    // mark, yet the heart has to stay filled after the reload.
    assert.equal(
      fieldsOf(all.at(-1)!.body).some(([k]) => k === 'user_id'),
      false,
    );
    // Asks the backend directly, so a heart that only changed colour on screen would not pass.
    const wish = await app.api<{ data: { id: unknown }[] }>('morak_get_wishlist', `&user_id=${userId}`);
    assert.equal(wish.data.length, 1);

    await card.getByRole('button', { name: 'Remove from wish list' }).click();
    await card.getByRole('button', { name: 'Add to wish list' }).waitFor();
    await idle(app);
    // An empty wish list is answered with status 0, so this confirms the removal was really
    // stored.
    const emptied = await app.api<{ status: number }>('morak_get_wishlist', `&user_id=${userId}`);
    assert.equal(emptied.status, 0);
  });
});
