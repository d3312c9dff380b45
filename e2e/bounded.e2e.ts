// A backend that answers 20,000 entries and fields of 100,000 characters: the screens
// draw a bounded part, stay responsive and keep the heap small. A tiny HTTP server in
// this file gives those answers; the browser sends the app's list requests to it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startApp, type E2EApp } from './support/harness.ts';
import { routeRequests } from './support/requests.ts';

/**
 * Far above the limits checked below, 200 cards and 500 options, so a screen that drew everything
 * would miss the counts by a wide margin.
 */
const ENTRIES = 20_000;
const LONG = 'x'.repeat(100_000);

/**
 * Ids start at 1 and are strings, as are the prices: `car(0)` has id "1", price "1000" and the
 * 100,000-character maker, `car(1)` has id "2" and "Maker 1". Only the first car is long, so the
 * first card shows the cut.
 */
function car(i: number): Record<string, unknown> {
  return {
    id: String(i + 1),
    car_maker_name: i === 0 ? LONG : `Maker ${i}`,
    car_model_name: `Model ${i}`,
    selling_price: String(1000 + i),
    thumbnail_image: ['assets/imgs/logo.png'],
    is_fav: 'false',
    rs_mfy: '2019',
    rs_kmrun: '42000',
    fuel_type: 'Petrol',
  };
}

const cars = Array.from({ length: ENTRIES }, (_, i) => car(i));
/**
 * Keyed by the last part of the request path. The bodies are turned into text once, when the
 * module loads, so that work is not part of the times measured below.
 */
const ANSWERS: Record<string, string> = {
  morak_latest_collecion: JSON.stringify({ status: 1, message: 'ok', data: cars }),
  morak_search_data: JSON.stringify({ status: 1, message: 'ok', data: cars }),
  morak_all_data_for_filter: JSON.stringify({
    status: 1,
    message: 'ok',
    data: {
      brands: Array.from({ length: ENTRIES }, (_, i) => ({
        id: String(i + 1),
        car_maker_name: i === 0 ? LONG : `Brand ${i}`,
      })),
      cities: Array.from({ length: ENTRIES }, (_, i) => ({ id: String(i + 1), name: `City ${i}` })),
      fuel_type: [{ id: '1', fuel_type: 'Petrol' }],
      price_range: [{ budget: '1-2 Lakh' }],
      transmition: ['Manual'],
      vehicle_type: Array.from({ length: ENTRIES }, (_, i) => `Type ${i}`),
    },
  }),
};

describe('a 20,000-entry answer keeps the screens bounded and responsive', () => {
  let app: E2EApp;
  let server: http.Server;
  let backend: string;

  before(async () => {
    server = http.createServer((req, res) => {
      // Takes the last path segment, so `/api/morak_search_data` gives `morak_search_data`. The
      // host is a filler that `URL` needs to parse a bare path.
      const endpoint = new URL(req.url ?? '/', 'http://x').pathname.split('/').pop() ?? '';
      // The request body is not used but has to be read off; without `resume` the `end` event
      // would not fire and no answer would go out.
      req.resume();
      req.on('end', () => {
        const body = ANSWERS[endpoint] ?? JSON.stringify({ status: 0, message: 'not here' });
        // The open origin header lets a page served from another origin read the answer.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        res.end(body);
      });
    });
    // Port 0 asks the system for a free port, so the real number can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    backend = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    app = await startApp();
    // Only the list answers come from the tiny backend; everything else is the stand-in's.
    await routeRequests(
      app.page,
      /\/api\/(morak_latest_collecion|morak_search_data|morak_all_data_for_filter)$/,
      (route) => {
        // Only the endpoint name is kept and put behind the tiny server's address. `continue`
        // changes just the URL; method and body go along as the app sent them.
        const endpoint = new URL(route.request().url()).pathname.split('/').pop();
        return route.continue({ url: `${backend}/api/${endpoint}` });
      },
    );
  });
  after(async () => {
    // The browser goes first, since the server's `close` calls back only once its connections have
    // ended.
    await app?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  const home = () => app.page.locator('app-home');
  // Collects garbage before measuring, so the figure is what the page still holds and not what
  // happens to await collection. It is in millions of bytes: 42,500,000 gives 42.5.
  const heapMb = async () => {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    return usedSize / 1e6;
  };
  /** Milliseconds from a tap to the screen's answer to it. */
  async function timed(action: () => Promise<void>, settled: () => Promise<unknown>): Promise<number> {
    // The clock starts before the action, so Playwright's own round trips count too and the app's
    // real time is, if anything, shorter than the result.
    const start = Date.now();
    await action();
    await settled();
    return Date.now() - start;
  }

  it('home draws 200 cards with "Show more", 500 vehicle types, and cuts a long field', async () => {
    await app.open();
    // The first screenful comes with the answer, the rest once the first picture is in.
    await home().locator('.cards:not([aria-busy])').waitFor();
    assert.equal(await home().locator('app-booking-card').count(), 200);
    assert.equal(await home().locator('ion-checkbox').count(), 500);
    const maker = await home().locator('app-booking-card h3').first().textContent();
    // Of the 100,000 characters 500 remain, followed by one ellipsis, so the text is 501 long.
    assert.equal(maker, 'x'.repeat(500) + '…');

    await home().locator('app-booking-card').first().scrollIntoViewIfNeeded();
    await app.shot('bounded-home-long-field');
    const more = home().getByRole('button', { name: 'Show more' });
    await more.scrollIntoViewIfNeeded();
    await app.shot('bounded-home-show-more');
    // The tap must add a second batch of 200, and 400 cards in the document is taken as the
    // finished answer.
    const ms = await timed(
      () => more.click(),
      () => app.page.waitForFunction(() => document.querySelectorAll('app-home app-booking-card').length === 400),
    );
    assert.ok(ms < 1000, `"Show more" took ${ms} ms`);
    // A tap on a vehicle type still answers at once.
    const tick = await timed(
      () => home().locator('ion-checkbox').first().click(),
      () =>
        app.page.waitForFunction(() =>
          document.querySelector('app-home ion-checkbox')?.classList.contains('checkbox-checked'),
        ),
    );
    assert.ok(tick < 1000, `a tick took ${tick} ms`);
    // Measured after the second batch and the tick, so the limit covers the larger state of the
    // screen.
    const heap = await heapMb();
    assert.ok(heap < 50, `heap ${heap.toFixed(1)} MB`);
  });

  it('the filter offers the first 500 options and the car list pages its results', async () => {
    await app.open('filter');
    const brand = app.page.locator('ion-select').first();
    await app.page.waitForFunction(
      () => document.querySelectorAll('ion-select:first-of-type ion-select-option').length > 0,
    );
    assert.equal(await brand.locator('ion-select-option').count(), 500);
    // Opening the select builds an alert with a row per option, which is where an unbounded list
    // would be felt.
    const ms = await timed(
      () => brand.click(),
      () => app.page.locator('ion-alert').waitFor(),
    );
    assert.ok(ms < 1000, `opening the brands took ${ms} ms`);
    // Counted in the alert too: the options in the page and the rows the user sees are separate
    // elements.
    assert.equal(await app.page.locator('ion-alert button.alert-checkbox').count(), 500);
    await app.page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await app.page.locator('ion-alert').waitFor({ state: 'detached' });

    await app.page.locator('app-filter').getByRole('button', { name: 'Apply Filters' }).click();
    const list = app.page.locator('app-carlist');
    await list.locator('app-carousel-card').first().waitFor();
    // The results page like home does: 200 first, then 400 after one tap.
    assert.equal(await list.locator('app-carousel-card').count(), 200);
    const more = list.getByRole('button', { name: 'Show more' });
    await more.scrollIntoViewIfNeeded();
    await app.shot('bounded-carlist-show-more');
    await more.click();
    await app.page.waitForFunction(() => document.querySelectorAll('app-carlist app-carousel-card').length === 400);
    const heap = await heapMb();
    assert.ok(heap < 50, `heap ${heap.toFixed(1)} MB`);
    assert.deepEqual(
      // The app says what it cut from the long lists; anything else is a fault.
      app.consoleErrors.filter(
        (e) => !e.startsWith('Failed to load resource') && !/^warning: Kept the first 500 of/.test(e),
      ),
      [],
    );
  });
});
