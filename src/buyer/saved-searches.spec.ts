/*
 * Exercises the saved-search service and its helpers against a memory backend: the key that
 * identifies a search, the marking of new cars, the capped list, undo, the news count and the
 * parsing of stored text. The key ties these together, since saving, showing, removing and setting
 * news all have to find the same entry. Searches are built by overriding single fields of one
 * untouched form.
 */
import { TestBed } from '@angular/core/testing';
import { SearchValues } from '../providers/master/master';
import { LocalStore, PERSISTENT_BACKEND } from '../shell/local-store';
import { SAVED_SEARCHES } from '../shell/store-keys';
import { memoryBackend } from '../testing/fakes';
import { SAVED_LIMIT, SavedSearches, newsText, parseSaved, searchKeyOf } from './saved-searches';

const untouched: SearchValues = {
  brand: '',
  city: '',
  fuel_type: '',
  price_range: '',
  transmission: '',
  vehical_type: '',
};
const suv: SearchValues = { ...untouched, vehical_type: ['SUV'] };
const cars = (...ids: number[]) => ids.map((id) => ({ id }));

async function setUp(stored: Record<string, string> = {}) {
  const backend = memoryBackend(stored);
  TestBed.configureTestingModule({ providers: [{ provide: PERSISTENT_BACKEND, useValue: backend }] });
  // The store is filled before the service is injected, so the service starts from the stored text
  // given to the test.
  await TestBed.inject(LocalStore).hydrate();
  return { saved: TestBed.inject(SavedSearches), data: backend.data };
}

describe('saved searches', () => {
  it('one key for searches that find the same cars, whatever the order and the way "none" is written', () => {
    expect(searchKeyOf({ ...untouched, brand: ['4', '1'] })).toBe(searchKeyOf({ ...untouched, brand: ['1', '4'] }));
    const none = searchKeyOf(untouched);
    expect(searchKeyOf({ ...untouched, brand: null, city: null, vehical_type: [] })).toBe(none);
    expect(searchKeyOf(suv)).not.toBe(none);
  });

  it('marks the cars a saved search has not shown before as new, once', async () => {
    const { saved } = await setUp();
    expect(saved.showing(suv, cars(1, 2))).toEqual([]); // not saved: nothing is new
    saved.save(suv, cars(1, 2));
    expect(saved.showing(suv, cars(3, 1, 2))).toEqual(['3']);
    // A null brand gives the same key as an empty one, so this is still the saved search. Car 3
    // was marked as seen by the call before, which leaves only 4.
    expect(saved.showing({ ...suv, brand: null }, cars(3, 1, 2, 4))).toEqual(['4']);
    expect(saved.showing(suv, cars(3, 1, 2, 4))).toEqual([]);
  });

  it('keeps at most ten, newest first, each search once; the values stay as they were sent', async () => {
    const { saved, data } = await setUp();
    // The third argument is the time of saving. Twelve saves against a limit of ten push out
    // brands 0 and 1, the oldest.
    for (let i = 0; i < 12; i++) saved.save({ ...untouched, brand: [String(i)] }, [], i);
    // Saving brand 5 again moves it to the front instead of adding a second entry, so the list
    // stays at ten and 5 is absent between 6 and 4.
    saved.save({ ...untouched, brand: ['5'] }, cars(9), 99);
    expect(saved.list()).toHaveLength(SAVED_LIMIT);
    expect(saved.list().map((s) => s.values.brand)).toEqual([
      ['5'],
      ['11'],
      ['10'],
      ['9'],
      ['8'],
      ['7'],
      ['6'],
      ['4'],
      ['3'],
      ['2'],
    ]);
    // Writes reach the backend later than the signal changes, so the stored text is read only
    // after the flush.
    await TestBed.inject(LocalStore).flushed();
    expect(parseSaved(data.get(SAVED_SEARCHES) ?? null).map((s) => s.savedAt)[0]).toBe(99);
    expect(parseSaved(data.get(SAVED_SEARCHES) ?? null)[0].values).toEqual({ ...untouched, brand: ['5'] });
  });

  it('removes with an undo that puts the search back where it was, with what it had seen', async () => {
    const { saved } = await setUp();
    saved.save({ ...untouched, city: '1' }, cars(1));
    saved.save(suv, cars(2));
    saved.save({ ...untouched, city: '2' }, cars(3));
    // With the newest first, the SUV search sits between city 2 and city 1, at index 1. Undo has
    // to restore that position, not put it in front as a fresh save would.
    const undo = saved.remove(searchKeyOf(suv));
    expect(saved.list().map((s) => s.values)).not.toContainEqual(suv);
    undo();
    expect(saved.list()[1].values).toEqual(suv);
    expect(saved.list()[1].seen).toEqual(['2']);
  });

  it('counts the news of the run at start over every search, each car once, until the search is opened', async () => {
    const { saved } = await setUp();
    saved.save(suv, cars(1));
    saved.save({ ...untouched, city: '1' }, cars(1));
    saved.setNews(searchKeyOf(suv), ['7', '8']);
    saved.setNews(searchKeyOf({ ...untouched, city: '1' }), ['8', '9']);
    // The lists 7, 8 and 8, 9 overlap, so the count is of distinct ids: 7, 8 and 9.
    expect(saved.newCount()).toBe(3);
    saved.showing(suv, cars(1, 7, 8));
    // Showing the SUV search clears its own news only. Car 8 still counts through the city search,
    // together with 9.
    expect(saved.newCount()).toBe(2);
    expect([newsText(3), newsText(1)]).toEqual([
      '3 new cars in your saved searches',
      '1 new car in your saved searches',
    ]);
  });

  it('reads a damaged stored list as what it can, never throwing', () => {
    expect(parseSaved('not json')).toEqual([]);
    expect(parseSaved('{"a":1}')).toEqual([]);
    // Entries without a usable `values` object are dropped one by one. In the one that remains,
    // numbers become strings and the null id is left out.
    const list = parseSaved(JSON.stringify([null, { values: 'x' }, { values: { city: 3 }, seen: [1, null, '2'] }]));
    expect(list).toHaveLength(1);
    expect(list[0].values.city).toBe('3');
    expect(list[0].seen).toEqual(['1', '2']);
  });
});
