// The "Leads" page: every reservation, contact message (test drives among them)
// and conversation that waited for the dealer, newest first, with its state.
import { html, type Html } from '../lib/html.ts';
import type { Lead } from '../lib/leads.ts';
import { LEAD_STATES, type LeadKind, type LeadState } from '../db/leads.ts';
import { page, pager } from './layout.ts';
import { contactLine, customerLabel, timeTag } from './parts.ts';
import { rupees } from './format.ts';

/**
 * The Record type makes the compiler demand a label for each LeadState. Tabs, badges, history
 * lines and buttons all read from here.
 */
export const STATE_NAMES: Record<LeadState, string> = { new: 'New', contacted: 'Contacted', closed: 'Closed' };
/**
 * Exported because the overview page heads its new leads with the same words.
 */
export const KIND_NAMES: Record<LeadKind, string> = {
  reservation: 'Reservation',
  message: 'Message',
  testdrive: 'Test drive',
  chat: 'Chat',
};

export interface LeadsView {
  leads: Lead[];
  /** null: every state */
  filter: LeadState | null;
  /**
   * The `all` figure feeds the "All" tab, and `new` doubles as the unread number handed to the
   * page frame.
   */
  counts: Record<LeadState | 'all', number>;
  /**
   * Counted from 1: page 1 is left out of the return address.
   */
  pageNo: number;
  pages: number;
  /** the name state changes are signed with */
  who: string;
  now: number;
  notice?: string;
}

/**
 * The raw state goes into the class and only the label is translated, so the stylesheet depends on
 * the stored values.
 */
export function stateBadge(state: LeadState): Html {
  return html`<span class="badge ${state}">${STATE_NAMES[state]}</span>`;
}

/**
 * `back` is the list address the state form returns to, here without a fragment. `withCard` false
 * drops the link to the customer card.
 */
export function leadItem(lead: Lead, back: string, now: number, withCard = true): Html {
  const { row, car, customer } = lead;
  // customerLabel falls back to this only when there is neither a name nor an e-mail. For a chat
  // it can still tell customers apart by number.
  const fallback = row.kind === 'chat' ? `Customer ${row.customer ?? ''}` : 'Customer';
  // Characters outside letters, digits, `_` and `-` become `-`, so a key `a:b 1` gives
  // `lead-a-b-1`. The result has to work both as an element id and as the fragment appended to
  // `back`.
  const headingId = `lead-${row.lead_key.replace(/[^A-Za-z0-9_-]/g, '-')}`;
  const others = LEAD_STATES.filter((s) => s !== row.state);
  // live.js finds these forms by their exact action and reads the `lead` input to restore the
  // focus, so renaming either means changing the script too.
  return html`<li>
    <article aria-labelledby="${headingId}">
      <div class="item-head">
        <h3 id="${headingId}">${KIND_NAMES[row.kind]} · ${customerLabel(customer, fallback)}</h3>
        <span class="row">${stateBadge(row.state)} ${timeTag(row.at, now)}</span>
      </div>
      ${contactLine(customer, true, withCard)}
      ${
        car
          ? html`<p class="meta">
              <span>${car.maker} ${car.model} ${car.variant}</span>
              <span class="price">${rupees(car.price)}</span>
              ${car.picture ? html`<a href="${car.picture}">Picture of the ${car.maker} ${car.model}</a>` : ''}
            </p>`
          : ''
      }
      ${row.kind === 'reservation' && row.address ? html`<p class="text">${row.address}</p>` : ''}
      ${row.message ? html`<p class="text">${row.message}</p>` : ''}
      ${
        row.kind === 'chat'
          ? html`<p class="muted">${row.waiting ? `${row.waiting} waiting for an answer` : 'Answered'}</p>`
          : ''
      }
      ${
        row.changed_by && row.changed_at !== null
          ? html`<p class="muted">${STATE_NAMES[row.state]} by ${row.changed_by} · ${timeTag(row.changed_at, now)}</p>`
          : ''
      }
      ${
        lead.history.length > 1
          ? html`<details>
              <summary>History (${lead.history.length})</summary>
              <ul class="meta">
                ${lead.history.map(
                  (h) => html`<li>${STATE_NAMES[h.state]} by ${h.changed_by} · ${timeTag(h.changed_at, now)}</li>`,
                )}
              </ul>
            </details>`
          : ''
      }
      <form method="post" action="/dealer/leads/state" class="inline">
        <input type="hidden" name="lead" value="${row.lead_key}" />
        <input type="hidden" name="back" value="${back}#${headingId}" />
        ${others.map(
          (s) =>
            html`<button type="submit" name="state" value="${s}" class="${s === 'new' ? 'quiet' : ''}">
              Mark as ${STATE_NAMES[s]}
            </button>`,
        )}
      </form>
    </article>
  </li>`;
}

export function leadsPage(v: LeadsView): string {
  const base = v.filter ? `/dealer/leads?state=${v.filter}` : '/dealer/leads';
  // The separator depends on whether base already has a query: filter `new` on page 3 gives
  // `/dealer/leads?state=new&page=3`, no filter gives `/dealer/leads?page=3`.
  const back = v.pageNo > 1 ? `${base}${v.filter ? '&' : '?'}page=${v.pageNo}` : base;
  // A null state equals a null filter, which marks "All" as current. The links carry no page
  // number, so changing the filter starts at the first page.
  const tab = (state: LeadState | null, label: string, n: number) =>
    html`<a
      href="${state ? `/dealer/leads?state=${state}` : '/dealer/leads'}"
      ${state === v.filter ? html`aria-current="page"` : ''}
      >${label} (${String(n)})</a
    >`;
  // live.js swaps only elements with both `data-live` and an id. The name card has no `data-live`,
  // so a half-typed name survives a refresh. The list heading has tabindex -1 because the script
  // focuses it when no state button is left.
  const body = html`<h1>Leads</h1>
    <nav class="filter" aria-label="Filter by state" id="filter" data-live>
      ${tab(null, 'All', v.counts.all)} ${LEAD_STATES.map((s) => tab(s, STATE_NAMES[s], v.counts[s]))}
    </nav>
    <section class="card" aria-labelledby="who-h">
      <h2 id="who-h">Your name</h2>
      ${v.notice ? html`<p class="notice" role="alert">${v.notice}</p>` : ''}
      <form method="post" action="/dealer/name" class="inline">
        <label for="who" class="hint">Shown beside the states you set (now: ${v.who})</label>
        <input type="text" id="who" name="name" maxlength="60" autocomplete="name" value="${v.who}" />
        <input type="hidden" name="back" value="${back}" />
        <button type="submit" class="quiet">Save name</button>
      </form>
    </section>
    <section class="card" aria-labelledby="list-h" id="leads" data-live>
      <h2 id="list-h" tabindex="-1">${v.filter ? `${STATE_NAMES[v.filter]} leads` : 'All leads'}</h2>
      ${
        v.leads.length
          ? html`<ul class="items">
              ${v.leads.map((l) => leadItem(l, back, v.now))}
            </ul>`
          : html`<p>${v.filter ? `No ${STATE_NAMES[v.filter].toLowerCase()} leads.` : 'No leads yet.'}</p>`
      }
      ${pager(base, v.pageNo, v.pages, 'Pages of leads')}
    </section>`;
  return page(
    { title: 'Leads', unread: v.counts.new, section: 'leads', topics: ['chats', 'reservations', 'messages', 'states'] },
    body,
  );
}
