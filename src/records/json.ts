/** Readers of JSON from outside (backend answers, stored values, realtime records): a wrong type reads as empty. */

/** A JSON object as received: every field is checked where it is read. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** Whether a value is a record (a JSON object, not an array). */
export function isRecord(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Text shown verbatim: texts as they are, numbers in their decimal form, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The value a screen verifies: a non-blank text or a number; anything else counts as not given. */
export function givenValue(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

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

/** Stored JSON text as a value; undefined for nothing stored or text that is not JSON. Never throws. */
export function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
