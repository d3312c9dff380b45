// The buyer's prices and the dealer's number, once per engine (ENGINE: chromium, firefox or
// webkit), against a stand-in of its own (scripts/engines.mjs): the booking cards read
// "₹ <price>" as details do, and "Call the dealer" dials without a visit to Contact Us.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../../server/src/stack.ts';
import type { Driver } from './driver.ts';
import { recordTelTaps } from '../support/dialling.ts';
import { callApi, engine, noPageErrors, openStand, shot, type Stand } from './stand.ts';
import type { Ui } from './ui.ts';

interface Logged {
  endpoint: string;
  body: string;
}

describe(`${engine}: prices and the dealer's number`, () => {
  let stack: RunningStack;
  let d: Driver;
  let ui: Ui;
  let stand: Stand | undefined;

  before(async () => {
    stand = await openStand(`brevanta-forms-${engine}-`);
    ({ stack, d, ui } = stand);
  });
  after(() => stand?.close());
  afterEach(() => noPageErrors(d));

  const requests = async (endpoint: string): Promise<Logged[]> => {
    const res = await fetch(`${stack.origin}/dealer/requests.json`);
    return ((await res.json()) as Logged[]).filter((r) => r.endpoint === endpoint);
  };
  /** A fresh start of the app at `hash`; this browser has kept nothing of an earlier visit. */
  const open = async (hash = '') => {
    await d.goto('about:blank');
    await d.goto(`${stack.origin}/${hash}`);
    await ui.see({ within: 'body', css: 'ion-nav .ion-page' });
  };

  it('booking cards read the rupee price, as details do, and no daily rate', async () => {
    const latest = await callApi<{ data: { selling_price: string }[] }>(
      stack,
      'morak_latest_collecion',
      '&user_id=null',
    );
    await open();
    await ui.see({ within: 'app-home app-booking-card', css: '[data-testid="booking-price"]' });
    const prices = await d.evaluate(() =>
      Array.from(document.querySelectorAll('app-home app-booking-card [data-testid="booking-price"]')).map((el) =>
        (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ),
    );
    assert.equal(prices[0], `₹ ${latest.data[0].selling_price}`);
    assert.ok(
      prices.every((p) => /^₹ \S+$/.test(p)),
      prices.join(' | '),
    );
    await ui.idle();
    await shot(d, 'forms-home-price');
  });

  it('"Call the dealer" asks for the store\'s contact on the tap, then dials its number', async () => {
    const store = await callApi<{ data: { phone: string } }>(stack, 'morak_get_store_contactus', '&store_id=183');
    const [car] = (await callApi<{ data: { id: number }[] }>(stack, 'morak_latest_collecion', '&user_id=null')).data;
    await open(`#/cardetails/${car.id}`);
    await ui.see({ css: 'h2', text: 'Vechical Details' });
    await ui.idle();
    const before = (await requests('morak_get_store_contactus')).length;
    // The phone's dialler takes a tapped tel: link; here the page notes it and stays.
    await d.evaluate(recordTelTaps);
    await ui.click({ within: 'app-cardetails', css: 'button', text: 'Call the dealer' });
    const tel = await ui.until(
      'the number to be dialled',
      () => (window as unknown as { dialled: string[] }).dialled[0] ?? null,
      [],
    );
    assert.equal(tel, `tel:${store.data.phone.replace(/[^\d+]/g, '')}`);
    const asked = (await requests('morak_get_store_contactus')).slice(before);
    assert.deepEqual(
      asked.map((r) => r.body),
      ['&store_id=183'],
    );
    await ui.see({ within: 'app-cardetails', css: 'a', text: 'Call the dealer' });
    await ui.idle();
    await shot(d, 'forms-details-call');
  });
});
