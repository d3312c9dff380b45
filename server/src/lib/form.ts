// Form fields arrive as text, with "null" and "undefined" standing for "nothing"
// (the app writes a missing stored value as "null", a missing input as "undefined").
// Every field is read here on purpose; nothing trusts its type.
import { Refusal } from './answer.ts';
import { isPlainObject, parseId } from './values.ts';

export type Fields = Readonly<Record<string, unknown>>;

export function fieldsOf(body: unknown): Fields {
  return isPlainObject(body) ? body : {};
}

/** The text of a field, or undefined when absent. A repeated field is refused. */
export function text(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Refusal(`The field ${name} was sent more than once or in the wrong form.`);
  return value;
}

/** Absent, empty, "null" and "undefined" all mean "no value". */
export function isNothing(value: string | undefined): value is undefined {
  return value === undefined || value === '' || value === 'null' || value === 'undefined';
}

/** A required text: present and not empty (blanks count as a value, as in the app's forms). */
export function required(fields: Fields, name: string, label: string, maxLength: number): string {
  const value = text(fields, name);
  if (value === undefined || value === '' || value === 'undefined') throw new Refusal(`Please enter your ${label}.`);
  if (value.length > maxLength) throw new Refusal(`Your ${label} is too long (at most ${maxLength} characters).`);
  return value;
}

/** A numeric identifier, or undefined when the field carries nothing. */
export function optionalId(fields: Fields, name: string, label: string): number | undefined {
  const value = text(fields, name);
  if (isNothing(value)) return undefined;
  const id = parseId(value);
  if (id === undefined) throw new Refusal(`The ${label} "${value.slice(0, 40)}" is not valid.`);
  return id;
}

export function requiredId(fields: Fields, name: string, label: string): number {
  const id = optionalId(fields, name, label);
  if (id === undefined) throw new Refusal(`Please give the ${label}.`);
  return id;
}

/**
 * A list filter as the search sends it: JSON text of "" (untouched), null (after
 * a reset), an array of texts or numbers, or a single text/number. Empty means
 * "no filter" and gives null. Anything else is refused.
 */
export function listFilter(fields: Fields, name: string, label: string): string[] | null {
  const raw = text(fields, name);
  if (raw === undefined || raw.trim() === '' || raw === 'undefined') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Refusal(`The ${label} filter could not be read. Please choose it again.`);
  }
  if (value === null || value === '') return null;
  const items = Array.isArray(value) ? value : [value];
  const out: string[] = [];
  for (const item of items) {
    if (typeof item === 'string') out.push(item.trim());
    else if (typeof item === 'number' && Number.isFinite(item)) out.push(String(item));
    else throw new Refusal(`The ${label} filter could not be read. Please choose it again.`);
  }
  if (out.length > 100) throw new Refusal(`The ${label} filter has too many choices.`);
  const chosen = out.filter((s) => s !== '');
  return chosen.length ? chosen : null;
}

/** The e-mail rule of the app's forms, applied again here so the server does not rely on the app. */
const EMAIL = /^[A-Za-z0-9._%+-]{2,}@[A-Za-z_.-]{2,}\.[A-Za-z]{2,}$/;

export function email(fields: Fields, name: string): string {
  const value = required(fields, name, 'e-mail address', 254);
  if (!EMAIL.test(value)) throw new Refusal('Sorry Email format is incorrect');
  return value;
}

/** Ten characters, as the app's forms ask; digits only, since it is a phone number. */
export function mobile(fields: Fields, name: string): string {
  const value = required(fields, name, 'mobile number', 10);
  if (!/^[0-9]{10}$/.test(value)) throw new Refusal('Please enter a mobile number of 10 digits.');
  return value;
}

/**
 * Why an Origin or Referer header cannot be read, or null: a value that is not
 * an address (or the "null" origin) is refused before anything looks at it.
 */
export function headerFault(value: string | string[] | undefined, name: 'origin' | 'referer'): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') return `more than one ${name}`;
  if (name === 'origin' && value === 'null') return null;
  try {
    new URL(value);
  } catch {
    return `an ${name} that is not an address`;
  }
  return null;
}
