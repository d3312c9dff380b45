// Pieces the console's pages share: the dealer's presence, who a customer is, times.
import { customerOf } from '../lib/chat.ts';
import { html, type Html } from '../lib/html.ts';
import type { Customer } from '../lib/leads.ts';
import { consoleTime, isoTime } from './format.ts';

export function statusSection(online: boolean | null): Html {
  if (online === null)
    return html`<section class="card" id="status" data-live>
      <h2>Dealer status</h2>
      <p>The realtime database is not running.</p>
    </section>`;
  return html`<section class="card" aria-labelledby="status-h" id="status" data-live>
    <h2 id="status-h">Dealer status</h2>
    <p class="status" role="status">${online ? 'Dealer is online' : 'Dealer is offline'}</p>
    <form method="post" action="/dealer/status" class="row">
      <button
        type="submit"
        name="onlinestatus"
        value="1"
        class="${online ? '' : 'quiet'}"
        aria-pressed="${online ? 'true' : 'false'}"
      >
        Go online
      </button>
      <button
        type="submit"
        name="onlinestatus"
        value="0"
        class="${online ? 'quiet' : ''}"
        aria-pressed="${online ? 'false' : 'true'}"
      >
        Go offline
      </button>
    </form>
  </section>`;
}

export function timeTag(ms: number, now: number): Html {
  const iso = isoTime(ms);
  return iso ? html`<time datetime="${iso}">${consoleTime(ms, now)}</time>` : html``;
}

/** The name a customer goes by on the console: the name they gave, else their address, else their number. */
export function customerLabel(c: Customer, fallback: string): string {
  return c.name?.trim() || c.email || fallback;
}

/** The customer's card on the console: by their address, else by their conversation. */
export function customerHref(c: Customer): string | null {
  // one card per address, whatever the letter case it was typed in
  if (c.email) return `/dealer/customer?email=${encodeURIComponent(c.email.toLowerCase())}`;
  const id = c.chatNode && customerOf(c.chatNode);
  return id ? `/dealer/customer?id=${encodeURIComponent(id)}` : null;
}

/** E-mail and mobile as links a salesperson can tap, the way into the conversation and to the customer's card. */
export function contactLine(c: Customer, withChat: boolean, withCard = true): Html {
  const card = withCard ? customerHref(c) : null;
  return html`<ul class="meta">
    ${c.mobile ? html`<li><a href="tel:${c.mobile}">${c.mobile}</a></li>` : ''}
    ${c.email ? html`<li><a href="mailto:${c.email}">${c.email}</a></li>` : html`<li class="muted">no e-mail known</li>`}
    ${withChat && c.chatNode ? html`<li><a href="/dealer/chat/${encodeURIComponent(c.chatNode)}">Conversation</a></li>` : ''}
    ${card ? html`<li><a href="${card}">Customer card</a></li>` : ''}
  </ul>`;
}
