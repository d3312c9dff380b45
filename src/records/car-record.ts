import { JsonObject, isRecord, textOf } from './json';

/** A car record as the backend sends it: every field is checked where it is read. */
export type CarRecord = JsonObject;

/** Picture addresses of `thumbnail_image`: a list of texts, or a single text as a list of one. */
export function picturesOf(value: unknown): string[] {
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v !== '');
}

/** The first picture address, or '' when there is none (an odd first entry shows no picture). */
export function firstPicture(value: unknown): string {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** The list-form records of an answer field; anything that is not a list of records gives none. */
export function recordsOf(value: unknown): CarRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A list from the backend draws this many entries at a time; "Show more" adds as many again. */
export const LIST_STEP = 200;

/** An id (a car's, a customer's) as the app compares and keeps it: its decimal text, trimmed; null for none. */
export function idText(value: unknown): string | null {
  const text = textOf(value).trim();
  return text === '' ? null : text;
}
