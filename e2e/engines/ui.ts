// What the cross-engine journeys do on a screen, on top of the driver: find an element as
// a customer would (by its text or label, within a screen), wait for a state, act on it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Driver } from './driver.ts';
import { TIMEOUT } from './driver.ts';

const FAILED = path.resolve(import.meta.dirname, '../../e2e-artifacts/engines');

/** An element: a CSS selector within the shown screen (or `within`), narrowed by its text or label. */
export interface Target {
  css?: string;
  /** exact text, or label (aria-label, placeholder), spaces collapsed */
  text?: string;
  /** a pattern the text or label must match */
  match?: string;
  within?: string;
  nth?: number;
}

/** The screen on top: the last open overlay, else the navigator's top shown page. */
const SHOWN = [
  'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-menu.show-menu',
  'ion-nav > .ion-page:not(.ion-page-hidden)',
];

const CLICKABLE =
  'button, ion-button, ion-fab-button, a, [role="button"], ion-item, ion-checkbox, ion-select, ion-menu-button, ion-back-button, ion-radio';

/** In the page: finds the target, marks it with a fresh attribute, answers that selector. */
function markInPage(t: Target, shown: string[], clickable: string): string | null {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const scopes = t.within
    ? Array.from(document.querySelectorAll(t.within))
    : shown
        .map((css) => Array.from(document.querySelectorAll(css)).pop())
        .filter((el) => el !== undefined)
        .slice(0, 1);
  const seen: Element[] = [];
  for (const scope of scopes) {
    for (const el of Array.from(scope.querySelectorAll(t.css ?? (t.text || t.match ? clickable : '*')))) {
      if (el.getClientRects().length === 0 || el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      const names = [
        norm((el as HTMLElement).innerText),
        norm(el.getAttribute('aria-label')),
        norm(el.getAttribute('placeholder')),
        norm(el.getAttribute('label')),
        // The toolkit moves a button's label onto the native button in its shadow root.
        norm(el.shadowRoot?.querySelector('button, a, input')?.getAttribute('aria-label')),
        // A toast's message lives in its shadow root.
        el.tagName === 'ION-TOAST'
          ? norm((el.shadowRoot?.querySelector('.toast-message') as HTMLElement | null)?.innerText)
          : '',
      ];
      if (t.text !== undefined && !names.includes(t.text)) continue;
      if (t.match !== undefined && !names.some((n) => new RegExp(t.match as string).test(n))) continue;
      seen.push(el);
    }
  }
  const el = seen[t.nth ?? 0];
  if (!el) return null;
  const mark = String(Math.random()).slice(2);
  el.setAttribute('data-engine-target', mark);
  return `[data-engine-target="${mark}"]`;
}

export class Ui {
  constructor(readonly d: Driver) {}

  /** Waits until the page answers a truthy value for `fn`; answers it. */
  async until<T, A extends unknown[]>(
    what: string,
    fn: (...args: A) => T | Promise<T>,
    args: A,
    timeoutMs = TIMEOUT,
    accept: (v: Awaited<T>) => boolean = (v) => Boolean(v),
  ): Promise<NonNullable<Awaited<T>>> {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const v = await this.d.evaluate(fn, ...args);
        if (accept(v)) return v as NonNullable<Awaited<T>>;
      } catch (err) {
        // A page that is navigating has no document to ask for a moment.
        last = err;
      }
      if (Date.now() > end) {
        // What the screen showed instead, beside the other journeys' screenshots.
        mkdirSync(FAILED, { recursive: true });
        await this.d.screenshot(path.join(FAILED, `${this.d.engine}-failed-${Date.now()}.png`)).catch(() => undefined);
        if (process.env.ENGINES_DEBUG)
          console.log(
            await this.d.evaluate(() =>
              Array.from(document.querySelectorAll('ion-nav > *, ion-modal, ion-modal ion-nav > *')).map(
                (e) => `${e.tagName} ${e.className}`,
              ),
            ),
          );
        throw new Error(`${this.d.engine}: waited ${timeoutMs} ms for ${what}${last ? `: ${String(last)}` : ''}`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** Waits for the target to be on screen; answers a selector for it. */
  find(t: Target, timeoutMs = TIMEOUT): Promise<string> {
    return this.until(`${JSON.stringify(t)} on screen`, markInPage, [t, SHOWN, CLICKABLE], timeoutMs);
  }

  async see(t: Target | string, timeoutMs = TIMEOUT): Promise<void> {
    await this.find(typeof t === 'string' ? { text: t, css: '*' } : t, timeoutMs);
  }

  /** Waits until the target is gone from the screen. */
  async gone(t: Target): Promise<void> {
    await this.until(`${JSON.stringify(t)} gone`, markInPage, [t, SHOWN, CLICKABLE], TIMEOUT, (v) => v === null);
  }

  async click(t: Target): Promise<void> {
    // A tap while a screen slides in or an overlay fades is not taken: wait as a person would.
    await this.idle();
    const selector = await this.find(t);
    await this.enabled(selector);
    await this.d.click(selector);
  }

  /** Types into a field (an Ionic field's own text box). */
  async fill(t: Target, text: string): Promise<void> {
    const host = await this.find({ css: 'ion-input, ion-textarea, input, textarea', ...t });
    const box = await this.d.evaluate((sel: string) => {
      const el = document.querySelector(sel)!;
      const inner = el.matches('input, textarea') ? el : el.querySelector('input, textarea');
      if (!inner) return null;
      inner.setAttribute('data-engine-box', '1');
      const mark = String(Math.random()).slice(2);
      inner.setAttribute('data-engine-target', mark);
      return `[data-engine-target="${mark}"]`;
    }, host);
    if (!box) throw new Error(`${this.d.engine}: ${host} holds no text box`);
    await this.d.type(box, text);
  }

  /**
   * The busy overlay and every transition are over, and stay over a moment: a screen or
   * overlay that was just asked for starts its animation a tick later, not at once.
   */
  async idle(): Promise<void> {
    let quiet = 0;
    await this.until(
      'the screen to settle',
      () =>
        document.querySelectorAll('ion-loading').length === 0 &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      [],
      TIMEOUT,
      (v) => (v ? ++quiet >= 2 : ((quiet = 0), false)),
    );
  }

  /** Waits until the control the selector names takes taps (a form enables its button later). */
  async enabled(selector: string): Promise<void> {
    await this.until(
      `${selector} to be enabled`,
      (sel: string) => {
        const el = document.querySelector(sel);
        return (
          el !== null &&
          !el.closest('[disabled], [aria-disabled="true"], .button-disabled, .item-disabled, .checkbox-disabled')
        );
      },
      [selector],
    );
  }

  /** The address's hash route, once it matches. */
  async route(pattern: string): Promise<void> {
    await this.until(`the route ${pattern}`, (p: string) => new RegExp(p).test(location.hash), [pattern]);
  }
}
