// The dealer's console: leads (reservations, contact messages, waiting
// conversations) with their states, the chat, the outbox and the dealer's
// presence, kept live in the open pages. It holds customers' personal data, so
// it needs the console password when one is set, and answers loopback clients
// only otherwise. Pages are in views/, lead reads in lib/leads.ts, chat writes
// in lib/chat.ts.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { fieldsOf, text } from '../lib/form.ts';
import { isLoopbackAddress, isLoopbackHost } from '../lib/loopback.ts';
import {
  compareKeys,
  conversationList,
  customerOf,
  dealerOnline,
  isConversation,
  REPLY_MAX,
  sendDealerReply,
  setDealerOnline,
  chatRecords,
} from '../lib/chat.ts';
import {
  chatCustomer,
  chatSummaries,
  leadOf,
  readChatTree,
  syncChatLeads,
  threadsOf,
  type Lead,
} from '../lib/leads.ts';
import { changedTopics, LiveHub, watch, type Marks } from '../lib/live.ts';
import { PasswordGate } from '../lib/password-gate.ts';
import { createLeadDigest, type LeadDigest } from '../lib/mailer.ts';
import { consoleLists, isLeadState, LEAD_STATES, leadStore, type LeadRow, type LeadState } from '../db/leads.ts';
import { overviewPage } from '../views/overview.ts';
import { leadsPage, KIND_NAMES } from '../views/leads.ts';
import { chatPage } from '../views/chat.ts';
import { outboxPage } from '../views/outbox.ts';
import { LIVE_SCRIPT } from '../views/script.ts';
import { consoleTime, rupees } from '../views/format.ts';
import { isPlainObject } from '../lib/values.ts';

export interface ConsoleOptions {
  password?: string;
  /** the origin the console is published at (PUBLIC_URL), besides the one the browser reached directly */
  publicOrigin?: string;
  /** where the new-lead mail goes; none without it */
  dealerEmail?: string;
  /** how often the open pages and the new-lead mail look for changes */
  liveIntervalMs?: number;
  /** how long the new-lead mail gathers leads before it goes */
  digestGatherMs?: number;
}

/** Wrong console passwords a client may try per minute. */
const PASSWORD_TRIES_PER_MINUTE = 10;
const LEADS_PER_PAGE = 50;
const CHATS_PER_PAGE = 50;
const MAILS_PER_PAGE = 50;
/** The JSON lists for tools, a page at a time, as long as they have always been. */
const JSON_PAGE = 500;
const NAME_COOKIE = 'console_name';
const NAME_MAX = 60;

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
function cleanName(value: string | undefined): string {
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

/** A page number from the query: 1 for anything that is not one. */
function pageNumber(value: unknown): number {
  return typeof value === 'string' && /^[1-9][0-9]{0,6}$/.test(value) ? Number(value) : 1;
}

/** Where a form may send the browser back to: a console page of ours, nothing else. */
function backTo(value: string | undefined, fallback: string): string {
  return value && /^\/dealer\/[A-Za-z0-9_/-]*(\?[A-Za-z0-9=&_-]*)?$/.test(value) ? value : fallback;
}

export default async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions) {
  const leads = leadStore(app.db);
  const lists = consoleLists(app.db);
  const log = (line: string) => app.log.warn(line);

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
    reply.header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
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
            return reply.code(429).type('text/plain').send('Too many wrong passwords. Please try again in a minute.\n');
          }
          const checked = await elsewhere.check(() => sameSecret(given.password, expected));
          if (checked === null) {
            reply.header('retry-after', '60');
            return reply
              .code(429)
              .type('text/plain')
              .send('Too many wrong passwords are being tried. Please try again in a minute.\n');
          }
          right = checked;
          if (right) await passwordTries(request, { refund: true });
        }
      }
      if (!right) {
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
      if (origin === undefined || origin === 'null' || !ownOrigins(request).includes(origin)) {
        return reply.code(403).type('text/plain').send('Forms of the console can only be sent from the console.\n');
      }
      // refused before anything is written: a Referer nobody can read is no page of ours
      const referer = request.headers.referer;
      if (referer !== undefined && originOf(referer) === undefined) {
        return reply.code(400).type('text/plain').send('The Referer header of this form cannot be read.\n');
      }
    }
    return undefined;
  });

  /** Who is changing a lead: the name they saved, else the console user name, else the console itself. */
  function whoIs(request: FastifyRequest): string {
    const saved = cleanName(cookie(request, NAME_COOKIE));
    if (saved) return saved;
    const user = cleanName(basicCredentials(request.headers.authorization)?.user);
    return user || 'Console';
  }

  const sendHtml = (reply: FastifyReply, body: string, code = 200) =>
    reply.code(code).type('text/html; charset=utf-8').send(body);
  const unread = () => leads.count('new');
  const lead = (row: LeadRow): Lead => leadOf(leads, row, app.mediaUrl);

  /** The chat as the console reads it, with the waiting conversations brought into the leads. */
  async function chatTree(): Promise<unknown> {
    const tree = await readChatTree(app.realtime);
    syncChatLeads(leads, tree, app.now());
    return tree;
  }

  // ---- live updates and the new-lead mail ----

  const hub = new LiveHub();
  const digest: LeadDigest | null = options.dealerEmail
    ? createLeadDigest({
        mailer: app.mailer,
        to: options.dealerEmail,
        consoleUrl: `${options.publicOrigin ?? ''}/dealer/leads`,
        now: app.now,
        log: (line) => app.log.error(line),
        gatherMs: options.digestGatherMs,
        sent(keys) {
          for (const key of keys) {
            const row = leads.get(key);
            if (!row) continue;
            const mark =
              row.kind === 'reservation'
                ? 'digest_reservation'
                : row.kind === 'chat'
                  ? 'digest_chat'
                  : 'digest_message';
            leads.setMark(mark, Math.max(leads.mark(mark) ?? 0, row.ref));
          }
        },
      })
    : null;

  if (digest && leads.mark('digest_reservation') === undefined) {
    // the first start tells of what comes from now on, not of everything before
    const ids = leads.maxIds();
    leads.setMark('digest_reservation', ids.reservation);
    leads.setMark('digest_message', ids.message);
  }

  function digestText(l: Lead): string {
    const { row, customer, car } = l;
    const lines = [
      `${KIND_NAMES[row.kind]} · ${consoleTime(row.at, app.now())}`,
      [customer.name, customer.mobile, customer.email].filter(Boolean).join(' · ') ||
        `Customer ${row.customer ?? ''}`.trim(),
    ];
    if (car) lines.push(`${car.maker} ${car.model} ${car.variant} · ${rupees(car.price)}`);
    if (row.message) lines.push(row.message.length > 300 ? `${row.message.slice(0, 300)}…` : row.message);
    return lines.join('\n');
  }

  function queueNewLeads(): void {
    if (!digest) return;
    // conversations are known once the chat has been read: the first look tells of later ones only
    if (leads.mark('digest_chat') === undefined) leads.setMark('digest_chat', leads.maxIds().chat);
    const fresh = leads.since(
      leads.mark('digest_reservation') ?? 0,
      leads.mark('digest_message') ?? 0,
      leads.mark('digest_chat') ?? 0,
    );
    digest.add(fresh.map((row) => ({ key: row.lead_key, text: digestText(lead(row)) })));
  }

  const interval = options.liveIntervalMs ?? 1000;
  let marks: Marks | null = null;
  let chatMarks: Marks = new Map();
  let nextChatAt = 0;
  const tick = async () => {
    if (app.realtime && Date.now() >= nextChatAt) {
      const started = performance.now();
      const tree = await chatTree();
      const online = await dealerOnline(app.realtime);
      const fresh: Marks = new Map();
      for (const t of threadsOf(tree))
        fresh.set(`chat:${t.node}`, `${t.records.length}:${t.records.at(-1)?.key ?? ''}`);
      fresh.set('status', String(online));
      chatMarks = fresh;
      // a large chat history is read less often, so reading it never takes more than a small share of the time
      nextChatAt = Date.now() + Math.max(0, (performance.now() - started) * 20 - interval);
    }
    const ids = leads.maxIds();
    const now: Marks = new Map([
      ['reservations', String(ids.reservation)],
      ['messages', String(ids.message)],
      ['outbox', String(ids.outbox)],
      ['states', `${leads.stateVersion()}:${ids.chat}`],
      ...chatMarks,
    ]);
    if (marks) {
      const topics = changedTopics(marks, now);
      if (topics.some((t) => t.startsWith('chat:'))) topics.push('chats');
      if (topics.length) hub.send('change', { topics, unread: unread() });
    }
    marks = now;
    hub.announce();
    queueNewLeads();
  };
  const watcher = watch({ intervalMs: interval, active: () => hub.size > 0 || digest !== null, tick, log });
  app.addHook('onClose', async () => {
    watcher.stop();
    digest?.close();
    hub.close();
  });

  app.get('/events', (request, reply) => {
    reply.hijack();
    if (!hub.add(reply.raw, { 'x-content-type-options': 'nosniff' })) {
      reply.raw.writeHead(503, { 'content-type': 'text/plain', 'retry-after': '30' });
      reply.raw.end('Too many console pages are open.\n');
      return;
    }
    watcher.poke();
  });

  app.get('/live.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(LIVE_SCRIPT),
  );

  // ---- pages ----

  app.get<{ Querystring: { page?: string } }>('/', async (request, reply) => {
    const tree = await chatTree();
    const chats = chatSummaries(leads, tree);
    const chatPages = Math.max(1, Math.ceil(chats.length / CHATS_PER_PAGE));
    const chatPage = Math.min(pageNumber(request.query.page), chatPages);
    return sendHtml(
      reply,
      overviewPage({
        chats: chats.slice((chatPage - 1) * CHATS_PER_PAGE, chatPage * CHATS_PER_PAGE),
        chatPage,
        chatPages,
        online: await dealerOnline(app.realtime),
        fresh: leads.page('new', 5, 0).map(lead),
        unread: unread(),
        mails: lists.outbox(5, 0),
        mailKind: app.mailer.kind,
        now: app.now(),
      }),
    );
  });

  app.get<{ Querystring: { state?: string; page?: string } }>('/leads', async (request, reply) => {
    await chatTree();
    const filter: LeadState | null = isLeadState(request.query.state) ? request.query.state : null;
    const counts = { all: leads.count(null), new: 0, contacted: 0, closed: 0 };
    for (const s of LEAD_STATES) counts[s] = leads.count(s);
    const total = filter ? counts[filter] : counts.all;
    const pages = Math.max(1, Math.ceil(total / LEADS_PER_PAGE));
    const pageNo = Math.min(pageNumber(request.query.page), pages);
    return sendHtml(
      reply,
      leadsPage({
        leads: leads.page(filter, LEADS_PER_PAGE, (pageNo - 1) * LEADS_PER_PAGE).map(lead),
        filter,
        counts,
        pageNo,
        pages,
        who: whoIs(request),
        now: app.now(),
      }),
    );
  });

  app.post('/leads/state', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const key = text(fields, 'lead') ?? '';
    const state = text(fields, 'state');
    if (!isLeadState(state))
      return reply
        .code(400)
        .type('text/plain')
        .send(`state must be one of ${LEAD_STATES.join(', ')}.\n`);
    const row = key ? leads.get(key) : undefined;
    if (!row) return reply.code(404).type('text/plain').send('No such lead.\n');
    if (row.state !== state) leads.setState(key, state, whoIs(request), app.now());
    watcher.poke();
    return reply
      .code(303)
      .header('location', backTo(text(fields, 'back'), '/dealer/leads'))
      .send();
  });

  app.post('/name', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const name = cleanName(text(fields, 'name'));
    const path = '/dealer';
    reply.header(
      'set-cookie',
      name
        ? `${NAME_COOKIE}=${encodeURIComponent(name)}; Path=${path}; Max-Age=31536000; HttpOnly; SameSite=Strict`
        : `${NAME_COOKIE}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Strict`,
    );
    return reply
      .code(303)
      .header('location', backTo(text(fields, 'back'), '/dealer/leads'))
      .send();
  });

  app.get<{ Querystring: { page?: string } }>('/outbox', async (request, reply) => {
    const pages = Math.max(1, Math.ceil(lists.counts().outbox / MAILS_PER_PAGE));
    const pageNo = Math.min(pageNumber(request.query.page), pages);
    return sendHtml(
      reply,
      outboxPage({
        mails: lists.outbox(MAILS_PER_PAGE, (pageNo - 1) * MAILS_PER_PAGE),
        mailKind: app.mailer.kind,
        pageNo,
        pages,
        unread: unread(),
        now: app.now(),
      }),
    );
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

  const chatView = async (node: string, notice?: string) => {
    const tree = await chatTree();
    const records = chatRecords(isPlainObjectTree(tree)[node]);
    const last = records.at(-1)?.key;
    // shown is seen: the conversation is no longer marked unread
    if (last && compareKeys(last, leads.seenKey(node)) > 0) leads.markSeen(node, last);
    return chatPage({
      node,
      customer: customerOf(node),
      who: chatCustomer(leads, customerOf(node)),
      online: await dealerOnline(app.realtime),
      records,
      unread: unread(),
      now: app.now(),
      notice,
    });
  };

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
    // an answer is a contact: the waiting conversation's lead says who answered, and when
    const who = whoIs(request);
    for (const open of leads.chatLeads(node)) {
      if (open.state === 'new') leads.setState(open.lead_key, 'contacted', who, app.now());
    }
    watcher.poke();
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
    watcher.poke();
    return reply.code(303).header('location', statusBack(request.headers.referer)).send();
  });

  // ---- data for the dealer's tools (and the browser journeys): names and shapes are relied on ----

  /** One page of a list for tools, with a Link to the next when there is more. */
  function jsonPage<T>(
    request: FastifyRequest<{ Querystring: { page?: string } }>,
    reply: FastifyReply,
    total: number,
    read: (limit: number, offset: number) => T[],
  ): T[] {
    const pageNo = pageNumber(request.query.page);
    if (pageNo * JSON_PAGE < total) {
      const path = request.url.split('?')[0];
      reply.header('link', `<${path}?page=${pageNo + 1}>; rel="next"`);
    }
    return read(JSON_PAGE, (pageNo - 1) * JSON_PAGE);
  }

  type Paged = FastifyRequest<{ Querystring: { page?: string } }>;
  app.get('/outbox.json', async (request: Paged, reply) =>
    jsonPage(request, reply, lists.counts().outbox, lists.outbox),
  );
  app.get('/reservations.json', async (request: Paged, reply) =>
    jsonPage(request, reply, lists.counts().reservations, lists.reservations),
  );
  app.get('/messages.json', async (request: Paged, reply) =>
    jsonPage(request, reply, lists.counts().messages, lists.messages),
  );
  app.get('/requests.json', async () => app.requestLog.list());
  app.get('/conversations.json', async (request: Paged, reply) => {
    const all = conversationList(isPlainObjectTree(await readChatTree(app.realtime)));
    return jsonPage(request, reply, all.length, (limit, offset) => all.slice(offset, offset + limit));
  });
  app.get('/status.json', async () => ({ onlinestatus: (await dealerOnline(app.realtime)) ? '1' : '0' }));
}

function isPlainObjectTree(tree: unknown): Record<string, unknown> {
  return isPlainObject(tree) ? tree : {};
}

/** Back to the console page the status form was sent from. */
function statusBack(referer: string | undefined): string {
  if (!referer) return '/dealer/';
  try {
    const url = new URL(referer, 'http://x');
    return url.pathname.startsWith('/dealer/') ? url.pathname : '/dealer/';
  } catch {
    return '/dealer/';
  }
}

/** The normalised origin of an address (default port dropped); an unreadable one matches nothing. */
function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
