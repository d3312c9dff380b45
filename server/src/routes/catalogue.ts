/*
 * Serves the app's car lists, car details, filter options, search and wish list from the catalogue
 * on the Fastify instance. The body schemas are built once at registration, so a handler reads
 * fields that have already passed their checks. Lists travel as ready JSON text or bytes, while
 * refusals, car details and the favourite switch are returned as objects for Fastify to serialise.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, okJson, refusal } from '../lib/answer.ts';
import { customer, form, requiredId, signedIn } from '../lib/wire.ts';
import { detailForm, listForm, listJsonFor } from '../lib/cars.ts';
import { keptAnswers } from '../lib/kept.ts';
import { searchForm } from '../lib/search-form.ts';

/** The header Fastify gives a serialised object. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends JSON text as it is. */
function json(reply: FastifyReply, text: string): FastifyReply {
  // The type is set by hand because Fastify would otherwise send a string as text/plain.
  return reply.type(JSON_TYPE).send(text);
}

export default async function catalogueRoutes(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue, mediaUrl } = app;
  // `user_id`: null for a guest ("null"/"undefined"/empty), refused when unknown
  const exists = (id: number) => app.accounts.exists(id);
  const forms = {
    latest: form({ user_id: customer(exists) }),
    details: form({ carid: requiredId('car id') }),
    search: searchForm((name) => {
      const band = catalogue.budget(name);
      // A name without a band passes through as the lookup gave it, so the prices are read only
      // from a band that was found.
      return band && { min: band.min_price, max: band.max_price };
    }),
    favourite: form({
      user_id: signedIn(exists, 'Please sign in to keep cars on your wish list.'),
      car_id: requiredId('car id'),
    }),
    wishlist: form({ user_id: signedIn(exists, 'Please sign in to see your wish list.') }),
  };
  // The version goes in as a function, not as its present value, so it can be asked again after
  // the stock changes.
  const listJson = listJsonFor(catalogue.listRow, mediaUrl, catalogue.version);
  // a long wish list is mostly the cost of building its text: kept as bytes per
  // customer until the stock or that customer's favourites change
  const wishlists = keptAnswers<number>({ maxEntries: 64, maxBytes: 16 << 20 });
  // asked on every start of the app; its text only changes with the stock
  const filterAnswer = catalogue.perVersion(() => JSON.stringify(ok('Filter options', catalogue.filterOptions())));

  app.post('/morak_latest_collecion', { schema: { body: forms.latest } }, async (request, reply) => {
    return json(reply, okJson('Latest collection', listJson(catalogue.latestIds(request.body.user_id))));
  });

  app.post('/morak_car_details', { schema: { body: forms.details } }, async (request) => {
    const carId = request.body.carid;
    const row = catalogue.byId(carId);
    if (!row) return refusal('This car is no longer in our stock.', {});
    return ok('Car details', detailForm(row, catalogue.media(carId), mediaUrl), {
      similar_cars: catalogue.similar(row).map((r) => listForm(r, mediaUrl)),
    });
  });

  app.get('/morak_all_data_for_filter', async (_request, reply) => json(reply, filterAnswer()));

  app.post('/morak_search_data', { schema: { body: forms.search } }, async (request, reply) => {
    const cars = listJson(catalogue.searchIds(request.body));
    // One car reads "1 car matches your search", three read "3 cars match your search"; none is a
    // refusal that carries an empty list.
    if (cars.length === 0) return refusal('No cars match these filters. Try fewer filters.', []);
    return json(reply, okJson(`${cars.length} ${cars.length === 1 ? 'car matches' : 'cars match'} your search`, cars));
  });

  app.post('/morak_add_remove_fav', { schema: { body: forms.favourite } }, async (request) => {
    const { user_id: userId, car_id: carId } = request.body;
    // Checked before the toggle, so a car that is gone neither joins nor leaves a wish list here.
    if (!catalogue.carExists(carId)) return refusal('This car is no longer in our stock.');
    const added = catalogue.toggleFavourite(userId, carId, app.now());
    return ok(added ? 'Added to your wish list' : 'Removed from your wish list', {
      car_id: carId,
      is_fav: added ? 'true' : 'false',
    });
  });

  app.post('/morak_get_wishlist', { schema: { body: forms.wishlist } }, async (request, reply) => {
    const userId = request.body.user_id;
    // read before building: a change made meanwhile leaves the kept answer stale, never wrong
    const stamp = `${catalogue.version()}:${catalogue.favouritesVersion(userId)}`;
    // Stock version 7 and favourites version 3 give the stamp "7:3"; a move of either asks for a
    // different one.
    let body = wishlists.get(userId, stamp);
    if (!body) {
      const cars = listJson(catalogue.wishlistIds(userId));
      // Returns before the set, so an empty wish list is not kept and is looked up again on each
      // request.
      if (cars.length === 0) return refusal('Your wish list is empty.', []);
      body = Buffer.from(okJson('Your wish list', cars));
      wishlists.set(userId, stamp, body);
    }
    // Fastify sends a Buffer as application/octet-stream unless a type is set.
    return reply.type(JSON_TYPE).send(body);
  });
}
