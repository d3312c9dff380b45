// The console's only page script: on a change the server announces, fetch the
// page again and swap in its live parts (never the reply box), so a salesperson
// sees new leads and messages without reloading and keeps what they typed.
// Marking a lead is sent the same way, so the page stays where it was and the
// focus moves to the next control rather than to the top.
(() => {
  'use strict';
  if (!('EventSource' in window) || !('DOMParser' in window)) return;
  const topics = (document.body.dataset.topics || '').split(' ').filter(Boolean);
  const plain = (title) => title.replace(/^\(\d+\) /, '');
  const quoted = (value) => (window.CSS && CSS.escape ? CSS.escape(value) : value.replace(/["\\]/g, '\\$&'));
  let busy = false;
  let again = false;

  /** Swaps the page's live parts for those of `doc`, keeping the focus on the same control. */
  function apply(doc) {
    const root = document.documentElement;
    const atEnd = window.innerHeight + window.scrollY >= root.scrollHeight - 120;
    const log = document.getElementById('log');
    const before = log ? log.children.length : 0;
    for (const fresh of doc.querySelectorAll('[data-live][id]')) {
      const old = document.getElementById(fresh.id);
      if (!old || old.innerHTML === fresh.innerHTML) continue;
      const focused = old.contains(document.activeElement) ? document.activeElement : null;
      const mark =
        focused && focused.name
          ? '[name="' + quoted(focused.name) + '"][value="' + quoted(focused.value || '') + '"]'
          : null;
      const copy = document.importNode(fresh, true);
      old.replaceWith(copy);
      if (mark) {
        const form = focused.form && focused.form.querySelector('[name="lead"]');
        const target = form
          ? copy.querySelector('input[name="lead"][value="' + quoted(form.value) + '"]')?.form?.querySelector(mark)
          : copy.querySelector(mark);
        if (target) target.focus();
      }
    }
    document.title = doc.title;
    const grown = document.getElementById('log');
    if (grown && atEnd && grown.children.length > before) window.scrollTo(0, root.scrollHeight);
  }

  // A conversation on screen is seen: the page tells the console its latest message.
  let seenSent = '';
  function markSeen() {
    const log = document.getElementById('log');
    if (!log || !log.dataset.seen || document.visibilityState !== 'visible') return;
    const last = [...log.querySelectorAll('[data-key]')].pop();
    const key = last ? last.dataset.key : '';
    if (!key || key === seenSent) return;
    seenSent = key;
    void fetch(log.dataset.seen, { method: 'POST', body: new URLSearchParams({ key }) }).catch(() => {
      seenSent = '';
    });
  }
  markSeen();
  document.addEventListener('visibilitychange', markSeen);

  async function refresh() {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      const res = await fetch(location.href, { headers: { accept: 'text/html' }, cache: 'no-store' });
      if (!res.ok) return;
      apply(new DOMParser().parseFromString(await res.text(), 'text/html'));
      markSeen();
    } catch {
      // the next change or reconnection tries again
    } finally {
      busy = false;
      if (again) {
        again = false;
        void refresh();
      }
    }
  }

  /** After a lead was marked: its next button, else the lead now in its place, else the list itself. */
  function focusAfterMark(key, index) {
    const forms = [...document.querySelectorAll('form[action="/dealer/leads/state"]')];
    const same = forms.find((f) => f.elements.lead && f.elements.lead.value === key);
    const form = same || forms[Math.min(index, forms.length - 1)];
    const button = form && form.querySelector('button');
    if (button) button.focus({ preventScroll: true });
    else document.getElementById('list-h')?.focus({ preventScroll: true });
  }

  document.addEventListener('submit', async (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.getAttribute('action') !== '/dealer/leads/state') return;
    event.preventDefault();
    const body = new URLSearchParams(new FormData(form));
    const submitter = event.submitter;
    if (submitter && submitter.name) body.set(submitter.name, submitter.value);
    body.set('back', location.pathname + location.search);
    const key = form.elements.lead ? form.elements.lead.value : '';
    const index = [...document.querySelectorAll('form[action="/dealer/leads/state"]')].indexOf(form);
    try {
      const res = await fetch(form.action, { method: 'POST', body, headers: { accept: 'text/html' } });
      if (!res.ok) throw new Error(String(res.status));
      apply(new DOMParser().parseFromString(await res.text(), 'text/html'));
      focusAfterMark(key, index);
    } catch {
      // the page's own way: send the form as it is
      form.submit();
    }
  });

  const source = new EventSource('/dealer/events');
  source.addEventListener('change', (event) => {
    let data;
    try {
      data = JSON.parse(event.data);
    } catch {
      return;
    }
    const changed = Array.isArray(data.topics) ? data.topics : [];
    if (changed.some((t) => topics.includes(t))) void refresh();
    else if (typeof data.unread === 'number')
      document.title = (data.unread > 0 ? '(' + data.unread + ') ' : '') + plain(document.title);
  });
  // after a dropped stream, catch up on what happened meanwhile
  let dropped = false;
  source.addEventListener('error', () => {
    dropped = true;
  });
  source.addEventListener('open', () => {
    document.documentElement.dataset.live = 'open';
    if (dropped) {
      dropped = false;
      void refresh();
    }
  });
})();
