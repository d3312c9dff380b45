// The store's own data, and what customers send it: reservations and contact
// messages (kept exactly as sent, listed newest first for the console).
import type { Db } from './db.ts';

/**
 * Keys must match the column names selected in `byId`: rows come back keyed by column, and the
 * type is not checked at run time.
 */
export interface StoreRow {
  address: string;
  email: string;
  phone: string;
  lat: string;
  long: string;
  about_html: string;
}

export interface Reservation {
  carId: number;
  name: string;
  email: string;
  mobile: string;
  address: string;
}

export interface ContactMessage {
  name: string;
  email: string;
  mobile: string;
  message: string;
}

/**
 * Statements are compiled here against the live schema, so the tables must exist before this is
 * called.
 */
export function storeData(db: Db) {
  const byId = db.prepare<[string], StoreRow>(
    'SELECT address, email, phone, lat, long, about_html FROM stores WHERE id = ?',
  );
  // Values bind by position, and four neighbouring ones are strings, so a swapped pair would still
  // type-check.
  const reserve = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO reservations (car_id, name, email, mobile_no, address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const contact = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO contact_messages (name, email, mobile_no, message, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  return {
    // Undefined when no store has this id.
    store: (id: string) => byId.get(id),
    reserve: (r: Reservation, at: number) => reserve.run(r.carId, r.name, r.email, r.mobile, r.address, at),
    // The caller supplies `at`, which is stored unchanged as `created_at`.
    addContactMessage: (m: ContactMessage, at: number) => contact.run(m.name, m.email, m.mobile, m.message, at),
  };
}

export type StoreData = ReturnType<typeof storeData>;
