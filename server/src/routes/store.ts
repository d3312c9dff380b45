// The store's pages, reservations and contact messages. Operation and field names
// are the app's wire protocol, as it sends them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, refusal } from '../lib/answer.ts';
import { CONTACT_RULES, RESERVE_RULES, tooManyText, type LimitKind } from '../db/limits.ts';
import { email, fieldsOf, mobile, required, requiredId, text } from '../lib/form.ts';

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
  const wait = app.accounts.limits.waitMs(rules, request.ip, app.now());
  return wait > 0 ? tooManyText(what, wait) : null;
}

export function countClient(app: FastifyInstance, request: FastifyRequest, kind: LimitKind): void {
  app.accounts.limits.record(kind, request.ip, app.now());
}

export default async function storeRoutes(app: FastifyInstance) {
  function store(storeId: string | undefined) {
    return storeId === undefined ? undefined : app.store.store(storeId.trim());
  }

  app.post('/morak_get_store_contactus', async (request) => {
    const row = store(text(fieldsOf(request.body), 'store_id'));
    if (!row) return refusal('We do not know this store.', {});
    const { address, email: mail, phone, lat, long } = row;
    return ok('Store contact', { address, email: mail, phone, lat, long });
  });

  app.post('/morak_get_store_aboutus', async (request) => {
    const row = store(text(fieldsOf(request.body), 'store_id'));
    if (!row) return refusal('We do not know this store.', {});
    return ok('About us', { para: row.about_html });
  });

  app.post('/morak_reserve_car', async (request) => {
    const fields = fieldsOf(request.body);
    const carId = requiredId(fields, 'car_id', 'car id');
    const name = required(fields, 'name', 'name', 100);
    const mail = email(fields, 'email');
    const phone = mobile(fields, 'mobile_no');
    const address = required(fields, 'address', 'address', 500);
    if (!app.catalogue.carExists(carId)) return refusal('This car is no longer in our stock.');
    const busy = busyClient(app, request, RESERVE_RULES, 'reservations');
    if (busy) return refusal(busy);
    app.store.reserve({ carId, name, email: mail, mobile: phone, address }, app.now());
    countClient(app, request, 'reserve');
    return ok('Thank you! Your request has been received and our team will call you back shortly.', {});
  });

  app.post('/morak_users_contactus', async (request) => {
    const fields = fieldsOf(request.body);
    const name = required(fields, 'name', 'name', 100);
    const mail = email(fields, 'email');
    const phone = mobile(fields, 'mobile_no');
    const message = required(fields, 'message', 'message', 2000);
    const busy = busyClient(app, request, CONTACT_RULES, 'messages');
    if (busy) return refusal(busy);
    app.store.addContactMessage({ name, email: mail, mobile: phone, message }, app.now());
    countClient(app, request, 'contact');
    return ok('Thank you for writing to us! We will get back to you soon.', {});
  });
}
