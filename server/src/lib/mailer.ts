// Mail leaves through SMTP when a server is configured; otherwise it lands in the
// development outbox (a table the console shows), so sign-in works offline.
import nodemailer from 'nodemailer';
import type { Outbox, OutboxMail } from '../db/outbox.ts';
import { maskAddress, maskAddresses } from './mask.ts';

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

/** One lead in the new-lead mail: its key (so it is told once) and its lines. */
export interface DigestItem {
  key: string;
  text: string;
}

export interface LeadDigest {
  /** Queues leads for the next mail; one already queued is not queued twice. */
  add(items: DigestItem[]): void;
  /** Sends what is queued now, whatever the timer says (tests, and the timer itself). */
  flush(): Promise<void>;
  readonly pending: number;
  close(): void;
}

/** At most one new-lead mail a minute. */
export const DIGEST_GAP_MS = 60_000;

/**
 * The dealer's new-lead mail: the first new lead opens a minute, and one mail at its
 * end carries every lead of that minute. Only what the caller hands in is sent, so
 * nothing of the outbox (sign-in codes) can reach it.
 */
export function createLeadDigest(options: {
  mailer: Mailer;
  to: string;
  consoleUrl: string;
  now: () => number;
  log: (line: string) => void;
  /** told the keys once their mail has gone out */
  sent: (keys: string[]) => void;
  gatherMs?: number;
}): LeadDigest {
  const gather = options.gatherMs ?? DIGEST_GAP_MS;
  const queue = new Map<string, DigestItem>();
  let lastSent = -Infinity;
  let timer: NodeJS.Timeout | null = null;
  let sending: Promise<void> | null = null;
  let closed = false;

  const schedule = (delay: number) => {
    if (timer || closed) return;
    timer = setTimeout(
      () => {
        timer = null;
        void flush();
      },
      Math.max(0, delay),
    );
    timer.unref?.();
  };

  async function send(): Promise<void> {
    const items = [...queue.values()];
    if (!items.length) return;
    const count = items.length;
    const mail = {
      to: options.to,
      subject: count === 1 ? 'New lead at the Brevanta console' : `${count} new leads at the Brevanta console`,
      text: `${items.map((i) => i.text).join('\n\n')}\n\nOpen the leads: ${options.consoleUrl}\n`,
    };
    try {
      await options.mailer.send(mail);
    } catch (err) {
      options.log(
        `new-lead mail could not be sent: ${maskAddresses(err instanceof Error ? err.message : String(err))}`,
      );
      lastSent = options.now();
      schedule(DIGEST_GAP_MS);
      return;
    }
    lastSent = options.now();
    for (const item of items) queue.delete(item.key);
    options.sent(items.map((i) => i.key));
    // leads that came in while the mail was on its way wait for the next minute
    if (queue.size) schedule(DIGEST_GAP_MS);
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    sending ??= send().finally(() => {
      sending = null;
    });
    return sending;
  }

  return {
    add(items) {
      let fresh = false;
      for (const item of items) {
        if (queue.has(item.key)) continue;
        queue.set(item.key, item);
        fresh = true;
      }
      if (fresh && !sending) schedule(Math.max(gather, lastSent + DIGEST_GAP_MS - options.now()));
    },
    flush,
    get pending() {
      return queue.size;
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
