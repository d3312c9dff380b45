import type { FastifyInstance, FastifyReply } from 'fastify';
import { ok, okJson, refusal, Refusal } from '../lib/answer.ts';
import { fieldsOf, optionalId, requiredId, type Fields } from '../lib/form.ts';
import { detailForm, listForm, listJsonFor } from '../lib/cars.ts';
import { keptAnswers } from '../lib/kept.ts';
import { readSearch } from '../db/search-fields.ts';

/** A customer id from `user_id`; null for a guest ("null"/"undefined"/empty). */
export function customerOf(app: FastifyInstance, fields: Fields): number | null {
  const id = optionalId(fields, 'user_id', 'customer id');
  if (id === undefined) return null;
  if (!app.accounts.exists(id)) throw new Refusal('We could not find your account. Please sign in again.');
  return id;
}

/** The header Fastify gives a serialised object. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends JSON text as it is. */
function json(reply: FastifyReply, text: string): FastifyReply {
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
    const filters = readSearch(fieldsOf(request.body), (name) => {
      const band = catalogue.budget(name);
      return band && { min: band.min_price, max: band.max_price };
    });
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
    let body = wishlists.get(userId, stamp);
    if (!body) {
      const cars = listJson(catalogue.wishlistIds(userId));
      if (cars.length === 0) return refusal('Your wish list is empty.', []);
      body = Buffer.from(okJson('Your wish list', cars));
      wishlists.set(userId, stamp, body);
    }
    return reply.type(JSON_TYPE).send(body);
  });
}
