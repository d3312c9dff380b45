/*
 * Exercises the favourite set against a store seeded with a customer id. Marks go in through learn
 * or toggled and come out through has, which compares the set's owner with the id stored at that
 * moment. The last test therefore swaps that id to change customers.
 */
import { TestBed } from '@angular/core/testing';
import { Favourites } from './favourites';
import { LocalStore } from './local-store';
import { provideStoreWith } from '../testing/fakes';

describe('favourite set', () => {
  function setUp(userId: string | null = '25') {
    TestBed.configureTestingModule({ providers: provideStoreWith({ kestouserid: userId }) });
    return { favs: TestBed.inject(Favourites), store: TestBed.inject(LocalStore) };
  }

  const list = (...cars: [unknown, unknown][]) => ({
    status: 1,
    data: cars.map(([id, is_fav]) => ({ id, is_fav })),
  });

  it("learns the customer's marks from a list answer: exact texts only, ids as text", () => {
    const { favs } = setUp();
    favs.learn('25', list([3, 'true'], ['4', 'true'], [5, true], [6, 'TRUE'], [7, 'false']));
    // 3 and '3' are one id because ids are kept as text; the boolean of car 5 and the capitals of
    // car 6 count as no mark.
    expect([3, '3', 4, 5, 6, 7].map((id) => favs.has(id))).toEqual([true, true, true, false, false, false]);
    // a later answer that says "false" takes the car out
    favs.learn('25', list([3, 'false']));
    expect(favs.has(3)).toBe(false);
    expect(favs.has(4)).toBe(true);
  });

  it('follows accepted toggles both ways', () => {
    const { favs } = setUp();
    favs.toggled('25', 9, true);
    expect(favs.has('9')).toBe(true);
    favs.toggled('25', '9', false);
    expect(favs.has(9)).toBe(false);
  });

  it.each<[string, unknown, unknown]>([
    ['a guest (nothing stored)', null, list([3, 'true'])],
    ['a guest (the text "null")', 'null', list([3, 'true'])],
    ['an answer without a list', '25', { status: 1, data: { id: 3, is_fav: 'true' } }],
    ['junk', '25', 'junk'],
  ])('learns nothing from %s', (_, userId, answer) => {
    const { favs } = setUp();
    favs.learn(userId, answer);
    // The rows for customer 25 toggle as nobody: a toggle under '25' would add car 3 and hide
    // whether learn ignored the answer.
    favs.toggled(userId === '25' ? null : userId, 3, true);
    expect(favs.has(3)).toBe(false);
  });

  it('is forgotten by a logout and never shown to another customer; a damaged value is no set', () => {
    const { favs, store } = setUp();
    favs.toggled('25', 3, true);
    store.logout();
    expect(favs.has(3)).toBe(false);
    store.set('kestouserid', '25');
    expect(favs.has(3)).toBe(false);

    favs.toggled('25', 3, true);
    store.set('kestouserid', '26');
    expect(favs.has(3)).toBe(false);
    favs.toggled('26', 4, true);
    // One set is stored at a time: the toggle for 26 replaced that of 25, who finds nothing on
    // return.
    store.set('kestouserid', '25');
    expect(favs.has(3)).toBe(false);

    store.set('favourites', '{oops');
    expect(favs.has(4)).toBe(false);
  });
});
