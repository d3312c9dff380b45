// One card per customer, and the list of everybody behind a lead.
import type { FastifyInstance } from 'fastify';
import { customerCard, customerList } from '../../lib/leads.ts';
import { customerPage, customersPage } from '../../views/customers.ts';
import type { ConsoleContext } from './context.ts';
import type { ConsoleLive } from './live.ts';
import { paging, plainError, sendHtml } from './plain.ts';

const PEOPLE_PER_PAGE = 50;

export function customerPages(app: FastifyInstance, ctx: ConsoleContext, live: ConsoleLive): void {
  const { leads } = ctx;

  app.get<{ Querystring: { page?: string } }>('/customers', async (request, reply) => {
    // Waits until noticed chat changes are worked through, because they can change the leads that
    // are counted and listed below.
    await live.chats();
    const total = leads.peopleCount();
    const { pageNo, pages } = paging(total, PEOPLE_PER_PAGE, request.query.page);
    // Page 3 starts at offset (3 - 1) * 50 = 100.
    const people = customerList(leads, PEOPLE_PER_PAGE, (pageNo - 1) * PEOPLE_PER_PAGE);
    return sendHtml(reply, customersPage({ people, total, pageNo, pages, unread: ctx.unread(), now: app.now() }));
  });

  app.get<{ Querystring: { email?: string; id?: string } }>('/customer', async (request, reply) => {
    await live.chats();
    // A parameter given twice arrives as an array and counts as absent.
    const email = typeof request.query.email === 'string' ? request.query.email.slice(0, 320) : null;
    const id =
      typeof request.query.id === 'string' && /^[A-Za-z0-9-]{1,40}$/.test(request.query.id) ? request.query.id : null;
    // With neither a usable email nor a usable id there is no lookup, and the answer is the same
    // 404 as for an unknown customer.
    const card = email || id ? customerCard(leads, { email, customer: id }, app.mediaUrl) : null;
    if (!card) return plainError(reply, 404, 'No such customer.');
    // The email wins when both are given. It needs encoding, while the id's pattern admits only
    // letters, digits and hyphens and can go in as it is.
    const back = email ? `/dealer/customer?email=${encodeURIComponent(email)}` : `/dealer/customer?id=${id}`;
    return sendHtml(reply, customerPage({ card, back, unread: ctx.unread(), now: app.now() }));
  });
}
