// The fields of a form as the app sends them, declared as schemas. Every field arrives
// as text, with "null" and "undefined" standing for "nothing" (the app writes a missing
// stored value as "null", a missing input as "undefined"). A route's body schema is
// read once, field by field in the order declared, by `wireValidator`: the first field
// that cannot be read refuses the request in the answer shape (HTTP 200, status 0) with
// a message that names it, never with Fastify's own 400 body.
import type { FastifySchemaCompiler } from 'fastify';
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { Refusal } from './answer.ts';
import { isPlainObject, parseId } from './values.ts';

export type Fields = Readonly<Record<string, unknown>>;

/** How a field's text is read: its value, or a Refusal thrown. `name` is the field's name. */
export type Reader<T> = (fields: Fields, name: string) => T;

const READ = Symbol('wire reader');

// undefined stands for an optional field left out
type WireSchema<T extends TSchema> = T & { [READ]: Reader<Static<T> | undefined> };

/** A field schema: its type for the handler, and how its text becomes that type. */
export function field<T extends TSchema>(schema: T, read: Reader<Static<T> | undefined>): WireSchema<T> {
  return Object.assign(schema, { [READ]: read });
}

/** A form's schema: its fields, read in the order given. */
export function form<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties);
}

/** The body of any request as fields: a form's, or none. */
export function fieldsOf(body: unknown): Fields {
  return isPlainObject(body) ? body : {};
}

/** Absent, empty, "null" and "undefined" all mean "no value". */
export function isNothing(value: string | undefined): value is undefined {
  return value === undefined || value === '' || value === 'null' || value === 'undefined';
}

/** The text of a field, or undefined when absent. A repeated field is refused. */
export function textOf(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Refusal(`The field ${name} was sent more than once or in the wrong form.`);
  return value;
}

/** Reads a form's fields as its schema declares; throws the first field's Refusal. */
export function readForm<S extends TSchema>(schema: S, body: unknown): Static<S> {
  const fields = fieldsOf(body);
  const out: Record<string, unknown> = {};
  for (const [name, property] of Object.entries((schema as unknown as TObject).properties)) {
    const read = (property as Partial<WireSchema<TSchema>>)[READ];
    if (!read) throw new Error(`the field ${name} has no wire reader`);
    out[name] = read(fields, name);
  }
  return out as Static<S>;
}

/** The validator of form bodies: their fields as read, or the refusal of the first that cannot be. */
export const wireValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  return (body: unknown) => {
    try {
      return { value: readForm(schema, body) };
    } catch (err) {
      if (err instanceof Refusal) return { error: err };
      throw err;
    }
  };
};

// The field kinds.

/** Any text, or undefined when absent (the handler decides what nothing means). */
export const text = () => field(Type.Optional(Type.String()), textOf);

/** Present and not empty (blanks count as a value, as in the app's forms), at most `maxLength`. */
export function requiredText(label: string, maxLength: number) {
  return field(Type.String({ maxLength }), (fields, name) => required(fields, name, label, maxLength));
}

function required(fields: Fields, name: string, label: string, maxLength: number): string {
  const value = textOf(fields, name);
  if (value === undefined || value === '' || value === 'undefined') throw new Refusal(`Please enter your ${label}.`);
  if (value.length > maxLength) throw new Refusal(`Your ${label} is too long (at most ${maxLength} characters).`);
  return value;
}

/** The e-mail rule of the app's forms, applied again here so the server does not rely on the app. */
const EMAIL = /^[A-Za-z0-9._%+-]{2,}@[A-Za-z_.-]{2,}\.[A-Za-z]{2,}$/;

export const email = () =>
  field(Type.String(), (fields, name) => {
    const value = required(fields, name, 'e-mail address', 254);
    if (!EMAIL.test(value)) throw new Refusal('Sorry Email format is incorrect');
    return value;
  });

/** Ten characters, as the app's forms ask; digits only, since it is a phone number. */
export const mobile = () =>
  field(Type.String(), (fields, name) => {
    const value = required(fields, name, 'mobile number', 10);
    if (!/^[0-9]{10}$/.test(value)) throw new Refusal('Please enter a mobile number of 10 digits.');
    return value;
  });

function optionalIdOf(fields: Fields, name: string, label: string): number | undefined {
  const value = textOf(fields, name);
  if (isNothing(value)) return undefined;
  const id = parseId(value);
  if (id === undefined) throw new Refusal(`The ${label} "${value.slice(0, 40)}" is not valid.`);
  return id;
}

/** A numeric identifier, or undefined when the field carries nothing. */
export const optionalId = (label: string) =>
  field(Type.Optional(Type.Integer()), (fields, name) => optionalIdOf(fields, name, label));

export const requiredId = (label: string) =>
  field(Type.Integer(), (fields, name) => {
    const id = optionalIdOf(fields, name, label);
    if (id === undefined) throw new Refusal(`Please give the ${label}.`);
    return id;
  });

function customerIdOf(fields: Fields, name: string, exists: (id: number) => boolean): number | undefined {
  const id = optionalIdOf(fields, name, 'customer id');
  if (id !== undefined && !exists(id)) throw new Refusal('We could not find your account. Please sign in again.');
  return id;
}

/** The customer of `user_id`: null for a guest, refused when no such customer exists. */
export const customer = (exists: (id: number) => boolean) =>
  field(Type.Union([Type.Integer(), Type.Null()]), (fields, name) => customerIdOf(fields, name, exists) ?? null);

/** A customer who must be signed in: a guest is refused with `guest`. */
export const signedIn = (exists: (id: number) => boolean, guest: string) =>
  field(Type.Integer(), (fields, name) => {
    const id = customerIdOf(fields, name, exists);
    if (id === undefined) throw new Refusal(guest);
    return id;
  });

/** The refusal of a filter whose text cannot be read. */
export const unreadableFilter = (label: string) =>
  new Refusal(`The ${label} filter could not be read. Please choose it again.`);

/**
 * A list filter as the search sends it: JSON text of "" (untouched), null (after a
 * reset), an array of texts or numbers, or a single text/number. Empty means "no
 * filter" and gives null. Anything else is refused.
 */
export function listFilterOf(fields: Fields, name: string, label: string): string[] | null {
  const raw = textOf(fields, name);
  if (raw === undefined || raw.trim() === '' || raw === 'undefined') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw unreadableFilter(label);
  }
  if (value === null || value === '') return null;
  const items = Array.isArray(value) ? value : [value];
  const out: string[] = [];
  for (const item of items) {
    if (typeof item === 'string') out.push(item.trim());
    else if (typeof item === 'number' && Number.isFinite(item)) out.push(String(item));
    else throw unreadableFilter(label);
  }
  if (out.length > 100) throw new Refusal(`The ${label} filter has too many choices.`);
  const chosen = out.filter((s) => s !== '');
  return chosen.length ? chosen : null;
}
