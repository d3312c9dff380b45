// The console's live updates and its new-lead mail: a watcher looks for changes
// while a page is open (or the mail is set), tells the open pages which topics
// moved, and hands new leads to the mail.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dealerOnline } from '../../lib/chat.ts';
import { leadOf, readChatTree, syncChatLeads, threadsOf, type Lead } from '../../lib/leads.ts';
import { changedTopics, LiveHub, watch, type Marks } from '../../lib/live.ts';
import { createLeadDigest, type LeadDigest } from '../../lib/mailer.ts';
import type { LeadStore } from '../../db/leads.ts';
import { KIND_NAMES } from '../../views/leads.ts';
import { consoleTime, rupees } from '../../views/format.ts';

export interface LiveOptions {
  /** where the new-lead mail goes; none without it */
  dealerEmail?: string;
  /** the console's published origin, for the link in the mail */
  publicOrigin?: string;
  /** how often the open pages and the new-lead mail look for changes */
  intervalMs?: number;
  /** how long the new-lead mail gathers leads before it goes */
  digestGatherMs?: number;
}

/** The page script, served as it is. */
const LIVE_SCRIPT = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../../views/live.js'),
  'utf8',
);

export interface ConsoleLive {
  poke(): void;
  /** the chat as the console reads it, with the waiting conversations brought into the leads */
  chatTree(): Promise<unknown>;
}

export function consoleLive(app: FastifyInstance, leads: LeadStore, options: LiveOptions): ConsoleLive {
  const log = (line: string) => app.log.warn(line);
  const lead = (row: Parameters<typeof leadOf>[1]): Lead => leadOf(leads, row, app.mediaUrl);
  const unread = () => leads.count('new');

  async function chatTree(): Promise<unknown> {
    const tree = await readChatTree(app.realtime);
    syncChatLeads(leads, tree, app.now());
    return tree;
  }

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

  const interval = options.intervalMs ?? 1000;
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

  app.get('/events', (_request, reply) => {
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

  return { poke: () => watcher.poke(), chatTree };
}
