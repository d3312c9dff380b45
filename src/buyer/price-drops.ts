import { Injectable, inject, signal } from '@angular/core';
import { CarRecord } from '../records/car-record';
import { isRecord, parseJson } from '../records/json';
import { LocalStore } from '../shell/local-store';
import { PRICE_SEEN } from '../shell/store-keys';
import { grouped, priceOf } from './car-order';
import { idOf } from './saved-searches';

/**
 * What the phone remembers of a car's price: the price the customer last took in (`base`)
 * and the latest one the wish list showed (`last`).
 */
export interface SeenPrice {
  base: number;
  last: number;
}

export type SeenPrices = Readonly<Record<string, SeenPrice>>;

/** Cars remembered at most: a long wish list's worth. */
export const SEEN_PRICES_LIMIT = 500;

export function parseSeenPrices(text: string | null): SeenPrices {
  const value = parseJson(text);
  if (!isRecord(value)) return {};
  const prices: Record<string, SeenPrice> = {};
  for (const [id, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    const { base, last } = entry;
    if (typeof base === 'number' && Number.isFinite(base) && typeof last === 'number' && Number.isFinite(last))
      prices[id] = { base, last };
  }
  return prices;
}

/**
 * The prices after a wish-list answer: each car's latest price is noted; a price at or
 * above the one taken in becomes the new one taken in, a lower one keeps the drop
 * showing. Only the cars of this answer are kept.
 */
export function pricesAfter(prices: SeenPrices, cars: readonly CarRecord[]): Record<string, SeenPrice> {
  const next: Record<string, SeenPrice> = {};
  for (const car of cars) {
    const id = idOf(car);
    const price = priceOf(car);
    if (id === '' || price === null || Object.keys(next).length >= SEEN_PRICES_LIMIT) continue;
    const before = prices[id];
    next[id] = before && price < before.base ? { base: before.base, last: price } : { base: price, last: price };
  }
  return next;
}

/** How much a car got cheaper since the customer last took its price in; 0 when it did not. */
export function dropOf(prices: SeenPrices, id: string): number {
  const seen = prices[id];
  return seen && seen.last < seen.base ? seen.base - seen.last : 0;
}

/** "Price dropped by ₹ 50,000". */
export function dropText(amount: number): string {
  return `Price dropped by ₹ ${grouped(amount)}`;
}

/** The wish list's remembered prices: a lower price shows as a drop until the car is opened. */
@Injectable({ providedIn: 'root' })
export class PriceDrops {
  private readonly store = inject(LocalStore);
  readonly prices = signal<SeenPrices>(parseSeenPrices(this.store.get(PRICE_SEEN)));

  /** A wish-list answer the customer sees now. */
  noted(cars: readonly CarRecord[]): void {
    this.write(pricesAfter(this.prices(), cars));
  }

  /** The customer opened the car: its latest price is the one taken in. */
  opened(car: CarRecord): void {
    const id = idOf(car);
    const seen = this.prices()[id];
    if (!seen || seen.last >= seen.base) return;
    this.write({ ...this.prices(), [id]: { base: seen.last, last: seen.last } });
  }

  drop(car: CarRecord): number {
    return dropOf(this.prices(), idOf(car));
  }

  private write(prices: SeenPrices): void {
    this.prices.set(prices);
    this.store.set(PRICE_SEEN, JSON.stringify(prices));
  }
}
