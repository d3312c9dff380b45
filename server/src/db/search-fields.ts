// The search fields of morak_search_data, one row each: the field the app sends, how its
// text is read, the cars column it filters and the filter data that offers its choices.
// The form's schema (lib/search-form.ts), the in-memory scan (catalogue.ts) and the filter data all run over
// this table, so a new field is one row here (its column also belongs in the cars_list
// index, which a test checks) and one in the app's SEARCH_FIELDS.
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
