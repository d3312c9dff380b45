/*
 * Tests kept answers against an in-memory backend and a clock set by hand. The store and the kept
 * answers come from the same injector, and tests that look into the backend's map wait for the
 * store to flush first.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK, KEPT_MAX_CHARS, KeptAnswers } from './kept-answers';
import { LocalStore, PERSISTENT_BACKEND } from './local-store';
import { memoryBackend } from '../testing/fakes';

describe('kept answers', () => {
  let data: Map<string, string>;
  let now: number;
  let kept: KeptAnswers;
  let store: LocalStore;

  beforeEach(() => {
    // The clock provider reads this variable when called, so a test moves the time by changing it.
    now = 1_000;
    const backend = memoryBackend();
    data = backend.data;
    TestBed.configureTestingModule({
      providers: [
        { provide: PERSISTENT_BACKEND, useValue: backend },
        { provide: CLOCK, useValue: () => now },
      ],
    });
    kept = TestBed.inject(KeptAnswers);
    store = TestBed.inject(LocalStore);
  });

  it('keeps an answer with the time it was received, under a key of its own on the phone', async () => {
    kept.keep({ group: 'contact' }, { status: 1, data: { phone: '123' } });
    await store.flushed();
    expect(JSON.parse(data.get('kept.contact')!)).toEqual({ at: 1_000, answer: { status: 1, data: { phone: '123' } } });
    expect(kept.read({ group: 'contact' })).toEqual({ at: 1_000, answer: { status: 1, data: { phone: '123' } } });
  });

  it('keeps the latest collection per customer, a guest under "null"', () => {
    kept.keep({ group: 'latest', id: null }, 'guest list');
    kept.keep({ group: 'latest', id: '25' }, 'list of 25');
    expect(kept.read({ group: 'latest', id: null })?.answer).toBe('guest list');
    expect(kept.read({ group: 'latest', id: '25' })?.answer).toBe('list of 25');
    expect(kept.read({ group: 'latest', id: '26' })).toBeUndefined();
  });

  it('never lets an older answer replace a newer one', () => {
    // The third argument gives the time directly in place of the clock: 1,500 is older than 2,000
    // and is dropped, 2,500 replaces it.
    kept.keep({ group: 'about' }, 'newer', 2_000);
    kept.keep({ group: 'about' }, 'older', 1_500);
    expect(kept.read({ group: 'about' })).toEqual({ at: 2_000, answer: 'newer' });
    kept.keep({ group: 'about' }, 'newest', 2_500);
    expect(kept.read({ group: 'about' })?.answer).toBe('newest');
  });

  it('keeps the last 20 opened cars, dropping the one opened longest ago', async () => {
    // 21 cars for 20 places, so one has to go. Car 1 is kept again at time 1,010, after car 10,
    // which leaves car 2 as the oldest.
    for (let id = 1; id <= 21; id++) {
      now += 1;
      kept.keep({ group: 'car', id: String(id) }, `car ${id}`);
      // Opening car 1 again keeps it among the newest.
      if (id === 10) kept.keep({ group: 'car', id: '1' }, 'car 1 again');
    }
    await store.flushed();
    expect(kept.read({ group: 'car', id: '1' })?.answer).toBe('car 1 again');
    expect(kept.read({ group: 'car', id: '2' })).toBeUndefined();
    expect(data.has('kept.car.2')).toBe(false);
    expect(kept.read({ group: 'car', id: '21' })?.answer).toBe('car 21');
    expect([...data.keys()].filter((k) => k.startsWith('kept.car.'))).toHaveLength(20);
  });

  it.each<[string, unknown]>([
    ['an answer too big for the phone', 'x'.repeat(KEPT_MAX_CHARS)],
    ['an answer that is not JSON', { loop: 1n }],
  ])('does not keep %s', (_, answer) => {
    // The long text already has KEPT_MAX_CHARS characters before JSON adds its quotes; the other
    // answer holds a BigInt, on which JSON.stringify throws.
    kept.keep({ group: 'filter' }, answer);
    expect(kept.read({ group: 'filter' })).toBeUndefined();
  });

  it.each(['not json', '{"answer":1}', '{"at":"noon","answer":1}', 'null'])(
    'reads the unreadable text %j as nothing kept',
    (text) => {
      // Written through the store and not through keep, so that malformed text can sit under the
      // key.
      store.set('kept.about', text);
      expect(kept.read({ group: 'about' })).toBeUndefined();
    },
  );
});
