// The two car record forms the app reads. Stored rows hold media paths only;
// addresses are made absolute here from the public address of this deployment.
import { picturePaths, type CarRow, type ListId, type MediaRow } from '../db/catalogue.ts';

const grouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

export type MediaUrl = (relativePath: string) => string;

export function mediaUrlFor(publicUrl: string): MediaUrl {
  const base = publicUrl.replace(/\/+$/, '');
  return (p) => `${base}/media/${p.split('/').map(encodeURIComponent).join('/')}`;
}

export function listForm(row: CarRow, url: MediaUrl) {
  return {
    id: row.id,
    car_name: `${row.maker} ${row.model} ${row.variant}`,
    car_maker_name: row.maker,
    car_model_name: row.model,
    selling_price: grouping.format(row.price),
    rs_mfy: String(row.year),
    rs_kmrun: grouping.format(row.km),
    fuel_type: row.fuel,
    transmission: row.transmission,
    shape: row.shape,
    city: row.city,
    thumbnail_image: picturePaths(row.images_json).map(url),
    is_fav: row.is_fav ? 'true' : 'false',
  };
}

export function detailForm(row: CarRow, media: MediaRow[], url: MediaUrl) {
  const video = media.find((m) => m.kind === 'Video');
  return {
    vehicle_details: {
      id: row.id,
      car_name: `${row.maker} ${row.model} ${row.variant}`,
      car_maker_name: row.maker,
      car_model_name: row.model,
      varrient_name: row.variant,
      price: grouping.format(row.price),
      selling_price: grouping.format(row.price),
      rs_mfy: String(row.year),
      rs_kmrun: grouping.format(row.km),
      fuel_type: row.fuel,
      transmission: row.transmission,
      shape: row.shape,
      rs_colour: row.colour,
      city: row.city,
      car_video: video ? url(video.path) : '',
      carimages: media.map((m) => ({ url: url(m.path), type: m.kind })),
    },
    registration_details: {
      owner: String(row.owner),
      rs_registrationtype: row.registration_type,
      // the plate's last digits stay private until the customer visits
      rs_registrationno: row.registration_no.replace(/[0-9]{4}$/, 'XXXX'),
      rs_city: row.city,
    },
  };
}

/** The JSON text of each car's list form, in the given order; a car no longer there is left out. */
export type ListJson = (cars: readonly ListId[]) => string[];

/**
 * Builds each car's list form once, from `load` and the same listForm, so list
 * answers skip number formatting, picture parsing and serialising per request.
 * An entry stays right until the stock changes (from any connection): then
 * `version` changes and every entry is built again.
 */
export function listJsonFor(load: (id: number) => CarRow | undefined, url: MediaUrl, version: () => number): ListJson {
  const memo = new Map<number, [string, string]>();
  let seen = version();
  return (cars) => {
    const now = version();
    if (now !== seen) {
      seen = now;
      memo.clear();
    }
    const out: string[] = [];
    for (const car of cars) {
      let pair = memo.get(car.id);
      if (!pair) {
        const row = load(car.id);
        if (!row) continue;
        pair = [
          JSON.stringify(listForm({ ...row, is_fav: 0 }, url)),
          JSON.stringify(listForm({ ...row, is_fav: 1 }, url)),
        ];
        memo.set(car.id, pair);
      }
      out.push(pair[car.is_fav ? 1 : 0]);
    }
    return out;
  };
}
