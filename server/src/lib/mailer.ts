// Mail leaves through SMTP when a server is configured; otherwise it lands in the
// development outbox (a table the console shows), so sign-in works offline.
import nodemailer from 'nodemailer';
import type { Outbox, OutboxMail } from '../db/outbox.ts';
import { maskAddress } from './mask.ts';

export type Mail = OutboxMail;

export interface Mailer {
  readonly kind: 'smtp' | 'outbox';
  send(mail: Mail): Promise<void>;
}

export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  outbox: Outbox;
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
  const box = options.outbox;
  return {
    kind: 'outbox',
    async send(mail) {
      box.add(mail, options.now());
      // the code itself stays out of the log; developers look for this line to find the outbox
      options.log(`mail to ${maskAddress(mail.to)} queued in the outbox (see /dealer/outbox)`);
    },
  };
}
