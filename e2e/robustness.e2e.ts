// Answers the stand-in never gives: a dropped connection, a body that is not JSON,
// fields of the wrong type. The browser intercepts one endpoint per case; everything
// else still talks to the stand-in.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { idle, settled, startApp, type E2EApp } from './support/harness.ts';
import { whileAnswering, type Route } from './support/requests.ts';

describe('bad answers never crash a screen or leave it blocked', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const home = () => app.page.locator('app-home');
  /** Errors other than the screens' own "Error:" log lines and the browser's failed loads. */
  const unexpectedErrors = () =>
    app.consoleErrors.filter((e) => !e.startsWith('Error:') && !e.startsWith('Failed to load resource'));

  it('a dropped connection and a body that is not JSON only dismiss the overlay', async () => {
    for (const answer of [
      (route: Route) => route.abort('connectionreset'),
      (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
      (route: Route) => route.fulfill({ status: 502, body: 'Bad gateway' }),
    ]) {
      await whileAnswering(app.page, 'morak_latest_collecion', answer, async () => {
        await app.open();
        await home().getByRole('button', { name: 'Apply Filters' }).waitFor();
        await idle(app);
        assert.equal(await home().locator('app-booking-card').count(), 0);
      });
    }
    // The screen still works: the quick search reaches the stand-in.
    await home().getByRole('button', { name: 'Apply Filters' }).click();
    await home().locator('app-booking-card').first().waitFor();
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('records with fields of the wrong type show what they can, and the rest stays usable', async () => {
    const answer = {
      status: '1',
      message: 'ok',
      data: [
        'not a car',
        null,
        { id: 7, car_maker_name: 42, car_model_name: { x: 1 }, selling_price: null, thumbnail_image: 3, is_fav: true },
      ],
    };
    await whileAnswering(
      app.page,
      'morak_latest_collecion',
      (route) => route.fulfill({ json: answer }),
      async () => {
        await app.open();
        const card = home().locator('app-booking-card');
        await card.first().waitFor();
        assert.equal(await card.count(), 1);
        assert.match(await card.innerText(), /42/);
        assert.equal(await card.locator('img').count(), 0);
        await idle(app);
      },
    );
    // the quick search's boxes take their size when their code arrives: click once nothing moves
    await settled(app);
    await home().getByRole('button', { name: 'Book now' }).click();
    await app.page.locator('app-requestcallback').getByRole('heading', { name: 'Reserve your Own Luxury' }).waitFor();
  });

  it('a details answer without its detail form shows an empty screen, not a failure', async () => {
    await whileAnswering(
      app.page,
      'morak_car_details',
      (route) => route.fulfill({ json: { status: 1, data: 'broken', similar_cars: 'none' } }),
      async () => {
        await app.open();
        await home().getByRole('button', { name: 'Details' }).first().click();
        const details = app.page.locator('app-cardetails');
        await details.getByRole('button', { name: 'Reserve this Car' }).waitFor();
        await idle(app);
        assert.equal(await details.locator('app-booking-card').count(), 0);
      },
    );
    assert.deepEqual(unexpectedErrors(), []);
  });
});
