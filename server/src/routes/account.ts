// Sign-in by a mailed one-time code. Operation and field names are the app's wire
// protocol: `mobile_no` carries the e-mail address, as the app sends it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, refusal } from '../lib/answer.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { email, form, isNothing, text } from '../lib/wire.ts';
import { maskAddresses } from '../lib/mask.ts';
import { CODE_LIFETIME_MS, RESEND_AFTER_MS } from '../db/accounts.ts';
import { CODE_RULES, PAIR_CODE_RULES, START_RULES, tryAgainText } from '../db/limits.ts';
import { DEALER_ADMIN_ID } from '../constants.mjs';

function codeMail(to: string, code: string) {
  const minutes = CODE_LIFETIME_MS / 60_000;
  return {
    to,
    subject: 'Your Brevanta sign-in code',
    text: `Your Brevanta sign-in code is ${code}.\n\nIt is valid for ${minutes} minutes. If you did not ask for it, you can ignore this mail.`,
  };
}

// One text whether the address is unknown or merely has no code waiting, so the
// answers do not tell who has ever signed in.
const NOT_STARTED = 'No sign-in was started for this address. Please sign in again.';

// One text for a wrong code, an expired one and none at all, so that the answer
// does not tell whether someone is signing in with this address right now.
const WRONG_CODE = 'That code is not right, or it is no longer valid. Please check it or ask for a new code.';

const forms = {
  start: form({ email_id: email(), type: text() }),
  resend: form({ mobile_no: text() }),
  // all three read as text first: the address and the code are checked after
  verify: form({ mobile_no: text(), otp: text(), fcm_token: text() }),
};

export default async function accountRoutes(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts } = app;
  const { limits } = accounts;

  /** Counts a start from this client; the wait when it has started too many lately. */
  function startRefused(request: FastifyRequest, now: number): string | null {
    const client = request.ip;
    const wait = limits.waitMs(START_RULES, client, now);
    if (wait > 0) return tryAgainText(wait);
    limits.record('start', client, now);
    return null;
  }

  /**
   * Sends a fresh code unless this network address had its share for the address, or the
   * address its share from everywhere (which never holds a network address the customer
   * signed in from); on a mail failure the code is withdrawn.
   */
  async function sendCode(customerId: number, to: string, networkAddress: string, now: number): Promise<string | null> {
    const pair = accounts.customerPair(customerId, networkAddress);
    const wait = Math.max(
      limits.waitMs(PAIR_CODE_RULES, pair, now),
      accounts.known(customerId, networkAddress, now) ? 0 : limits.waitMs(CODE_RULES, String(customerId), now),
    );
    if (wait > 0) return tryAgainText(wait);
    const code = accounts.issueCode(customerId, now);
    try {
      await app.mailer.send(codeMail(to, code));
    } catch (err) {
      app.log.error(
        { err: maskAddresses(err instanceof Error ? err.message : String(err)) },
        'sign-in mail could not be sent',
      );
      accounts.dropCode(customerId);
      return 'We could not send the code right now. Please try again later.';
    }
    limits.record('code', String(customerId), now);
    limits.record('code-pair', pair, now);
    return null;
  }

  app.post('/morak_login_with_email_fb', { schema: { body: forms.start } }, async (request) => {
    const { email_id: address, type } = request.body;
    if (!isNothing(type) && type !== 'email') return refusal('Only sign-in by e-mail is available.');
    const now = app.now();
    const busy = startRefused(request, now);
    if (busy) return refusal(busy);
    const customer = accounts.findOrCreate(address, 'email', now);
    const pending = accounts.pendingCode(customer.id);
    if (pending && now - pending.sent_at < RESEND_AFTER_MS && now < pending.expires_at) {
      // a code went out moments ago and is still good: do not flood the mailbox
      return ok(`We have just sent a code to ${address}. Please check your mail.`, {});
    }
    const refused = await sendCode(customer.id, address, request.ip, now);
    if (refused) return refusal(refused);
    return ok(`We have sent a code to ${address}.`, {});
  });

  app.post('/morak_resend_otp', { schema: { body: forms.resend } }, async (request) => {
    const address = request.body.mobile_no;
    if (isNothing(address) || address.trim() === '') return refusal('No address was given to send the code to.');
    const now = app.now();
    const busy = startRefused(request, now);
    if (busy) return refusal(busy);
    const customer = accounts.find(address);
    const pending = customer && accounts.pendingCode(customer.id);
    if (!customer || !pending) return refusal(NOT_STARTED);
    if (now - pending.sent_at < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (now - pending.sent_at)) / 1000);
      return refusal(`Please wait ${wait} ${wait === 1 ? 'second' : 'seconds'} before asking for a new code.`);
    }
    const refused = await sendCode(customer.id, customer.email, request.ip, now);
    if (refused) return refusal(refused);
    return ok(`We have sent a new code to ${customer.email}.`, {});
  });

  app.post('/morak_verify_otp', { schema: { body: forms.verify } }, async (request) => {
    const { mobile_no: address, fcm_token: token } = request.body;
    const code = (request.body.otp ?? '').trim();
    if (isNothing(address) || address.trim() === '') return refusal('No address was given for this code.');
    if (!/^[0-9]{6}$/.test(code)) return refusal('Please enter the 6-digit code from your mail.');
    const fcmToken = isNothing(token) || token.length > 4096 ? null : token;
    // guesses count per network address: a push token is the client's to change at will
    const result = accounts.check(address, code, fcmToken, request.ip, app.now());
    switch (result.outcome) {
      case 'ok':
        // the app keeps `id` (as text) and `admin_id` to name its chat nodes <id>_<admin_id>
        return {
          status: 1,
          message: 'You are signed in.',
          data: {},
          id: String(result.customerId),
          admin_id: DEALER_ADMIN_ID,
        };
      case 'wrong':
        return refusal(WRONG_CODE);
      case 'locked':
        return refusal('Too many wrong codes. Please ask for a new code.');
      case 'limited':
        return refusal(tryAgainText(result.waitMs));
    }
  });
}
