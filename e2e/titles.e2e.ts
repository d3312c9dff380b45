/*
 * Opens each titled screen on a phone page, measures its title in the browser and asserts that
 * none is cut, in light, in dark and at 200% text. The `screens` table serves both kinds of test:
 * an entry's `reach` navigates to the screen and returns the selector scope that `titlesOf` then
 * measures in. One app and one buyer are shared by the tests, while each test opens a phone of its
 * own and closes it. The order matters: reach the screen, enlarge the text if asked, let the page
 * settle, and only then measure.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { customerWithFavourites, eventually, settledPage, startApp, type E2EApp } from './support/harness.ts';
import { phone, type Phone } from './support/axe.ts';

/** The phone's text size doubled, as its accessibility setting does to every rem. */
const DOUBLE_TEXT = 'html { font-size: 200% !important; }';

interface TitleLook {
  text: string;
  /**
   * Counts distinct heights of text, so a title with two stacked texts gives 2 without any
   * wrapping.
   */
  lines: number;
  /** Text cut by the title's own box, or the title standing out of its toolbar. */
  cut: boolean;
}

/** Every text title of a screen: its words, how many lines they take, and whether any is cut. */
function titlesOf(page: Page, scope: string): Promise<TitleLook[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data. `evaluateAll` does not wait: with no title present it gives an empty list, so
  // callers wait for the title first.
  return page.locator(`${scope} ion-header ion-title`).evaluateAll((titles) =>
    titles
      .filter((title) => (title.textContent ?? '').trim() !== '')
      .map((title) => {
        // The box that clips the words is in the title's shadow root, out of reach of a plain
        // query. A title without it counts as cut.
        const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
        const toolbar = title.closest('ion-toolbar')!.getBoundingClientRect();
        // The words' own boxes, one per line each text takes.
        const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
        const rects: DOMRect[] = [];
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          // A range over a text node gives one box per rendered line, which the element's own
          // single box could not tell.
          const range = document.createRange();
          range.selectNodeContents(text);
          rects.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0));
        }
        // Rounding joins boxes on one line that differ by a fraction: tops of 12.2 and 12.4 both
        // give 12, one line, while 12 and 36 give two.
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        // `scrollWidth` and `clientWidth` are whole numbers, so one pixel of rounding is allowed:
        // 201 in a box of 200 passes, 202 is cut. The fractional text boxes get half a pixel at
        // the toolbar's edges.
        const cut =
          !inner ||
          inner.scrollWidth > inner.clientWidth + 1 ||
          inner.scrollHeight > inner.clientHeight + 1 ||
          rects.some((r) => r.top < toolbar.top - 0.5 || r.bottom > toolbar.bottom + 0.5);
        return { text: (title.textContent ?? '').replace(/\s+/g, ' ').trim(), lines: tops.size, cut };
      }),
  );
}

describe("every screen's title shows whole, wrapping to a second line at 200% text", () => {
  let app: E2EApp;
  let buyer: string;

  before(async () => {
    app = await startApp();
    // The outer parentheses make this an assignment to the suite's `buyer`; without them the brace
    // would start a block.
    ({ id: buyer } = await customerWithFavourites(app, 'titles@mail.example', 2));
  });
  after(async () => {
    await app?.close();
  });

  /** Each screen with a title, reached as a customer reaches it; the scope its title is in. The
   * chat's title stacks the dealer's name over the dealer's status. */
  const screens: { name: string; title: string; stacked?: boolean; reach: (p: Phone) => Promise<string> }[] = [
    { name: 'about', title: 'About Us', reach: (p) => opened(p, 'aboutus') },
    { name: 'contact', title: 'Contact Us', reach: (p) => opened(p, 'cotactus') },
    { name: 'notifications', title: 'Notifications', reach: (p) => opened(p, 'notification') },
    { name: 'videocall', title: 'Video Call', reach: (p) => opened(p, 'videocall') },
    { name: 'compare', title: 'Compare', reach: (p) => opened(p, 'compare') },
    { name: 'wishlist', title: 'Wish List', reach: (p) => opened(p, 'wishlist', true) },
    { name: 'chat', title: 'Brevanta', stacked: true, reach: (p) => opened(p, 'chat', true) },
    {
      name: 'recent',
      title: 'Recently viewed',
      // A car's details are opened and waited for first, so that the list has an entry. `keep`
      // then moves on within the same page instead of going through `p.open`.
      reach: async (p) => {
        await p.open();
        await p.page.locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
        await p.page.locator('app-cardetails').getByRole('heading', { name: 'Vechical Details' }).waitFor();
        return opened(p, 'recent', false, { keep: true });
      },
    },
    {
      name: 'testdrive',
      title: 'Book a test drive',
      reach: async (p) => {
        await p.open();
        await p.page.locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
        await p.page.locator('app-cardetails').getByRole('button', { name: 'Book a test drive' }).click();
        await p.page.locator('app-testdrive ion-title').waitFor();
        return 'app-testdrive';
      },
    },
    {
      name: 'carlist',
      title: 'Car List',
      // Applying the filters shows the list in a modal, so the scope names `ion-modal` and leaves
      // out any car list outside it.
      reach: async (p) => {
        await p.open('filter');
        await p.page.locator('ion-modal app-filter').getByRole('button', { name: 'Apply Filters' }).click();
        await p.page.locator('ion-modal app-carlist app-carousel-card').first().waitFor();
        return 'ion-modal app-carlist';
      },
    },
  ];

  // Works only where the screen's element is `app-` plus the address segment: 'cotactus' is
  // awaited as `app-cotactus`. With `keep`, `signedIn` has no effect.
  async function opened(p: Phone, segment: string, signedIn = false, { keep = false } = {}): Promise<string> {
    // When only the part after # changes, the browser keeps the document, and with it the running
    // app.
    if (keep) await p.page.goto(`${app.origin}/#/${segment}`);
    else await p.open(segment, signedIn ? { store: { kestouserid: buyer, kestoadmin_id: '10' } } : {});
    await p.page.locator(`app-${segment} ion-title`).first().waitFor();
    return `app-${segment}`;
  }

  for (const look of ['light', 'dark', 'large'] as const) {
    it(`${look}: no title is cut${look === 'large' ? ', long ones take two lines' : ''}`, async () => {
      const p = await phone(app, { colorScheme: look === 'dark' ? 'dark' : 'light' });
      try {
        for (const screen of screens) {
          const scope = await screen.reach(p);
          await eventually(async () => (await p.page.locator('ion-loading').count()) === 0);
          // A style tag lasts only as long as its document, so it is added after every arrival; a
          // second copy in the same document changes nothing.
          if (look === 'large') await p.page.addStyleTag({ content: DOUBLE_TEXT });
          await settledPage(p.page);
          await p.page.screenshot({ path: `e2e-artifacts/titles-${look}-${screen.name}.png` });
          const [title] = await titlesOf(p.page, scope);
          // A prefix is enough because a title may go on after it, as the chat's does with the
          // dealer's status. A missing title fails here too, through the `?.`.
          assert.ok(title?.text.startsWith(screen.title), `${screen.name}: the title "${screen.title}" is shown`);
          assert.equal(title.cut, false, `${screen.name}: "${title.text}" is cut`);
          // Stacked titles have two heights even at normal text, so they are exempt. At large text
          // the line count is left to the test below.
          if (look !== 'large' && !screen.stacked)
            assert.equal(title.lines, 1, `${screen.name}: one line at normal text`);
        }
      } finally {
        await p.close();
      }
    });
  }

  // An uncut title alone would also pass if its text had shrunk to fit one line; asking for
  // exactly two lines rules that out.
  it('at 200% text, the longest titles wrap rather than shrink', async () => {
    const p = await phone(app);
    try {
      for (const name of ['testdrive', 'recent']) {
        const screen = screens.find((s) => s.name === name)!;
        const scope = await screen.reach(p);
        await p.page.addStyleTag({ content: DOUBLE_TEXT });
        await settledPage(p.page);
        const [title] = await titlesOf(p.page, scope);
        assert.equal(title.cut, false, `${name}: whole`);
        assert.equal(title.lines, 2, `${name}: "${title.text}" on two lines`);
      }
    } finally {
      await p.close();
    }
  });
});
