/*
 * Visits the car list twice in one session, first with the backend answering and then with the
 * search request refused, and expects as many cards the second time, under a banner with a time.
 * The order matters: the first visit supplies the list that the second one falls back on.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { settled, startApp, type E2EApp } from './support/harness.ts';
import { routeRequests, unrouteRequests } from './support/requests.ts';

describe('the car list last seen, from the phone', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const carlist = () => app.page.locator('app-carlist');
  const cards = () => carlist().locator('app-carousel-card');

  it('"See all cars" without the dealer shows the list last seen under its banner', async () => {
    await app.open();
    await app.page.locator('app-home').getByRole('button', { name: 'See all cars' }).click();
    await cards().first().waitFor();
    await settled(app);
    const seen = await cards().count();
    await carlist().locator('ion-back-button').click();
    await carlist().waitFor({ state: 'detached' });

    const search = '**/api/morak_search_data';
    await routeRequests(app.page, search, (route) => route.abort('connectionrefused'));
    await app.page.locator('app-home').getByRole('button', { name: 'See all cars' }).click();
    await carlist()
      .getByText(/^Can't reach the dealer · shown from \d{2}:\d{2}$/)
      .waitFor();
    // count() does not wait, so the banner has to be there first.
    assert.equal(await cards().count(), seen);
    await settled(app);
    await app.shot('carlist-kept');

    // Later requests from this page reach the backend again.
    await unrouteRequests(app.page, search);
  });
});
