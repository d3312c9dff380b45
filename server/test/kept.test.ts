/*
 * Checks a cache bounded by entries and bytes, where an entry answers only for the stamp it was
 * stored under and a read makes it recent again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keptAnswers } from '../src/lib/kept.ts';

test('kept answers: a stale stamp misses, and the least recently used go first past either bound', () => {
  const kept = keptAnswers<number>({ maxEntries: 3, maxBytes: 10 });
  const bytes = (n: number) => Buffer.alloc(n, n);
  kept.set(1, 'a', bytes(2));
  assert.deepEqual(kept.get(1, 'a'), bytes(2));
  assert.equal(kept.get(1, 'b'), undefined, 'built at another stamp');
  assert.equal(kept.get(1, 'a'), undefined, 'a stale entry is dropped, not kept for later');

  kept.set(1, 'a', bytes(2));
  kept.set(2, 'a', bytes(2));
  kept.set(3, 'a', bytes(2));
  // This read leaves 2 as the least recently used, so it goes when 4 arrives.
  kept.get(1, 'a');
  kept.set(4, 'a', bytes(2));
  assert.deepEqual(
    [1, 2, 3, 4].map((k) => kept.get(k, 'a') !== undefined),
    [true, false, true, true],
    'too many entries: the least recently used goes',
  );

  // The checks above read 1, 3 and 4 in that order. Adding 7 bytes makes 13; dropping 1 leaves 11,
  // and dropping 3 leaves 9, which fits.
  kept.set(5, 'a', bytes(7));
  assert.deepEqual(
    [1, 3, 4, 5].map((k) => kept.get(k, 'a') !== undefined),
    [false, false, true, true],
    'too many bytes: the oldest go until it fits',
  );
  // Storing it must not push out the others either: 4 and 5 remain.
  kept.set(6, 'a', bytes(11));
  assert.equal(kept.get(6, 'a'), undefined, 'an answer above the byte bound is not kept');
  assert.equal(kept.size, 2);
});
