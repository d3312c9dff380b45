/*
 * Checks the pure functions that read, sort, refine and format a received car list. One small
 * stock feeds the sort and refine cases, and cars are compared by id so that a failure shows the
 * order at once. The text reader comes first because sorting and refining both rest on what it can
 * read.
 */
import { CarRecord } from '../records/car-record';
import { amountOf, carCount, grouped, refineCars, sortCars, yearsIn } from './car-order';

const car = (id: number, selling_price: unknown, rs_mfy: unknown = '', rs_kmrun: unknown = ''): CarRecord => ({
  id,
  selling_price,
  rs_mfy,
  rs_kmrun,
});
const ids = (cars: CarRecord[]) => cars.map((c) => c['id']);

describe('result order and refine', () => {
  // Reading starts at the first digit and drops the commas. A word after the number is no
  // multiplier, so "4.5 Lakh" gives 4.5, not 450000.
  it.each([
    ['22,18,000', 2218000],
    ['₹ 8,90,000', 890000],
    ['1,10,300km', 110300],
    ['2019', 2019],
    ['4.5 Lakh', 4.5],
    [715000, 715000],
    ['', null],
    ['  ', null],
    ['on request', null],
    [null, null],
    [Number.NaN, null],
    [{ price: 5 }, null],
  ])('reads %j as %j', (text, value) => {
    expect(amountOf(text)).toBe(value);
  });

  // Cars 1 and 4 tie on price and cars 2 and 5 on year; car 2 has neither price nor kilometres,
  // and car 4 has no readable year.
  const stock = [
    car(1, '8,90,000', '2017', '52,000'),
    car(2, '', '2021', ''),
    car(3, '22,18,000', '2019', '1,10,300'),
    car(4, '₹ 8,90,000', 'unknown', '12,000 km'),
    car(5, '5,40,000', '2021', '31,500'),
  ];

  // The tie rule holds in both directions: 1 stays ahead of 4 whether prices rise or fall, and car
  // 2 without a price ends both lists.
  it.each([
    ['newest', [1, 2, 3, 4, 5]],
    ['price-asc', [5, 1, 4, 3, 2]],
    ['price-desc', [3, 1, 4, 5, 2]],
    ['year', [2, 5, 3, 1, 4]],
    ['km', [4, 5, 1, 3, 2]],
  ] as const)('sorts by %s: unreadable values last, equal ones in answer order', (key, order) => {
    expect(ids(sortCars(stock, key))).toEqual(order);
  });

  it('refines by year from/to and kilometres up to; a car with an unreadable bounded value is left out', () => {
    expect(ids(refineCars(stock, { yearFrom: 2019, yearTo: null, kmUpTo: null }))).toEqual([2, 3, 5]);
    expect(ids(refineCars(stock, { yearFrom: 2018, yearTo: 2020, kmUpTo: null }))).toEqual([3]);
    // Car 4 stays although its year is unreadable, since a value is only read when it has a bound.
    // Car 1 is over with 52,000.
    expect(ids(refineCars(stock, { yearFrom: null, yearTo: null, kmUpTo: 50_000 }))).toEqual([4, 5]);
    expect(ids(refineCars(stock, { yearFrom: 2021, yearTo: null, kmUpTo: 50_000 }))).toEqual([5]);
    expect(ids(refineCars(stock, { yearFrom: null, yearTo: null, kmUpTo: null }))).toEqual([1, 2, 3, 4, 5]);
    expect(yearsIn(stock)).toEqual([2021, 2019, 2017]);
  });

  it('counts and groups as the dealer writes them', () => {
    expect([carCount(0), carCount(1), carCount(23)]).toEqual(['0 cars', '1 car', '23 cars']);
    // The last three digits form one group and the rest go in pairs: 123456789 splits into 123456
    // and 789, then 12,34,56.
    expect([5, 950, 1000, 50_000, 110_300, 2_218_000, 123_456_789].map(grouped)).toEqual([
      '5',
      '950',
      '1,000',
      '50,000',
      '1,10,300',
      '22,18,000',
      '12,34,56,789',
    ]);
  });
});
