import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  budgets,
  cities,
  fuels,
  makers,
  mediaCarId,
  picturePath,
  seedCars,
  store,
  videoPath,
  type SeedCar,
} from './seed-data.ts';
import { migrate, type Migration } from './migrations.ts';
import type { Db } from './db.ts';

export type { Db };

/** Customer ids start above the dealer's own accounts, so a first customer is 25. */
const FIRST_CUSTOMER_ID = 25;

export interface OpenOptions {
  /** how many cars to seed into a fresh database (default: the 40 demo cars) */
  seedCount?: number;
  /** where a line about a database file moved aside goes */
  log?: (line: string) => void;
  /** the schema versions to bring the file to (tests make files of an earlier version) */
  migrations?: readonly Migration[];
}

/** Opens the database file in `dataDir`, bringing its schema up to date (creating and seeding it on first start). */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'dealer.sqlite3');
  const db = openReadable(file, options.log ?? ((line) => console.error(line)));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, options.migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  const seeded = db.prepare('SELECT 1 FROM stores LIMIT 1').get();
  if (!seeded) seed(db, options.seedCount);
  return db;
}

/**
 * Only these codes say that the file's contents are bad. Any other failure, such as a lock, is
 * rethrown and leaves the file where it is.
 */
const UNREADABLE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/**
 * Opens the database file; one that is empty (with no write-ahead log to recover
 * from) or not a database is moved aside for a person to look at, never re-seeded
 * in place.
 */
function openReadable(file: string, log: (line: string) => void): Db {
  // A missing file also counts as 0 bytes, which is why existence is tested separately below: no
  // file is a normal first start.
  const size = (f: string) => (existsSync(f) ? statSync(f).size : 0);
  let why: string | null =
    existsSync(file) && size(file) === 0 && size(`${file}-wal`) === 0 ? 'is empty (0 bytes)' : null;
  if (!why) {
    const db = new Database(file);
    try {
      // SQLite reads the file lazily, so it takes a query to find out whether it is a database.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      return db;
    } catch (err) {
      // The handle is released before the rename below, which some platforms refuse on an open
      // file.
      db.close();
      const code = (err as { code?: unknown }).code;
      if (typeof code !== 'string' || !UNREADABLE.has(code)) throw err;
      why = `cannot be read as a database (${code})`;
    }
  }
  const aside = `${file}.unreadable-${Date.now()}`;
  // The side files move under the same timestamp, so the set stays together and an old log is not
  // paired with the new database.
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  }
  log(`The database ${file} ${why}; moved to ${aside}, starting with a fresh catalogue.`);
  return new Database(file);
}

function seed(db: Db, seedCount?: number): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO stores (id, name, address, phone, email, lat, long, about_html) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(store.id, store.name, store.address, store.phone, store.email, store.lat, store.long, store.about);
    const maker = db.prepare('INSERT INTO makers (id, name) VALUES (?, ?)');
    for (const m of makers) maker.run(m.id, m.name);
    const city = db.prepare('INSERT INTO cities (id, name) VALUES (?, ?)');
    for (const c of cities) city.run(c.id, c.name);
    const fuel = db.prepare('INSERT INTO fuels (id, name) VALUES (?, ?)');
    for (const f of fuels) fuel.run(f.id, f.name);
    const budget = db.prepare('INSERT INTO budgets (position, budget, min_price, max_price) VALUES (?, ?, ?, ?)');
    budgets.forEach((b, i) => budget.run(i + 1, b.budget, b.min, b.max));
    insertCars(db, seedCars(seedCount));
    // sqlite_sequence holds the last id given out, so storing 24 makes the next AUTOINCREMENT id
    // 25.
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('customers', ?)").run(FIRST_CUSTOMER_ID - 1);
  })();
}

function insertCars(db: Db, cars: SeedCar[]): void {
  const car = db.prepare(`INSERT INTO cars (id, store_id, maker_id, model, variant, shape, fuel_id, transmission,
      city_id, year, km, price, colour, owner, registration_type, registration_no, added_at, images_json)
    VALUES (@id, @store, @makerId, @model, @variant, @shape, @fuelId, @transmission, @cityId, @year, @km, @price,
      @colour, @owner, @registrationType, @registrationNo, @addedAt, @images)`);
  const media = db.prepare('INSERT INTO car_media (car_id, position, kind, path) VALUES (?, ?, ?, ?)');
  for (const c of cars) {
    // Car 41 gets media id 1: its rows keep car_id 41 but point at the files under cars/1.
    const mediaId = mediaCarId(c.id);
    const pictures = Array.from({ length: c.pictures }, (_, i) => picturePath(mediaId, i + 1));
    // The spread comes first so that colour, an object SQLite cannot bind, is replaced by its
    // name.
    car.run({ ...c, store: store.id, colour: c.colour.name, images: JSON.stringify(pictures) });
    pictures.forEach((p, i) => media.run(c.id, i + 1, 'Image', p));
    // The video takes the position after the last picture, so 5 pictures put it at 6.
    if (c.hasVideo) media.run(c.id, pictures.length + 1, 'Video', videoPath(mediaId));
  }
}
