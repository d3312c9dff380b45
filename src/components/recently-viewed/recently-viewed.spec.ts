/*
 * Checks the list of opened cars at three levels: the order and limit in memory, the text written
 * to the phone's storage, and the parsing of damaged text. A memory backend stands under the real
 * LocalStore, so the tests can read what was really written.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore, PERSISTENT_BACKEND } from '../../shell/local-store';
import { RECENTLY_VIEWED } from '../../shell/store-keys';
import { RECENT_LIMIT, RecentlyViewed, ViewedCar, parseViewed } from './recently-viewed';
import { memoryBackend } from '../../testing/fakes';

const car = (id: number | string): ViewedCar => ({
  id: String(id),
  maker: `Maker ${id}`,
  model: 'Model',
  picture: `https://pics.test/${id}.jpg`,
  price: '550000',
  year: '2019',
  km: '42000',
  fuel: 'Petrol',
});

/**
 * recent is a function so that the service is created only when first asked for. Its cars signal
 * reads the store once, at construction, so a test with stored data must hydrate the store first.
 */
function setUp(stored: Record<string, string> = {}): { recent: () => RecentlyViewed; data: Map<string, string> } {
  const backend = memoryBackend(stored);
  TestBed.configureTestingModule({ providers: [{ provide: PERSISTENT_BACKEND, useValue: backend }] });
  return { recent: () => TestBed.inject(RecentlyViewed), data: backend.data };
}

describe('recently viewed cars', () => {
  it('keeps the newest first, each car once, and at most ten', () => {
    const { recent } = setUp();
    const list = recent();
    for (const id of [1, 2, 3]) list.add(car(id));
    // Car 1 moves from the end to the front instead of appearing twice: 3, 2, 1 becomes 1, 3, 2.
    list.add(car(1));
    expect(list.cars().map((c) => c.id)).toEqual(['1', '3', '2']);
    // Eleven more cars make fourteen different ones; the limit drops the oldest four, 1 to 4,
    // leaving 14 down to 5.
    for (let id = 4; id <= 14; id++) list.add(car(id));
    expect(list.cars().map((c) => c.id)).toEqual(['14', '13', '12', '11', '10', '9', '8', '7', '6', '5']);
    expect(list.cars()).toHaveLength(RECENT_LIMIT);
  });

  it('lives on the phone: a restart reads it back, Clear empties it, a logout keeps it', async () => {
    const { recent, data } = setUp({ kestouserid: '25' });
    const store = TestBed.inject(LocalStore);
    await store.hydrate();
    recent().add(car(7));
    store.logout();
    await store.flushed();
    // Parses the backend's own text, as a restart would, rather than the signal; flushed() is
    // awaited first so the writes have arrived.
    expect(parseViewed(data.get(RECENTLY_VIEWED) ?? null).map((c) => c.id)).toEqual(['7']);
    expect(data.has('kestouserid')).toBe(false);

    recent().clear();
    await store.flushed();
    expect(recent().cars()).toEqual([]);
    expect(parseViewed(data.get(RECENTLY_VIEWED) ?? null)).toEqual([]);
  });

  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"id":1}', []],
    [
      'entries without an id, odd types and repeats',
      JSON.stringify([{ id: 3, maker: 5, price: { x: 1 } }, 'x', { maker: 'A' }, { id: '3' }, { id: 4 }]),
      ['3', '4'],
    ],
    [
      'more than ten',
      JSON.stringify(Array.from({ length: 12 }, (_, i) => ({ id: i }))),
      ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
  ])('reads a stored value safely: %s', (_, text, ids) => {
    // In the mixed row the number 3 becomes '3', the bare string and the entry without an id are
    // dropped, and the later '3' counts as a repeat. Of the twelve ids 0 to 11 the first ten stay,
    // and id 0 is a valid id.
    const list = parseViewed(text);
    expect(list.map((c) => c.id)).toEqual(ids);
    for (const c of list) expect(Object.values(c).every((v) => typeof v === 'string')).toBe(true);
  });
});
