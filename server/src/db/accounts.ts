// Customers and their one-time codes. Codes are kept only as salted hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './index.ts';
import { GUESS_RULES, signInLimits } from './limits.ts';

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
 * `locked` belongs to the current code and ends when a new one is issued, while `limited` belongs
 * to the customer across codes and tells how long to wait.
 */
export type CheckResult =
  | { outcome: 'ok'; customerId: number }
  | { outcome: 'unknown' | 'none' | 'expired' | 'locked' }
  | { outcome: 'wrong'; triesLeft: number }
  | { outcome: 'limited'; waitMs: number };

/**
 * The salt must be the one stored beside the hash, or the same code gives a different digest.
 */
function hash(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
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
  const create = db.prepare<[string, string, number]>(
    'INSERT INTO customers (email, sign_in_type, created_at) VALUES (?, ?, ?)',
  );
  const code = db.prepare<[number], CodeRow>(
    'SELECT code_hash, salt, sent_at, expires_at, tries FROM otp_codes WHERE customer_id = ?',
  );
  // A customer has at most one code row, so issuing again overwrites the old code and sets its
  // tries back to 0.
  const putCode = db.prepare<
    [number, string, string, number, number]
  >(`INSERT INTO otp_codes (customer_id, code_hash, salt, sent_at, expires_at, tries)
    VALUES (?, ?, ?, ?, ?, 0) ON CONFLICT (customer_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
    sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`);
  const dropCode = db.prepare<[number]>('DELETE FROM otp_codes WHERE customer_id = ?');
  const addTry = db.prepare<[number]>('UPDATE otp_codes SET tries = tries + 1 WHERE customer_id = ?');
  // A null token leaves the stored one in place.
  const signedIn = db.prepare<[string | null, number, number]>(
    'UPDATE customers SET fcm_token = coalesce(?, fcm_token), last_sign_in_at = ? WHERE id = ?',
  );
  const token = db.prepare<[number], { fcm_token: string | null }>('SELECT fcm_token FROM customers WHERE id = ?');
  const limits = signInLimits(db);

  // Runs as one transaction, so the try count and the guess record are saved together. A wrong
  // code must be returned as an outcome, because throwing would roll both back.
  const check = db.transaction((email: string, given: string, fcmToken: string | null, now: number): CheckResult => {
    const customer = byEmail.get(email);
    if (!customer) return { outcome: 'unknown' };
    const row = code.get(customer.id);
    if (!row) return { outcome: 'none' };
    // The expiry moment itself already counts as expired.
    if (now >= row.expires_at) return { outcome: 'expired' };
    if (row.tries >= MAX_TRIES) return { outcome: 'locked' };
    // wrong guesses are capped per address across codes, so fresh codes do not buy fresh guesses
    const waitMs = limits.waitMs(GUESS_RULES, String(customer.id), now);
    // Leaves before the code is compared, so a guess made while limited uses up no try.
    if (waitMs > 0) return { outcome: 'limited', waitMs };
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(hash(given, row.salt), 'hex');
    // Both buffers are 32-byte SHA-256 digests; `timingSafeEqual` throws on unequal lengths.
    if (!timingSafeEqual(expected, actual)) {
      addTry.run(customer.id);
      limits.record('wrong', String(customer.id), now);
      // `row.tries` was read before `addTry`, hence the extra 1: with 3 earlier tries 1 is left,
      // with 4 none, and the answer is already `locked`.
      const left = MAX_TRIES - row.tries - 1;
      return left > 0 ? { outcome: 'wrong', triesLeft: left } : { outcome: 'locked' };
    }
    // Deleting the row makes a code work once; a second check with it answers `none`.
    dropCode.run(customer.id);
    signedIn.run(fcmToken, now, customer.id);
    return { outcome: 'ok', customerId: customer.id };
  });

  return {
    limits,
    exists: (id: number) => byId.get(id) !== undefined,
    find: (email: string) => byEmail.get(email),
    // `type` is stored only for a new customer; an existing one keeps theirs.
    findOrCreate(email: string, type: string, now: number): CustomerRow {
      const found = byEmail.get(email);
      if (found) return found;
      const id = Number(create.run(email, type, now).lastInsertRowid);
      return { id, email };
    },
    // Returns the row even when it is expired or locked, so callers compare the times themselves.
    pendingCode: (customerId: number) => code.get(customerId),
    /** Stores a fresh code (replacing any earlier one) and returns it for sending. */
    issueCode(customerId: number, now: number): string {
      const fresh = newCode();
      const salt = randomBytes(16).toString('hex');
      putCode.run(customerId, hash(fresh, salt), salt, now, now + CODE_LIFETIME_MS);
      return fresh;
    },
    dropCode: (customerId: number) => dropCode.run(customerId),
    check: (email: string, code: string, fcmToken: string | null, now: number) => check(email, code, fcmToken, now),
    fcmToken: (id: number) => token.get(id)?.fcm_token ?? null,
  };
}

export type Accounts = ReturnType<typeof accounts>;
