// The store's pages, reservations and contact messages. Operation and field names
// are the app's wire protocol, as it sends them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, refusal } from '../lib/answer.ts';
import { CONTACT_RULES, RESERVE_RULES, tooManyText, type LimitKind } from '../db/limits.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { email, form, mobile, requiredId, requiredText, text } from '../lib/wire.ts';

/**
 * The wait before this client may send another request of `kind`, as a refusal
 * text; null when it may now. The app sends no device id, so the client is its
 * network address.
 */
export function busyClient(
  app: FastifyInstance,
  request: FastifyRequest,
  rules: Parameters<FastifyInstance['accounts']['limits']['waitMs']>[0],
  what: string,
): string | null {
  // This just looks and records nothing, so asking does not lengthen the wait; countClient does
  // the counting.
  const wait = app.accounts.limits.waitMs(rules, request.ip, app.now());
  return wait > 0 ? tooManyText(what, wait) : null;
}

/**
 * Counts one request against the same address that busyClient checks. The `kind` given here must
 * belong to the rules checked there, as 'reserve' goes with RESERVE_RULES.
 */
export function countClient(app: FastifyInstance, request: FastifyRequest, kind: LimitKind): void {
  app.accounts.limits.record(kind, request.ip, app.now());
}

/**
 * Fastify checks the body against these before a handler runs, and the handlers' body types are
 * derived from them, so a field renamed here changes both.
 */
const forms = {
  store: form({ store_id: text() }),
  reservation: form({
    car_id: requiredId('car id'),
    name: requiredText('name', 100),
    email: email(),
    mobile_no: mobile(),
    address: requiredText('address', 500),
  }),
  contact: form({
    name: requiredText('name', 100),
    email: email(),
    mobile_no: mobile(),
    message: requiredText('message', 2000),
  }),
};

/**
 * withTypeProvider changes the types, not the instance: `app` and `plain` are the same server, and
 * `plain` goes to helpers that expect the untyped one.
 */
export default async function storeRoutes(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  function store(storeId: string | undefined) {
    // A missing id gives undefined, which the callers refuse just like an unknown store.
    return storeId === undefined ? undefined : app.store.store(storeId.trim());
  }

  app.post('/morak_get_store_contactus', { schema: { body: forms.store } }, async (request) => {
    const row = store(request.body.store_id);
    if (!row) return refusal('We do not know this store.', {});
    const { address, email: mail, phone, lat, long } = row;
    return ok('Store contact', { address, email: mail, phone, lat, long });
  });

  app.post('/morak_get_store_aboutus', { schema: { body: forms.store } }, async (request) => {
    const row = store(request.body.store_id);
    if (!row) return refusal('We do not know this store.', {});
    return ok('About us', { para: row.about_html });
  });

  app.post('/morak_reserve_car', { schema: { body: forms.reservation } }, async (request) => {
    const { car_id: carId, name, email: mail, mobile_no: phone, address } = request.body;
    // Asked before the limit, so a request for a car that is gone gets that answer and does not
    // count against the client.
    if (!app.catalogue.carExists(carId)) return refusal('This car is no longer in our stock.');
    const busy = busyClient(plain, request, RESERVE_RULES, 'reservations');
    if (busy) return refusal(busy);
    app.store.reserve({ carId, name, email: mail, mobile: phone, address }, app.now());
    // Counted after the reservation is stored, so one that throws uses up no allowance. No await
    // stands between the check and this line, so two requests from one client cannot both slip
    // through on the same count.
    countClient(plain, request, 'reserve');
    return ok('Thank you! Your request has been received and our team will call you back shortly.', {});
  });

  app.post('/morak_users_contactus', { schema: { body: forms.contact } }, async (request) => {
    const { name, email: mail, mobile_no: phone, message } = request.body;
    // Same order as for reservations: check, store, count. Messages have rules of their own,
    // passed here with the word used in the refusal.
    const busy = busyClient(plain, request, CONTACT_RULES, 'messages');
    if (busy) return refusal(busy);
    app.store.addContactMessage({ name, email: mail, mobile: phone, message }, app.now());
    countClient(plain, request, 'contact');
    return ok('Thank you for writing to us! We will get back to you soon.', {});
  });
}
