// The dealer console's pages. Values are escaped by `html`; the tests and the
// dealer's habits rely on the texts, labels and roles here.
import { html, type Html } from '../lib/html.ts';
import { DEALER_ADMIN_ID } from '../constants.mjs';
import { REPLY_MAX, type ChatRecord, type Conversation } from '../lib/chat.ts';
import type { OutboxEntry } from '../db/outbox.ts';
import type { StoreData } from '../db/store.ts';

/**
 * Builds the console's HTML pages as strings from data the routes have already loaded; nothing
 * here reads a database or the request. Section helpers return Html fragments, the exported page
 * functions combine them, and page() wraps the result in the shared document. The two row types
 * are derived from the store's own methods, so a change in what those return shows up here at
 * compile time.
 */
type Reservations = ReturnType<StoreData['reservations']>;
type ContactMessages = ReturnType<StoreData['contactMessages']>;

/**
 * Everything the start page shows, gathered by the route before rendering. The lists may be empty;
 * each then gets a sentence in place of its table or list.
 */
export interface Overview {
  /** null when the realtime stand-in is not running */
  online: boolean | null;
  chats: Conversation[];
  reservations: Reservations;
  messages: ContactMessages;
  mails: OutboxEntry[];
  /**
   * Only decides whether the SMTP note appears; the mails are listed under either kind.
   */
  mailKind: 'smtp' | 'outbox';
}

/**
 * Input for one conversation's page, used both for a plain visit and for showing the page again
 * with a notice after a refused reply.
 */
export interface ChatView {
  node: string;
  /**
   * Fallback name for records whose user is empty.
   */
  customer: string;
  online: boolean | null;
  /**
   * Shown in the order given; the page does no sorting of its own.
   */
  records: ChatRecord[];
  /** a refusal shown above the reply box */
  notice?: string;
}

/**
 * The one place where a fragment becomes a string, through .value. The styles sit inline because
 * the console routes send a content policy that allows inline styles and blocks everything else it
 * does not list, so a linked stylesheet, an image or a script added here would not load unless
 * that header changes too.
 */
function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Brevanta dealer console</title>
        <style>
          body {
            font:
              15px/1.45 system-ui,
              sans-serif;
            margin: 0;
            color: #1b2330;
            background: #f4f6f8;
          }
          header {
            background: #14213d;
            color: #fff;
            padding: 12px 20px;
            display: flex;
            gap: 20px;
            align-items: center;
            flex-wrap: wrap;
          }
          header a {
            color: #fff;
          }
          main {
            padding: 16px 20px;
            max-width: 1100px;
          }
          section {
            background: #fff;
            border-radius: 8px;
            padding: 12px 16px;
            margin: 0 0 16px;
            box-shadow: 0 1px 2px #0002;
          }
          table {
            border-collapse: collapse;
            width: 100%;
          }
          th,
          td {
            text-align: left;
            padding: 6px 8px;
            border-bottom: 1px solid #e3e6ea;
            vertical-align: top;
          }
          td.text {
            white-space: pre-wrap;
            word-break: break-word;
          }
          .status {
            font-weight: 600;
          }
          .msg {
            padding: 8px 10px;
            border-radius: 8px;
            margin: 6px 0;
            max-width: 70%;
            white-space: pre-wrap;
            word-break: break-word;
          }
          .msg.dealer {
            background: #dbe8ff;
            margin-left: auto;
          }
          .msg.customer {
            background: #eceff3;
          }
          .msg small {
            display: block;
            color: #4a5463;
          }
          textarea {
            width: 100%;
            min-height: 70px;
            font: inherit;
          }
          button {
            font: inherit;
            padding: 6px 14px;
          }
          .notice {
            color: #8a1c1c;
            font-weight: 600;
          }
        </style>
      </head>
      <body>
        <header>
          <strong>Brevanta dealer console</strong>
          <nav><a href="/dealer/">Overview</a> · <a href="/dealer/outbox">Outbox</a></nav>
        </header>
        <main>${body}</main>
      </body>
    </html>`.value;
}

/**
 * Used at the top of the overview and of each chat page. Both buttons are offered whatever the
 * current state, and the pressed one sends its own value, so onlinestatus arrives as exactly "1"
 * or "0", the two values the status route accepts.
 */
function statusSection(online: boolean | null): Html {
  // Compared with null and not just tested for falsiness: false means the dealer is offline and
  // must still get the form. With null the form is left out, since the status route would answer
  // 503.
  if (online === null)
    return html`<section>
      <h2>Dealer status</h2>
      <p>The realtime database is not running.</p>
    </section>`;
  return html`<section aria-labelledby="status-h">
    <h2 id="status-h">Dealer status</h2>
    <p class="status" role="status">${online ? 'Dealer is online' : 'Dealer is offline'}</p>
    <form method="post" action="/dealer/status">
      <button type="submit" name="onlinestatus" value="1">Go online</button>
      <button type="submit" name="onlinestatus" value="0">Go offline</button>
    </form>
  </section>`;
}

/**
 * Shared by the overview, which passes a short list, and the outbox page, which passes a longer
 * one; the title tells them apart. The SMTP note is added above the table and does not replace it,
 * so mail queued earlier stays readable. The text cell's class keeps the line breaks of the mail.
 */
function outboxSection(mails: OutboxEntry[], mailKind: Overview['mailKind'], title: string): Html {
  return html`<section aria-labelledby="out-h">
    <h2 id="out-h">${title}</h2>
    ${mailKind === 'smtp' ? html`<p>Mail goes out through SMTP; the outbox only holds mail from before.</p>` : ''}
    ${
      mails.length
        ? html`<table>
            <thead>
              <tr>
                <th>#</th>
                <th>Queued</th>
                <th>To</th>
                <th>Subject</th>
                <th>Text</th>
              </tr>
            </thead>
            <tbody>
              ${mails.map(
                (m) =>
                  html`<tr>
                    <td>${m.id}</td>
                    <td>${m.created_at}</td>
                    <td>${m.to}</td>
                    <td>${m.subject}</td>
                    <td class="text">${m.text}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
        : html`<p>The outbox is empty.</p>`
    }
  </section>`;
}

/**
 * Joins the status, conversations, reservations, contact messages, outbox and tool links into one
 * page. Reservation and message values go through String() because the row types come from the
 * store and need not be strings. A car_name that is null becomes empty text, so such a row reads
 * "(id 7)" and not "null (id 7)".
 */
export function overviewPage(o: Overview): string {
  const { chats, reservations: res, messages: msgs } = o;
  // A conversation's node is encoded for its link, so a slash in it would become %2F and stay
  // within one path segment, while the visible label shows it as it is. A count of 1 reads "1
  // message"; 0 or 2 read "messages". The last message is cut to 80 characters to keep the list
  // short.
  const body = html`${statusSection(o.online)}
    <section aria-labelledby="chats-h">
      <h2 id="chats-h">Conversations</h2>
      ${
        chats.length
          ? html`<ul>
              ${chats.map(
                (c) =>
                  html`<li>
                    <a href="/dealer/chat/${encodeURIComponent(c.node)}">${c.node}</a> · customer ${c.customer} ·
                    ${c.count} ${c.count === 1 ? 'message' : 'messages'} · last: ${c.last_message.slice(0, 80)}
                    (${c.last_dateTime})
                  </li>`,
              )}
            </ul>`
          : html`<p>No conversations yet.</p>`
      }
    </section>
    <section aria-labelledby="res-h">
      <h2 id="res-h">Reservations</h2>
      ${
        res.length
          ? html`<table>
              <thead>
                <tr>
                  <th>#</th>
                  <th>Received</th>
                  <th>Car</th>
                  <th>Name</th>
                  <th>Mobile</th>
                  <th>E-mail</th>
                  <th>Address</th>
                </tr>
              </thead>
              <tbody>
                ${res.map(
                  (r) =>
                    html`<tr>
                      <td>${String(r.id)}</td>
                      <td>${String(r.created_at)}</td>
                      <td>${String(r.car_name ?? '')} (id ${String(r.car_id)})</td>
                      <td class="text">${String(r.name)}</td>
                      <td>${String(r.mobile_no)}</td>
                      <td>${String(r.email)}</td>
                      <td class="text">${String(r.address)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
          : html`<p>No reservations yet.</p>`
      }
    </section>
    <section aria-labelledby="msg-h">
      <h2 id="msg-h">Contact messages</h2>
      ${
        msgs.length
          ? html`<table>
              <thead>
                <tr>
                  <th>#</th>
                  <th>Received</th>
                  <th>Name</th>
                  <th>Mobile</th>
                  <th>E-mail</th>
                  <th>Message</th>
                </tr>
              </thead>
              <tbody>
                ${msgs.map(
                  (m) =>
                    html`<tr>
                      <td>${String(m.id)}</td>
                      <td>${String(m.created_at)}</td>
                      <td class="text">${String(m.name)}</td>
                      <td>${String(m.mobile_no)}</td>
                      <td>${String(m.email)}</td>
                      <td class="text">${String(m.message)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
          : html`<p>No contact messages yet.</p>`
      }
    </section>
    ${outboxSection(o.mails, o.mailKind, 'Outbox (latest 20)')}
    <section>
      <h2>Data for tools</h2>
      <p>
        <a href="/dealer/reservations.json">reservations.json</a> · <a href="/dealer/messages.json">messages.json</a> ·
        <a href="/dealer/outbox.json">outbox.json</a> · <a href="/dealer/requests.json">requests.json</a> ·
        <a href="/dealer/conversations.json">conversations.json</a>
      </p>
    </section>`;
  // Up to here the parts stay Html, so nesting them does not escape their markup; only page()
  // turns the whole into text for the reply.
  return page('Overview', body);
}

/**
 * The same section as on the overview, alone on its page; the caller decides how many mails it
 * holds.
 */
export function outboxPage(mails: OutboxEntry[], mailKind: Overview['mailKind']): string {
  return page('Outbox', outboxSection(mails, mailKind, 'Outbox'));
}

/**
 * Shows one conversation with its reply form, which posts back to the address of the page itself.
 * An accepted reply is answered with a redirect to this page, and a refused one renders it
 * directly with a notice. No script runs here, so new messages appear only on a reload, which is
 * what the Refresh link is for.
 */
export function chatPage(c: ChatView): string {
  // An absent notice becomes empty text, which the test above the reply box treats as nothing to
  // show.
  const { node, customer, records: list, notice = '' } = c;
  // A record counts as the dealer's only when its user equals DEALER_ADMIN_ID; that picks both the
  // bubble's side and its name. Otherwise a user of "42" gives "Customer 42", and an empty user
  // falls back to the conversation's customer. The maxlength and required attributes only help in
  // the browser: the route checks REPLY_MAX again and also refuses a reply of nothing but spaces,
  // which required lets through.
  return page(
    `Chat ${node}`,
    html`${statusSection(c.online)}
      <section aria-labelledby="chat-h">
        <h2 id="chat-h">Conversation ${node}</h2>
        <p><a href="/dealer/chat/${encodeURIComponent(node)}">Refresh</a> · <a href="/dealer/">All conversations</a></p>
        <div role="log" aria-label="Messages">
          ${
            list.length
              ? list.map((m) => {
                  const fromDealer = m.user === DEALER_ADMIN_ID;
                  return html`<div class="msg ${fromDealer ? 'dealer' : 'customer'}" data-key="${m.key}">
                    <strong>${fromDealer ? 'Brevanta' : `Customer ${m.user || customer}`}</strong>
                    <div>${m.message}</div>
                    <small>${m.dateTime}</small>
                  </div>`;
                })
              : html`<p>No messages yet.</p>`
          }
        </div>
        <form method="post" action="/dealer/chat/${encodeURIComponent(node)}">
          ${notice ? html`<p class="notice" role="alert">${notice}</p>` : ''}
          <label for="reply">Reply</label>
          <textarea id="reply" name="message" maxlength="${REPLY_MAX}" required></textarea>
          <p><button type="submit">Send reply</button></p>
        </form>
      </section>`,
  );
}
