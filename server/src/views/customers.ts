// One card per customer: who they are and every lead of theirs; and the list of customers.
import { html, type Html } from '../lib/html.ts';
import type { CarLink, Customer, CustomerCard } from '../lib/leads.ts';
import { page, pager } from './layout.ts';
import { contactLine, customerHref, customerLabel, timeTag } from './parts.ts';
import { leadItem } from './leads.ts';
import { rupees } from './format.ts';

/**
 * One page of the list, already cut and ordered by the caller; nothing here slices or sorts.
 */
export interface CustomersView {
  /**
   * Here leads is a count, whereas in CustomerCard it is the list of leads itself.
   */
  people: { customer: Customer; at: number; leads: number }[];
  /**
   * Shown in the heading instead of the length of people, which covers only the current page.
   */
  total: number;
  /**
   * Counted from 1: pager offers "Newer" only above 1 and "Older" only below pages.
   */
  pageNo: number;
  pages: number;
  unread: number;
  now: number;
}

export function customersPage(v: CustomersView): string {
  // The section is drawn even without customers, with a line of text in place of the list, so the
  // live region keeps its id.
  const body = html`<h1>Customers</h1>
    <section class="card" aria-labelledby="people-h" id="people" data-live>
      <h2 id="people-h">Everybody who asked (${String(v.total)})</h2>
      ${
        v.people.length
          ? html`<ul class="items">
              ${v.people.map(
                (p) =>
                  html`<li>
                    <div class="item-head">
                      <h3><a href="${customerHref(p.customer) ?? ''}">${customerLabel(p.customer, 'Customer')}</a></h3>
                      ${timeTag(p.at, v.now)}
                    </div>
                    ${contactLine(p.customer, true, false)}
                    <p class="muted">${String(p.leads)} ${p.leads === 1 ? 'lead' : 'leads'}</p>
                  </li>`,
              )}
            </ul>`
          : html`<p>No customers yet.</p>`
      }
      ${pager('/dealer/customers', v.pageNo, v.pages, 'Pages of customers')}
    </section>`;
  // The same four topics as on customerPage, since both pages show customers with their leads. A
  // new source of leads needs its topic in both places.
  return page(
    {
      title: 'Customers',
      unread: v.unread,
      section: 'customers',
      topics: ['chats', 'reservations', 'messages', 'states'],
    },
    body,
  );
}

/** The cars a customer asked about, as links a salesperson follows to the stock. */
export function carsAskedAbout(cars: CarLink[]): Html {
  // Shared by the customer's page and the chat page. An empty list still gives the section with
  // its heading; the chat page leaves the section out itself when there is no card. The heading's
  // id is fixed, so use this once per page.
  return html`<section class="card" aria-labelledby="cars-h">
    <h2 id="cars-h">Cars asked about</h2>
    ${
      cars.length
        ? html`<ul class="items">
            ${cars.map(
              (c) =>
                html`<li class="row">
                  <a href="/dealer/stock/${String(c.id)}" class="tap">${c.maker} ${c.model} ${c.variant}</a>
                  <span class="price">${rupees(c.price)}</span>
                </li>`,
            )}
          </ul>`
        : html`<p>No car named yet.</p>`
    }
  </section>`;
}

export interface CustomerView {
  /**
   * The customer, their leads and the cars asked about all come from this one card, so the three
   * parts of the page agree.
   */
  card: CustomerCard;
  /** the address of this page, for the forms to come back to */
  back: string;
  unread: number;
  now: number;
}

export function customerPage(v: CustomerView): string {
  const { customer, leads, cars } = v.card;
  // Serves as both heading and tab title, with a plain "Customer" when there is nothing better to
  // call them.
  const name = customerLabel(customer, 'Customer');
  // The address in back is handed to each leadItem. Unlike the list of customers, an empty list of
  // leads has no text of its own: it shows "Leads (0)" above an empty list.
  const body = html`<p><a href="/dealer/customers">All customers</a></p>
    <section class="card" aria-labelledby="who-h">
      <h1 id="who-h">${name}</h1>
      ${contactLine(customer, true, false)}
    </section>
    ${carsAskedAbout(cars)}
    <section class="card" aria-labelledby="list-h" id="leads" data-live>
      <h2 id="list-h">Leads (${String(leads.length)})</h2>
      <ul class="items">
        ${leads.map((l) => leadItem(l, v.back, v.now, false))}
      </ul>
    </section>`;
  // Marks "Customers" in the navigation although this is a page below it, so the salesperson sees
  // which part of the console they are in.
  return page(
    { title: name, unread: v.unread, section: 'customers', topics: ['chats', 'reservations', 'messages', 'states'] },
    body,
  );
}
