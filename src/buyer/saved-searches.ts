import { Injectable, computed, inject, signal } from '@angular/core';
import { CarRecord, idText } from '../records/car-record';
import { SEARCH_FIELDS, SearchValues, searchRecord } from '../providers/master/master';
import { isRecord, parseJson, textOf } from '../records/json';
import { LocalStore } from '../shell/local-store';
import { SAVED_SEARCHES } from '../shell/store-keys';
import { chosenIn } from './search-chips';

/** A search the customer kept, with the cars it has shown them so far. */
export interface SavedSearch {
  /** The same for every search that asks for the same cars (see `searchKeyOf`). */
  key: string;
  /** The values as they were sent, so running it again sends the same body. */
  values: SearchValues;
  savedAt: number;
  /** Ids of the cars already shown for this search. */
  seen: string[];
}

export const SAVED_LIMIT = 10;
/** Ids remembered per search: a few full answers' worth. */
export const SEEN_LIMIT = 1000;

/**
 * What a search asks for, whatever the order of its choices and however "no choice" is
 * written ("", null, []): two searches with one key find the same cars.
 */
export function searchKeyOf(values: SearchValues): string {
  return JSON.stringify(SEARCH_FIELDS.map(({ key }) => [...chosenIn(values[key])].sort()));
}

/** A value as it can be kept and sent again (and as the filter's fields hold it): a text, null, or a list of texts. */
export function keptValue(value: unknown): string | null | string[] {
  if (Array.isArray(value)) return value.map(textOf);
  if (value === null) return null;
  return textOf(value);
}

export function keptValues(values: SearchValues): SearchValues {
  return searchRecord((key) => keptValue(values[key]));
}

export function idOf(car: CarRecord): string {
  return idText(car['id']) ?? '';
}

function searchFrom(value: unknown): SavedSearch | null {
  if (!isRecord(value) || !isRecord(value['values'])) return null;
  const raw = value['values'];
  const values = keptValues(searchRecord((key) => raw[key]));
  const savedAt = typeof value['savedAt'] === 'number' ? value['savedAt'] : 0;
  const seen = Array.isArray(value['seen']) ? value['seen'].map(textOf).filter((id) => id !== '') : [];
  return { key: searchKeyOf(values), values, savedAt, seen: seen.slice(0, SEEN_LIMIT) };
}

/** The stored list; anything unreadable in it is dropped, never thrown. */
export function parseSaved(text: string | null): SavedSearch[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  const list: SavedSearch[] = [];
  for (const entry of value) {
    const search = searchFrom(entry);
    if (search && !list.some((s) => s.key === search.key) && list.length < SAVED_LIMIT) list.push(search);
  }
  return list;
}

/** The list with `search` first, once, and at most ten in all. */
export function withSaved(list: readonly SavedSearch[], search: SavedSearch): SavedSearch[] {
  return [search, ...list.filter((s) => s.key !== search.key)].slice(0, SAVED_LIMIT);
}

/** The ids of an answer that this search has not shown before. */
export function unseenIds(search: SavedSearch, cars: readonly CarRecord[]): string[] {
  const seen = new Set(search.seen);
  return [...new Set(cars.map(idOf))].filter((id) => id !== '' && !seen.has(id));
}

/** What the search has shown once these cars are on screen; the newest ids are kept first. */
export function seenAfter(seen: readonly string[], cars: readonly CarRecord[]): string[] {
  const ids = cars.map(idOf).filter((id) => id !== '');
  return [...new Set([...ids, ...seen])].slice(0, SEEN_LIMIT);
}

/** "3 new cars in your saved searches", "1 new car in your saved searches". */
export function newsText(n: number): string {
  return `${n} new ${n === 1 ? 'car' : 'cars'} in your saved searches`;
}

/** The saved searches on this phone, and what the background run found new in them. */
@Injectable({ providedIn: 'root' })
export class SavedSearches {
  private readonly store = inject(LocalStore);
  readonly list = signal<SavedSearch[]>(parseSaved(this.store.get(SAVED_SEARCHES)));
  /** Unseen ids per search key, as the run at start found them. */
  readonly news = signal<ReadonlyMap<string, readonly string[]>>(new Map());
  /** Unseen cars over every saved search, each car once. */
  readonly newCount = computed(() => {
    const keys = new Set(this.list().map((s) => s.key));
    const ids = new Set<string>();
    for (const [key, list] of this.news()) if (keys.has(key)) list.forEach((id) => ids.add(id));
    return ids.size;
  });

  find(values: SearchValues): SavedSearch | undefined {
    const key = searchKeyOf(values);
    return this.list().find((s) => s.key === key);
  }

  /** Keeps the search first; the cars on screen count as seen. */
  save(values: SearchValues, cars: readonly CarRecord[], now = Date.now()): SavedSearch {
    const kept = keptValues(values);
    const key = searchKeyOf(kept);
    const before = this.list().find((s) => s.key === key);
    const search: SavedSearch = { key, values: kept, savedAt: now, seen: seenAfter(before?.seen ?? [], cars) };
    this.write(withSaved(this.list(), search));
    this.clearNews(key);
    return search;
  }

  /**
   * The cars of this answer that the search has not shown before; from now on they count
   * as seen. Nothing is new for a search that is not saved.
   */
  showing(values: SearchValues, cars: readonly CarRecord[]): string[] {
    const search = this.find(values);
    if (!search) return [];
    const unseen = unseenIds(search, cars);
    this.write(this.list().map((s) => (s.key === search.key ? { ...s, seen: seenAfter(s.seen, cars) } : s)));
    this.clearNews(search.key);
    return unseen;
  }

  /** Removes a search; the returned function puts it back where it was (undo). */
  remove(key: string): () => void {
    const list = this.list();
    const at = list.findIndex((s) => s.key === key);
    if (at < 0) return () => undefined;
    const removed = list[at];
    this.write(list.filter((s) => s.key !== key));
    return () => {
      const now = this.list().filter((s) => s.key !== key);
      this.write([...now.slice(0, at), removed, ...now.slice(at)].slice(0, SAVED_LIMIT));
    };
  }

  setNews(key: string, ids: readonly string[]): void {
    this.news.update((news) => new Map(news).set(key, ids));
  }

  private clearNews(key: string): void {
    if (!this.news().has(key)) return;
    this.news.update((news) => {
      const next = new Map(news);
      next.delete(key);
      return next;
    });
  }

  private write(list: SavedSearch[]): void {
    this.list.set(list);
    this.store.set(SAVED_SEARCHES, JSON.stringify(list));
  }
}
