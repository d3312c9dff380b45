import { CarRecord, LIST_STEP, recordsOf } from '../../records/car-record';
import { bounded, fieldText, isRecord, textOf } from '../../records/json';
import { Answer } from '../../providers/master/answer';

/** One entry of `carimages`: a picture when `type` is "Image", otherwise a video. */
export interface MediaEntry {
  url: string;
  isPicture: boolean;
}

/** The detail values one details screen shows, every one of them as display text. */
export interface CarDetails {
  media: MediaEntry[];
  maker: string;
  model: string;
  price: string;
  year: string;
  km: string;
  fuel: string;
  transmission: string;
  carName: string;
  variant: string;
  shape: string;
  colour: string;
  owner: string;
  registrationType: string;
}

/** Rows of the "Vechical Details" table, in the order the customer reads them. */
export const DETAIL_ROWS: readonly (readonly [label: string, key: keyof Omit<CarDetails, 'media'>])[] = [
  ['Vechical Type', 'carName'],
  ['Year of Manufacture', 'year'],
  ['Car Maker', 'maker'],
  ['Model', 'model'],
  ['Variant', 'variant'],
  ['Transmission', 'transmission'],
  ['Fuel Type', 'fuel'],
  ['Shape', 'shape'],
  ['Color', 'colour'],
  ['No. Of Owner', 'owner'],
  ['Registration Type', 'registrationType'],
];

/** Media entries with a usable address; anything else in the list is skipped. */
export function mediaOf(value: unknown): MediaEntry[] {
  if (!Array.isArray(value)) return [];
  const entries = value.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const url = textOf(entry['url']);
    return url === '' ? [] : [{ url, isPicture: entry['type'] === 'Image' }];
  });
  return bounded(entries, LIST_STEP, 'media entries');
}

/** The detail form of an accepted answer; a missing or odd part shows as empty. */
export function detailsOf(answer: Answer): CarDetails {
  const data = isRecord(answer.data) ? answer.data : {};
  const vehicle: CarRecord = isRecord(data['vehicle_details']) ? data['vehicle_details'] : {};
  const registration: CarRecord = isRecord(data['registration_details']) ? data['registration_details'] : {};
  return {
    media: mediaOf(vehicle['carimages']),
    maker: fieldText(vehicle['car_maker_name']),
    model: fieldText(vehicle['car_model_name']),
    price: fieldText(vehicle['price']),
    year: fieldText(vehicle['rs_mfy']),
    km: fieldText(vehicle['rs_kmrun']),
    fuel: fieldText(vehicle['fuel_type']),
    transmission: fieldText(vehicle['transmission']),
    carName: fieldText(vehicle['car_name']),
    variant: fieldText(vehicle['varrient_name']),
    shape: fieldText(vehicle['shape']),
    colour: fieldText(vehicle['rs_colour']),
    owner: fieldText(registration['owner']),
    registrationType: fieldText(registration['rs_registrationtype']),
  };
}

/** The similar cars beside the detail form; a missing or odd list gives none. */
export function similarOf(answer: Answer): CarRecord[] {
  return recordsOf(answer.similar_cars);
}

/** The list fields a detail form also carries, for a car that was opened by its id alone. */
const LIST_FIELDS = [
  'car_name',
  'car_maker_name',
  'car_model_name',
  'selling_price',
  'rs_mfy',
  'rs_kmrun',
  'fuel_type',
  'transmission',
];

/**
 * A list-form record built from an accepted details answer: a car opened from a link
 * has no card record to hand on, so the reservation gets what the details say.
 */
export function listFormOf(answer: Answer, id: unknown): CarRecord {
  const data = isRecord(answer.data) ? answer.data : {};
  const vehicle: CarRecord = isRecord(data['vehicle_details']) ? data['vehicle_details'] : {};
  const record: Record<string, unknown> = { id };
  for (const key of LIST_FIELDS) if (key in vehicle) record[key] = vehicle[key];
  record['thumbnail_image'] = mediaOf(vehicle['carimages'])
    .filter((m) => m.isPicture)
    .map((m) => m.url);
  return record;
}
