// Sign-in limits over time, on top of the per-code rules: however an attacker
// combines sign-ins, resends and fresh codes, the guesses and the mails stay few.
import type { Db } from './index.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export type LimitKind = 'code' | 'wrong' | 'start';

interface Rule {
  kind: LimitKind;
  max: number;
  windowMs: number;
}

/** Codes mailed per address. */
export const CODE_RULES: Rule[] = [
  { kind: 'code', max: 5, windowMs: HOUR },
  { kind: 'code', max: 20, windowMs: DAY },
];
/** Wrong guesses per address, across codes. */
export const GUESS_RULES: Rule[] = [{ kind: 'wrong', max: 10, windowMs: HOUR }];
/** Sign-in starts and resends per client address: each may send a mail. */
export const START_RULES: Rule[] = [{ kind: 'start', max: 20, windowMs: 10 * MINUTE }];

export function signInLimits(db: Db) {
  const add = db.prepare<[string, string, number]>('INSERT INTO sign_in_events (kind, subject, at) VALUES (?, ?, ?)');
  // the event whose ageing out frees a slot: the max-th newest in the window
  const freeing = db.prepare<[string, string, number, number], { at: number }>(
    'SELECT at FROM sign_in_events WHERE kind = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  );
  const prune = db.prepare<[number]>('DELETE FROM sign_in_events WHERE at <= ?');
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
    record(kind: LimitKind, subject: string, now: number): void {
      add.run(kind, subject, now);
      if (now - prunedAt > HOUR) {
        prunedAt = now;
        prune.run(now - DAY);
      }
    },
  };
}

/** The refusal text for a wait, in whole minutes rounded up. */
export function tryAgainText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  return `Too many sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
