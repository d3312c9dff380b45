import { bounded, fieldText, isRecord, textOf } from './json';
import { FilterOption, MAX_FIELD_OPTIONS, dataOf, fromTexts, vehicleTypeOptionsOf } from './filter-texts';

export type { FilterOption } from './filter-texts';
export { MAX_FIELD_OPTIONS, vehicleTypeOptionsOf } from './filter-texts';

/** The six option lists of the filter-data answer, read once for every screen that uses it. */
export interface FilterOptions {
  brands: FilterOption[];
  cities: FilterOption[];
  fuelTypes: FilterOption[];
  priceRanges: FilterOption[];
  transmissions: FilterOption[];
  vehicleTypes: FilterOption[];
}

const NO_OPTIONS: FilterOptions = {
  brands: [],
  cities: [],
  fuelTypes: [],
  priceRanges: [],
  transmissions: [],
  vehicleTypes: [],
};

function fromRecords(list: unknown, label: string, value: string, what: string): FilterOption[] {
  if (!Array.isArray(list)) return [];
  const options = list
    .filter(isRecord)
    .map((entry) => ({ label: fieldText(entry[label]), value: textOf(entry[value]) }))
    .filter((o) => o.value !== '');
  return bounded(options, MAX_FIELD_OPTIONS, what);
}

/** The option lists of a filter-data answer (live or kept); anything malformed offers nothing. */
export function filterOptionsOf(answer: unknown): FilterOptions {
  const data = dataOf(answer);
  if (!data) return NO_OPTIONS;
  return {
    brands: fromRecords(data['brands'], 'car_maker_name', 'id', 'brands'),
    cities: fromRecords(data['cities'], 'name', 'id', 'cities'),
    fuelTypes: fromRecords(data['fuel_type'], 'fuel_type', 'id', 'fuel types'),
    priceRanges: fromRecords(data['price_range'], 'budget', 'budget', 'price ranges'),
    transmissions: fromTexts(data['transmition'], 'transmissions'),
    vehicleTypes: vehicleTypeOptionsOf(answer),
  };
}

/** Option values to their names; options without a name are left out. */
export function namesOf(options: readonly FilterOption[]): ReadonlyMap<string, string> {
  return new Map(options.filter((o) => o.label !== '').map((o) => [o.value, o.label]));
}
