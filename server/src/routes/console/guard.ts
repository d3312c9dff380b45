// Who may use the console: it holds customers' personal data, so it needs the
// console password when one is set, and answers loopback clients only otherwise.
// Forms must come from the console itself. Also who is acting, for the history.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { isLoopbackAddress, isLoopbackHost } from '../../lib/loopback.ts';
import { PasswordGate } from '../../lib/password-gate.ts';
import { originOf, plainError } from './plain.ts';

/** Wrong console passwords a client may try per minute. */
const PASSWORD_TRIES_PER_MINUTE = 10;
export const NAME_COOKIE = 'console_name';
const NAME_MAX = 60;

export const CONSOLE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function sameSecret(given: string, expected: string): boolean {
  // hashing first gives equal lengths, so the compare is constant-time
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function basicCredentials(header: string | undefined): { user: string; password: string } | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** A name as typed, fit to stand beside a state: one line, short. */
export function cleanName(value: string | undefined): string {
  return (value ?? '')
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, NAME_MAX);
}

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** Who is changing something: the name they saved, else the console user name, else the console itself. */
export function whoIs(request: FastifyRequest): string {
  const saved = cleanName(cookie(request, NAME_COOKIE));
  if (saved) return saved;
  const user = cleanName(basicCredentials(request.headers.authorization)?.user);
  return user || 'Console';
}

/** Adds the access checks to every request of the console. */
export async function guardConsole(
  app: FastifyInstance,
  options: { password?: string; publicOrigin?: string },
): Promise<void> {
  await app.register(rateLimit, { global: false });
  // consumed by every request carrying a password, given back when it was right
  const passwordTries = app.createRateLimit({ max: PASSWORD_TRIES_PER_MINUTE, timeWindow: 60_000 });
  const elsewhere = new PasswordGate({ freePerMinute: 30, stepMs: 2000, maxWaiting: 10 });
  const here = new PasswordGate({ freePerMinute: PASSWORD_TRIES_PER_MINUTE, stepMs: 500, maxWaiting: Infinity });

  const ownOrigins = (request: FastifyRequest) => [
    originOf(`${request.protocol}://${request.headers.host ?? ''}`),
    options.publicOrigin,
  ];

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', CONSOLE_CSP);
    if (options.password) {
      const expected = options.password;
      const given = basicCredentials(request.headers.authorization);
      let right = false;
      if (given !== null) {
        if (isLoopbackAddress(request.socket.remoteAddress)) {
          // this machine is never refused, only slowed once it guesses
          right = (await here.check(() => sameSecret(given.password, expected))) === true;
        } else {
          const limit = await passwordTries(request);
          if (!limit.isAllowed && limit.isExceeded) {
            reply.header('retry-after', String(Math.max(1, limit.ttlInSeconds)));
            return plainError(reply, 429, 'Too many wrong passwords. Please try again in a minute.');
          }
          const checked = await elsewhere.check(() => sameSecret(given.password, expected));
          if (checked === null) {
            reply.header('retry-after', '60');
            return plainError(reply, 429, 'Too many wrong passwords are being tried. Please try again in a minute.');
          }
          right = checked;
          if (right) await passwordTries(request, { refund: true });
        }
      }
      if (!right) {
        reply.header('www-authenticate', 'Basic realm="Brevanta dealer console", charset="UTF-8"');
        return plainError(reply, 401, 'The dealer console needs its password.');
      }
    } else if (
      !isLoopbackAddress(request.socket.remoteAddress) ||
      !isLoopbackHost(request.headers.host, request.socket.localPort)
    ) {
      return plainError(
        reply,
        403,
        'The dealer console answers on this machine only, at localhost or 127.0.0.1. Set DEALER_CONSOLE_PASSWORD to open it to others.',
      );
    }
    // A form posted from another site (or from a sandboxed or file: page, whose
    // Origin is null) must not act with the dealer's credentials.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const origin = request.headers.origin;
      if (origin === undefined || origin === 'null' || !ownOrigins(request).includes(origin)) {
        return plainError(reply, 403, 'Forms of the console can only be sent from the console.');
      }
      // refused before anything is written: a Referer nobody can read is no page of ours
      const referer = request.headers.referer;
      if (referer !== undefined && originOf(referer) === undefined) {
        return plainError(reply, 400, 'The Referer header of this form cannot be read.');
      }
    }
    return undefined;
  });
}
