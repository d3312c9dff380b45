/** A car record as the backend sends it: every field is checked where it is read. */
export type CarRecord = Readonly<Record<string, unknown>>;

/** Whether a value is a record (a JSON object, not an array). */
export function isRecord(value: unknown): value is CarRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Text shown verbatim: texts as they are, numbers in their decimal form, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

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

/** Longest text a single field shows on a card, chip or table row. */
export const FIELD_MAX_CHARS = 500;

/** A text cut to 500 characters with an ellipsis; a character pair is never split. */
export function clip(text: string): string {
  if (text.length <= FIELD_MAX_CHARS) return text;
  const code = text.charCodeAt(FIELD_MAX_CHARS - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? FIELD_MAX_CHARS - 1 : FIELD_MAX_CHARS;
  return text.slice(0, end) + '…';
}

/** A field as display text (see `textOf`), cut to 500 characters. */
export function fieldText(value: unknown): string {
  return clip(textOf(value));
}

/**
 * The first `max` entries of a list from the backend; the rest are dropped, and the
 * log says so, so that a runaway answer cannot stall the screen.
 */
export function bounded<T>(list: T[], max: number, what: string): T[] {
  if (list.length <= max) return list;
  console.warn(`Kept the first ${max} of ${list.length} ${what}`);
  return list.slice(0, max);
}
