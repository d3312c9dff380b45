// The console's pages about leads and the chat: overview, leads, outbox, one
// conversation, and the forms that change a lead's state, the dealer's presence
// and the name a salesperson signs with.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LeadStateForm, NameForm, checkForm, ReplyForm, SeenForm, StatusForm } from './forms.ts';
import {
  compareKeys,
  conversation,
  customerOf,
  isConversation,
  REPLY_MAX,
  sendDealerReply,
  setDealerOnline,
} from '../../lib/chat.ts';
import { chatCustomer, chatSummary, customerCard } from '../../lib/leads.ts';
import { isLeadState, LEAD_STATES, type LeadState } from '../../db/leads.ts';
import { overviewPage } from '../../views/overview.ts';
import { leadsPage } from '../../views/leads.ts';
import { chatPage } from '../../views/chat.ts';
import { outboxPage } from '../../views/outbox.ts';
import type { ConsoleContext } from './context.ts';
import type { ConsoleLive } from './live.ts';
import { backTo, diskFull, FULL_DISK, paging, plainError, seeOther, sendHtml } from './plain.ts';
import { cleanName, NAME_COOKIE, whoIs } from './guard.ts';

/**
 * Each page size here goes both to paging() for the page count and to the slice or offset that
 * picks the rows, so the two stay in step.
 */
const LEADS_PER_PAGE = 50;
const CHATS_PER_PAGE = 50;
const MAILS_PER_PAGE = 50;

/**
 * Registers the routes on the app passed in. The route paths leave out /dealer, while the
 * redirects, the cookie path and the fallbacks spell it out, so a change of the console's address
 * has to be made in both places.
 */
export function leadPages(app: FastifyInstance, ctx: ConsoleContext, live: ConsoleLive): void {
  const { leads, lists, unread, lead } = ctx;

  app.get<{ Querystring: { page?: string } }>('/', async (request, reply) => {
    // One index serves both the list and the lookup by node below, so each listed chat is found
    // again in it.
    const index = await live.chats();
    const all = index.list();
    // paging() pulls a page past the end back to the last one: with 120 chats and page=9 there are
    // 3 pages, pageNo becomes 3, and the slice from 100 to 150 gives the last 20.
    const { pageNo, pages } = paging(all.length, CHATS_PER_PAGE, request.query.page);
    const chats = all
      .slice((pageNo - 1) * CHATS_PER_PAGE, pageNo * CHATS_PER_PAGE)
      .map((c) => chatSummary(leads, index.get(c.node)!));
    return sendHtml(
      reply,
      overviewPage({
        chats,
        chatPage: pageNo,
        chatPages: pages,
        online: await live.online(),
        fresh: leads.page('new', 5, 0).map(lead),
        unread: unread(),
        mails: lists.outbox(5, 0),
        mailKind: app.mailer.kind,
        now: app.now(),
      }),
    );
  });

  app.get<{ Querystring: { state?: string; page?: string } }>('/leads', async (request, reply) => {
    await live.chats();
    // An unknown or absent state is no error: the filter becomes null and the page lists leads in
    // every state.
    const filter: LeadState | null = isLeadState(request.query.state) ? request.query.state : null;
    const counts = { all: leads.count(null), new: 0, contacted: 0, closed: 0 };
    for (const s of LEAD_STATES) counts[s] = leads.count(s);
    // The total has to be that of the chosen filter, or the page links would run past the rows.
    // With 60 closed leads and state=closed&page=5 there are 2 pages, so page 2 is shown from
    // offset 50.
    const { pageNo, pages } = paging(filter ? counts[filter] : counts.all, LEADS_PER_PAGE, request.query.page);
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
    const form = checkForm(LeadStateForm, request.body);
    // A wrong state gets its own text; a form refused for another field falls through to the 404
    // below, as does a key that finds no lead.
    if (form.wrong === 'state') return plainError(reply, 400, `state must be one of ${LEAD_STATES.join(', ')}.`);
    const row = form.value?.lead ? leads.get(form.value.lead) : undefined;
    if (!form.value || !row) return plainError(reply, 404, 'No such lead.');
    const { lead: key, state, back } = form.value;
    // A form sent twice, or one naming the state the lead already has, writes nothing, so the name
    // and time of the real change are not set again.
    if (row.state !== state) leads.setState(key, state, whoIs(request), app.now());
    ctx.poke();
    return seeOther(reply, backTo(back, '/dealer/leads'));
  });

  app.post('/name', async (request, reply) => {
    const form = checkForm(NameForm, request.body);
    if (!form.value) return plainError(reply, 400, 'name must be one line of text.');
    // A name that cleans to nothing means forget me: the cookie is then sent empty with Max-Age=0,
    // which makes the browser drop it. Otherwise it lasts 31536000 seconds, 365 days, and is
    // percent-encoded because a cookie value cannot carry semicolons or letters outside ASCII.
    const name = cleanName(form.value.name);
    // Both forms of the cookie must carry the same path; a browser keeps the old cookie when the
    // deletion names another one.
    const path = '/dealer';
    reply.header(
      'set-cookie',
      name
        ? `${NAME_COOKIE}=${encodeURIComponent(name)}; Path=${path}; Max-Age=31536000; HttpOnly; SameSite=Strict`
        : `${NAME_COOKIE}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Strict`,
    );
    return seeOther(reply, backTo(form.value.back, '/dealer/leads'));
  });

  app.get<{ Querystring: { page?: string } }>('/outbox', async (request, reply) => {
    const { pageNo, pages } = paging(lists.counts().outbox, MAILS_PER_PAGE, request.query.page);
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
    // On null the refusal has already been sent, so the caller must return the reply and send
    // nothing more.
    const node = request.params.node;
    if (!isConversation(node)) {
      void plainError(reply, 404, 'No such conversation.');
      return null;
    }
    if (!app.realtime) {
      void plainError(reply, 503, 'The realtime database is not running.');
      return null;
    }
    return node;
  }

  // Builds the page for a plain visit and for a reply that could not be sent; in the second case
  // `notice` says why and `draft` puts the typed text back in the box.
  const chatView = async (node: string, notice?: string, draft?: string) => {
    await live.chats();
    // this conversation alone, never the whole chat
    const records = app.realtime ? await conversation(app.realtime, node) : [];
    return chatPage({
      node,
      customer: customerOf(node),
      who: chatCustomer(leads, customerOf(node)),
      card: customerCard(leads, { email: null, customer: customerOf(node) }, app.mediaUrl),
      online: await live.online(),
      records,
      unread: unread(),
      now: app.now(),
      notice,
      draft,
    });
  };

  app.get<{ Params: { node: string } }>('/chat/:node', async (request, reply) => {
    const node = chatNode(request, reply);
    // Returning the reply tells Fastify that the answer was sent by hand.
    if (node === null) return reply;
    return sendHtml(reply, await chatView(node));
  });

  app.post<{ Params: { node: string } }>('/chat/:node', async (request, reply) => {
    const node = chatNode(request, reply);
    // chatNode has already refused when the realtime database is absent; testing it again narrows
    // the type for the calls below.
    if (node === null || !app.realtime) return reply;
    const form = checkForm(ReplyForm, request.body);
    // A refused form has no value, so the typed text is read from the raw body, which may itself
    // be missing or hold something other than a string.
    const given = (request.body as Record<string, unknown> | undefined)?.message;
    const message = form.value?.message ?? (typeof given === 'string' ? given : '');
    // Blank text is sorted out first, so what reaches the next refusal has something typed in it,
    // and that text is handed back as the draft.
    if (!form.value && message.trim() === '') return sendHtml(reply, await chatView(node, 'Please type a reply.'), 400);
    if (!form.value)
      return sendHtml(
        reply,
        await chatView(node, `The reply is too long (at most ${REPLY_MAX} characters).`, message),
        400,
      );
    // The reply is stored before any lead is touched, so a failure here leaves the leads as they
    // were. Errors other than a full disk go on to Fastify's error handling.
    try {
      await sendDealerReply(app.realtime, node, message, app.now());
    } catch (err) {
      if (!diskFull(err)) throw err;
      app.log.error({ err }, 'the disk is full');
      // what was typed stays in the box, to send again once there is room
      return sendHtml(reply, await chatView(node, FULL_DISK, message), 503);
    }
    // an answer is a contact: the waiting conversation's lead says who answered, and when
    const who = whoIs(request);
    try {
      for (const open of leads.chatLeads(node)) {
        // A lead that is already contacted or closed keeps its state; answering does not reopen
        // it.
        if (open.state === 'new') leads.setState(open.lead_key, 'contacted', who, app.now());
      }
    } catch (err) {
      // the reply went out; only its mark on the lead waits for room
      if (!diskFull(err)) throw err;
      // Logged and passed over, because an error page at this point would invite the salesperson
      // to send the same reply twice.
      app.log.error({ err }, 'the disk is full');
    }
    ctx.poke();
    return seeOther(reply, `/dealer/chat/${encodeURIComponent(node)}`);
  });

  // Shown is seen: the open page says which message it showed last (a GET never writes).
  app.post<{ Params: { node: string } }>('/chat/:node/seen', async (request, reply) => {
    const node = chatNode(request, reply);
    if (node === null) return reply;
    const form = checkForm(SeenForm, request.body);
    if (!form.value) return plainError(reply, 400, 'key must be a message key.');
    const { key } = form.value;
    const state = (await live.chats()).get(node);
    // never past the conversation's own latest message
    const last = state?.last?.key;
    // If the latest message is M5 and the page sends a later key, M5 is stored; if it sends M3, M3
    // is kept.
    const seen = last && compareKeys(key, last) > 0 ? last : key;
    // The mark moves forward only. With two tabs open, a tab reporting M3 after the other reported
    // M5 writes nothing and tells no one, yet still gets its 204.
    if (compareKeys(seen, leads.seenKey(node)) > 0) {
      leads.markSeen(node, seen);
      live.tellSeen(node);
    }
    return reply.code(204).send();
  });

  app.post('/status', async (request, reply) => {
    const form = checkForm(StatusForm, request.body);
    if (!form.value) return plainError(reply, 400, 'onlinestatus must be 1 or 0.');
    const value = form.value.onlinestatus;
    if (!app.realtime) return plainError(reply, 503, 'The realtime database is not running.');
    // The database is written first and awaited; if that throws, the live flag below keeps its old
    // value and the two do not drift apart.
    await setDealerOnline(app.realtime, value === '1');
    live.setOnline(value === '1');
    return seeOther(reply, statusBack(request.headers.referer));
  });
}

/** Back to the console page the status form was sent from. */
function statusBack(referer: string | undefined): string {
  // Browsers may leave the referer out, in which case the form leads back to the overview.
  if (!referer) return '/dealer/';
  try {
    // The base address lets a bare path parse as well; its host is not used, since just the path
    // is read from the result.
    const url = new URL(referer, 'http://x');
    // Host, query and fragment are dropped: a referer ending in /dealer/leads?page=2 leads back to
    // /dealer/leads. A path outside /dealer/ becomes the overview.
    return url.pathname.startsWith('/dealer/') ? url.pathname : '/dealer/';
  } catch {
    // new URL throws on an address it cannot parse, and that too ends at the overview.
    return '/dealer/';
  }
}
