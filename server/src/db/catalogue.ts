// Catalogue queries. Statements are prepared once per database; list answers
// read each car's pictures from its own row, so a list is one query.
// The answers themselves use the id forms (latestIds, searchIds): the list form of
// a car is built once per car from listRow, see lib/cars.ts.
import type { Db } from './db.ts';
import { SEARCH_FIELDS, type FilterKind, type FilterValue, type SearchFilters } from './search-fields.ts';

export type { SearchFilters } from './search-fields.ts';

export interface CarRow {
  id: number;
  maker: string;
  model: string;
  variant: string;
  shape: string;
  fuel: string;
  transmission: string;
  city: string;
  year: number;
  km: number;
  price: number;
  colour: string;
  owner: number;
  registration_type: string;
  registration_no: string;
  images_json: string;
  is_fav: number;
}

export interface ListId {
  id: number;
  is_fav: number;
}

export interface MediaRow {
  kind: 'Image' | 'Video';
  path: string;
}

export const CAR_COLUMNS = `c.id, m.name AS maker, c.model, c.variant, c.shape, f.name AS fuel, c.transmission,
  ci.name AS city, c.year, c.km, c.price, c.colour, c.owner, c.registration_type, c.registration_no, c.images_json`;
export const CAR_JOINS = `FROM cars c
  JOIN makers m ON m.id = c.maker_id
  JOIN fuels f ON f.id = c.fuel_id
  JOIN cities ci ON ci.id = c.city_id`;

/** The list pictures a car row keeps; a row that cannot be read has none. */
export function picturePaths(imagesJson: string): string[] {
  try {
    const list: unknown = JSON.parse(imagesJson);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export const LATEST_LIMIT = 20;
export const SEARCH_LIMIT = 50;
export const SIMILAR_LIMIT = 6;

export function catalogue(db: Db) {
  const latestIds = db.prepare<[number, number], ListId>(`SELECT c.id,
      EXISTS (SELECT 1 FROM favourites fv WHERE fv.user_id = ? AND fv.car_id = c.id) AS is_fav
    ${CAR_JOINS} WHERE c.state <> 'sold' ORDER BY c.added_at DESC, c.id DESC LIMIT ?`);
  const listRow = db.prepare<[number], CarRow>(`SELECT ${CAR_COLUMNS}, 0 AS is_fav ${CAR_JOINS} WHERE c.id = ?`);
  // bumped by triggers on every change to the stock, from this connection or another
  const version = db.prepare<[], number>('SELECT n FROM catalogue_version WHERE id = 1').pluck();
  // a sold car is one the stand-in no longer has: gone from every answer
  const byId = db.prepare<[number], CarRow>(
    `SELECT ${CAR_COLUMNS}, 0 AS is_fav ${CAR_JOINS} WHERE c.id = ? AND c.state <> 'sold'`,
  );
  const media = db.prepare<[number], MediaRow>('SELECT kind, path FROM car_media WHERE car_id = ? ORDER BY position');
  // nearest prices on both sides, so the index on (shape, price) serves both halves
  const similarAbove = db.prepare<
    [string, number, number, number],
    CarRow
  >(`SELECT ${CAR_COLUMNS}, 0 AS is_fav ${CAR_JOINS}
    WHERE c.shape = ? AND c.price >= ? AND c.id <> ? AND c.state <> 'sold' ORDER BY c.price ASC LIMIT ?`);
  const similarBelow = db.prepare<
    [string, number, number, number],
    CarRow
  >(`SELECT ${CAR_COLUMNS}, 0 AS is_fav ${CAR_JOINS}
    WHERE c.shape = ? AND c.price < ? AND c.id <> ? AND c.state <> 'sold' ORDER BY c.price DESC LIMIT ?`);
  const wishlistIds = db.prepare<[number], ListId>(`SELECT fv.car_id AS id, 1 AS is_fav FROM favourites fv
    JOIN cars c ON c.id = fv.car_id WHERE fv.user_id = ? AND c.state <> 'sold'
    ORDER BY fv.created_at DESC, fv.car_id DESC`);
  // Favourites change through `toggle` on this connection, counted here rather than by
  // a trigger (an extra row per toggle means more log to checkpoint); a commit from
  // another connection shows in data_version. The latest changers are remembered; the
  // rest share `floor`, moved on whenever one is forgotten, so no stamp comes back.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const changedAt = new Map<number, number>();
  let changes = 0;
  let floor = 0;
  const noteFavourites = (userId: number) => {
    changedAt.delete(userId);
    changedAt.set(userId, ++changes);
    if (changedAt.size > 10_000) {
      changedAt.delete(changedAt.keys().next().value!);
      floor = ++changes;
    }
  };
  const carExists = db.prepare<[number], { id: number }>("SELECT id FROM cars WHERE id = ? AND state <> 'sold'");
  const isFav = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM favourites WHERE user_id = ? AND car_id = ?',
  );
  const addFav = db.prepare<[number, number, number]>(
    'INSERT INTO favourites (user_id, car_id, created_at) VALUES (?, ?, ?)',
  );
  const removeFav = db.prepare<[number, number]>('DELETE FROM favourites WHERE user_id = ? AND car_id = ?');
  const budget = db.prepare<[string], { min_price: number; max_price: number }>(
    'SELECT min_price, max_price FROM budgets WHERE budget = ? COLLATE NOCASE',
  );
  // one query per search field for the filter data, and the columns the scan reads
  const choices = SEARCH_FIELDS.map((f) => {
    const statement = db.prepare(f.choices.sql);
    return { key: f.choices.key, statement: 'pluck' in f.choices && f.choices.pluck ? statement.pluck() : statement };
  });
  const searchColumns = db.prepare<[], Record<string, number | string>>(
    `SELECT c.id, ${SEARCH_FIELDS.map((f) => `c.${f.column} AS ${f.wire}`).join(', ')}
    ${CAR_JOINS.replace('FROM cars c', 'FROM cars c INDEXED BY cars_list')} WHERE c.state <> 'sold'
    ORDER BY c.added_at DESC, c.id DESC`,
  );

  /** `build`'s value, built again only once the stock has changed since it was last built. */
  function perVersion<T>(build: () => T): () => T {
    let seen: number | undefined;
    let value: T;
    return () => {
      const now = version.get() as number;
      if (now !== seen) {
        value = build();
        seen = now;
      }
      return value;
    };
  }

  // Search runs over the filter columns of every car held in memory, newest first,
  // each column as small codes: a filter becomes a table of allowed codes, so a rare
  // or impossible filter costs one pass over arrays (or none), not a walk of the
  // table's index; the stock is read again only when it changes.
  const searchIndex = perVersion(() => {
    const rows = searchColumns.all();
    const id = Float64Array.from(rows, (row) => row.id as number);
    const columns = SEARCH_FIELDS.map((f): Column => {
      if (f.kind === 'band') return { kind: 'range', values: Float64Array.from(rows, (row) => row[f.wire] as number) };
      const codes = new Int32Array(rows.length);
      const dictionary = new Map<number | string, number>();
      rows.forEach((row, i) => {
        const value = row[f.wire];
        let code = dictionary.get(value);
        if (code === undefined) dictionary.set(value, (code = dictionary.size));
        codes[i] = code;
      });
      return { kind: 'codes', codes, dictionary };
    });
    return { length: rows.length, id, columns };
  });

  const toggle = db.transaction((userId: number, carId: number, now: number): boolean => {
    if (isFav.get(userId, carId)) {
      removeFav.run(userId, carId);
      return false;
    }
    addFav.run(userId, carId, now);
    return true;
  });

  return {
    latestIds: (userId: number | null) => latestIds.all(userId ?? 0, LATEST_LIMIT),
    /** One car as the list queries read it, favourite flag left 0. */
    listRow: (id: number) => listRow.get(id),
    version: () => version.get() as number,
    byId: (id: number) => byId.get(id),
    media: (id: number) => media.all(id),
    similar(car: CarRow): CarRow[] {
      const rows = [
        ...similarAbove.all(car.shape, car.price, car.id, SIMILAR_LIMIT),
        ...similarBelow.all(car.shape, car.price, car.id, SIMILAR_LIMIT),
      ];
      return rows
        .sort((a, b) => Math.abs(a.price - car.price) - Math.abs(b.price - car.price) || a.id - b.id)
        .slice(0, SIMILAR_LIMIT);
    },
    /** Ids of the customer's favourite cars, newest favourite first (a car no longer there is left out later). */
    wishlistIds: (userId: number) => wishlistIds.all(userId),
    /** Changes with every change to this customer's favourites, from any connection. */
    favouritesVersion: (userId: number) => `${dataVersion.get() as number}.${changedAt.get(userId) ?? floor}`,
    carExists: (id: number) => carExists.get(id) !== undefined,
    toggleFavourite(userId: number, carId: number, now: number): boolean {
      const added = toggle(userId, carId, now);
      noteFavourites(userId);
      return added;
    },
    budget: (text: string) => budget.get(text),

    /** Ids of the newest cars (at most SEARCH_LIMIT) that every filter of the search allows. */
    searchIds(filters: SearchFilters): ListId[] {
      const ix = searchIndex();
      const tests: Test[] = [];
      SEARCH_FIELDS.forEach((f, k) => {
        const test = testOf(ix.columns[k], filters[f.wire]);
        if (test) tests.push(test);
      });
      // a filter whose every value no car carries matches nothing, whatever the others say
      if (tests.some((t) => t.kind === 'codes' && !t.any)) return [];
      const out: ListId[] = [];
      scan: for (let i = 0; i < ix.length && out.length < SEARCH_LIMIT; i++) {
        for (const t of tests) {
          if (t.kind === 'codes' ? !t.table[t.codes[i]] : t.values[i] < t.min || t.values[i] > t.max) continue scan;
        }
        out.push({ id: ix.id[i], is_fav: 0 });
      }
      return out;
    },

    /** The filter choices the stock offers; `filterAnswer` keeps its answer text per stock version. */
    filterOptions(): Record<string, unknown[]> {
      return Object.fromEntries(choices.map((c) => [c.key, c.statement.all()]));
    },

    /** A value built from the stock, kept until the stock next changes. */
    perVersion,
  };
}

/** A search field's column in memory: small codes of its values, or the numbers themselves. */
type Column =
  | { kind: 'codes'; codes: Int32Array; dictionary: Map<number | string, number> }
  | { kind: 'range'; values: Float64Array };

/** One filter of a search as the scan applies it. */
type Test =
  | { kind: 'codes'; codes: Int32Array; table: Uint8Array; any: boolean }
  | { kind: 'range'; values: Float64Array; min: number; max: number };

/**
 * The test a field's value asks of its column, or null for no filter; a list of values
 * becomes a table of the codes it allows, empty when no car carries any chosen value.
 */
function testOf(column: Column, value: FilterValue<FilterKind>): Test | null {
  if (value === null) return null;
  if (column.kind === 'range') {
    if (Array.isArray(value)) throw new Error('a price band was expected');
    return { kind: 'range', values: column.values, min: value.min, max: value.max };
  }
  if (!Array.isArray(value)) throw new Error('a list of values was expected');
  const table = new Uint8Array(column.dictionary.size);
  let any = false;
  for (const v of value) {
    const code = column.dictionary.get(v);
    if (code === undefined) continue;
    table[code] = 1;
    any = true;
  }
  return { kind: 'codes', codes: column.codes, table, any };
}

export type Catalogue = ReturnType<typeof catalogue>;
