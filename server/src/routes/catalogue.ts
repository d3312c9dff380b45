/*
 * Answers the app's requests for browsing and searching cars, reading one car, and changing or
 * showing a wish list. Handlers turn the posted fields into ids and filters, ask the catalogue for
 * matching cars and wrap the result in an answer. Input that cannot be read ends the request
 * early, either by returning a refusal or by throwing `Refusal` from a helper. Wish-list bytes and
 * the filter answer are held across requests and rebuilt when their version moves on.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ok, okJson, refusal, Refusal } from '../lib/answer.ts';
import { fieldsOf, isNothing, listFilter, optionalId, requiredId, text, type Fields } from '../lib/form.ts';
import { detailForm, listForm, listJsonFor } from '../lib/cars.ts';
import { keptAnswers } from '../lib/kept.ts';
import type { SearchFilters } from '../db/catalogue.ts';
import { transmissions, vehicleTypes } from '../db/seed-data.ts';
import { parseId } from '../lib/values.ts';

/** A customer id from `user_id`; null for a guest ("null"/"undefined"/empty). */
export function customerOf(app: FastifyInstance, fields: Fields): number | null {
  const id = optionalId(fields, 'user_id', 'customer id');
  if (id === undefined) return null;
  // An id without an account is refused, not treated as a guest, so null leaves here only when no
  // id was given.
  if (!app.accounts.exists(id)) throw new Refusal('We could not find your account. Please sign in again.');
  return id;
}

/**
 * Null means the filter was not set and passes through as null, distinct from an empty list. One
 * bad entry refuses the whole list, so a search never runs on part of what was chosen.
 */
function ids(values: string[] | null, label: string): number[] | null {
  if (!values) return null;
  return values.map((v) => {
    // Exactly an id's digits: no blanks around it inside the JSON list.
    const id = parseId(v);
    // `parseId` trims, so " 7" gives 7; comparing "7" with " 7" is what refuses it. "07" already
    // comes back undefined.
    if (id === undefined || String(id) !== v)
      throw new Refusal(`The ${label} filter could not be read. Please choose it again.`);
    return id;
  });
}

/** Matches names regardless of case against the known ones; unknown names simply match nothing. */
function names(values: string[] | null, known: readonly string[]): string[] | null {
  if (!values) return null;
  // An unknown name stays in the list as sent; dropping it could leave an empty list, which no
  // longer says that something was chosen.
  return values.map((v) => known.find((k) => k.toLowerCase() === v.toLowerCase()) ?? v);
}

/** The header Fastify gives a serialised object. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends JSON text as it is. */
function json(reply: FastifyReply, text: string): FastifyReply {
  // The type must be set by hand, since Fastify sends a bare string as plain text.
  return reply.type(JSON_TYPE).send(text);
}

export default async function catalogueRoutes(app: FastifyInstance) {
  const { catalogue, mediaUrl } = app;
  const listJson = listJsonFor(catalogue.listRow, mediaUrl, catalogue.version);
  // a long wish list is mostly the cost of building its text: kept as bytes per
  // customer until the stock or that customer's favourites change
  const wishlists = keptAnswers<number>({ maxEntries: 64, maxBytes: 16 << 20 });
  // asked on every start of the app; its text only changes with the stock
  const filterAnswer = catalogue.perVersion(() => JSON.stringify(ok('Filter options', catalogue.filterOptions())));

  app.post('/morak_latest_collecion', async (request, reply) => {
    const userId = customerOf(app, fieldsOf(request.body));
    return json(reply, okJson('Latest collection', listJson(catalogue.latestIds(userId))));
  });

  app.post('/morak_car_details', async (request) => {
    const carId = requiredId(fieldsOf(request.body), 'carid', 'car id');
    const row = catalogue.byId(carId);
    if (!row) return refusal('This car is no longer in our stock.', {});
    return ok('Car details', detailForm(row, catalogue.media(carId), mediaUrl), {
      similar_cars: catalogue.similar(row).map((r) => listForm(r, mediaUrl)),
    });
  });

  app.get('/morak_all_data_for_filter', async (_request, reply) => json(reply, filterAnswer()));

  app.post('/morak_search_data', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const city = text(fields, 'city');
    const budget = text(fields, 'budget');
    let priceBand: SearchFilters['priceBand'] = null;
    // A blank budget means no price filter, while an unknown one is refused instead of quietly
    // widening the search.
    if (!isNothing(budget) && budget.trim() !== '') {
      const band = catalogue.budget(budget.trim());
      if (!band) return refusal(`We do not know the price range "${budget.slice(0, 40)}". Please choose it again.`);
      priceBand = { min: band.min_price, max: band.max_price };
    }
    let cityId: number | null = null;
    if (!isNothing(city) && city.trim() !== '') {
      // Blanks around the id are allowed here, unlike in the list filters: " 12 " becomes 12,
      // while "0" and "12a" are refused.
      if (!/^[1-9][0-9]{0,9}$/.test(city.trim()))
        return refusal('The city filter could not be read. Please choose it again.');
      cityId = Number(city.trim());
    }
    const filters: SearchFilters = {
      makerIds: ids(listFilter(fields, 'brand', 'brand'), 'brand'),
      cityId,
      fuelIds: ids(listFilter(fields, 'fuel_type', 'fuel type'), 'fuel type'),
      priceBand,
      transmissions: names(listFilter(fields, 'transmition', 'transmission'), transmissions),
      shapes: names(listFilter(fields, 'vehicle_type', 'vehicle type'), vehicleTypes),
    };
    const cars = listJson(catalogue.searchIds(filters));
    if (cars.length === 0) return refusal('No cars match these filters. Try fewer filters.', []);
    return json(reply, okJson(`${cars.length} ${cars.length === 1 ? 'car matches' : 'cars match'} your search`, cars));
  });

  app.post('/morak_add_remove_fav', async (request) => {
    const fields = fieldsOf(request.body);
    const userId = customerOf(app, fields);
    if (userId === null) return refusal('Please sign in to keep cars on your wish list.');
    const carId = requiredId(fields, 'car_id', 'car id');
    if (!catalogue.carExists(carId)) return refusal('This car is no longer in our stock.');
    // This is a toggle, so sending the same request twice undoes the first.
    const added = catalogue.toggleFavourite(userId, carId, app.now());
    return ok(added ? 'Added to your wish list' : 'Removed from your wish list', {
      car_id: carId,
      is_fav: added ? 'true' : 'false',
    });
  });

  app.post('/morak_get_wishlist', async (request, reply) => {
    const userId = customerOf(app, fieldsOf(request.body));
    if (userId === null) return refusal('Please sign in to see your wish list.');
    // read before building: a change made meanwhile leaves the kept answer stale, never wrong
    const stamp = `${catalogue.version()}:${catalogue.favouritesVersion(userId)}`;
    // The stamp joins both versions with a colon, so 1 and 23 ("1:23") cannot be confused with 12
    // and 3 ("12:3"). A differing stamp drops the kept entry and yields undefined.
    let body = wishlists.get(userId, stamp);
    if (!body) {
      const cars = listJson(catalogue.wishlistIds(userId));
      // Returning here means an empty list is never kept.
      if (cars.length === 0) return refusal('Your wish list is empty.', []);
      body = Buffer.from(okJson('Your wish list', cars));
      // A body above 16 MiB (16 << 20 bytes) is not kept, but is still sent below from the local
      // variable.
      wishlists.set(userId, stamp, body);
    }
    return reply.type(JSON_TYPE).send(body);
  });
}
