// The console's live updates and its new-lead mail: a watcher looks for changes
// while a page is open (or the mail is set), tells the open pages which topics
// moved, and hands new leads to the mail.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEALER_ADMIN_ID } from '../../constants.mjs';
import { dealerOnline, isConversation } from '../../lib/chat.ts';
import { ChatIndex } from '../../lib/chat-index.ts';
import { leadOf, waitingLead, type Lead } from '../../lib/leads.ts';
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
  /** what the console knows of every conversation, up to date with the writes noticed so far */
  chats(): Promise<ChatIndex>;
  /** the dealer's presence as last read; null without the realtime stand-in */
  online(): Promise<boolean | null>;
  /** the dealer's presence the console has just stored, known before its notice comes */
  setOnline(value: boolean): void;
  /** tells the open pages a conversation was seen: its "Unread" mark goes */
  tellSeen(node: string): void;
  /** how many times the whole chat has been read (at start, after a restart of the realtime child) */
  readonly fullReads: number;
}

export function consoleLive(app: FastifyInstance, leads: LeadStore, options: LiveOptions): ConsoleLive {
  const log = (line: string) => app.log.warn(line);
  const lead = (row: Parameters<typeof leadOf>[1]): Lead => leadOf(leads, row, app.mediaUrl);
  const unread = () => leads.count('new');
  const realtime = app.realtime;
  const index = new ChatIndex();
  let online: boolean | null = null;
  let fullReads = 0;

  /** Brings a conversation's lead in line with its state; true when the lead changed. */
  const syncLead = (node: string) => {
    const state = index.get(node);
    return state ? leads.syncChat(node, waitingLead(state, app.now()), app.now()) : false;
  };

  // Chat changes are worked through one at a time, in the order they were noticed:
  // a restart (null) reads everything again, a write reads only what it wrote.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    queue = queue
      .then(work)
      .catch((err: unknown) => log(`console live updates: ${err instanceof Error ? err.message : String(err)}`));
    return queue;
  };

  async function readAll(): Promise<void> {
    if (!realtime) return;
    fullReads += 1;
    const changed = index.load(await realtime.get('messages'));
    const wasOnline = online;
    online = await dealerOnline(realtime);
    let states = false;
    for (const state of index.all()) states = syncLead(state.node) || states;
    tell(topicsOf(changed, states, wasOnline !== online));
  }

  async function readWrites(paths: string[]): Promise<void> {
    if (!realtime) return;
    const nodes = new Set<string>();
    const whole = new Set<string>();
    let status = false;
    for (const p of paths) {
      const [root, node, key] = p.split('/').filter(Boolean);
      if (root === 'userstatus' && node === DEALER_ADMIN_ID) status = true;
      if (root !== 'messages') continue;
      // a write of `messages` as a whole (never made by the app or the console) is read as a restart
      if (node === undefined) return readAll();
      if (!isConversation(node)) continue;
      nodes.add(node);
      if (key === undefined || whole.has(node)) {
        whole.add(node);
        continue;
      }
      // one record, read alone; one that is not the newest has the conversation read again
      if (!index.append(node, key, await realtime.get(`messages/${node}/${key}`))) whole.add(node);
    }
    for (const node of whole) index.setNode(node, await realtime.get(`messages/${node}`));
    let states = false;
    for (const node of nodes) states = syncLead(node) || states;
    const before = online;
    if (status) online = await dealerOnline(realtime);
    tell(topicsOf([...nodes], states, before !== online));
  }

  let loaded = false;
  const ready = () => {
    if (!loaded) {
      loaded = true;
      void enqueue(readAll);
    }
    return queue;
  };
  realtime?.onWrite((paths) => {
    // before the first read, a restart changes nothing the first read will not see
    if (paths === null && !loaded) return void ready();
    void enqueue(() => (paths === null ? readAll() : readWrites(paths)));
  });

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

  /** What the open pages redraw: each changed conversation, the list, the leads' states, the dealer's status. */
  function topicsOf(changed: string[], states: boolean, status: boolean): string[] {
    const topics = changed.map((node) => `chat:${node}`);
    if (changed.length) topics.push('chats');
    if (states) topics.push('states');
    if (status) topics.push('status');
    return topics;
  }

  /** Tells the open pages what changed, with the count of leads still "New". */
  function tell(topics: string[]): void {
    if (topics.length) hub.send('change', { topics, unread: unread() });
  }

  // Reservations, messages, mail and states come from the API or any connection to the
  // database: a look at a few small marks once a second finds them. The chat is never
  // read here: its changes come from the realtime child's notices.
  const interval = options.intervalMs ?? 1000;
  let marks: Marks | null = null;
  const tick = async () => {
    await ready();
    const ids = leads.maxIds();
    const now: Marks = new Map([
      ['reservations', String(ids.reservation)],
      ['messages', String(ids.message)],
      ['outbox', String(ids.outbox)],
      ['states', `${leads.stateVersion()}:${ids.chat}`],
    ]);
    if (marks) tell(changedTopics(marks, now));
    marks = now;
    hub.announce();
    queueNewLeads();
  };
  const watcher = watch({ intervalMs: interval, active: () => hub.size > 0 || digest !== null, tick, log });
  // the open streams end before the server waits for its connections to close
  app.addHook('preClose', async () => {
    watcher.stop();
    hub.close();
  });
  app.addHook('onClose', async () => {
    digest?.close();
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

  return {
    poke: () => watcher.poke(),
    chats: async () => {
      await ready();
      return index;
    },
    online: async () => {
      await ready();
      return realtime ? online : null;
    },
    setOnline(value) {
      if (online !== value) tell(['status']);
      online = value;
    },
    tellSeen: (node) => tell([`chat:${node}`, 'chats']),
    get fullReads() {
      return fullReads;
    },
  };
}
