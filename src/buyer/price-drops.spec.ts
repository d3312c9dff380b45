/*
 * Follows remembered prices through a series of wish-list answers, then through damaged stored
 * text. Each test fills a memory backend, hydrates the store from it and only then creates the
 * service under test. What the customer sees is checked through `drop`, and what is kept through
 * the signal or the backend's data.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore, PERSISTENT_BACKEND } from '../shell/local-store';
import { PRICE_SEEN } from '../shell/store-keys';
import { memoryBackend } from '../testing/fakes';
import { PriceDrops, dropText, parseSeenPrices } from './price-drops';

const car = (id: number, selling_price: unknown) => ({ id, selling_price });

describe('price drops on the wish list', () => {
  async function setUp(stored: Record<string, string> = {}) {
    const backend = memoryBackend(stored);
    TestBed.configureTestingModule({ providers: [{ provide: PERSISTENT_BACKEND, useValue: backend }] });
    // Hydration must finish before PriceDrops is injected, because its `prices` signal reads the
    // store once, on creation.
    await TestBed.inject(LocalStore).hydrate();
    return { drops: TestBed.inject(PriceDrops), data: backend.data };
  }

  it('tells a lower price, across loads, until the car is opened', async () => {
    const { drops, data } = await setUp();
    drops.noted([car(1, '8,90,000'), car(2, '5,40,000')]);
    // A first sighting sets base and last to the same price, so there is no drop. The lookup uses
    // only the id, hence the empty price.
    expect(drops.drop(car(1, ''))).toBe(0);

    drops.noted([car(1, '8,40,000'), car(2, '5,60,000')]);
    expect(drops.drop(car(1, ''))).toBe(50_000);
    expect(drops.drop(car(2, ''))).toBe(0); // dearer: nothing to tell
    expect(dropText(drops.drop(car(1, '')))).toBe('Price dropped by ₹ 50,000');

    drops.noted([car(1, '8,20,000'), car(2, '5,60,000')]);
    // The base is still 890000 from the first answer, so a second cut adds up: 890000 - 820000 =
    // 70000.
    expect(drops.drop(car(1, ''))).toBe(70_000);

    drops.opened(car(1, ''));
    expect(drops.drop(car(1, ''))).toBe(0);
    // Opening moved the base to 820000, and the same price again is not below it. Car 2 is missing
    // from this answer, which removes its entry.
    drops.noted([car(1, '8,20,000')]);
    expect(drops.drop(car(1, ''))).toBe(0);
    await TestBed.inject(LocalStore).flushed();
    // Only the cars still on the list are remembered.
    expect(Object.keys(parseSeenPrices(data.get(PRICE_SEEN) ?? null))).toEqual(['1']);
  });

  it('ignores prices it cannot read and stored values it cannot parse', async () => {
    // Entry 1 is dropped for its text base; entry 2 survives on its own and gives 900 - 800 = 100.
    const { drops } = await setUp({ [PRICE_SEEN]: '{"1":{"base":"x","last":2},"2":{"base":900,"last":800}}' });
    expect(drops.drop(car(1, ''))).toBe(0);
    expect(drops.drop(car(2, ''))).toBe(100);
    // An unreadable price is skipped while the new map is built, so car 2 loses its earlier entry
    // as well.
    drops.noted([car(2, 'on request'), car(3, '')]);
    expect(drops.prices()).toEqual({});
    expect(parseSeenPrices('[')).toEqual({});
  });
});
