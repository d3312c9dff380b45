// The buyer's prices and the dealer's number, once per engine (ENGINE: chromium, firefox or
// webkit), against a stand-in of its own (scripts/engines.mjs): the booking cards read
// "₹ <price>" as details do, and "Call the dealer" dials without a visit to Contact Us.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStack, type RunningStack } from '../../server/src/stack.ts';
import { openDriver, type Driver, type EngineName } from './driver.ts';
import { Ui } from './ui.ts';

const engine = (process.env.ENGINE ?? 'chromium') as EngineName;
const ARTIFACTS = path.resolve(import.meta.dirname, '../../e2e-artifacts/engines');

function env(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run these journeys through "npm run engines"`);
  return value;
}

interface Logged {
  endpoint: string;
  body: string;
}

describe(`${engine}: prices and the dealer's number`, () => {
  let stack: RunningStack;
  let d: Driver;
  let ui: Ui;
  let dataDir: string;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), `brevanta-forms-${engine}-`));
    stack = await startStack({
      port: Number(env('ENGINES_PORT')),
      rtdbPort: Number(env('ENGINES_RTDB_PORT')),
      dataDir,
      staticDir: env('ENGINES_WWW'),
      quiet: true,
    });
    d = await openDriver(engine);
    ui = new Ui(d);
  });
  after(async () => {
    await d?.close();
    await stack?.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    assert.deepEqual(await d.takeErrors(), [], 'no page error, console error or policy violation');
  });

  const api = async <T>(endpoint: string, body: string): Promise<T> => {
    const res = await fetch(stack.apiBase + endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    return (await res.json()) as T;
  };
  const requests = async (endpoint: string): Promise<Logged[]> => {
    const res = await fetch(`${stack.origin}/dealer/requests.json`);
    return ((await res.json()) as Logged[]).filter((r) => r.endpoint === endpoint);
  };
  const shot = async (name: string) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    await d.screenshot(path.join(ARTIFACTS, `${engine}-${name}.png`));
  };
  /** A fresh start of the app at `hash`; this browser has kept nothing of an earlier visit. */
  const open = async (hash = '') => {
    await d.goto('about:blank');
    await d.goto(`${stack.origin}/${hash}`);
    await ui.see({ within: 'body', css: 'ion-nav .ion-page' });
  };

  it('booking cards read the rupee price, as details do, and no daily rate', async () => {
    const latest = await api<{ data: { selling_price: string }[] }>('morak_latest_collecion', '&user_id=null');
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
    await shot('forms-home-price');
  });

  it('"Call the dealer" asks for the store\'s contact on the tap, then dials its number', async () => {
    const store = await api<{ data: { phone: string } }>('morak_get_store_contactus', '&store_id=183');
    const [car] = (await api<{ data: { id: number }[] }>('morak_latest_collecion', '&user_id=null')).data;
    await open(`#/cardetails/${car.id}`);
    await ui.see({ css: 'h2', text: 'Vechical Details' });
    await ui.idle();
    const before = (await requests('morak_get_store_contactus')).length;
    // The phone's dialler takes a tapped tel: link; here the page notes it and stays.
    await d.evaluate(() => {
      const w = window as unknown as { dialled: string[] };
      w.dialled = [];
      document.addEventListener(
        'click',
        (e) => {
          const link = e.target instanceof Element ? e.target.closest('a[href^="tel:"]') : null;
          if (!link) return;
          e.preventDefault();
          w.dialled.push(link.getAttribute('href') ?? '');
        },
        true,
      );
    });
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
    await shot('forms-details-call');
  });
});
