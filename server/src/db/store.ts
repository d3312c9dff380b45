// The store's own data, and what customers send it: reservations and contact
// messages (kept exactly as sent, listed newest first for the console).
import type { Db } from './index.ts';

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

interface ReservationRow {
  id: number;
  car_id: number;
  /** null once the car is gone from the stock */
  car_name: string | null;
  name: string;
  email: string;
  mobile_no: string;
  address: string;
  created_at: number;
}

interface ContactMessageRow {
  id: number;
  name: string;
  email: string;
  mobile_no: string;
  message: string;
  created_at: number;
}

/** The console lists this many of each, newest first. */
const LIST_LIMIT = 500;

/**
 * Copies each row and replaces the stored milliseconds with ISO text; an empty list stays empty.
 */
const iso = <T extends { created_at: number }>(rows: T[]) =>
  rows.map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() }));

/**
 * The statements are prepared once and reused by the returned functions. Preparing fails if a
 * table is missing, so the connection must come from openDatabase, which has run the schema.
 */
export function storeData(db: Db) {
  const byId = db.prepare<[string], StoreRow>(
    'SELECT address, email, phone, lat, long, about_html FROM stores WHERE id = ?',
  );
  // The placeholders are positional, so the column order here and the argument order in reserve
  // below must change together.
  const reserve = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO reservations (car_id, name, email, mobile_no, address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const contact = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO contact_messages (name, email, mobile_no, message, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The left joins keep a reservation whose car row is gone. In SQL, joining text with NULL gives
  // NULL, so car_name is then null as a whole, not a partial name.
  const reservations = db.prepare<[number], ReservationRow>(`SELECT r.id, r.car_id,
      m.name || ' ' || c.model || ' ' || c.variant AS car_name, r.name, r.email, r.mobile_no, r.address, r.created_at
    FROM reservations r LEFT JOIN cars c ON c.id = r.car_id LEFT JOIN makers m ON m.id = c.maker_id
    ORDER BY r.id DESC LIMIT ?`);
  // Ids grow with each insert, so descending id puts the newest first even if the clock was set
  // back.
  const messages = db.prepare<[number], ContactMessageRow>(
    'SELECT id, name, email, mobile_no, message, created_at FROM contact_messages ORDER BY id DESC LIMIT ?',
  );

  return {
    // Gives undefined when no store has this id.
    store: (id: string) => byId.get(id),
    // The caller supplies the time in milliseconds, the unit iso expects when the rows are read
    // back.
    reserve: (r: Reservation, at: number) => reserve.run(r.carId, r.name, r.email, r.mobile, r.address, at),
    addContactMessage: (m: ContactMessage, at: number) => contact.run(m.name, m.email, m.mobile, m.message, at),
    reservations: () => iso(reservations.all(LIST_LIMIT)),
    contactMessages: () => iso(messages.all(LIST_LIMIT)),
  };
}

export type StoreData = ReturnType<typeof storeData>;
