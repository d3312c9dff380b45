// The console's first page: presence, conversations by their latest message,
// the leads nobody has handled yet, the latest mail.
import { html, type Html } from '../lib/html.ts';
import type { ChatSummary, Lead } from '../lib/leads.ts';
import { DEALER_ADMIN_ID } from '../constants.mjs';
import type { OutboxEntry } from '../db/outbox.ts';
import { page, pager } from './layout.ts';
import { contactLine, customerLabel, statusSection, timeTag } from './parts.ts';
import { KIND_NAMES } from './leads.ts';
import { fromChatDateTime } from './format.ts';
import { keyTime } from '../lib/leads.ts';
import { mailItem } from './outbox.ts';

export interface Overview {
  /** null when the realtime stand-in is not running */
  online: boolean | null;
  chats: ChatSummary[];
  /**
   * Only the conversations are paged here; leads and mail link to pages of their own.
   */
  chatPage: number;
  chatPages: number;
  /** the newest leads still "New" */
  fresh: Lead[];
  /**
   * Shown in the heading in place of the length of `fresh`, which holds just the newest ones.
   */
  unread: number;
  mails: OutboxEntry[];
  mailKind: 'smtp' | 'outbox';
  now: number;
}

/** When a message was sent: its key, else the time text the app wrote. */
export function messageTime(key: string, dateTime: string): number | null {
  // `??` moves on to the text only when the key gives no time, so a time of 0 would still count.
  // Null means neither source could be read.
  return keyTime(key) ?? fromChatDateTime(dateTime);
}

function chatItem(c: ChatSummary, now: number): Html {
  // When this is null the item prints the app's own time text instead of a time tag.
  const at = messageTime(c.lastKey, c.lastDateTime);
  // Decides the "You: " prefix, so a salesperson sees whether the last word was the dealer's.
  const fromDealer = c.lastUser === DEALER_ADMIN_ID;
  // The part of the node before the first `_` names a customer without name or e-mail: `42_7`
  // reads "Customer 42". contactLine gets false because the heading already links to the
  // conversation. The message is cut to 160 characters to keep the list short.
  return html`<li class="${c.unread ? 'unread' : ''}">
    <div class="item-head">
      <h3>
        <a href="/dealer/chat/${encodeURIComponent(c.node)}"
          >${customerLabel(c.customer, `Customer ${c.node.split('_')[0]}`)} · ${c.node}</a
        >
      </h3>
      <span class="row">
        ${c.unread ? html`<span class="badge new">Unread</span>` : ''}
        ${at === null ? html`<span class="muted">${c.lastDateTime}</span>` : timeTag(at, now)}
      </span>
    </div>
    ${contactLine(c.customer, false)}
    <p class="text muted">${fromDealer ? 'You: ' : ''}${c.lastMessage.slice(0, 160)}</p>
    <p class="muted">${c.count} ${c.count === 1 ? 'message' : 'messages'}</p>
  </li>`;
}

/**
 * A shorter form of leadItem without state buttons: marking a lead happens on the Leads page. The
 * heading is no link here, so contactLine is asked for the conversation link, which appears only
 * if the customer has a chat node.
 */
function freshItem(lead: Lead, now: number): Html {
  const { row, customer, car } = lead;
  return html`<li>
    <div class="item-head">
      <h3>${KIND_NAMES[row.kind]} · ${customerLabel(customer, 'Customer')}</h3>
      ${timeTag(row.at, now)}
    </div>
    ${contactLine(customer, true)} ${car ? html`<p class="muted">${car.maker} ${car.model} ${car.variant}</p>` : ''}
    ${row.message ? html`<p class="text">${row.message.slice(0, 200)}</p>` : ''}
  </li>`;
}

export function overviewPage(o: Overview): string {
  // Each live section has its own id, so live.js replaces just those whose markup changed. The
  // tools section holds fixed links and needs no `data-live`.
  const body = html`<h1>Overview</h1>
    ${statusSection(o.online)}
    <section class="card" aria-labelledby="fresh-h" id="fresh" data-live>
      <h2 id="fresh-h">New leads (${String(o.unread)})</h2>
      ${
        o.fresh.length
          ? html`<ul class="items">
              ${o.fresh.map((l) => freshItem(l, o.now))}
            </ul>`
          : html`<p>Nothing waits for an answer.</p>`
      }
      <p><a href="/dealer/leads">All leads</a></p>
    </section>
    <section class="card" aria-labelledby="chats-h" id="chats" data-live>
      <h2 id="chats-h">Conversations</h2>
      ${
        o.chats.length
          ? html`<ul class="items">
              ${o.chats.map((c) => chatItem(c, o.now))}
            </ul>`
          : html`<p>No conversations yet.</p>`
      }
      ${pager('/dealer/', o.chatPage, o.chatPages, 'Pages of conversations')}
    </section>
    <section class="card" aria-labelledby="out-h" id="mail" data-live>
      <h2 id="out-h">Latest mail</h2>
      ${o.mailKind === 'smtp' ? html`<p>Mail goes out through SMTP; the outbox only holds mail from before.</p>` : ''}
      ${
        o.mails.length
          ? html`<ul class="items">
              ${o.mails.map((m) => mailItem(m, o.now))}
            </ul>`
          : html`<p>The outbox is empty.</p>`
      }
      <p><a href="/dealer/outbox">All mail</a></p>
    </section>
    <section class="card" aria-labelledby="tools-h">
      <h2 id="tools-h">Data for tools</h2>
      <p>
        <a href="/dealer/reservations.json">reservations.json</a> · <a href="/dealer/messages.json">messages.json</a> ·
        <a href="/dealer/outbox.json">outbox.json</a> · <a href="/dealer/requests.json">requests.json</a> ·
        <a href="/dealer/conversations.json">conversations.json</a>
      </p>
    </section>`;
  // The topics cover what the sections draw on: `status` for the presence card, `outbox` for the
  // mail, the others for leads and conversations. A section fed by a new kind of change needs its
  // topic added here.
  return page(
    {
      title: 'Overview',
      unread: o.unread,
      section: 'overview',
      topics: ['chats', 'reservations', 'messages', 'states', 'status', 'outbox'],
    },
    body,
  );
}
