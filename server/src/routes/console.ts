// The dealer's console: reservations, contact messages, the outbox, the chat
// and the dealer's presence. It holds customers' personal data, so it needs the
// console password when one is set, and answers loopback clients only otherwise.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { html, page, type Html } from '../lib/html.ts';
import { fieldsOf, text } from '../lib/form.ts';
import { outbox } from '../lib/mailer.ts';
import { DEALER_ADMIN_ID } from '../constants.mjs';

export interface ConsoleOptions {
  password?: string;
  /** the origin the console is published at (PUBLIC_URL), besides the one the browser reached directly */
  publicOrigin?: string;
}

/** Wrong console passwords a client may try per minute. */
export const PASSWORD_TRIES_PER_MINUTE = 10;

interface ChatRecord {
  key: string;
  dateTime: string;
  message: string;
  user: string;
}

const NODE = new RegExp(`^[A-Za-z0-9-]{1,40}_${DEALER_ADMIN_ID}$`);

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Whether a Host header names this machine's loopback (or localhost) at the port
 * the request came in on: a page whose name was rebound to 127.0.0.1 sends its own
 * name and is refused.
 */
export function isLoopbackHost(host: string | undefined, localPort: number | undefined): boolean {
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host) || url.username || url.pathname !== '/') return false;
  const name = url.hostname;
  const loopbackName = name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
  // without a socket (in-process requests) the nominal port is 80
  return loopbackName && Number(url.port || 80) === (localPort ?? 80);
}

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

/** d/m/yyyy|h:m without padding, in the server's local time. */
export function chatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}|${d.getHours()}:${d.getMinutes()}`;
}

function records(node: unknown): ChatRecord[] {
  if (typeof node !== 'object' || node === null) return [];
  return Object.entries(node as Record<string, unknown>)
    .sort(([a], [b]) => (a.length - b.length) || (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => {
      const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
      const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
      return { key, dateTime: str(r.dateTime), message: str(r.message), user: str(r.user) };
    });
}


export default async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions) {
  const { db } = app;
  const box = outbox(db);
  const reservations = db.prepare<[], Record<string, unknown> & { created_at: number }>(`SELECT r.id, r.car_id,
      m.name || ' ' || c.model || ' ' || c.variant AS car_name, r.name, r.email, r.mobile_no, r.address, r.created_at
    FROM reservations r LEFT JOIN cars c ON c.id = r.car_id LEFT JOIN makers m ON m.id = c.maker_id
    ORDER BY r.id DESC LIMIT 500`);
  const messages = db.prepare<[], Record<string, unknown> & { created_at: number }>(
    'SELECT id, name, email, mobile_no, message, created_at FROM contact_messages ORDER BY id DESC LIMIT 500');
  const iso = <T extends { created_at: number }>(rows: T[]) =>
    rows.map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() }));

  await app.register(rateLimit, { global: false });
  // consumed by every request carrying a password, given back when it was right
  const passwordTries = app.createRateLimit({ max: PASSWORD_TRIES_PER_MINUTE, timeWindow: 60_000 });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'");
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
    } else if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host, request.socket.localPort)) {
      return reply.code(403).type('text/plain').send('The dealer console answers on this machine only, at localhost or 127.0.0.1. Set DEALER_CONSOLE_PASSWORD to open it to others.\n');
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

  async function dealerOnline(): Promise<boolean | null> {
    if (!app.realtime) return null;
    const rec = await app.realtime.get(`userstatus/${DEALER_ADMIN_ID}`);
    const status = typeof rec === 'object' && rec !== null ? (rec as Record<string, unknown>).onlinestatus : undefined;
    return String(status) === '1';
  }

  async function conversations() {
    if (!app.realtime) return [];
    const all = await app.realtime.get('messages');
    if (typeof all !== 'object' || all === null) return [];
    return Object.entries(all as Record<string, unknown>)
      .filter(([node]) => NODE.test(node) && !node.startsWith(`${DEALER_ADMIN_ID}_`))
      .map(([node, children]) => {
        const list = records(children);
        const last = list[list.length - 1];
        return {
          node,
          customer: node.slice(0, node.length - DEALER_ADMIN_ID.length - 1),
          count: list.length,
          last_key: last?.key ?? '',
          last_message: last?.message ?? '',
          last_dateTime: last?.dateTime ?? '',
          last_user: last?.user ?? '',
        };
      })
      .sort((a, b) => (a.last_key.length - b.last_key.length) || (a.last_key < b.last_key ? 1 : a.last_key > b.last_key ? -1 : 0));
  }

  function statusSection(online: boolean | null): Html {
    if (online === null) return html`<section><h2>Dealer status</h2><p>The realtime database is not running.</p></section>`;
    return html`<section aria-labelledby="status-h"><h2 id="status-h">Dealer status</h2>
<p class="status" role="status">${online ? 'Dealer is online' : 'Dealer is offline'}</p>
<form method="post" action="/dealer/status">
<button type="submit" name="onlinestatus" value="1">Go online</button>
<button type="submit" name="onlinestatus" value="0">Go offline</button>
</form></section>`;
  }

  const sendHtml = (reply: FastifyReply, body: string, code = 200) => reply.code(code).type('text/html; charset=utf-8').send(body);

  app.get('/', async (_request, reply) => {
    const chats = await conversations();
    const online = await dealerOnline();
    const res = iso(reservations.all());
    const msgs = iso(messages.all());
    const mails = box.list(20);
    const body = html`${statusSection(online)}
<section aria-labelledby="chats-h"><h2 id="chats-h">Conversations</h2>
${chats.length ? html`<ul>${chats.map((c) => html`<li><a href="/dealer/chat/${encodeURIComponent(c.node)}">${c.node}</a>
 · customer ${c.customer} · ${c.count} ${c.count === 1 ? 'message' : 'messages'} · last: ${c.last_message.slice(0, 80)} (${c.last_dateTime})</li>`)}</ul>`
      : html`<p>No conversations yet.</p>`}
</section>
<section aria-labelledby="res-h"><h2 id="res-h">Reservations</h2>
${res.length ? html`<table><thead><tr><th>#</th><th>Received</th><th>Car</th><th>Name</th><th>Mobile</th><th>E-mail</th><th>Address</th></tr></thead><tbody>
${res.map((r) => html`<tr><td>${String(r.id)}</td><td>${String(r.created_at)}</td><td>${String(r.car_name ?? '')} (id ${String(r.car_id)})</td><td class="text">${String(r.name)}</td><td>${String(r.mobile_no)}</td><td>${String(r.email)}</td><td class="text">${String(r.address)}</td></tr>`)}
</tbody></table>` : html`<p>No reservations yet.</p>`}
</section>
<section aria-labelledby="msg-h"><h2 id="msg-h">Contact messages</h2>
${msgs.length ? html`<table><thead><tr><th>#</th><th>Received</th><th>Name</th><th>Mobile</th><th>E-mail</th><th>Message</th></tr></thead><tbody>
${msgs.map((m) => html`<tr><td>${String(m.id)}</td><td>${String(m.created_at)}</td><td class="text">${String(m.name)}</td><td>${String(m.mobile_no)}</td><td>${String(m.email)}</td><td class="text">${String(m.message)}</td></tr>`)}
</tbody></table>` : html`<p>No contact messages yet.</p>`}
</section>
${outboxSection(mails, 'Outbox (latest 20)')}
<section><h2>Data for tools</h2><p><a href="/dealer/reservations.json">reservations.json</a> · <a href="/dealer/messages.json">messages.json</a> ·
<a href="/dealer/outbox.json">outbox.json</a> · <a href="/dealer/requests.json">requests.json</a> · <a href="/dealer/conversations.json">conversations.json</a></p></section>`;
    return sendHtml(reply, page('Overview', body));
  });

  function outboxSection(mails: ReturnType<typeof box.list>, title: string): Html {
    return html`<section aria-labelledby="out-h"><h2 id="out-h">${title}</h2>
${app.mailer.kind === 'smtp' ? html`<p>Mail goes out through SMTP; the outbox only holds mail from before.</p>` : ''}
${mails.length ? html`<table><thead><tr><th>#</th><th>Queued</th><th>To</th><th>Subject</th><th>Text</th></tr></thead><tbody>
${mails.map((m) => html`<tr><td>${m.id}</td><td>${m.created_at}</td><td>${m.to}</td><td>${m.subject}</td><td class="text">${m.text}</td></tr>`)}
</tbody></table>` : html`<p>The outbox is empty.</p>`}</section>`;
  }

  app.get('/outbox', async (_request, reply) => sendHtml(reply, page('Outbox', outboxSection(box.list(500), 'Outbox'))));

  async function chatPage(node: string, notice = ''): Promise<string> {
    const list = records(app.realtime ? await app.realtime.get(`messages/${node}`) : null);
    const online = await dealerOnline();
    const customer = node.slice(0, node.length - DEALER_ADMIN_ID.length - 1);
    return page(`Chat ${node}`, html`${statusSection(online)}
<section aria-labelledby="chat-h"><h2 id="chat-h">Conversation ${node}</h2>
<p><a href="/dealer/chat/${encodeURIComponent(node)}">Refresh</a> · <a href="/dealer/">All conversations</a></p>
<div role="log" aria-label="Messages">
${list.length ? list.map((m) => {
      const fromDealer = m.user === DEALER_ADMIN_ID;
      return html`<div class="msg ${fromDealer ? 'dealer' : 'customer'}" data-key="${m.key}"><strong>${fromDealer ? 'Brevanta' : `Customer ${m.user || customer}`}</strong>
<div>${m.message}</div><small>${m.dateTime}</small></div>`;
    }) : html`<p>No messages yet.</p>`}
</div>
<form method="post" action="/dealer/chat/${encodeURIComponent(node)}">
${notice ? html`<p class="notice" role="alert">${notice}</p>` : ''}
<label for="reply">Reply</label>
<textarea id="reply" name="message" maxlength="2000" required></textarea>
<p><button type="submit">Send reply</button></p>
</form></section>`);
  }

  function chatNode(request: FastifyRequest<{ Params: { node: string } }>, reply: FastifyReply): string | null {
    const node = request.params.node;
    if (!NODE.test(node) || node.startsWith(`${DEALER_ADMIN_ID}_`)) {
      void reply.code(404).type('text/plain').send('No such conversation.\n');
      return null;
    }
    if (!app.realtime) {
      void reply.code(503).type('text/plain').send('The realtime database is not running.\n');
      return null;
    }
    return node;
  }

  app.get<{ Params: { node: string } }>('/chat/:node', async (request, reply) => {
    const node = chatNode(request, reply);
    if (node === null) return reply;
    return sendHtml(reply, await chatPage(node));
  });

  app.post<{ Params: { node: string } }>('/chat/:node', async (request, reply) => {
    const node = chatNode(request, reply);
    if (node === null || !app.realtime) return reply;
    const message = text(fieldsOf(request.body), 'message') ?? '';
    if (message.trim() === '') return sendHtml(reply, await chatPage(node, 'Please type a reply.'), 400);
    if (message.length > 2000) return sendHtml(reply, await chatPage(node, 'The reply is too long (at most 2000 characters).'), 400);
    const customer = node.slice(0, node.length - DEALER_ADMIN_ID.length - 1);
    const existing = await app.realtime.get(`messages/${node}`);
    let key = app.now();
    while (typeof existing === 'object' && existing !== null && String(key) in existing) key += 1;
    const record = { dateTime: chatDateTime(key), message, readStatus: 0, user: DEALER_ADMIN_ID };
    await app.realtime.set(`messages/${node}/${key}`, record);
    await app.realtime.set(`messages/${DEALER_ADMIN_ID}_${customer}/${key}`, record);
    return reply.code(303).header('location', `/dealer/chat/${encodeURIComponent(node)}`).send();
  });

  app.post('/status', async (request, reply) => {
    const value = text(fieldsOf(request.body), 'onlinestatus');
    if (value !== '1' && value !== '0') return reply.code(400).type('text/plain').send('onlinestatus must be 1 or 0.\n');
    if (!app.realtime) return reply.code(503).type('text/plain').send('The realtime database is not running.\n');
    await app.realtime.set(`userstatus/${DEALER_ADMIN_ID}`, { onlinestatus: value });
    const back = request.headers.referer;
    const target = back && new URL(back, 'http://x').pathname.startsWith('/dealer/') ? new URL(back, 'http://x').pathname : '/dealer/';
    return reply.code(303).header('location', target).send();
  });

  app.get('/outbox.json', async () => box.list(500));
  app.get('/reservations.json', async () => iso(reservations.all()));
  app.get('/messages.json', async () => iso(messages.all()));
  app.get('/requests.json', async () => app.requestLog.list());
  app.get('/conversations.json', async () => conversations());
  app.get('/status.json', async () => ({ onlinestatus: (await dealerOnline()) ? '1' : '0' }));
}

/** The normalised origin of an address (default port dropped); an unreadable one matches nothing. */
function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
