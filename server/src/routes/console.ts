// The dealer's console: reservations, contact messages, the outbox, the chat
// and the dealer's presence. It holds customers' personal data, so it needs the
// console password when one is set, and answers loopback clients only otherwise.
// The pages are in views/console.ts, the chat reads and writes in lib/chat.ts.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { fieldsOf, text } from '../lib/form.ts';
import { isLoopbackAddress, isLoopbackHost } from '../lib/loopback.ts';
import {
  conversation,
  conversations,
  customerOf,
  dealerOnline,
  isConversation,
  REPLY_MAX,
  sendDealerReply,
  setDealerOnline,
} from '../lib/chat.ts';
import { chatPage, outboxPage, overviewPage } from '../views/console.ts';

export interface ConsoleOptions {
  password?: string;
  /** the origin the console is published at (PUBLIC_URL), besides the one the browser reached directly */
  publicOrigin?: string;
}

/** Wrong console passwords a client may try per minute. */
const PASSWORD_TRIES_PER_MINUTE = 10;

function sameSecret(given: string, expected: string): boolean {
  // hashing first gives equal lengths, so the compare is constant-time
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function basicPassword(header: string | undefined): string | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : decoded.slice(colon + 1);
}

export default async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions) {
  const { outbox, store } = app;

  await app.register(rateLimit, { global: false });
  // consumed by every request carrying a password, given back when it was right
  const passwordTries = app.createRateLimit({ max: PASSWORD_TRIES_PER_MINUTE, timeWindow: 60_000 });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    );
    if (options.password) {
      const given = basicPassword(request.headers.authorization);
      if (given !== null) {
        const limit = await passwordTries(request);
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('retry-after', String(Math.max(1, limit.ttlInSeconds)));
          return reply.code(429).type('text/plain').send('Too many wrong passwords. Please try again in a minute.\n');
        }
        if (sameSecret(given, options.password)) await passwordTries(request, { refund: true });
      }
      if (given === null || !sameSecret(given, options.password)) {
        reply.header('www-authenticate', 'Basic realm="Brevanta dealer console", charset="UTF-8"');
        return reply.code(401).type('text/plain').send('The dealer console needs its password.\n');
      }
    } else if (
      !isLoopbackAddress(request.socket.remoteAddress) ||
      !isLoopbackHost(request.headers.host, request.socket.localPort)
    ) {
      return reply
        .code(403)
        .type('text/plain')
        .send(
          'The dealer console answers on this machine only, at localhost or 127.0.0.1. Set DEALER_CONSOLE_PASSWORD to open it to others.\n',
        );
    }
    // A form posted from another site (or from a sandboxed or file: page, whose
    // Origin is null) must not act with the dealer's credentials.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const origin = request.headers.origin;
      const own = [originOf(`${request.protocol}://${request.headers.host ?? ''}`), options.publicOrigin];
      if (origin === undefined || origin === 'null' || !own.includes(origin)) {
        return reply.code(403).type('text/plain').send('Forms of the console can only be sent from the console.\n');
      }
    }
    return undefined;
  });

  const sendHtml = (reply: FastifyReply, body: string, code = 200) =>
    reply.code(code).type('text/html; charset=utf-8').send(body);

  const chatView = async (node: string, notice?: string) =>
    chatPage({
      node,
      customer: customerOf(node),
      online: await dealerOnline(app.realtime),
      records: await conversation(app.realtime, node),
      notice,
    });

  /** The conversation named in the address, or null once the reply says why not. */
  function chatNode(request: FastifyRequest<{ Params: { node: string } }>, reply: FastifyReply): string | null {
    const node = request.params.node;
    if (!isConversation(node)) {
      void reply.code(404).type('text/plain').send('No such conversation.\n');
      return null;
    }
    if (!app.realtime) {
      void reply.code(503).type('text/plain').send('The realtime database is not running.\n');
      return null;
    }
    return node;
  }

  app.get('/', async (_request, reply) =>
    sendHtml(
      reply,
      overviewPage({
        chats: await conversations(app.realtime),
        online: await dealerOnline(app.realtime),
        reservations: store.reservations(),
        messages: store.contactMessages(),
        mails: outbox.list(20),
        mailKind: app.mailer.kind,
      }),
    ),
  );

  app.get('/outbox', async (_request, reply) => sendHtml(reply, outboxPage(outbox.list(500), app.mailer.kind)));

  app.get<{ Params: { node: string } }>('/chat/:node', async (request, reply) => {
    const node = chatNode(request, reply);
    if (node === null) return reply;
    return sendHtml(reply, await chatView(node));
  });

  app.post<{ Params: { node: string } }>('/chat/:node', async (request, reply) => {
    const node = chatNode(request, reply);
    if (node === null || !app.realtime) return reply;
    const message = text(fieldsOf(request.body), 'message') ?? '';
    if (message.trim() === '') return sendHtml(reply, await chatView(node, 'Please type a reply.'), 400);
    if (message.length > REPLY_MAX)
      return sendHtml(reply, await chatView(node, `The reply is too long (at most ${REPLY_MAX} characters).`), 400);
    await sendDealerReply(app.realtime, node, message, app.now());
    return reply
      .code(303)
      .header('location', `/dealer/chat/${encodeURIComponent(node)}`)
      .send();
  });

  app.post('/status', async (request, reply) => {
    const value = text(fieldsOf(request.body), 'onlinestatus');
    if (value !== '1' && value !== '0')
      return reply.code(400).type('text/plain').send('onlinestatus must be 1 or 0.\n');
    if (!app.realtime) return reply.code(503).type('text/plain').send('The realtime database is not running.\n');
    await setDealerOnline(app.realtime, value === '1');
    const back = request.headers.referer;
    const target =
      back && new URL(back, 'http://x').pathname.startsWith('/dealer/')
        ? new URL(back, 'http://x').pathname
        : '/dealer/';
    return reply.code(303).header('location', target).send();
  });

  // Data for the dealer's tools (and the browser journeys): names and shapes are relied on.
  app.get('/outbox.json', async () => outbox.list(500));
  app.get('/reservations.json', async () => store.reservations());
  app.get('/messages.json', async () => store.contactMessages());
  app.get('/requests.json', async () => app.requestLog.list());
  app.get('/conversations.json', async () => conversations(app.realtime));
  app.get('/status.json', async () => ({ onlinestatus: (await dealerOnline(app.realtime)) ? '1' : '0' }));
}

/** The normalised origin of an address (default port dropped); an unreadable one matches nothing. */
function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
