/*
 * Tables of odd backend values for the record readers, each paired with the plain text or list
 * that a card can show without further checks.
 */
import { firstPicture, picturesOf, recordsOf, textOf } from './car-record';

describe('car record readers', () => {
  // Only the first entry counts: ['', 'b.jpg'] gives '', whereas the carousel reader below skips
  // unusable entries and goes on.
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
    [['a.jpg', '', 3, 'b.jpg'], ['a.jpg', 'b.jpg']],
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
    // Null and [1] are the tricky entries, as `typeof` calls both "object".
    expect(recordsOf([{ id: 1 }, null, 'x', [1], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(recordsOf({ id: 1 })).toEqual([]);
  });
});
