// Development outbox: mail that would have gone out when no SMTP server is set.
import type { Db } from './db.ts';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Here created_at is ISO text, while the table holds the number of milliseconds that list
 * converts.
 */
export interface OutboxEntry extends OutboxMail {
  id: number;
  created_at: string;
}

export function outbox(db: Db) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO outbox (to_addr, subject, text, created_at) VALUES (?, ?, ?, ?)',
  );
  return {
    add: (mail: OutboxMail, at: number) => insert.run(mail.to, mail.subject, mail.text, at),
  };
}

export type Outbox = ReturnType<typeof outbox>;
