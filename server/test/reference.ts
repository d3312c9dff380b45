// Plain SQL forms of the catalogue's list answers, for tests only: the answers the app
// gets are built from ids and kept per-car JSON (db/catalogue.ts), and must equal these.
import type Database from 'better-sqlite3';
import { CAR_COLUMNS, CAR_JOINS, LATEST_LIMIT, SEARCH_LIMIT, type CarRow } from '../src/db/catalogue.ts';
import type { Db } from '../src/db/index.ts';
import { SEARCH_FIELDS, type SearchFilters } from '../src/db/search-fields.ts';

/** The WHERE clause of a search, from the table of search fields: values only ever go in as parameters. */
export function searchTerms(filters: SearchFilters): { where: string; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  for (const f of SEARCH_FIELDS) {
    const value = filters[f.wire];
    if (value === null) continue;
    if (Array.isArray(value)) {
      where.push(`c.${f.column} IN (${value.map(() => '?').join(', ')})`);
      params.push(...value);
    } else {
      where.push(`c.${f.column} BETWEEN ? AND ?`);
      params.push(value.min, value.max);
    }
  }
  return { where: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
}

export function referenceQueries(db: Db) {
  const latest = db.prepare<[number, number], CarRow>(`SELECT ${CAR_COLUMNS},
      EXISTS (SELECT 1 FROM favourites fv WHERE fv.user_id = ? AND fv.car_id = c.id) AS is_fav
    ${CAR_JOINS} ORDER BY c.added_at DESC, c.id DESC LIMIT ?`);
  const wishlist = db.prepare<[number], CarRow>(`SELECT ${CAR_COLUMNS}, 1 AS is_fav ${CAR_JOINS}
    JOIN favourites fv ON fv.car_id = c.id AND fv.user_id = ? ORDER BY fv.created_at DESC, c.id DESC`);
  const searches = new Map<string, Database.Statement<unknown[], CarRow>>();
  return {
    /** The latest collection with the customer's favourite flags. */
    latest: (userId: number | null) => latest.all(userId ?? 0, LATEST_LIMIT),
    /** The customer's favourite cars, newest favourite first. */
    wishlist: (userId: number) => wishlist.all(userId),
    /** The newest cars a search matches, as one query over the cars table. */
    search(filters: SearchFilters): CarRow[] {
      const { where, params } = searchTerms(filters);
      const sql = `SELECT ${CAR_COLUMNS}, 0 AS is_fav ${CAR_JOINS} ${where}
        ORDER BY c.added_at DESC, c.id DESC LIMIT ${SEARCH_LIMIT}`;
      let statement = searches.get(sql);
      if (!statement) searches.set(sql, (statement = db.prepare<unknown[], CarRow>(sql)));
      return statement.all(...params);
    },
  };
}
