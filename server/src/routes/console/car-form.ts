// The car form of the console: its fields as a schema, each refusal naming the
// field, and the multipart reading of its pictures and video with their limits.
import type { FastifyRequest } from 'fastify';
import Type, { type Static } from 'typebox';
import Value from 'typebox/value';
import { PICTURE_MAX_BYTES, PICTURES_MAX, VIDEO_MAX_BYTES } from '../../lib/pictures.ts';
import type { CarFields, Choice, StockCar } from '../../db/stock.ts';
import { oneOf } from './forms.ts';
import { REGISTRATION_TYPES, TRANSMISSIONS, VEHICLE_TYPES } from '../../views/stock.ts';

const TEXT = { minLength: 1, maxLength: 60, pattern: '\\S' };
const WHOLE = (digits: number) => Type.String({ pattern: `^[0-9]{1,${digits}}$` });

/** The form's fields as the browser sends them: texts, checked before anything is stored. */
export const CarFormSchema = Type.Object({
  maker: WHOLE(6),
  model: Type.String(TEXT),
  variant: Type.String(TEXT),
  shape: oneOf(VEHICLE_TYPES),
  fuel: WHOLE(6),
  transmission: oneOf(TRANSMISSIONS),
  colour: Type.String(TEXT),
  year: Type.String({ pattern: '^[0-9]{4}$' }),
  km: WHOLE(7),
  price: WHOLE(10),
  city: WHOLE(6),
  owner: Type.String({ pattern: '^[1-9]$' }),
  registration_type: oneOf(REGISTRATION_TYPES),
  registration_no: Type.String({ minLength: 1, maxLength: 20, pattern: '^[A-Za-z0-9 -]+$' }),
});
export type CarForm = Static<typeof CarFormSchema>;

export const FORM_FIELDS = Object.keys(CarFormSchema.properties) as (keyof CarForm)[];

const REFUSALS: Record<keyof CarForm, string> = {
  maker: 'Maker: please choose one of the list.',
  model: 'Model: please type the model (at most 60 characters).',
  variant: 'Variant: please type the variant (at most 60 characters).',
  shape: `Vehicle type: please choose one of ${VEHICLE_TYPES.join(', ')}.`,
  fuel: 'Fuel: please choose one of the list.',
  transmission: `Transmission: please choose ${TRANSMISSIONS.join(' or ')}.`,
  colour: 'Colour: please type the colour (at most 60 characters).',
  year: 'Year: please give the year as a number, e.g. 2019.',
  km: 'Kilometres: please give a whole number, e.g. 42000.',
  price: 'Price: please give the price in rupees as a whole number, e.g. 850000.',
  city: 'City: please choose one of the list.',
  owner: 'Owners: please give a number from 1 to 9.',
  registration_type: `Registration type: please choose ${REGISTRATION_TYPES.join(' or ')}.`,
  registration_no: 'Registration number: please type letters, digits and spaces only (at most 20).',
};

export interface Lookups {
  makers: Choice[];
  fuels: Choice[];
  cities: Choice[];
  /** this year, for the year's range */
  year: number;
}

/** The form's values resolved to a car's fields, or the refusal that names the first wrong field. */
export function readCarFields(values: Record<string, string>, lookups: Lookups): CarFields | string {
  const trimmed = Object.fromEntries(FORM_FIELDS.map((name) => [name, (values[name] ?? '').trim()]));
  if (!Value.Check(CarFormSchema, trimmed)) {
    const first = Value.Errors(CarFormSchema, trimmed)[0];
    const field = first?.instancePath.slice(1) as keyof CarForm;
    return REFUSALS[field] ?? 'Please fill in every field.';
  }
  const form = trimmed as CarForm;
  const known = (list: Choice[], id: string) => list.some((c) => c.id === Number(id));
  if (!known(lookups.makers, form.maker)) return REFUSALS.maker;
  if (!known(lookups.fuels, form.fuel)) return REFUSALS.fuel;
  if (!known(lookups.cities, form.city)) return REFUSALS.city;
  const year = Number(form.year);
  if (year < 1980 || year > lookups.year + 1) return `Year: please give a year from 1980 to ${lookups.year + 1}.`;
  const price = Number(form.price);
  if (price < 10_000) return 'Price: please give the price in rupees, at least ₹ 10,000.';
  return {
    maker_id: Number(form.maker),
    model: form.model,
    variant: form.variant,
    shape: form.shape,
    fuel_id: Number(form.fuel),
    transmission: form.transmission,
    city_id: Number(form.city),
    year,
    km: Number(form.km),
    price,
    colour: form.colour,
    owner: Number(form.owner),
    registration_type: form.registration_type,
    registration_no: form.registration_no.toUpperCase(),
  };
}

/** A stored car as the form shows it. */
export function formValuesOf(car: StockCar): Record<string, string> {
  return {
    maker: String(car.maker_id),
    model: car.model,
    variant: car.variant,
    shape: car.shape,
    fuel: String(car.fuel_id),
    transmission: car.transmission,
    colour: car.colour,
    year: String(car.year),
    km: String(car.km),
    price: String(car.price),
    city: String(car.city_id),
    owner: String(car.owner),
    registration_type: car.registration_type,
    registration_no: car.registration_no,
  };
}

export interface Upload {
  fields: Record<string, string>;
  pictures: { label: string; bytes: Buffer }[];
  video: Buffer | null;
  /** why the files cannot be taken, found while reading them */
  refusal: string | null;
}

/** Reads the body until its end, each file up to its own limit; an oversized one is drained and refused. */
async function readLimited(stream: NodeJS.ReadableStream, max: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > max) over = true;
    if (!over) chunks.push(chunk);
  }
  return over ? null : Buffer.concat(chunks);
}

/** The car form's fields and files, from a multipart or a plain form. */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { fields: {}, pictures: [], video: null, refusal: null };
  if (!request.isMultipart()) {
    const body = (request.body ?? {}) as Record<string, unknown>;
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') upload.fields[k] = v;
    return upload;
  }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') upload.fields[part.fieldname] = part.value;
        continue;
      }
      // a file input left empty still sends a part with no name and no bytes
      if (part.fieldname === 'pictures') {
        const label = `The picture ${upload.pictures.length + 1}`;
        const bytes = await readLimited(part.file, PICTURE_MAX_BYTES);
        if (bytes === null) upload.refusal ??= `Pictures: ${label.toLowerCase()} is over 10 MB.`;
        else if (bytes.length > 0 || part.filename) upload.pictures.push({ label, bytes });
        if (upload.pictures.length > PICTURES_MAX) upload.refusal ??= `Pictures: at most ${PICTURES_MAX} a car.`;
      } else if (part.fieldname === 'video') {
        const bytes = await readLimited(part.file, VIDEO_MAX_BYTES);
        if (bytes === null) upload.refusal ??= 'Video: the video is over 50 MB.';
        else if (bytes.length > 0) upload.video = bytes;
      } else {
        part.file.resume();
      }
    }
  } catch (err) {
    // past the request's own bounds (too many files or fields, a file far too large): refused whole
    if ((err as { statusCode?: number }).statusCode !== 413) throw err;
    upload.refusal = `Pictures: the upload is too large (at most ${PICTURES_MAX} pictures of 10 MB and a video of 50 MB).`;
  }
  return upload;
}
