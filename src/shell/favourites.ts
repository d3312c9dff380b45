import { Injectable, inject, signal } from '@angular/core';
import { idText } from '../records/car-record';
import { isRecord, parseJson } from '../records/json';
import { LocalStore } from './local-store';
import { FAVOURITES, KESTO_USER_ID } from './store-keys';

/** A car id as the set holds it: its decimal text; null for anything that is not an id. */
const idOf = idText;

/** A request's customer: a guest's requests carry nothing, or the text "null". */
function customerOf(userId: unknown): string | null {
  const id = idOf(userId);
  return id === 'null' || id === 'undefined' ? null : id;
}

interface Known {
  owner: string | null;
  ids: ReadonlySet<string>;
}

const NONE: Known = { owner: null, ids: new Set() };

function parse(text: string | null): Known {
  const value = parseJson(text);
  if (!isRecord(value) || typeof value['owner'] !== 'string' || !Array.isArray(value['ids'])) return NONE;
  return { owner: value['owner'], ids: new Set(value['ids'].filter((id): id is string => typeof id === 'string')) };
}

/**
 * The cars this phone knows to be the signed-in customer's favourites: from every answer
 * that carries that customer's `is_fav` (latest collection, wish list) and from every
 * accepted toggle. A search carries no customer, so its marks alone cannot be trusted;
 * cards show a car as favourite when the answer or this set says so. The set lives in the
 * local store, so a logout, which empties the store, forgets it.
 */
@Injectable({ providedIn: 'root' })
export class Favourites {
  private readonly store = inject(LocalStore);
  /** Bumped on every change, so cards on screen follow. */
  private readonly version = signal(0);
  private text: string | null = null;
  private known: Known = NONE;

  /** Whether the signed-in customer's set holds the car. */
  has(carId: unknown): boolean {
    this.version();
    const id = idOf(carId);
    const known = this.current();
    return id !== null && known.owner !== null && known.owner === this.store.get(KESTO_USER_ID) && known.ids.has(id);
  }

  /** Takes the marks of a list answer sent for `userId`: "true" adds a car, "false" removes it. */
  learn(userId: unknown, answer: unknown): void {
    const owner = customerOf(userId);
    const data = isRecord(answer) ? answer['data'] : undefined;
    if (owner === null || !Array.isArray(data)) return;
    const marks = new Map<string, boolean>();
    for (const car of data) {
      const id = isRecord(car) ? idOf(car['id']) : null;
      const fav = isRecord(car) ? car['is_fav'] : undefined;
      if (id !== null && (fav === 'true' || fav === 'false')) marks.set(id, fav === 'true');
    }
    this.change(owner, marks);
  }

  /** An accepted toggle: the car now is (or no longer is) a favourite of `userId`. */
  toggled(userId: unknown, carId: unknown, favourite: boolean): void {
    const owner = customerOf(userId);
    const id = idOf(carId);
    if (owner !== null && id !== null) this.change(owner, new Map([[id, favourite]]));
  }

  private current(): Known {
    const text = this.store.get(FAVOURITES);
    if (text !== this.text) {
      this.text = text;
      this.known = parse(text);
    }
    return this.known;
  }

  private change(owner: string, marks: ReadonlyMap<string, boolean>): void {
    const known = this.current();
    // Another customer's set is never carried over.
    const ids = new Set(known.owner === owner ? known.ids : []);
    for (const [id, fav] of marks) {
      if (fav) ids.add(id);
      else ids.delete(id);
    }
    this.store.set(FAVOURITES, JSON.stringify({ owner, ids: [...ids] }));
    this.version.update((v) => v + 1);
  }
}
