// Leads as a salesperson reads them: reservations, contact messages (test-drive
// requests among them) and conversations waiting for the dealer, each with the
// car it is about and the customer behind it.
import { DEALER_ADMIN_ID } from '../constants.mjs';
import { chatRecords, compareKeys, conversationList, customerOf, isConversation, type ChatRecord } from './chat.ts';
import type { Realtime } from './rtdb.ts';
import { isPlainObject } from './values.ts';
import type { MediaUrl } from './cars.ts';
import type { ChatLeadInput, HistoryRow, LeadRow, LeadStore } from '../db/leads.ts';

/**
 * Every chat read of the console goes through here: the whole `messages` tree, as
 * the console has always read it from the realtime stand-in.
 */
export async function readChatTree(realtime: Realtime | null): Promise<unknown> {
  return realtime ? realtime.get('messages') : null;
}

/** One conversation of the tree with its records in key order. */
export interface ChatThread {
  node: string;
  customer: string;
  records: ChatRecord[];
}

export function threadsOf(tree: unknown): ChatThread[] {
  if (!isPlainObject(tree)) return [];
  return Object.entries(tree)
    .filter(([node]) => isConversation(node))
    .map(([node, children]) => ({ node, customer: customerOf(node), records: chatRecords(children) }));
}

/** A message key as a time, when it reads as milliseconds of our era. */
export function keyTime(key: string): number | null {
  return /^\d{12,14}$/.test(key) ? Number(key) : null;
}

const MESSAGE_KEPT = 500;

/** The run of customer messages after the dealer's last reply, as a lead; null when the dealer spoke last. */
export function waitingRun(thread: ChatThread, now: number): ChatLeadInput | null {
  let start = thread.records.length;
  while (start > 0 && thread.records[start - 1].user !== DEALER_ADMIN_ID) start--;
  const run = thread.records.slice(start);
  if (!run.length) return null;
  const first = run[0];
  return {
    lead_key: `chat:${thread.node}`,
    node: thread.node,
    customer: thread.customer,
    first_key: first.key,
    at: keyTime(first.key) ?? now,
    last_message: run[run.length - 1].message.slice(0, MESSAGE_KEPT),
    waiting: run.length,
  };
}

/** Brings the conversation leads in line with the tree. */
export function syncChatLeads(store: LeadStore, tree: unknown, now: number): void {
  for (const thread of threadsOf(tree)) store.syncChat(thread.node, waitingRun(thread, now), now);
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

export function chatSummaries(store: LeadStore, tree: unknown): ChatSummary[] {
  const lastFromCustomer = new Map<string, string>();
  for (const thread of threadsOf(tree)) {
    const own = thread.records.filter((r) => r.user !== DEALER_ADMIN_ID);
    if (own.length) lastFromCustomer.set(thread.node, own[own.length - 1].key);
  }
  return conversationList(isPlainObject(tree) ? tree : {}).map((c) => {
    const waiting = lastFromCustomer.get(c.node);
    return {
      node: c.node,
      customer: chatCustomer(store, c.customer),
      count: c.count,
      lastKey: c.last_key,
      lastMessage: c.last_message,
      lastUser: c.last_user,
      lastDateTime: c.last_dateTime,
      unread: waiting !== undefined && compareKeys(waiting, store.seenKey(c.node)) > 0,
    };
  });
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
