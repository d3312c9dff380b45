// The stock as the dealer's console manages it: the cars with their state, adding
// and editing one, its pictures and video in order, and every change with who
// made it and when. The app's answers read the same rows (catalogue.ts).
import { CAR_JOINS, picturePaths } from './catalogue.ts';
import type { Db } from './db.ts';

export const CAR_STATES = ['on_sale', 'reserved', 'sold'] as const;
export type CarState = (typeof CAR_STATES)[number];

export function isCarState(value: unknown): value is CarState {
  return typeof value === 'string' && (CAR_STATES as readonly string[]).includes(value);
}

/** A car's fields as the console's form gives them, names resolved to ids. */
export interface CarFields {
  maker_id: number;
  model: string;
  variant: string;
  shape: string;
  fuel_id: number;
  transmission: string;
  city_id: number;
  year: number;
  km: number;
  price: number;
  colour: string;
  owner: number;
  registration_type: string;
  registration_no: string;
}

export const CAR_FIELD_NAMES = [
  'maker_id',
  'model',
  'variant',
  'shape',
  'fuel_id',
  'transmission',
  'city_id',
  'year',
  'km',
  'price',
  'colour',
  'owner',
  'registration_type',
  'registration_no',
] as const satisfies readonly (keyof CarFields)[];

export interface StockCar extends CarFields {
  id: number;
  maker: string;
  fuel: string;
  city: string;
  state: CarState;
  added_at: number;
  images_json: string;
}

/** A picture in the order the app shows it: the copy lists draw and the one details draw. */
export interface Picture {
  list: string;
  detail: string;
}

export interface CarMedia {
  pictures: Picture[];
  /** the video's path, when the car has one */
  video: string | null;
}

export interface CarChange {
  field: string;
  old_value: string | null;
  new_value: string | null;
  changed_by: string;
  changed_at: number;
}

export interface Choice {
  id: number;
  name: string;
}

const STOCK = `SELECT c.id, c.maker_id, m.name AS maker, c.model, c.variant, c.shape, c.fuel_id, f.name AS fuel,
    c.transmission, c.city_id, ci.name AS city, c.year, c.km, c.price, c.colour, c.owner, c.registration_type,
    c.registration_no, c.state, c.added_at, c.images_json
  ${CAR_JOINS}`;
// a search by name: every word must be in the maker, model or variant
const NAMED = `(? IS NULL OR (m.name || ' ' || c.model || ' ' || c.variant) LIKE ? ESCAPE '\\')`;

function likePattern(query: string | null): string | null {
  if (!query) return null;
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\s+/g, '%')}%`;
}

export function stockStore(db: Db) {
  const page = db.prepare<[string | null, string | null, number, number], StockCar>(
    `${STOCK} WHERE ${NAMED} ORDER BY c.added_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[string | null, string | null], { n: number }>(
    `SELECT count(*) AS n FROM cars c JOIN makers m ON m.id = c.maker_id WHERE ${NAMED}`,
  );
  const one = db.prepare<[number], StockCar>(`${STOCK} WHERE c.id = ?`);
  const media = db.prepare<[number], { kind: 'Image' | 'Video'; path: string }>(
    'SELECT kind, path FROM car_media WHERE car_id = ? ORDER BY position',
  );
  const makers = db.prepare<[], Choice>('SELECT id, name FROM makers ORDER BY name');
  const fuels = db.prepare<[], Choice>('SELECT id, name FROM fuels ORDER BY id');
  const cities = db.prepare<[], Choice>('SELECT id, name FROM cities ORDER BY id');
  const storeId = db.prepare<[], string>('SELECT id FROM stores ORDER BY id LIMIT 1').pluck();
  const insert = db.prepare<CarFields & { store_id: string; added_at: number }>(
    `INSERT INTO cars (store_id, maker_id, model, variant, shape, fuel_id, transmission, city_id, year, km, price,
       colour, owner, registration_type, registration_no, added_at, images_json)
     VALUES (@store_id, @maker_id, @model, @variant, @shape, @fuel_id, @transmission, @city_id, @year, @km, @price,
       @colour, @owner, @registration_type, @registration_no, @added_at, '[]')`,
  );
  const update = db.prepare<CarFields & { id: number }>(
    `UPDATE cars SET maker_id = @maker_id, model = @model, variant = @variant, shape = @shape, fuel_id = @fuel_id,
       transmission = @transmission, city_id = @city_id, year = @year, km = @km, price = @price, colour = @colour,
       owner = @owner, registration_type = @registration_type, registration_no = @registration_no WHERE id = @id`,
  );
  const putState = db.prepare<[string, number]>('UPDATE cars SET state = ? WHERE id = ?');
  const putImages = db.prepare<[string, number]>('UPDATE cars SET images_json = ? WHERE id = ?');
  const dropMedia = db.prepare<[number]>('DELETE FROM car_media WHERE car_id = ?');
  const addMedia = db.prepare<[number, number, string, string]>(
    'INSERT INTO car_media (car_id, position, kind, path) VALUES (?, ?, ?, ?)',
  );
  const addChange = db.prepare<[number, string, string | null, string | null, string, number]>(
    'INSERT INTO car_history (car_id, field, old_value, new_value, changed_by, changed_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const history = db.prepare<[number], CarChange>(
    'SELECT field, old_value, new_value, changed_by, changed_at FROM car_history WHERE car_id = ? ORDER BY id DESC',
  );

  function mediaOf(car: StockCar): CarMedia {
    const rows = media.all(car.id);
    const details = rows.filter((r) => r.kind === 'Image').map((r) => r.path);
    const lists = picturePaths(car.images_json);
    return {
      pictures: details.map((detail, i) => ({ detail, list: lists[i] ?? detail })),
      video: rows.find((r) => r.kind === 'Video')?.path ?? null,
    };
  }

  function writeMedia(id: number, next: CarMedia): void {
    dropMedia.run(id);
    next.pictures.forEach((p, i) => addMedia.run(id, i + 1, 'Image', p.detail));
    if (next.video) addMedia.run(id, next.pictures.length + 1, 'Video', next.video);
    putImages.run(JSON.stringify(next.pictures.map((p) => p.list)), id);
  }

  const mediaText = (m: CarMedia) => `${m.pictures.length} pictures${m.video ? ', a video' : ''}`;

  return {
    /** Newest first, every state, a page at a time; `query` words must all be in the name. */
    page: (query: string | null, limit: number, offset: number) => page.all(query, likePattern(query), limit, offset),
    count: (query: string | null) => count.get(query, likePattern(query))?.n ?? 0,
    get: (id: number) => one.get(id),
    media: mediaOf,
    choices: () => ({ makers: makers.all(), fuels: fuels.all(), cities: cities.all() }),
    history: (id: number) => history.all(id),

    /** Adds a car on sale, newest of all; answers its id. */
    add: db.transaction((fields: CarFields, carMedia: CarMedia, who: string, at: number): number => {
      const id = Number(insert.run({ ...fields, store_id: storeId.get() as string, added_at: at }).lastInsertRowid);
      writeMedia(id, carMedia);
      addChange.run(id, 'added', null, `${fields.price}`, who, at);
      return id;
    }),

    /** Changes the fields that differ, each kept in the history with its old and new value. */
    update: db.transaction((id: number, fields: CarFields, who: string, at: number): string[] => {
      const car = one.get(id);
      if (!car) return [];
      const changed = CAR_FIELD_NAMES.filter((name) => String(car[name]) !== String(fields[name]));
      if (!changed.length) return [];
      update.run({ ...fields, id });
      for (const name of changed) addChange.run(id, name, String(car[name]), String(fields[name]), who, at);
      return changed;
    }),

    setState: db.transaction((id: number, state: CarState, who: string, at: number): boolean => {
      const car = one.get(id);
      if (!car || car.state === state) return false;
      putState.run(state, id);
      addChange.run(id, 'state', car.state, state, who, at);
      return true;
    }),

    /** Puts the pictures and video in place of the car's own, in the order given. */
    setMedia: db.transaction((id: number, next: CarMedia, who: string, at: number): CarMedia | null => {
      const car = one.get(id);
      if (!car) return null;
      const before = mediaOf(car);
      writeMedia(id, next);
      addChange.run(id, 'media', mediaText(before), mediaText(next), who, at);
      return before;
    }),
  };
}

export type StockStore = ReturnType<typeof stockStore>;
