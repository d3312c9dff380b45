// Sign-in limits over time, on top of the per-code rules: however an attacker
// combines sign-ins, resends and fresh codes, the guesses and the mails stay few.
import type { Db } from './db.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export type LimitKind = 'code' | 'code-pair' | 'known' | 'wrong' | 'wrong-pair' | 'start' | 'reserve' | 'contact';

interface Rule {
  kind: LimitKind;
  max: number;
  windowMs: number;
}

/**
 * Codes mailed per (address, network address): what one network address asks for never
 * counts against another's, so a stranger cannot use up the customer's own share.
 */
export const PAIR_CODE_RULES: Rule[] = [
  { kind: 'code-pair', max: 5, windowMs: HOUR },
  { kind: 'code-pair', max: 10, windowMs: DAY },
];
/**
 * Codes mailed per address from everywhere, against mail flooding. Network addresses the
 * customer signed in from are not held by it (only by their own share above).
 */
export const CODE_RULES: Rule[] = [
  { kind: 'code', max: 10, windowMs: HOUR },
  { kind: 'code', max: 20, windowMs: DAY },
];
/** Wrong guesses per (address, network address), across codes: another one's guesses never count here. */
export const PAIR_GUESS_RULES: Rule[] = [{ kind: 'wrong-pair', max: 10, windowMs: HOUR }];
/**
 * Wrong guesses per address from everywhere: the cap on guessing a code. It never holds the
 * network address that asked for the code waiting, nor one the customer signed in from.
 */
export const ADDRESS_GUESS_RULES: Rule[] = [{ kind: 'wrong', max: 100, windowMs: DAY }];
/** How long a network address the customer signed in from stays known. */
export const KNOWN_FOR_MS = 90 * DAY;
/** Reservations and contact messages per client. */
export const RESERVE_RULES: Rule[] = [{ kind: 'reserve', max: 10, windowMs: HOUR }];
export const CONTACT_RULES: Rule[] = [{ kind: 'contact', max: 10, windowMs: HOUR }];
/** Sign-in starts and resends per client address: each may send a mail. */
export const START_RULES: Rule[] = [{ kind: 'start', max: 20, windowMs: 10 * MINUTE }];

export function signInLimits(db: Db) {
  const add = db.prepare<[string, string, number]>('INSERT INTO sign_in_events (kind, subject, at) VALUES (?, ?, ?)');
  // the event whose ageing out frees a slot: the max-th newest in the window
  const freeing = db.prepare<[string, string, number, number], { at: number }>(
    'SELECT at FROM sign_in_events WHERE kind = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  );
  const prune = db.prepare<[number, number]>(
    "DELETE FROM sign_in_events WHERE at <= ? AND (kind <> 'known' OR at <= ?)",
  );
  const since = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM sign_in_events WHERE kind = ? AND subject = ? AND at >= ?',
  );
  let prunedAt = 0;

  return {
    /** Milliseconds until `subject` may act again under `rules`; 0 when it may now. */
    waitMs(rules: Rule[], subject: string, now: number): number {
      let wait = 0;
      for (const rule of rules) {
        const row = freeing.get(rule.kind, subject, now - rule.windowMs, rule.max - 1);
        if (row) wait = Math.max(wait, row.at + rule.windowMs - now);
      }
      return wait;
    },
    /** Events of `kind` for `subject` since `from`. */
    count: (kind: LimitKind, subject: string, from: number): number => since.get(kind, subject, from)?.n ?? 0,
    record(kind: LimitKind, subject: string, now: number): void {
      add.run(kind, subject, now);
      if (now - prunedAt > HOUR) {
        prunedAt = now;
        prune.run(now - DAY, now - KNOWN_FOR_MS);
      }
    },
  };
}

function inMinutes(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** The refusal text for a wait, in whole minutes rounded up. */
export function tryAgainText(waitMs: number): string {
  return `Too many sign-in attempts. Please try again in ${inMinutes(waitMs)}.`;
}

/** The refusal text when a client has sent many requests of one kind. */
export function tooManyText(what: string, waitMs: number): string {
  return `You have sent us many ${what} in a short time. Please try again in ${inMinutes(waitMs)}.`;
}
