/*
 * Follows one set of search values through labels and chips to a single line of text, then takes
 * single chips out again. Both tests share the two constants below, so neither may change them.
 */
import { SearchValues } from '../providers/master/master';
import { describeSearch, labelsOf, searchChips, withoutChip } from './search-chips';

/**
 * Brand ids come once as a number and once as a text, and no brand has id 9, which makes "9" its
 * own label.
 */
const filterAnswer = {
  status: 1,
  data: {
    brands: [
      { id: 1, car_maker_name: 'Hyundai' },
      { id: '4', car_maker_name: 'Tata' },
    ],
    cities: [{ id: 4, name: 'Pune' }],
    fuel_type: [{ id: 2, fuel_type: 'Diesel' }],
  },
};

const values: SearchValues = {
  brand: ['1', '9'],
  city: '4',
  fuel_type: ['2'],
  price_range: '',
  transmission: null,
  vehical_type: ['SUV', 'Sedan'],
};

describe('search chips', () => {
  it('names each chosen value, in field order; an unknown identifier shows as itself', () => {
    const chips = searchChips(values, labelsOf(filterAnswer));
    expect(chips.map((c) => c.label)).toEqual(['Hyundai', '9', 'Pune', 'Diesel', 'SUV', 'Sedan']);
    expect(describeSearch(chips)).toBe('Hyundai · 9 · Pune · Diesel · SUV · Sedan');
    expect(describeSearch(searchChips({ ...values, brand: '', city: null, fuel_type: [], vehical_type: '' }, {}))).toBe(
      'All cars',
    );
    // Nothing kept, or a malformed answer: the identifiers themselves.
    expect(searchChips(values, labelsOf({ data: 'junk' })).map((c) => c.label)[0]).toBe('1');
  });

  it('takes one value out in the filter screen shapes: a list keeps the rest, a single choice is untouched', () => {
    // Empty labels are enough here, because removal matches a chip by its key and value and not by
    // its label.
    const chips = searchChips(values, {});
    const sedan = chips.find((c) => c.value === 'Sedan')!;
    const city = chips.find((c) => c.key === 'city')!;
    const diesel = chips.find((c) => c.key === 'fuel_type')!;
    expect(withoutChip(values, sedan).vehical_type).toEqual(['SUV']);
    expect(withoutChip(values, diesel).fuel_type).toEqual([]);
    expect(withoutChip(values, city)).toEqual({ ...values, city: '' });
    // Guards against filtering in place: the caller's list must still hold both entries after
    // "Sedan" was taken out.
    expect(values.vehical_type).toEqual(['SUV', 'Sedan']);
  });
});
