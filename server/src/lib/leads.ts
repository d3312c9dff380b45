// Leads as a salesperson reads them: reservations, contact messages (test-drive
// requests among them) and conversations waiting for the dealer, each with the
// car it is about and the customer behind it.
import { DEALER_ADMIN_ID } from '../constants.mjs';
import { compareKeys } from './chat.ts';
import type { ConversationState } from './chat-index.ts';
import type { MediaUrl } from './cars.ts';
import type { ChatLeadInput, HistoryRow, LeadRow, LeadStore } from '../db/leads.ts';

/** A message key as a time, when it reads as milliseconds of our era. */
export function keyTime(key: string): number | null {
  return /^\d{12,14}$/.test(key) ? Number(key) : null;
}

const MESSAGE_KEPT = 500;

/** The run of customer messages after the dealer's last reply, as the conversation's lead; null when the dealer spoke last. */
export function waitingLead(state: ConversationState, now: number): ChatLeadInput | null {
  const { run } = state;
  if (!run) return null;
  return {
    lead_key: `chat:${state.node}`,
    node: state.node,
    customer: state.customer,
    first_key: run.firstKey,
    at: keyTime(run.firstKey) ?? now,
    last_message: run.lastMessage.slice(0, MESSAGE_KEPT),
    waiting: run.waiting,
  };
}

export interface CarLink {
  id: number;
  maker: string;
  model: string;
  variant: string;
  price: number;
  /** the car's first picture, when it has one */
  picture: string | null;
}

export interface Customer {
  email: string | null;
  name: string | null;
  mobile: string | null;
  /** the conversation the console can open with this customer */
  chatNode: string | null;
}

export interface Lead {
  row: LeadRow;
  car: CarLink | null;
  customer: Customer;
  history: HistoryRow[];
}

/** The car a test-drive request names: "… (car 12) on …". */
export function testDriveCar(message: string): number | null {
  const match = /\(car (\d{1,10})\)/.exec(message);
  return match ? Number(match[1]) : null;
}

export function carLink(store: LeadStore, id: number | null, mediaUrl: MediaUrl): CarLink | null {
  if (id === null) return null;
  const car = store.car(id);
  if (!car) return null;
  let first: unknown;
  try {
    first = (JSON.parse(car.images_json) as unknown[])[0];
  } catch {
    first = undefined;
  }
  const { maker, model, variant, price } = car;
  return { id, maker, model, variant, price, picture: typeof first === 'string' ? mediaUrl(first) : null };
}

const nodeOf = (customer: string) => `${customer}_${DEALER_ADMIN_ID}`;

/** Who is behind a conversation: the address they signed in with, and the name and number they last gave. */
export function chatCustomer(store: LeadStore, customer: string): Customer {
  const email = store.emailOf(customer);
  const person = email ? store.latestPerson(email) : null;
  return { email, name: person?.name ?? null, mobile: person?.mobile_no ?? null, chatNode: nodeOf(customer) };
}

export function leadOf(store: LeadStore, row: LeadRow, mediaUrl: MediaUrl): Lead {
  let customer: Customer;
  if (row.kind === 'chat') {
    customer = chatCustomer(store, row.customer ?? '');
  } else {
    const id = row.email ? store.customerIdOf(row.email) : null;
    customer = { email: row.email, name: row.name, mobile: row.mobile_no, chatNode: id ? nodeOf(id) : null };
  }
  const carId =
    row.kind === 'reservation' ? row.car_id : row.kind === 'testdrive' ? testDriveCar(row.message ?? '') : null;
  return { row, car: carLink(store, carId, mediaUrl), customer, history: store.history(row.lead_key) };
}

/** A conversation on the overview: who, how much, and whether the dealer has seen its latest. */
export interface ChatSummary {
  node: string;
  customer: Customer;
  count: number;
  lastKey: string;
  lastMessage: string;
  lastUser: string;
  lastDateTime: string;
  unread: boolean;
}

export function chatSummary(store: LeadStore, state: ConversationState): ChatSummary {
  const last = state.last;
  return {
    node: state.node,
    customer: chatCustomer(store, state.customer),
    count: state.count,
    lastKey: last?.key ?? '',
    lastMessage: last?.message ?? '',
    lastUser: last?.user ?? '',
    lastDateTime: last?.dateTime ?? '',
    unread: state.lastFromCustomer !== null && compareKeys(state.lastFromCustomer, store.seenKey(state.node)) > 0,
  };
}

/** One customer with every lead of theirs, newest first, and the cars those leads are about. */
export interface CustomerCard {
  customer: Customer;
  leads: Lead[];
  cars: CarLink[];
}

/** The card of the customer with this address, or of this chat customer; null when no lead names them. */
export function customerCard(
  store: LeadStore,
  who: { email: string | null; customer: string | null },
  mediaUrl: MediaUrl,
): CustomerCard | null {
  const customer = who.customer ?? (who.email ? store.customerIdOf(who.email) : null);
  const email = who.email ?? (customer ? store.emailOf(customer) : null);
  const rows = store.leadsOf(email, customer);
  if (!rows.length) return null;
  const leads = rows.map((row) => leadOf(store, row, mediaUrl));
  const person = email ? store.latestPerson(email) : null;
  const cars = new Map<number, CarLink>();
  for (const l of leads) if (l.car && !cars.has(l.car.id)) cars.set(l.car.id, l.car);
  return {
    customer: {
      email,
      name: person?.name ?? null,
      mobile: person?.mobile_no ?? null,
      chatNode: customer ? nodeOf(customer) : null,
    },
    leads,
    cars: [...cars.values()],
  };
}

/** The people behind the leads, a page at a time, each as the console names them. */
export function customerList(store: LeadStore, limit: number, offset: number) {
  return store.people(limit, offset).map((p) => {
    const customer = p.customer ?? (p.email ? store.customerIdOf(p.email) : null);
    const person = p.email ? store.latestPerson(p.email) : null;
    return {
      customer: {
        email: p.email,
        name: person?.name ?? null,
        mobile: person?.mobile_no ?? null,
        chatNode: customer ? nodeOf(customer) : null,
      } satisfies Customer,
      at: p.at,
      leads: p.leads,
    };
  });
}
