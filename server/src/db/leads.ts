// What the dealer's console keeps of its own: the state of every lead and who
// changed it, conversations that waited for the dealer, what the console has
// seen and mailed. The customers' own rows (reservations, contact messages,
// sign-ins) are read here too, paged, so no list stops at a fixed length.
import type { Db } from './db.ts';

export const LEAD_STATES = ['new', 'contacted', 'closed'] as const;
export type LeadState = (typeof LEAD_STATES)[number];
export type LeadKind = 'reservation' | 'message' | 'testdrive' | 'chat';

export function isLeadState(value: unknown): value is LeadState {
  return typeof value === 'string' && (LEAD_STATES as readonly string[]).includes(value);
}

/** Who moves a conversation's lead back to "New": the customer, by writing again. */
export const REOPENED_BY = 'Customer message';

export const TEST_DRIVE_PREFIX = 'Test drive request:';

/** One lead as the SQL union gives it, before the car and the customer are looked up. */
export interface LeadRow {
  lead_key: string;
  kind: LeadKind;
  ref: number;
  at: number;
  name: string | null;
  email: string | null;
  mobile_no: string | null;
  address: string | null;
  message: string | null;
  car_id: number | null;
  node: string | null;
  customer: string | null;
  waiting: number | null;
  state: LeadState;
  changed_by: string | null;
  changed_at: number | null;
}

export interface HistoryRow {
  lead_key: string;
  state: LeadState;
  changed_by: string;
  changed_at: number;
}

export interface CarSummary {
  id: number;
  maker: string;
  model: string;
  variant: string;
  price: number;
  images_json: string;
}

export interface ChatLeadInput {
  lead_key: string;
  node: string;
  customer: string;
  first_key: string;
  at: number;
  last_message: string;
  waiting: number;
}

export interface Person {
  name: string;
  mobile_no: string;
}

const LEADS = `
  SELECT l.*, coalesce(s.state, 'new') AS state, s.changed_by, s.changed_at FROM (
    SELECT 'reservation:' || r.id AS lead_key, 'reservation' AS kind, r.id AS ref, r.created_at AS at, r.name, r.email,
      r.mobile_no, r.address, NULL AS message, r.car_id, NULL AS node, NULL AS customer, NULL AS waiting
    FROM reservations r
    UNION ALL
    SELECT 'message:' || m.id, CASE WHEN substr(m.message, 1, ${TEST_DRIVE_PREFIX.length}) = '${TEST_DRIVE_PREFIX}'
      THEN 'testdrive' ELSE 'message' END, m.id, m.created_at, m.name, m.email, m.mobile_no, NULL, m.message, NULL,
      NULL, NULL, NULL
    FROM contact_messages m
    UNION ALL
    SELECT c.lead_key, 'chat', c.id, c.at, NULL, NULL, NULL, NULL, c.last_message, NULL, c.node, c.customer, c.waiting
    FROM chat_leads c
  ) l LEFT JOIN lead_states s ON s.lead_key = l.lead_key`;

export function leadStore(db: Db) {
  const page = db.prepare<[string | null, string | null, number, number], LeadRow>(
    `${LEADS} WHERE ? IS NULL OR coalesce(s.state, 'new') = ? ORDER BY l.at DESC, l.lead_key DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[string | null, string | null], { n: number }>(
    `SELECT count(*) AS n FROM (${LEADS} WHERE ? IS NULL OR coalesce(s.state, 'new') = ?)`,
  );
  const one = db.prepare<[string], LeadRow>(`${LEADS} WHERE l.lead_key = ?`);
  const putState = db.prepare<[string, string, string, number]>(
    `INSERT INTO lead_states (lead_key, state, changed_by, changed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (lead_key) DO UPDATE SET state = excluded.state, changed_by = excluded.changed_by,
       changed_at = excluded.changed_at`,
  );
  const addHistory = db.prepare<[string, string, string, number]>(
    'INSERT INTO lead_history (lead_key, state, changed_by, changed_at) VALUES (?, ?, ?, ?)',
  );
  const historyOf = db.prepare<[string], HistoryRow>(
    'SELECT lead_key, state, changed_by, changed_at FROM lead_history WHERE lead_key = ? ORDER BY id',
  );
  const car = db.prepare<[number], CarSummary>(
    `SELECT c.id, m.name AS maker, c.model, c.variant, c.price, c.images_json
     FROM cars c JOIN makers m ON m.id = c.maker_id WHERE c.id = ?`,
  );
  const chatLead = db.prepare<[string], { id: number; lead_key: string; first_key: string; waiting: number }>(
    'SELECT id, lead_key, first_key, waiting FROM chat_leads WHERE node = ?',
  );
  const insertChat = db.prepare<ChatLeadInput>(
    `INSERT INTO chat_leads (lead_key, node, customer, first_key, at, last_message, waiting)
     VALUES (@lead_key, @node, @customer, @first_key, @at, @last_message, @waiting)`,
  );
  const dropChat = db.prepare<[string]>('DELETE FROM chat_leads WHERE node = ?');
  const updateRun = db.prepare<{ node: string; message: string; waiting: number }>(
    `UPDATE chat_leads SET last_message = @message, waiting = @waiting
     WHERE node = @node AND (last_message <> @message OR waiting <> @waiting)`,
  );
  const openChatLeads = db.prepare<[string], { lead_key: string; state: LeadState }>(
    `SELECT c.lead_key, coalesce(s.state, 'new') AS state FROM chat_leads c
     LEFT JOIN lead_states s ON s.lead_key = c.lead_key WHERE c.node = ?`,
  );
  const stateOf = db.prepare<[string], { state: LeadState }>('SELECT state FROM lead_states WHERE lead_key = ?');
  const answered = db.prepare<[string]>('UPDATE chat_leads SET waiting = 0 WHERE node = ? AND waiting <> 0');
  // Customer ids are texts to us: bound as text, they match an integer or a text column alike.
  const emailOf = db.prepare<[string], { email: string }>('SELECT email FROM customers WHERE id = ?');
  const idOf = db.prepare<[string], { id: number | string }>('SELECT id FROM customers WHERE email = ?');
  const latestPerson = db.prepare<[string, string], Person & { at: number }>(
    `SELECT name, mobile_no, created_at AS at FROM reservations WHERE email = ? COLLATE NOCASE
     UNION ALL SELECT name, mobile_no, created_at FROM contact_messages WHERE email = ? COLLATE NOCASE
     ORDER BY at DESC LIMIT 1`,
  );
  const seen = db.prepare<[string], { seen_key: string }>('SELECT seen_key FROM console_seen WHERE node = ?');
  const putSeen = db.prepare<[string, string]>(
    'INSERT INTO console_seen (node, seen_key) VALUES (?, ?) ON CONFLICT (node) DO UPDATE SET seen_key = excluded.seen_key',
  );
  const mark = db.prepare<[string], { value: number }>('SELECT value FROM console_marks WHERE name = ?');
  const putMark = db.prepare<[string, number]>(
    'INSERT INTO console_marks (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  );
  const maxIds = db.prepare<[], { reservation: number; message: number; chat: number; outbox: number }>(
    `SELECT (SELECT coalesce(max(id), 0) FROM reservations) AS reservation,
       (SELECT coalesce(max(id), 0) FROM contact_messages) AS message,
       (SELECT coalesce(max(id), 0) FROM chat_leads) AS chat,
       (SELECT coalesce(max(id), 0) FROM outbox) AS outbox`,
  );
  const stateVersion = db.prepare<[], { n: number }>('SELECT coalesce(max(id), 0) AS n FROM lead_history');
  const since = db.prepare<[number, number, number], LeadRow>(
    `${LEADS} WHERE (l.kind = 'reservation' AND l.ref > ?) OR (l.kind IN ('message', 'testdrive') AND l.ref > ?)
       OR (l.kind = 'chat' AND l.ref > ?) ORDER BY l.at, l.lead_key`,
  );

  // Everybody behind a lead, by e-mail address in any letter case (a chat by its
  // signed-in address), the latest first.
  const PEOPLE = `SELECT lower(r.email) AS email, NULL AS customer, r.created_at AS at FROM reservations r
    UNION ALL SELECT lower(m.email), NULL, m.created_at FROM contact_messages m
    UNION ALL SELECT lower(cu.email), c.customer, c.at FROM chat_leads c LEFT JOIN customers cu ON cu.id = c.customer`;
  const people = db.prepare<
    [number, number],
    { email: string | null; customer: string | null; at: number; leads: number }
  >(
    `SELECT email, max(customer) AS customer, max(at) AS at, count(*) AS leads FROM (${PEOPLE})
     GROUP BY coalesce(email, 'id:' || customer) ORDER BY at DESC LIMIT ? OFFSET ?`,
  );
  const peopleCount = db.prepare<[], { n: number }>(
    `SELECT count(DISTINCT coalesce(email, 'id:' || customer)) AS n FROM (${PEOPLE})`,
  );
  const leadsOf = db.prepare<[string | null, string | null], LeadRow>(
    `${LEADS} WHERE lower(l.email) = ? OR (l.kind = 'chat' AND l.customer = ?) ORDER BY l.at DESC, l.lead_key DESC LIMIT 200`,
  );

  const setState = db.transaction((key: string, state: LeadState, who: string, at: number) => {
    putState.run(key, state, who, at);
    addHistory.run(key, state, who, at);
  });

  /**
   * The conversation's one lead follows its latest run of customer messages. A new run
   * (the customer wrote again after an answer) comes in as a fresh row of the same lead,
   * so it is newest in the list and the new-lead mail tells of it; a lead already
   * marked moves back to "New", its history kept.
   */
  const syncChat = db.transaction((node: string, open: ChatLeadInput | null, now: number): boolean => {
    const current = chatLead.get(node);
    if (!open) return current ? answered.run(node).changes > 0 : false;
    if (current && current.first_key === open.first_key) {
      return updateRun.run({ node, message: open.last_message, waiting: open.waiting }).changes > 0;
    }
    dropChat.run(node);
    insertChat.run(open);
    const state = stateOf.get(open.lead_key)?.state;
    if (current && state && state !== 'new') setState(open.lead_key, 'new', REOPENED_BY, now);
    return true;
  });

  return {
    /** Newest first; `state` null for every state. */
    page: (state: LeadState | null, limit: number, offset: number) => page.all(state, state, limit, offset),
    count: (state: LeadState | null) => count.get(state, state)?.n ?? 0,
    get: (key: string) => one.get(key),
    setState: (key: string, state: LeadState, who: string, at: number) => setState(key, state, who, at),
    history: (key: string) => historyOf.all(key),
    car: (id: number) => car.get(id),
    /** The conversation's current run of unanswered customer messages (null: none); true when the lead changed. */
    syncChat: (node: string, open: ChatLeadInput | null, now: number) => syncChat(node, open, now),
    chatLeads: (node: string) => openChatLeads.all(node),
    emailOf: (customer: string) => emailOf.get(customer)?.email ?? null,
    customerIdOf: (email: string) => {
      const row = idOf.get(email);
      return row ? String(row.id) : null;
    },
    /** The latest name and mobile number given with this e-mail address, in any letter case. */
    latestPerson: (email: string): Person | null => {
      const row = latestPerson.get(email, email);
      return row ? { name: row.name, mobile_no: row.mobile_no } : null;
    },
    seenKey: (node: string) => seen.get(node)?.seen_key ?? '',
    markSeen: (node: string, key: string) => putSeen.run(node, key),
    mark: (name: string) => mark.get(name)?.value,
    setMark: (name: string, value: number) => putMark.run(name, value),
    maxIds: () => maxIds.get() ?? { reservation: 0, message: 0, chat: 0, outbox: 0 },
    stateVersion: () => stateVersion.get()?.n ?? 0,
    /** The people behind the leads, latest first: an e-mail address (null for a chat without one) or a chat customer. */
    people: (limit: number, offset: number) => people.all(limit, offset),
    peopleCount: () => peopleCount.get()?.n ?? 0,
    /** Every lead of one customer, newest first: by their address, and their conversation. */
    leadsOf: (email: string | null, customer: string | null) => leadsOf.all(email?.toLowerCase() ?? null, customer),
    /** Leads past these ids, oldest first: what the new-lead mail has not told yet. */
    since: (reservation: number, message: number, chat: number) => since.all(reservation, message, chat),
  };
}

export type LeadStore = ReturnType<typeof leadStore>;

interface ReservationJson {
  id: number;
  car_id: number;
  car_name: string | null;
  name: string;
  email: string;
  mobile_no: string;
  address: string;
  created_at: number;
}
interface MessageJson {
  id: number;
  name: string;
  email: string;
  mobile_no: string;
  message: string;
  created_at: number;
}
interface OutboxJson {
  id: number;
  to: string;
  subject: string;
  text: string;
  created_at: number;
}

const iso = <T extends { created_at: number }>(rows: T[]) =>
  rows.map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() }));

/** The console's lists in the shapes its JSON has always had, a page at a time, newest first. */
export function consoleLists(db: Db) {
  const reservations = db.prepare<[number, number], ReservationJson>(`SELECT r.id, r.car_id,
      m.name || ' ' || c.model || ' ' || c.variant AS car_name, r.name, r.email, r.mobile_no, r.address, r.created_at
    FROM reservations r LEFT JOIN cars c ON c.id = r.car_id LEFT JOIN makers m ON m.id = c.maker_id
    ORDER BY r.id DESC LIMIT ? OFFSET ?`);
  const messages = db.prepare<[number, number], MessageJson>(
    'SELECT id, name, email, mobile_no, message, created_at FROM contact_messages ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const outbox = db.prepare<[number, number], OutboxJson>(
    'SELECT id, to_addr AS "to", subject, text, created_at FROM outbox ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const counts = db.prepare<[], { reservations: number; messages: number; outbox: number }>(
    `SELECT (SELECT count(*) FROM reservations) AS reservations, (SELECT count(*) FROM contact_messages) AS messages,
       (SELECT count(*) FROM outbox) AS outbox`,
  );
  return {
    reservations: (limit: number, offset: number) => iso(reservations.all(limit, offset)),
    messages: (limit: number, offset: number) => iso(messages.all(limit, offset)),
    outbox: (limit: number, offset: number) => iso(outbox.all(limit, offset)),
    counts: () => counts.get() ?? { reservations: 0, messages: 0, outbox: 0 },
  };
}

export type ConsoleLists = ReturnType<typeof consoleLists>;
