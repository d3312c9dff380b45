import { Injectable, InjectionToken, inject } from '@angular/core';
import { parseJson } from '../records/json';
import { LocalStore } from './local-store';
import { KEPT_PREFIX, KeptKey } from './store-keys';

/** What a screen keeps; a group holds one entry per customer or per car, newest kept. */
export type KeptName =
  | { group: 'latest'; id: string | null }
  | { group: 'wishlist'; id: string | null }
  | { group: 'car'; id: string }
  | { group: 'chat'; id: string }
  /** A car list, by its search values. */
  | { group: 'search'; id: string }
  | { group: 'filter' | 'contact' | 'about' };

/** An accepted answer as it was received, with the time it was received. */
export interface KeptAnswer {
  at: number;
  answer: unknown;
}

/** How many entries a group keeps: the last 20 opened cars, a few customers on one phone. */
export const KEPT_BOUNDS = {
  latest: 3,
  wishlist: 3,
  car: 20,
  chat: 3,
  search: 5,
  filter: 1,
  contact: 1,
  about: 1,
} as const;

/** Answers above this size (as text) are not kept: the phone's store stays small. */
export const KEPT_MAX_CHARS = 100_000;

export const CLOCK = new InjectionToken<() => number>('CLOCK', { providedIn: 'root', factory: () => () => Date.now() });

function keyOf(name: KeptName): KeptKey {
  // A guest's answers are kept under "null", as a guest's requests carry it.
  return 'id' in name ? `${KEPT_PREFIX}${name.group}.${name.id ?? 'null'}` : `${KEPT_PREFIX}${name.group}`;
}

function indexKey(group: string): KeptKey {
  return `${KEPT_PREFIX}index.${group}`;
}

/**
 * The last accepted answers, in the local store (one key each). They are only ever read
 * back to show on a failed load, never sent; an older answer never replaces a newer one.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly store = inject(LocalStore);
  private readonly now = inject(CLOCK);

  /** Keeps an accepted answer; `at` is when it was received (now by default). */
  keep(name: KeptName, answer: unknown, at = this.now()): void {
    const key = keyOf(name);
    const current = this.read(name);
    if (current && current.at > at) return;
    let text: string;
    try {
      text = JSON.stringify({ at, answer } satisfies KeptAnswer);
    } catch {
      return;
    }
    if (text.length > KEPT_MAX_CHARS) return;
    this.store.set(key, text);
    this.touch(name.group, key);
  }

  /** The kept answer, or undefined when nothing (readable) is kept. */
  read(name: KeptName): KeptAnswer | undefined {
    const value = parseJson(this.store.get(keyOf(name)));
    if (value === null || typeof value !== 'object') return undefined;
    const { at, answer } = value as Record<string, unknown>;
    return typeof at === 'number' && Number.isFinite(at) ? { at, answer } : undefined;
  }

  // Newest first; the entries beyond the group's bound are emptied.
  private touch(group: KeptName['group'], key: KeptKey): void {
    const listed = parseJson(this.store.get(indexKey(group)));
    const keys = (Array.isArray(listed) ? listed : []).filter((k): k is KeptKey => typeof k === 'string' && k !== key);
    keys.unshift(key);
    for (const dropped of keys.splice(KEPT_BOUNDS[group])) this.store.remove(dropped);
    this.store.set(indexKey(group), JSON.stringify(keys));
  }
}
