// One conversation: who the customer is, the messages as compact bubbles, the reply box.
import { html, type Html } from '../lib/html.ts';
import { DEALER_ADMIN_ID } from '../constants.mjs';
import { REPLY_MAX, type ChatRecord } from '../lib/chat.ts';
import type { Customer, CustomerCard } from '../lib/leads.ts';
import { carsAskedAbout } from './customers.ts';
import { KIND_NAMES, stateBadge } from './leads.ts';
import { page } from './layout.ts';
import { contactLine, customerLabel, statusSection, timeTag } from './parts.ts';
import { messageTime } from './overview.ts';

/**
 * Everything the page shows is gathered by the caller; the functions below only turn it into
 * markup and look nothing up.
 */
export interface ChatView {
  /**
   * Percent-encoded where it goes into a path, but used as it stands in the topic name. Topics are
   * joined with spaces, so a node must not contain one.
   */
  node: string;
  customer: string;
  who: Customer;
  /** the customer's other leads and the cars they asked about; null before any lead */
  card: CustomerCard | null;
  online: boolean | null;
  /**
   * Must come in display order: the page does not sort, and bubble compares each message with the
   * one before it.
   */
  records: ChatRecord[];
  unread: number;
  /**
   * One instant shared by every time tag, so a page rendered across midnight does not mix two
   * ideas of today.
   */
  now: number;
  /** a refusal shown above the reply box */
  notice?: string;
  /** the reply as typed, kept after a refusal */
  draft?: string;
}

/**
 * The previous record is undefined for the first message, which therefore always opens a run. Runs
 * are compared by side, not by user id: for dealer, dealer, customer only the second bubble gets
 * the follow class.
 */
function bubble(m: ChatRecord, previous: ChatRecord | undefined, name: string, now: number): Html {
  // Any user other than the dealer's id counts as the customer, so there are just two sides.
  const fromDealer = m.user === DEALER_ADMIN_ID;
  // the sender is named once per run of messages, as chat apps do
  const sameSender = previous !== undefined && (previous.user === DEALER_ADMIN_ID) === fromDealer;
  // Null when no time can be made out; the bubble then prints the stored text as it is, so the
  // message still carries something.
  const at = messageTime(m.key, m.dateTime);
  return html`<div class="msg ${fromDealer ? 'dealer' : 'customer'}${sameSender ? ' follow' : ''}" data-key="${m.key}">
    <strong class="who">${fromDealer ? 'Brevanta' : name}</strong>
    <p class="body">${m.message}</p>
    ${at === null ? html`<time>${m.dateTime}</time>` : timeTag(at, now)}
  </div>`;
}

function otherLeads(card: CustomerCard, now: number): Html {
  // Chat leads are dropped because this page already is the conversation. The heading counts what
  // is left: one chat lead and two others give "Other leads (2)".
  const others = card.leads.filter((l) => l.row.kind !== 'chat');
  return html`<section class="card" aria-labelledby="others-h">
    <h2 id="others-h">Other leads (${String(others.length)})</h2>
    ${
      others.length
        ? html`<ul class="items">
            ${others.map(
              (l) =>
                html`<li class="item-head">
                  <span>${KIND_NAMES[l.row.kind]}${l.car ? ` · ${l.car.maker} ${l.car.model}` : ''}</span>
                  <span class="row">${stateBadge(l.row.state)} ${timeTag(l.row.at, now)}</span>
                </li>`,
            )}
          </ul>`
        : html`<p>None besides this conversation.</p>`
    }
  </section>`;
}

export function chatPage(c: ChatView): string {
  const { node, customer, records: list, notice = '' } = c;
  const name = customerLabel(c.who, `Customer ${customer}`);
  // A refused reply comes back through this same form, with the notice above the box and the draft
  // inside it.
  const body = html`${statusSection(c.online)}
    <section class="card" aria-labelledby="chat-h">
      <h1 id="chat-h">${name}</h1>
      <p class="muted small">
        Conversation ${node} · <a href="/dealer/">All conversations</a> · <a href="/dealer/leads">Leads</a>
      </p>
      ${contactLine(c.who, false)}
      <div
        role="log"
        aria-label="Messages"
        class="log"
        id="log"
        data-live
        data-seen="/dealer/chat/${encodeURIComponent(node)}/seen"
      >
        ${list.length ? list.map((m, i) => bubble(m, list[i - 1], name, c.now)) : html`<p>No messages yet.</p>`}
      </div>
      <form method="post" action="/dealer/chat/${encodeURIComponent(node)}">
        ${notice ? html`<p class="notice" role="alert">${notice}</p>` : ''}
        <label for="reply">Reply</label>
        <textarea id="reply" name="message" maxlength="${REPLY_MAX}" required>${c.draft ?? ''}</textarea>
        <p><button type="submit">Send reply</button></p>
      </form>
    </section>
    ${c.card ? carsAskedAbout(c.card.cars) : ''} ${c.card ? otherLeads(c.card, c.now) : ''}`;
  // The section "chat" has no entry in the navigation, so no link is marked as current here.
  return page(
    { title: `Chat with ${name}`, unread: c.unread, section: 'chat', topics: [`chat:${node}`, 'status'] },
    body,
  );
}
