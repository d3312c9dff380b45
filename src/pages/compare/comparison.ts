import { Answer } from '../../providers/master/answer';
import { CarRecord, firstPicture } from '../../records/car-record';
import { fieldText, isRecord, textOf } from '../../records/json';
import { CarDetails, DETAIL_ROWS } from '../cardetails/car-details';

export const MAX_COMPARED = 3;

/** One car's column: its details once they have arrived, or why they are missing. */
export interface CompareColumn {
  record: CarRecord;
  state: 'loading' | 'ready' | 'unavailable';
  details?: CarDetails;
  /** Where the car stands, from its details or else its list record. */
  city?: string;
}

export interface CompareRow {
  label: string;
  values: string[];
  /** The cars whose details arrived do not all agree. */
  differs: boolean;
}

/** The compared cars an item names: the records of a list, at most three. */
export function comparedRecords(item: unknown): CarRecord[] {
  if (!Array.isArray(item)) return [];
  return item.filter(isRecord).slice(0, MAX_COMPARED);
}

/** The picture a column shows: the first picture of the details, else the list record's first. */
export function pictureOf(column: CompareColumn): string {
  return column.details?.media.find((m) => m.isPicture)?.url ?? firstPicture(column.record['thumbnail_image']);
}

/** The price line and every row of the details table, each marked when the cars differ in it. */
export function compareRows(columns: readonly CompareColumn[]): CompareRow[] {
  type Read = (d: CarDetails, c: CompareColumn) => string;
  // Distance run and place come first after the price: what a used-car buyer weighs first.
  const rows: [string, Read][] = [
    ['Price', (d) => `₹ ${d.price}`],
    ['Kilometres', (d) => (d.km === '' ? '' : `${d.km} Km`)],
    ['City', (_, c) => c.city ?? ''],
    ...DETAIL_ROWS.map(([label, key]): [string, Read] => [label, (d) => d[key]]),
  ];
  return rows.map(([label, read]) => {
    const values = columns.map((c) => (c.details ? read(c.details, c) : ''));
    const known = columns.flatMap((c, i) => (c.details ? [values[i].trim().toLowerCase()] : []));
    return { label, values, differs: new Set(known).size > 1 };
  });
}

/** The name a column's heading shows: from the details once they came, else from the list record. */
export function nameOf(column: CompareColumn): string {
  const maker = column.details?.maker ?? textOf(column.record['car_maker_name']);
  const model = column.details?.model ?? textOf(column.record['car_model_name']);
  return [maker, model].filter((t) => t !== '').join(' - ');
}

/** The car's city: the details' own, else their registration's, else the list record's. */
export function cityOf(answer: Answer, record: CarRecord): string {
  const data = isRecord(answer.data) ? answer.data : {};
  const vehicle = isRecord(data['vehicle_details']) ? data['vehicle_details'] : {};
  const registration = isRecord(data['registration_details']) ? data['registration_details'] : {};
  for (const value of [vehicle['city'], registration['rs_city'], record['city']]) {
    const text = fieldText(value);
    if (text.trim() !== '') return text;
  }
  return '';
}
