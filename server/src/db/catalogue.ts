// Catalogue queries. Statements are prepared once per database; list answers
// read each car's pictures from its own row, so a list is one query.
// The answers themselves use the id forms (latestIds, searchIds): the list form of
// a car is built once per car from listRow, see lib/cars.ts.
import type Database from 'better-sqlite3';
import type { Db } from './index.ts';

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

export interface SearchFilters {
  makerIds: number[] | null;
  cityId: number | null;
  fuelIds: number[] | null;
  priceBand: { min: number; max: number } | null;
  transmissions: string[] | null;
  shapes: string[] | null;
}

const CAR_COLUMNS = `c.id, m.name AS maker, c.model, c.variant, c.shape, f.name AS fuel, c.transmission,
  ci.name AS city, c.year, c.km, c.price, c.colour, c.owner, c.registration_type, c.registration_no, c.images_json`;
const CAR_JOINS = `FROM cars c
  JOIN makers m ON m.id = c.maker_id
  JOIN fuels f ON f.id = c.fuel_id
  JOIN cities ci ON ci.id = c.city_id`;

export const LATEST_LIMIT = 20;
export const SEARCH_LIMIT = 50;
export const SIMILAR_LIMIT = 6;

export function catalogue(db: Db) {
  const latest = db.prepare<[number, number], CarRow>(`SELECT ${CAR_COLUMNS},
      EXISTS (SELECT 1 FROM favourites fv WHERE fv.user_id = ? AND fv.car_id = c.id) AS is_fav
    ${CAR_JOINS} ORDER BY c.added_at DESC, c.id DESC LIMIT ?`);
  const latestIds = db.prepare<[number, number], ListId>(`SELECT c.id,
      EXISTS (SELECT 1 FROM favourites fv WHERE fv.user_id = ? AND fv.car_id = c.id) AS is_fav
    ${CAR_JOINS} ORDER BY c.added_at DESC, c.id DESC LIMIT ?`);
  const listRow = db.prepare<[number], CarRow>(`SELECT ${CAR_COLUMNS}, 0 AS is_fav ${CAR_JOINS} WHERE c.id = ?`);
  // bumped by triggers on every change to the stock, from this connection or another
  const version = db.prepare<[], number>('SELECT n FROM catalogue_version WHERE id = 1').pluck();
  const byId = db.prepare<[number], CarRow>(`SELECT ${CAR_COLUMNS}, 0 AS is_fav ${CAR_JOINS} WHERE c.id = ?`);
  const media = db.prepare<[number], MediaRow>('SELECT kind, path FROM car_media WHERE car_id = ? ORDER BY position');
  // nearest prices on both sides, so the index on (shape, price) serves both halves
  const similarAbove = db.prepare<
    [string, number, number, number],
    CarRow
  >(`SELECT ${CAR_COLUMNS}, 0 AS is_fav ${CAR_JOINS}
    WHERE c.shape = ? AND c.price >= ? AND c.id <> ? ORDER BY c.price ASC LIMIT ?`);
  const similarBelow = db.prepare<
    [string, number, number, number],
    CarRow
  >(`SELECT ${CAR_COLUMNS}, 0 AS is_fav ${CAR_JOINS}
    WHERE c.shape = ? AND c.price < ? AND c.id <> ? ORDER BY c.price DESC LIMIT ?`);
  const wishlist = db.prepare<[number], CarRow>(`SELECT ${CAR_COLUMNS}, 1 AS is_fav ${CAR_JOINS}
    JOIN favourites fv ON fv.car_id = c.id AND fv.user_id = ? ORDER BY fv.created_at DESC, c.id DESC`);
  const wishlistIds = db.prepare<[number], ListId>(`SELECT fv.car_id AS id, 1 AS is_fav FROM favourites fv
    WHERE fv.user_id = ? ORDER BY fv.created_at DESC, fv.car_id DESC`);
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
  const carExists = db.prepare<[number], { id: number }>('SELECT id FROM cars WHERE id = ?');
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
  const searches = new Map<string, Database.Statement<unknown[], CarRow>>();
  const brands = db.prepare(`SELECT m.id, m.name AS car_maker_name FROM makers m
    WHERE EXISTS (SELECT 1 FROM cars c WHERE c.maker_id = m.id) ORDER BY m.name`);
  const cities = db.prepare(`SELECT ci.id, ci.name FROM cities ci
    WHERE EXISTS (SELECT 1 FROM cars c WHERE c.city_id = ci.id) ORDER BY ci.name`);
  const fuels = db.prepare(`SELECT f.id, f.name AS fuel_type FROM fuels f
    WHERE EXISTS (SELECT 1 FROM cars c WHERE c.fuel_id = f.id) ORDER BY f.id`);
  const priceRanges = db.prepare('SELECT budget FROM budgets ORDER BY position');
  const gearboxes = db.prepare<[], string>('SELECT DISTINCT transmission AS t FROM cars ORDER BY t').pluck();
  const shapes = db.prepare<[], string>('SELECT DISTINCT shape AS s FROM cars ORDER BY s').pluck();
  const searchColumns = db
    .prepare<[], [number, number, number, number, string, string, number]>(
      `SELECT c.id, c.maker_id, c.city_id, c.fuel_id, c.shape, c.transmission, c.price
    ${CAR_JOINS.replace('FROM cars c', 'FROM cars c INDEXED BY cars_list')} ORDER BY c.added_at DESC, c.id DESC`,
    )
    .raw();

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
    const column = () => ({ codes: new Int32Array(rows.length), dictionary: new Map<number | string, number>() });
    const columns = { maker: column(), city: column(), fuel: column(), shape: column(), transmission: column() };
    const price = new Float64Array(rows.length);
    const id = new Float64Array(rows.length);
    rows.forEach((row, i) => {
      id[i] = row[0];
      [columns.maker, columns.city, columns.fuel, columns.shape, columns.transmission].forEach((c, k) => {
        const value = row[k + 1];
        let code = c.dictionary.get(value);
        if (code === undefined) c.dictionary.set(value, (code = c.dictionary.size));
        c.codes[i] = code;
      });
      price[i] = row[6];
    });
    return { length: rows.length, id, price, ...columns };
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
    latest: (userId: number | null) => latest.all(userId ?? 0, LATEST_LIMIT),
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
    wishlist: (userId: number) => wishlist.all(userId),
    /** Ids of the cars `wishlist` answers, in the same order (a car no longer there is left out later). */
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

    search(filters: SearchFilters): CarRow[] {
      const { where, params } = searchTerms(filters);
      const sql = `SELECT ${CAR_COLUMNS}, 0 AS is_fav ${CAR_JOINS} ${where}
        ORDER BY c.added_at DESC, c.id DESC LIMIT ${SEARCH_LIMIT}`;
      let statement = searches.get(sql);
      if (!statement) {
        statement = db.prepare<unknown[], CarRow>(sql);
        if (searches.size < 500) searches.set(sql, statement);
      }
      return statement.all(...params);
    },

    /** Ids of the cars `search` answers, in the same order. */
    searchIds(filters: SearchFilters): ListId[] {
      const ix = searchIndex();
      type Column = { codes: Int32Array; dictionary: Map<number | string, number> };
      /** The codes a filter allows, or null for no filter; an empty table when no car carries any chosen value. */
      const allowed = (column: Column, values: readonly (number | string)[] | null) => {
        if (!values) return null;
        const table = new Uint8Array(column.dictionary.size);
        let any = false;
        for (const v of values) {
          const code = column.dictionary.get(v);
          if (code === undefined) continue;
          table[code] = 1;
          any = true;
        }
        return { codes: column.codes, table, any };
      };
      const tests = [
        allowed(ix.maker, filters.makerIds),
        allowed(ix.city, filters.cityId === null ? null : [filters.cityId]),
        allowed(ix.fuel, filters.fuelIds),
        allowed(ix.shape, filters.shapes),
        allowed(ix.transmission, filters.transmissions),
      ].filter((t) => t !== null);
      // a filter whose every value no car carries matches nothing, whatever the others say
      if (tests.some((t) => !t.any)) return [];
      const band = filters.priceBand;
      const out: ListId[] = [];
      scan: for (let i = 0; i < ix.length && out.length < SEARCH_LIMIT; i++) {
        for (const t of tests) if (!t.table[t.codes[i]]) continue scan;
        if (band && (ix.price[i] < band.min || ix.price[i] > band.max)) continue;
        out.push({ id: ix.id[i], is_fav: 0 });
      }
      return out;
    },

    /** The filter choices the stock offers; `filterAnswer` keeps its answer text per stock version. */
    filterOptions() {
      return {
        brands: brands.all(),
        cities: cities.all(),
        fuel_type: fuels.all(),
        price_range: priceRanges.all(),
        transmition: gearboxes.all(),
        vehicle_type: shapes.all(),
      };
    },

    /** A value built from the stock, kept until the stock next changes. */
    perVersion,
  };
}

/** The WHERE clause of a search: only the placeholders vary, values never enter the SQL text. */
function searchTerms(filters: SearchFilters): { where: string; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const inList = (column: string, values: (string | number)[]) => {
    where.push(`${column} IN (${values.map(() => '?').join(', ')})`);
    params.push(...values);
  };
  if (filters.makerIds) inList('c.maker_id', filters.makerIds);
  if (filters.cityId !== null) inList('c.city_id', [filters.cityId]);
  if (filters.fuelIds) inList('c.fuel_id', filters.fuelIds);
  if (filters.transmissions) inList('c.transmission', filters.transmissions);
  if (filters.shapes) inList('c.shape', filters.shapes);
  if (filters.priceBand) {
    where.push('c.price BETWEEN ? AND ?');
    params.push(filters.priceBand.min, filters.priceBand.max);
  }
  return { where: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
}

export type Catalogue = ReturnType<typeof catalogue>;
