// Mail the stand-in would have sent: sign-in codes and the new-lead mail.
import { html, type Html } from '../lib/html.ts';
import type { OutboxEntry } from '../db/outbox.ts';
import { page, pager } from './layout.ts';
import { timeTag } from './parts.ts';

export interface OutboxView {
  mails: OutboxEntry[];
  /**
   * Only adds the sentence about SMTP; the stored mails are listed either way.
   */
  mailKind: 'smtp' | 'outbox';
  pageNo: number;
  pages: number;
  unread: number;
  now: number;
}

/**
 * Shared with the overview page, so a change in the markup shows in both places. created_at is
 * text and is parsed to milliseconds, the unit timeTag takes.
 */
export function mailItem(m: OutboxEntry, now: number): Html {
  return html`<li>
    <div class="item-head">
      <h3>${m.subject}</h3>
      ${timeTag(Date.parse(m.created_at), now)}
    </div>
    <p class="meta"><span>To ${m.to}</span><span class="muted">#${String(m.id)}</span></p>
    <p class="text">${m.text}</p>
  </li>`;
}

export function outboxPage(v: OutboxView): string {
  // The section needs its id and `data-live` together, or live.js would leave the old list
  // standing when new mail is announced.
  const body = html`<h1>Outbox</h1>
    <section class="card" aria-labelledby="out-h" id="mail" data-live>
      <h2 id="out-h">All mail, newest first</h2>
      ${v.mailKind === 'smtp' ? html`<p>Mail goes out through SMTP; the outbox only holds mail from before.</p>` : ''}
      ${
        v.mails.length
          ? html`<ul class="items">
              ${v.mails.map((m) => mailItem(m, v.now))}
            </ul>`
          : html`<p>The outbox is empty.</p>`
      }
      ${pager('/dealer/outbox', v.pageNo, v.pages, 'Pages of mail')}
    </section>`;
  return page({ title: 'Outbox', unread: v.unread, section: 'outbox', topics: ['outbox'] }, body);
}
