// Which database this is: a random id made when the database is first opened.
// The chat files keep it too, so chat history written for another (emptied or
// replaced) database file is recognised and never shown to a new customer.
import { randomUUID } from 'node:crypto';
import type { Db } from './db.ts';

/** Which database this is; `fresh` when it was created just now and holds no customer yet. */
export interface Instance {
  id: string;
  fresh: boolean;
}

export function instanceOf(db: Db, now = Date.now()): Instance {
  return db.transaction((): Instance => {
    const row = db.prepare<[], { value: string }>('SELECT value FROM instance WHERE id = 1').get();
    if (row) return { id: row.value, fresh: false };
    const id = randomUUID();
    db.prepare('INSERT INTO instance (id, value, created_at) VALUES (1, ?, ?)').run(id, now);
    // a database from before the instance was kept still has its customers: its chat is its own
    const customers = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM customers').get()?.n ?? 0;
    return { id, fresh: customers === 0 };
  })();
}
