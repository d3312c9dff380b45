/*
 * Checks the readers that turn untyped JSON into picture addresses, records and display text, then
 * the limits on how much of it is kept or drawn. The tables mix lists, bare values and wrong
 * types, because a wrong type has to read as empty instead of throwing. The later tests cover text
 * cut at 500 characters, lists cut with a logged warning, and a list drawn 200 entries at a time.
 */
import { signal } from '@angular/core';
import { firstPicture, picturesOf, recordsOf } from './car-record';
import { bounded, clip, fieldText, textOf } from './json';
import { ShownPart } from '../components/shown-part';

describe('car record readers', () => {
  // Only index 0 counts: ['', 'b.jpg'] gives '' and does not fall through to the second picture,
  // whereas picturesOf skips bad entries.
  it.each<[unknown, string]>([
    [['a.jpg', 'b.jpg', 'c.jpg'], 'a.jpg'],
    ['only.jpg', 'only.jpg'],
    [['', 'b.jpg'], ''],
    [[7, 'b.jpg'], ''],
    [[], ''],
    [undefined, ''],
    [42, ''],
  ])('first picture of %j is %j', (value, expected) => expect(firstPicture(value)).toBe(expected));

  it.each<[unknown, string[]]>([
    [
      ['a.jpg', '', 3, 'b.jpg'],
      ['a.jpg', 'b.jpg'],
    ],
    ['one.jpg', ['one.jpg']],
    ['', []],
    [{ url: 'x' }, []],
  ])('the carousel shows the addresses of %j', (value, expected) => expect(picturesOf(value)).toEqual(expected));

  it.each<[unknown, string]>([
    ['4,50,000', '4,50,000'],
    [450000, '450000'],
    [2.5, '2.5'],
    [null, ''],
    [NaN, ''],
    [true, ''],
    [{ amount: 1 }, ''],
  ])('%j is shown as %j', (value, expected) => expect(textOf(value)).toBe(expected));

  it('keeps only records from a list answer', () => {
    expect(recordsOf([{ id: 1 }, null, 'x', [1], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(recordsOf({ id: 1 })).toEqual([]);
  });
});

describe('bounded answers', () => {
  it.each<[string, string]>([
    ['short', 'short'],
    ['a'.repeat(500), 'a'.repeat(500)],
    ['a'.repeat(501), 'a'.repeat(500) + '…'],
    // A character outside the basic plane straddling the cut is kept whole or not at all.
    ['a'.repeat(499) + '😀' + 'b', 'a'.repeat(499) + '…'],
  ])('clip keeps at most 500 characters (%#)', (text, expected) => expect(clip(text)).toBe(expected));

  it('fieldText cuts what textOf shows', () => {
    expect(fieldText(7)).toBe('7');
    // 501 is the 500 kept characters plus the ellipsis, which counts as one.
    expect(fieldText('y'.repeat(20_000))).toHaveLength(501);
  });

  it('bounded keeps the first entries and logs what it dropped', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = Array.from({ length: 20_000 }, (_, i) => i);
    expect(bounded(list, 500, 'brands')).toEqual(list.slice(0, 500));
    expect(warn).toHaveBeenCalledWith('Kept the first 500 of 20000 brands');
    const short = [1, 2];
    // toBe demands the same array back: a list within the limit is neither copied nor logged, so
    // the warning count stays at one.
    expect(bounded(short, 500, 'brands')).toBe(short);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('ShownPart draws 200 entries more with each "Show more", and starts over on reset', () => {
    const all = signal(Array.from({ length: 450 }, (_, i) => i));
    // The part is given the signal itself, so the later all.set reaches it without a new part.
    const part = new ShownPart(all);
    expect([part.entries().length, part.more()]).toEqual([200, true]);
    part.showMore();
    expect([part.entries().length, part.more()]).toEqual([400, true]);
    part.showMore();
    expect([part.entries().length, part.more()]).toEqual([450, false]);
    part.reset();
    all.set([1, 2, 3]);
    expect([part.entries(), part.more()]).toEqual([[1, 2, 3], false]);
  });
});
