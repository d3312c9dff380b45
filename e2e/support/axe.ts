// Accessibility checks in the journeys: axe-core run in the page, and a phone-size page
// with the customer's own display settings (dark mode, reduced motion, larger text).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { followPage, settledPage, type E2EApp, type OpenOptions } from './harness.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const STORE_PREFIX = 'CapacitorStorage.';

export interface AxeViolation {
  id: string;
  help: string;
  targets: string[];
  /** What axe found wrong with the first element, such as the colours it measured. */
  why: string;
}

/** Every WCAG 2.1 A/AA rule axe runs, on the whole page as it stands. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated rather than added as a script tag: the app's pages allow no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      why: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    }));
  });
}

/** Fails with each broken rule's id and the elements it found, naming the screen. */
export async function assertNoAxeViolations(page: Page, where: string): Promise<void> {
  // Let transitions and entering overlays settle, so colours are measured as shown.
  await settledPage(page);
  const violations = await axeViolations(page);
  if (violations.length) {
    const lines = violations.map((v) => `  ${v.id} (${v.help}): ${v.targets.slice(0, 5).join(' | ')}\n    ${v.why}`);
    throw new Error(`${where}: ${violations.length} accessibility rule(s) broken\n${lines.join('\n')}`);
  }
}

export interface Phone {
  page: Page;
  /** Opens the app at a segment afresh, with these stored values. */
  open(segment?: string, options?: OpenOptions): Promise<void>;
  close(): Promise<void>;
}

/** A phone-size page in its own context, with the customer's display settings. */
export async function phone(app: E2EApp, settings: BrowserContextOptions = {}): Promise<Phone> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // As the harness does: the offline worker would answer before the journey's routes.
    serviceWorkers: 'block',
    ...settings,
  });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  await followPage(app, page);
  return {
    page,
    async open(segment = '', options = {}) {
      await page.goto(`${app.origin}/favicon.png`);
      await page.evaluate(
        ([prefix, entries]) => {
          localStorage.clear();
          for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
        },
        [STORE_PREFIX, Object.entries(options.store ?? {})] as const,
      );
      await page.goto(`${app.origin}/${segment ? `#/${segment}` : ''}`);
      await page.locator('ion-nav .ion-page').first().waitFor();
    },
    close: () => context.close(),
  };
}

export interface Overlap {
  a: string;
  b: string;
}

/**
 * Controls on the page whose boxes cross one another (a control inside another, like a
 * button's own label, is not a crossing), or that stand out of the screen sideways.
 */
export async function overlappingControls(page: Page, scope: string): Promise<Overlap[]> {
  return page.evaluate((scopeSelector) => {
    const root = document.querySelector(scopeSelector);
    if (!root) throw new Error(`nothing matches ${scopeSelector}`);
    const selector =
      'ion-button, ion-back-button, ion-menu-button, ion-checkbox, ion-select, ion-input, ion-textarea, ion-item[button], a[href], button, input, textarea, [role="button"]';
    // No named helpers in here: the page has not the journey's compiled helpers.
    const boxes = Array.from(root.querySelectorAll(selector))
      .map((el) => ({
        el,
        r: el.getBoundingClientRect(),
        name: `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`,
        // Carousels and sideways strips hold slides out of view on purpose.
        strip: (() => {
          for (let a = el.parentElement; a; a = a.parentElement) {
            if (a.tagName === 'SWIPER-CONTAINER') return true;
            const x = getComputedStyle(a).overflowX;
            if ((x === 'auto' || x === 'scroll') && a.scrollWidth > a.clientWidth) return true;
          }
          return false;
        })(),
        // Header and footer bars stay put while the content scrolls beneath them.
        bar: el.closest('ion-header, ion-footer')?.tagName ?? 'content',
      }))
      .filter(({ el, r }) => r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden');
    const found: { a: string; b: string }[] = [];
    const width = document.documentElement.clientWidth;
    for (const { r, name, strip } of boxes) {
      if (!strip && (r.left < -0.5 || r.right > width + 0.5))
        found.push({ a: name, b: `the screen edge (${Math.round(r.left)}..${Math.round(r.right)})` });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [p, q] = [boxes[i], boxes[j]];
        if (p.el.contains(q.el) || q.el.contains(p.el) || p.bar !== q.bar) continue;
        const x = Math.min(p.r.right, q.r.right) - Math.max(p.r.left, q.r.left);
        const y = Math.min(p.r.bottom, q.r.bottom) - Math.max(p.r.top, q.r.top);
        // A pixel of shared border is not an overlap.
        if (x > 1 && y > 1) found.push({ a: p.name, b: q.name });
      }
    }
    return found;
  }, scope);
}

/** Controls smaller than 44 × 44 CSS px to tap. */
export async function smallTargets(page: Page, scope: string, except: string[] = []): Promise<string[]> {
  return page.evaluate(
    ([scopeSelector, skip]) => {
      const root = document.querySelector(scopeSelector)!;
      const selector =
        'ion-button, ion-back-button, ion-menu-button, ion-checkbox, ion-select, ion-input, ion-fab-button, [role="button"]';
      return Array.from(root.querySelectorAll(selector))
        .filter((el) => !skip.some((s) => el.matches(s)))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 43.5 || r.height < 43.5))
        .map(
          ({ el, r }) =>
            `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    },
    [scope, except] as const,
  );
}
