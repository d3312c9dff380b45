// Customers and their one-time codes. Codes are kept only as salted hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { ADDRESS_GUESS_RULES, KNOWN_FOR_MS, PAIR_GUESS_RULES, signInLimits } from './limits.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Counts wrong guesses against one code; a newly issued code starts again from zero.
 */
export const MAX_TRIES = 5;
export const RESEND_AFTER_MS = 30 * 1000;

interface CustomerRow {
  id: number;
  email: string;
}
interface CodeRow {
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/**
 * `wrong` stands for a wrong code, no code waiting, an expired one and an unknown
 * address alike: the answer must not tell whether someone is signing in.
 */
export type CheckResult =
  { outcome: 'ok'; customerId: number } | { outcome: 'wrong' | 'locked' } | { outcome: 'limited'; waitMs: number };

/**
 * The salt must be the one stored beside the hash, or the same code gives a different digest.
 */
function hash(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** A customer id nobody can guess by counting: 15 digits, never starting with 0. */
export function newCustomerId(): number {
  // randomInt takes ranges below 2^48 only: the first digit and the other fourteen apart
  return randomInt(1, 10) * 1e14 + randomInt(0, 1e14);
}

/**
 * Padding keeps small draws at six digits: 42 becomes `000042`. The code has to stay a string,
 * since a number would lose those zeros.
 */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function accounts(db: Db) {
  const byEmail = db.prepare<[string], CustomerRow>('SELECT id, email FROM customers WHERE email = ?');
  const byId = db.prepare<[number], { id: number }>('SELECT id FROM customers WHERE id = ?');
  const create = db.prepare<[number, string, string, number]>(
    'INSERT OR IGNORE INTO customers (id, email, sign_in_type, created_at) VALUES (?, ?, ?, ?)',
  );
  const code = db.prepare<[number], CodeRow>(
    'SELECT code_hash, salt, sent_at, expires_at, tries FROM otp_codes WHERE customer_id = ?',
  );
  const putCode = db.prepare<
    [number, string, string, number, number]
  >(`INSERT INTO otp_codes (customer_id, code_hash, salt, sent_at, expires_at, tries)
    VALUES (?, ?, ?, ?, ?, 0) ON CONFLICT (customer_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
    sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`);
  const dropCode = db.prepare<[number]>('DELETE FROM otp_codes WHERE customer_id = ?');
  const addTry = db.prepare<[number]>('UPDATE otp_codes SET tries = tries + 1 WHERE customer_id = ?');
  const signedIn = db.prepare<[string | null, number, number]>(
    'UPDATE customers SET fcm_token = coalesce(?, fcm_token), last_sign_in_at = ? WHERE id = ?',
  );
  const token = db.prepare<[number], { fcm_token: string | null }>('SELECT fcm_token FROM customers WHERE id = ?');
  const limits = signInLimits(db);

  /** Wrong guesses from this network address at this address since `since`. */
  const pairGuesses = limits.count;
  /** The key of a customer's events from one network address. */
  const customerPair = (customerId: number, networkAddress: string) => `${customerId}\n${networkAddress}`;
  /** A network address the customer signed in from lately. */
  const known = (customerId: number, networkAddress: string, now: number) =>
    limits.count('known', customerPair(customerId, networkAddress), now - KNOWN_FOR_MS) > 0;

  const check = db.transaction(
    (email: string, given: string, fcmToken: string | null, networkAddress: string, now: number): CheckResult => {
      // counted per address as typed, whether or not anyone has it: the answers stay alike
      const address = email.toLowerCase();
      // per network address, not per push token: a client that changes its token is still one client
      const pair = `${address}\n${networkAddress}`;
      const customer = byEmail.get(email);
      const row = customer ? code.get(customer.id) : undefined;
      // the customer's own network address (it asked for the code waiting, or signed in from
      // here before) is never held by the guesses of others; its own guesses still count
      const own =
        customer !== undefined &&
        ((row !== undefined && pairGuesses('code-pair', customerPair(customer.id, networkAddress), row.sent_at) > 0) ||
          known(customer.id, networkAddress, now));
      const waitMs = Math.max(
        limits.waitMs(PAIR_GUESS_RULES, pair, now),
        own ? 0 : limits.waitMs(ADDRESS_GUESS_RULES, address, now),
      );
      if (waitMs > 0) return { outcome: 'limited', waitMs };
      const since = Math.max(row?.sent_at ?? 0, now - CODE_LIFETIME_MS);
      if (pairGuesses('wrong-pair', pair, since) >= MAX_TRIES) return { outcome: 'locked' };
      const right =
        customer !== undefined &&
        row !== undefined &&
        now < row.expires_at &&
        timingSafeEqual(Buffer.from(row.code_hash, 'hex'), Buffer.from(hash(given, row.salt), 'hex'));
      if (!right) {
        if (row && customer) addTry.run(customer.id);
        limits.record('wrong-pair', pair, now);
        limits.record('wrong', address, now);
        return pairGuesses('wrong-pair', pair, since) >= MAX_TRIES ? { outcome: 'locked' } : { outcome: 'wrong' };
      }
      dropCode.run(customer.id);
      signedIn.run(fcmToken, now, customer.id);
      limits.record('known', customerPair(customer.id, networkAddress), now);
      return { outcome: 'ok', customerId: customer.id };
    },
  );

  return {
    limits,
    exists: (id: number) => byId.get(id) !== undefined,
    find: (email: string) => byEmail.get(email),
    findOrCreate(email: string, type: string, now: number): CustomerRow {
      const found = byEmail.get(email);
      if (found) return found;
      // an id already taken (one in 10^14 per customer) draws again
      for (;;) {
        const id = newCustomerId();
        if (create.run(id, email, type, now).changes === 1) return { id, email };
      }
    },
    pendingCode: (customerId: number) => code.get(customerId),
    /** Stores a fresh code (replacing any earlier one) and returns it for sending. */
    issueCode(customerId: number, now: number): string {
      const fresh = newCode();
      const salt = randomBytes(16).toString('hex');
      putCode.run(customerId, hash(fresh, salt), salt, now, now + CODE_LIFETIME_MS);
      return fresh;
    },
    dropCode: (customerId: number) => dropCode.run(customerId),
    /** Checks a code sent from `networkAddress` (the client's IP). */
    check: (email: string, code: string, fcmToken: string | null, networkAddress: string, now: number) =>
      check(email, code, fcmToken, networkAddress, now),
    customerPair,
    known,
    fcmToken: (id: number) => token.get(id)?.fcm_token ?? null,
  };
}

export type Accounts = ReturnType<typeof accounts>;
