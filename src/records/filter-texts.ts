import { bounded, fieldText, isRecord, textOf } from './json';

// The part of the filter-data reader (filter-options.ts) that the home screen needs: it ships
// with the start, and a module shared with a later screen ships there whole.

/**
 * Choices one search field offers at most, on the filter screen and in the quick search
 * alike; a longer list is cut and the cut logged.
 */
export const MAX_FIELD_OPTIONS = 500;

/** One choice of a selection field; values are always texts. */
export interface FilterOption {
  label: string;
  value: string;
}

export function fromTexts(list: unknown, what: string): FilterOption[] {
  if (!Array.isArray(list)) return [];
  const texts = list.map(textOf).filter((t) => t !== '');
  return bounded(texts, MAX_FIELD_OPTIONS, what).map((t) => ({ label: fieldText(t), value: t }));
}

export const dataOf = (answer: unknown) => (isRecord(answer) && isRecord(answer['data']) ? answer['data'] : undefined);

/**
 * The vehicle types of a filter-data answer alone, as `filterOptionsOf` reads them: the
 * home screen ships with the start and needs no more of the reader.
 */
export function vehicleTypeOptionsOf(answer: unknown): FilterOption[] {
  return fromTexts(dataOf(answer)?.['vehicle_type'], 'vehicle types');
}
