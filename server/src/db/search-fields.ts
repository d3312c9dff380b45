// The search fields of morak_search_data, one row each: the field the app sends, how its
// text is read, the cars column it filters and the filter data that offers its choices.
// The form parsing, the in-memory scan (catalogue.ts) and the filter data all run over
// this table, so a new field is one row here (its column also belongs in the cars_list
// index, which a test checks) and one in the app's SEARCH_FIELDS.
import { Refusal } from '../lib/answer.ts';
import { isNothing, listFilter, text, type Fields } from '../lib/form.ts';
import { parseId } from '../lib/values.ts';
import { transmissions, vehicleTypes } from './seed-data.ts';

/**
 * How a field is read and tested: `ids` and `names` are lists of allowed values (an id
 * list in JSON text, names in any letter case), `id` one plain id, `band` a price range
 * named by its text, tested as a range of the column.
 */
export type FilterKind = 'ids' | 'id' | 'names' | 'band';

/** What a field asks for once read: allowed column values, a price band, or null for no filter. */
export type FilterValue<K extends FilterKind> = K extends 'band'
  ? { min: number; max: number } | null
  : (number | string)[] | null;

/** Looks a price range's text up; undefined when there is none of that name. */
export type BandOf = (text: string) => { min: number; max: number } | undefined;

export interface SearchField<K extends FilterKind = FilterKind> {
  /** the form field's name, as the app sends it */
  wire: string;
  /** how refusals name it */
  label: string;
  /** the cars column it filters */
  column: string;
  kind: K;
  /** for `names`: the names known, matched regardless of case (others simply match nothing) */
  known?: readonly string[];
  /** the filter data's key and query that offer its choices (`pluck`: a list of plain values) */
  choices: { key: string; sql: string; pluck?: boolean };
}

export const SEARCH_FIELDS = [
  {
    wire: 'brand',
    label: 'brand',
    column: 'maker_id',
    kind: 'ids',
    choices: {
      key: 'brands',
      sql: `SELECT m.id, m.name AS car_maker_name FROM makers m
    WHERE EXISTS (SELECT 1 FROM cars c WHERE c.maker_id = m.id) ORDER BY m.name`,
    },
  },
  {
    wire: 'city',
    label: 'city',
    column: 'city_id',
    kind: 'id',
    choices: {
      key: 'cities',
      sql: `SELECT ci.id, ci.name FROM cities ci
    WHERE EXISTS (SELECT 1 FROM cars c WHERE c.city_id = ci.id) ORDER BY ci.name`,
    },
  },
  {
    wire: 'fuel_type',
    label: 'fuel type',
    column: 'fuel_id',
    kind: 'ids',
    choices: {
      key: 'fuel_type',
      sql: `SELECT f.id, f.name AS fuel_type FROM fuels f
    WHERE EXISTS (SELECT 1 FROM cars c WHERE c.fuel_id = f.id) ORDER BY f.id`,
    },
  },
  {
    wire: 'budget',
    label: 'price range',
    column: 'price',
    kind: 'band',
    choices: { key: 'price_range', sql: 'SELECT budget FROM budgets ORDER BY position' },
  },
  {
    wire: 'transmition',
    label: 'transmission',
    column: 'transmission',
    kind: 'names',
    known: transmissions,
    choices: { key: 'transmition', sql: 'SELECT DISTINCT transmission AS t FROM cars ORDER BY t', pluck: true },
  },
  {
    wire: 'vehicle_type',
    label: 'vehicle type',
    column: 'shape',
    kind: 'names',
    known: vehicleTypes,
    choices: { key: 'vehicle_type', sql: 'SELECT DISTINCT shape AS s FROM cars ORDER BY s', pluck: true },
  },
] as const satisfies readonly SearchField[];

type Row = (typeof SEARCH_FIELDS)[number];
export type SearchWire = Row['wire'];

/** A search as read from its form: one value per field, null where it does not filter. */
export type SearchFilters = { [R in Row as R['wire']]: FilterValue<R['kind']> };

/** A search that filters nothing. */
export const NO_FILTERS = Object.fromEntries(SEARCH_FIELDS.map((f) => [f.wire, null])) as SearchFilters;

function ids(values: string[] | null, label: string): number[] | null {
  if (!values) return null;
  return values.map((v) => {
    // Exactly an id's digits: no blanks around it inside the JSON list.
    const id = parseId(v);
    if (id === undefined || String(id) !== v)
      throw new Refusal(`The ${label} filter could not be read. Please choose it again.`);
    return id;
  });
}

/** Reads one field's text as its kind says; a text that cannot be read is refused. */
function read(field: SearchField, fields: Fields, bandOf: BandOf): FilterValue<FilterKind> {
  switch (field.kind) {
    case 'ids':
      return ids(listFilter(fields, field.wire, field.label), field.label);
    case 'names': {
      const values = listFilter(fields, field.wire, field.label);
      const known = field.known ?? [];
      return values && values.map((v) => known.find((k) => k.toLowerCase() === v.toLowerCase()) ?? v);
    }
    case 'id': {
      const value = text(fields, field.wire);
      if (isNothing(value) || value.trim() === '') return null;
      if (!/^[1-9][0-9]{0,9}$/.test(value.trim()))
        throw new Refusal(`The ${field.label} filter could not be read. Please choose it again.`);
      return [Number(value.trim())];
    }
    case 'band': {
      const value = text(fields, field.wire);
      if (isNothing(value) || value.trim() === '') return null;
      const band = bandOf(value.trim());
      if (!band)
        throw new Refusal(`We do not know the ${field.label} "${value.slice(0, 40)}". Please choose it again.`);
      return band;
    }
  }
}

/** Single values are checked before lists, a price range first: the first refusal a form meets. */
const CHECK_ORDER: Record<FilterKind, number> = { band: 0, id: 1, ids: 2, names: 3 };

/** The search a form asks for; refuses the first field that cannot be read. */
export function readSearch(fields: Fields, bandOf: BandOf): SearchFilters {
  const out: Record<string, FilterValue<FilterKind>> = {};
  const inOrder = [...SEARCH_FIELDS].sort((a, b) => CHECK_ORDER[a.kind] - CHECK_ORDER[b.kind]);
  for (const field of inOrder) out[field.wire] = read(field, fields, bandOf);
  return out as SearchFilters;
}
