// The console's only page script: on a change the server announces, fetch the
// page again and swap in its live parts (never the reply box), so a salesperson
// sees new leads and messages without reloading and keeps what they typed.
(() => {
  'use strict';
  if (!('EventSource' in window) || !('DOMParser' in window)) return;
  const topics = (document.body.dataset.topics || '').split(' ').filter(Boolean);
  const plain = (title) => title.replace(/^\(\d+\) /, '');
  let busy = false;
  let again = false;
  async function refresh() {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      const res = await fetch(location.href, { headers: { accept: 'text/html' }, cache: 'no-store' });
      if (!res.ok) return;
      const doc = new DOMParser().parseFromString(await res.text(), 'text/html');
      const root = document.documentElement;
      const atEnd = window.innerHeight + window.scrollY >= root.scrollHeight - 120;
      const log = document.getElementById('log');
      const before = log ? log.children.length : 0;
      for (const fresh of doc.querySelectorAll('[data-live][id]')) {
        const old = document.getElementById(fresh.id);
        if (!old || old.innerHTML === fresh.innerHTML) continue;
        const focused = old.contains(document.activeElement) ? document.activeElement : null;
        const mark =
          focused && focused.name ? '[name="' + focused.name + '"][value="' + (focused.value || '') + '"]' : null;
        const copy = document.importNode(fresh, true);
        old.replaceWith(copy);
        if (mark) {
          const form = focused.form && focused.form.querySelector('[name="lead"]');
          const target = form
            ? copy.querySelector('input[name="lead"][value="' + form.value + '"]')?.form?.querySelector(mark)
            : copy.querySelector(mark);
          if (target) target.focus();
        }
      }
      document.title = doc.title;
      const grown = document.getElementById('log');
      if (grown && atEnd && grown.children.length > before) window.scrollTo(0, root.scrollHeight);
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
