/**
 * A field of a request body: plain values are written as text, `json` ones as their JSON
 * text; a value the caller's input did not have is sent as the text "undefined".
 */
export interface BodyField {
  name: string;
  value: unknown;
  json?: boolean;
}

/** Text form of a field value before percent-encoding. */
export function fieldText(field: BodyField): string {
  const { value } = field;
  if (field.json) return value === undefined ? 'undefined' : JSON.stringify(value);
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes every UTF-8 byte except A-Z a-z 0-9 - _ . ! ~ * ' ( ), upper-case hex.
 * encodeURIComponent leaves exactly that set alone; lone surrogates, which it rejects,
 * become U+FFFD first.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** "&name=value" for each field, in order, joined without separator. */
export function formBody(fields: readonly BodyField[]): string {
  return fields.map((f) => `&${f.name}=${percentEncode(fieldText(f))}`).join('');
}
