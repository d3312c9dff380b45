import { SEARCH_FIELDS, SearchKey, SearchValues } from '../providers/master/master';
import { textOf } from '../records/json';
import { filterOptionsOf, namesOf } from '../records/filter-options';

/** One chosen value of a search, as a removable chip: "SUV", "Diesel", "Pune". */
export interface SearchChip {
  key: SearchKey;
  value: string;
  label: string;
}

/** Names for the identifiers the search sends, per field; fields that send names need none. */
export type SearchLabels = Partial<Record<SearchKey, ReadonlyMap<string, string>>>;

/** The names of brands, cities and fuels in a filter-options answer (the one the app keeps). */
export function labelsOf(answer: unknown): SearchLabels {
  const options = filterOptionsOf(answer);
  return { brand: namesOf(options.brands), city: namesOf(options.cities), fuel_type: namesOf(options.fuelTypes) };
}

/** The texts a field has chosen: the entries of a list, or one text; nothing for "", null or others. */
export function chosenIn(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf).filter((t) => t !== '');
  const text = textOf(value);
  return text === '' ? [] : [text];
}

/** Every chosen value as a chip, in the search fields' order; an unknown identifier shows as itself. */
export function searchChips(values: SearchValues, labels: SearchLabels): SearchChip[] {
  return SEARCH_FIELDS.flatMap(({ key }) =>
    chosenIn(values[key]).map((value) => ({ key, value, label: labels[key]?.get(value) ?? value })),
  );
}

/**
 * The same search with one chip's value taken out, in the filter screen's shapes: a list
 * keeps its other entries (an empty list when none is left), a single choice is untouched again.
 */
export function withoutChip(values: SearchValues, chip: SearchChip): SearchValues {
  const current = values[chip.key];
  const next = Array.isArray(current) ? current.filter((v) => textOf(v) !== chip.value) : '';
  return { ...values, [chip.key]: next };
}

/** A search in a few words: its chips joined, or "All cars" when nothing is chosen. */
export function describeSearch(chips: readonly SearchChip[]): string {
  return chips.length ? chips.map((c) => c.label).join(' · ') : 'All cars';
}
