// The frame of every console page: title with the count of new leads, the
// app's colours in light and dark, navigation, and the one small script that
// keeps the page live. Values are escaped by `html`; the tests and the dealer's
// habits rely on the texts, labels and roles of these pages.
import { Html, html } from '../lib/html.ts';

/**
 * All of these except "chat" have a link in NAV. The compiler rejects a NAV entry whose section is
 * not listed here, but it does not notice a section without an entry: such a page simply renders
 * with no link marked as current.
 */
export type Section = 'overview' | 'leads' | 'customers' | 'stock' | 'outbox' | 'chat';

/**
 * What a view must supply besides its body. The title and the unread count end up in the tab
 * title, the section picks the current navigation link, and the topics are written on the body
 * element for the live script to find.
 */
export interface Frame {
  /** what the page is, after "Console · " */
  title: string;
  /** leads nobody has handled yet */
  unread: number;
  /**
   * Compared with the first item of each NAV entry. A page below a listed one passes its parent's
   * section, as a single customer's page does with "customers".
   */
  section: Section;
  /** what the page shows, for the live updates: "chats", "chat:<node>", "reservations"… */
  topics: string[];
}

/** "(3) Console · Leads": the count comes first, so it shows in a narrow tab. */
export function pageTitle(title: string, unread: number): string {
  // A count of zero leaves the prefix out altogether, so "Leads" gives "Console · Leads" and not
  // "(0) Console · Leads". The result is plain text, not markup: page puts it through the html
  // template, which escapes a customer's name in the title.
  return `${unread > 0 ? `(${unread}) ` : ''}Console · ${title}`;
}

// The app's theme colours (src/theme/variables.scss), light and dark.
const STYLE = new Html(`
:root {
  color-scheme: light dark;
  --navy: #1c2a39; --on-navy: #ffffff; --on-navy-muted: #d5dce5; --amber: #f5a623;
  --page: #f4f6f9; --surface: #ffffff; --sunken: #eef1f4; --text: #1c2a39; --muted: #4a5868;
  --line: #e6eaf0; --field-line: #b8c2cc; --link: #1c2a39; --price: #9e5400;
  --danger: #8a1c12; --danger-surface: #fdecea; --tag: #fde3b5; --on-tag: #5c3200;
  --shadow: rgba(28, 42, 57, 0.1); --own: #1c2a39; --on-own: #ffffff;
  --button: #1c2a39; --on-button: #ffffff;
}
@media (prefers-color-scheme: dark) {
  :root {
    --page: #0f161e; --surface: #1a2430; --sunken: #141d27; --text: #eef2f6; --muted: #b4bfcb;
    --line: #2c3846; --field-line: #5b6a7a; --link: #a9c6e8; --price: #f5b04a;
    --danger: #ffb4ab; --danger-surface: #3a1f1d; --tag: #f5c97a; --on-tag: #1c2a39;
    --shadow: rgba(0, 0, 0, 0.45); --own: #2b3b4d; --on-own: #ffffff;
    --button: #a9c6e8; --on-button: #0f161e;
  }
}
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; font: 1rem/1.45 'Roboto', 'Helvetica Neue', Arial, sans-serif; color: var(--text); background: var(--page); overflow-wrap: anywhere; }
a { color: var(--link); }
header.bar { background: var(--navy); color: var(--on-navy); padding: 10px 16px; display: flex; flex-wrap: wrap; gap: 4px 20px; align-items: center; }
header.bar strong { font-size: 1.05rem; }
header.bar nav { display: flex; flex-wrap: wrap; gap: 4px 16px; }
header.bar a { color: var(--on-navy); text-decoration: none; padding: 6px 0; border-bottom: 2px solid transparent; }
header.bar a[aria-current='page'] { border-bottom-color: var(--amber); }
header.bar a:hover, header.bar a:focus-visible { text-decoration: underline; }
main { padding: 12px 16px 32px; max-width: 1100px; margin: 0 auto; }
h1 { font-size: 1.4rem; margin: 8px 0 12px; }
h2 { font-size: 1.15rem; margin: 0 0 8px; }
h3 { font-size: 1rem; margin: 0; }
section.card { background: var(--surface); border-radius: 10px; padding: 12px 14px; margin: 0 0 14px; box-shadow: 0 1px 3px var(--shadow); }
.muted { color: var(--muted); }
.status { font-weight: 600; margin: 0 0 8px; }
.row { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.items { list-style: none; margin: 0; padding: 0; }
.items > li { border-top: 1px solid var(--line); padding: 10px 0; }
.items > li:first-child { border-top: 0; padding-top: 2px; }
.item-head { display: flex; flex-wrap: wrap; gap: 4px 10px; align-items: baseline; justify-content: space-between; }
.meta { display: flex; flex-wrap: wrap; gap: 2px 12px; margin: 4px 0 0; padding: 0; list-style: none; }
.text { white-space: pre-wrap; margin: 6px 0 0; }
.badge { display: inline-block; font-size: 0.8rem; font-weight: 600; border-radius: 999px; padding: 1px 9px; background: var(--sunken); color: var(--text); border: 1px solid var(--line); }
.badge.new { background: var(--tag); color: var(--on-tag); border-color: transparent; }
.badge.closed { color: var(--muted); }
.unread a { font-weight: 700; }
.price { color: var(--price); font-weight: 600; }
button, .button { font: inherit; font-size: 0.95rem; min-height: 44px; padding: 8px 14px; border-radius: 8px; border: 1px solid var(--button); background: var(--button); color: var(--on-button); cursor: pointer; }
button.quiet { background: transparent; color: var(--link); border-color: var(--field-line); }
input[type='text'], input[type='search'], select, textarea { font: inherit; color: var(--text); background: var(--surface); border: 1px solid var(--field-line); border-radius: 8px; padding: 8px 10px; max-width: 100%; }
textarea { width: 100%; min-height: 72px; }
label { display: block; font-weight: 600; margin: 0 0 4px; }
label.hint { flex-basis: 100%; font-weight: 400; color: var(--muted); margin: 0; }
form.inline { display: flex; flex-wrap: wrap; gap: 8px; margin: 8px 0 0; }
.notice { color: var(--danger); background: var(--danger-surface); border-radius: 8px; padding: 6px 10px; font-weight: 600; }
nav.filter { display: flex; flex-wrap: wrap; gap: 6px; margin: 0 0 12px; }
nav.filter a { padding: 8px 12px; border-radius: 999px; border: 1px solid var(--field-line); text-decoration: none; min-height: 44px; display: inline-flex; align-items: center; }
nav.filter a[aria-current='page'] { background: var(--button); color: var(--on-button); border-color: var(--button); }
nav.pages { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: center; margin: 10px 0 0; }
nav.pages a { padding: 10px 0; }
details { margin: 6px 0 0; }
summary { cursor: pointer; color: var(--link); padding: 4px 0; }
.log { display: flex; flex-direction: column; gap: 4px; margin: 4px 0 12px; }
.msg { max-width: min(80%, 560px); padding: 5px 10px 4px; border-radius: 12px; background: var(--sunken); border: 1px solid var(--line); align-self: flex-start; }
.msg.dealer { align-self: flex-end; background: var(--own); color: var(--on-own); border-color: transparent; }
.msg .who { display: block; font-size: 0.8rem; font-weight: 700; }
.msg .body { white-space: pre-wrap; margin: 0; }
.msg time { display: block; text-align: right; font-size: 0.75rem; opacity: 0.85; }
.msg.follow { margin-top: -1px; }
a.tap, .meta a { display: inline-flex; align-items: center; min-height: 44px; }
.small { font-size: 0.85rem; }
.done { background: var(--sunken); border-left: 4px solid var(--amber); border-radius: 6px; padding: 6px 10px; font-weight: 600; }
a.button { display: inline-flex; align-items: center; text-decoration: none; }
input[type='text'], input[type='search'], select { min-height: 44px; width: 100%; }
form.search input[type='search'] { flex: 1 1 12rem; width: auto; }
input[type='file'] { font: inherit; max-width: 100%; min-height: 44px; }
fieldset { border: 1px solid var(--line); border-radius: 8px; margin: 0 0 12px; padding: 8px 12px; min-width: 0; }
legend { font-weight: 700; padding: 0 4px; }
.fields { display: grid; grid-template-columns: repeat(auto-fill, minmax(min(100%, 14rem), 1fr)); gap: 0 14px; }
.field { margin: 6px 0; }
.field .small { display: block; margin-top: 2px; }
.stock > li.car { display: flex; gap: 12px; align-items: flex-start; }
.stock > li.car > div { flex: 1; min-width: 0; }
.car img, .pictures img { width: 120px; height: 75px; object-fit: cover; border-radius: 6px; background: var(--sunken); flex: none; }
.nopic { display: inline-flex; align-items: center; justify-content: center; width: 120px; height: 75px; border-radius: 6px; background: var(--sunken); flex: none; font-size: 0.8rem; }
.pictures { list-style: none; margin: 0 0 12px; padding: 0; display: flex; flex-direction: column; gap: 10px; }
.pictures li { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.column { flex-direction: column; }
button[disabled] { opacity: 0.45; cursor: default; }
button[aria-pressed='true'] { box-shadow: inset 0 0 0 2px var(--amber); }
`);

/**
 * Each entry is the section, the address and the label, and the links appear in this order. The
 * section is what page compares to find the current link; the address plays no part in it, so a
 * query string or a deeper path does not affect the marking.
 */
const NAV: [Section, string, string][] = [
  ['overview', '/dealer/', 'Overview'],
  ['leads', '/dealer/leads', 'Leads'],
  ['customers', '/dealer/customers', 'Customers'],
  ['stock', '/dealer/stock', 'Stock'],
  ['outbox', '/dealer/outbox', 'Outbox'],
];

/**
 * Wraps a finished body in the whole document and returns a plain string, ready to be sent. The
 * body has to be Html, built with the html template: that type marks text as markup already, while
 * ordinary strings put into a template are escaped and would show their tags as text.
 */
export function page(frame: Frame, body: Html): string {
  // STYLE is wrapped in Html because escaping would turn the quotes in its selectors into
  // entities, which browsers do not decode inside a style element. The aria-current attribute is
  // built with html for the same reason: its quotes must survive, and the stylesheet underlines
  // the current link by that attribute. The script is deferred, so it runs once the document is
  // parsed and can find the topics and the live regions. Topics are joined with spaces, so
  // ["chats", "states"] becomes "chats states" and no topic may contain a space itself.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="color-scheme" content="light dark" />
        <title>${pageTitle(frame.title, frame.unread)}</title>
        <style>
          ${STYLE}
        </style>
        <script src="/dealer/live.js" defer></script>
      </head>
      <body data-topics="${frame.topics.join(' ')}">
        <header class="bar">
          <strong>Brevanta dealer console</strong>
          <nav aria-label="Console">
            ${NAV.map(
              ([section, href, label]) =>
                html`<a href="${href}" ${section === frame.section ? html`aria-current="page"` : ''}>${label}</a>`,
            )}
          </nav>
        </header>
        <main>${body}</main>
      </body>
    </html>`.value;
}

/** "Newer" / "Older" links of a paged list; nothing when it fits one page. */
export function pager(base: string, pageNo: number, pages: number, label: string): Html {
  // Zero pages, as for an empty list, count as fitting too. The result is an empty Html and not an
  // empty string, so callers can place it in a template without a check.
  if (pages <= 1) return html``;
  // The base may already carry a filter, so the separator depends on it: "/dealer/customers" gives
  // "/dealer/customers?page=2", while a base ending in "?q=x" gives "?q=x&page=2". The base must
  // come with its values already encoded and without a page parameter, because nothing is encoded
  // or replaced here.
  const at = (n: number) => `${base}${base.includes('?') ? '&' : '?'}page=${n}`;
  // "Newer" leads to lower page numbers, so the list has to be sorted newest first for the labels
  // to be true. On page 2 of 3 both links appear, to pages 1 and 3; the first page has only
  // "Older" and the last only "Newer". The page number is not clamped here: 5 of 3 would print
  // just that, with a "Newer" link to page 4. The label tells screen readers this navigation apart
  // from the one in the header.
  return html`<nav class="pages" aria-label="${label}">
    ${pageNo > 1 ? html`<a href="${at(pageNo - 1)}">Newer</a>` : ''}
    <span class="muted">Page ${pageNo} of ${pages}</span>
    ${pageNo < pages ? html`<a href="${at(pageNo + 1)}">Older</a>` : ''}
  </nav>`;
}
