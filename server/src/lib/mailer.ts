// Mail leaves through SMTP when a server is configured; otherwise it lands in the
// development outbox (a table the console shows), so sign-in works offline.
import nodemailer from 'nodemailer';
import type { Db } from '../db/index.ts';
import { maskAddress } from './mask.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  readonly kind: 'smtp' | 'outbox';
  send(mail: Mail): Promise<void>;
}

export interface OutboxEntry {
  id: number;
  to: string;
  subject: string;
  text: string;
  created_at: string;
}

export function outbox(db: Db) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO outbox (to_addr, subject, text, created_at) VALUES (?, ?, ?, ?)');
  const list = db.prepare<[number], { id: number; to: string; subject: string; text: string; created_at: number }>(
    'SELECT id, to_addr AS "to", subject, text, created_at FROM outbox ORDER BY id DESC LIMIT ?');
  return {
    add: (mail: Mail, at: number) => insert.run(mail.to, mail.subject, mail.text, at),
    list: (limit = 200): OutboxEntry[] =>
      list.all(limit).map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() })),
  };
}

export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  db: Db;
  now: () => number;
  log: (line: string) => void;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      kind: 'smtp',
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
    };
  }
  const box = outbox(options.db);
  return {
    kind: 'outbox',
    async send(mail) {
      box.add(mail, options.now());
      // the code itself stays out of the log
      options.log(`mail to ${maskAddress(mail.to)} queued in the outbox (see /dealer/outbox)`);
    },
  };
}
