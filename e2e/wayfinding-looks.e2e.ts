// The screens this area changed, as a customer sees them at 390×844: light, dark and
// 200% text. The new ones are checked against the accessibility rules too.
import { after, before, describe, it } from 'node:test';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { assertNoAxeViolations, phone, type Phone } from './support/axe.ts';
import { customerWithFavourites, settledPage, startApp, type E2EApp } from './support/harness.ts';
import { routeRequests, unrouteRequests } from './support/requests.ts';
import { MESSAGE_MAX } from '../src/records/chat-limits.ts';

/**
 * Each entry becomes a suite of its own. `large` stays outside `settings` because it is no option
 * of the phone: `shot` enlarges the text itself.
 */
const MODES = [
  { name: 'light', settings: { colorScheme: 'light' as const }, large: false },
  { name: 'dark', settings: { colorScheme: 'dark' as const }, large: false },
  { name: 'large', settings: { colorScheme: 'light' as const }, large: true },
];

for (const mode of MODES) {
  // The tests of one mode share an app, a phone and a buyer, so what one test leaves in the page
  // can reach the next.
  describe(`the way around, ${mode.name}`, () => {
    let app: E2EApp;
    let p: Phone;
    let buyer = '';
    // A function, because `p` is assigned in `before`, after this line has run. `signedIn` is one
    // for the same reason: it must read `buyer` late.
    const page = (): Page => p.page;
    const signedIn = () => ({
      kestouserid: buyer,
      kestoadmin_id: '10',
      signed_in_email: `looks.${mode.name}@mail.example`,
    });

    before(async () => {
      app = await startApp();
      p = await phone(app, mode.settings);
      // The compare test picks three cards from this buyer's wish list, so the 3 must not get
      // smaller.
      buyer = (await customerWithFavourites(app, `looks.${mode.name}@mail.example`, 3)).id;
      mkdirSync('e2e-artifacts', { recursive: true });
    });
    after(async () => {
      await p?.close();
      await app?.close();
    });

    // Pictures are saved, not compared, so a changed look fails nothing by itself. `check` adds
    // the accessibility rules, except at large text, where it is ignored.
    async function shot(name: string, check = false) {
      if (mode.large) await page().addStyleTag({ content: 'html { font-size: 200% !important; }' });
      await settledPage(page());
      await page().screenshot({ path: `e2e-artifacts/looks-${mode.name}-${name}.png` });
      if (check && !mode.large) await assertNoAxeViolations(page(), `${name} (${mode.name})`);
    }
    async function openMenu() {
      // The stack keeps earlier pages in the document but hidden, each with its own menu button;
      // this picks the one on the visible page on top.
      await page().locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
      // The class is set before the slide has ended, hence the further wait for the panel's left
      // edge to reach 0.
      await page().locator('ion-menu.show-menu').waitFor();
      await page().locator('ion-menu').getByRole('button', { name: 'Recently viewed' }).waitFor();
      // Slid in all the way.
      await page().waitForFunction(
        () =>
          document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left ===
          0,
      );
    }

    it('the menu, for a guest and for a signed-in buyer', async () => {
      await p.open();
      await openMenu();
      await shot('menu-guest', true);
      await p.open('', { store: signedIn() });
      await openMenu();
      await page().locator('ion-menu').getByText('Signed in as').waitFor();
      await shot('menu-signed-in', true);
    });

    it('recently viewed, empty and with a car', async () => {
      // The empty list has to be pictured first, since opening a car's details below puts an entry
      // in it.
      await p.open('recent');
      await page().getByText('No cars viewed yet').waitFor();
      await shot('recent-empty', true);
      await p.open();
      await page().locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
      await page().locator('app-cardetails').getByRole('heading', { name: 'Vechical Details' }).waitFor();
      await settledPage(page());
      await shot('details-dots');
      await page().locator('app-cardetails').getByRole('button', { name: 'Share this car' }).waitFor();
      // Takes away both ways of sharing: `share` is gone and writing to the clipboard is refused.
      // The app is then left with showing the link in an alert's input, which is what this step
      // pictures.
      await page().evaluate(() => {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
        Object.defineProperty(navigator, 'clipboard', {
          // Not a named function: the test runner's transpiler would wrap it in a helper the page has not.
          value: { writeText: [() => Promise.reject(new DOMException('refused', 'NotAllowedError'))][0] },
          configurable: true,
        });
      });
      await page().locator('app-cardetails').getByRole('button', { name: 'Share this car' }).click();
      await page().locator('ion-alert input').waitFor();
      await shot('share-link', true);
      await page().locator('ion-alert button.alert-button').click();
      // The alert must have left the document before the page goes back, or it could still lie
      // over the screen the next steps click on.
      await page().locator('ion-alert').waitFor({ state: 'detached' });
      await page().evaluate(() => history.back());
      await page().locator('app-cardetails').waitFor({ state: 'detached' });
      await openMenu();
      await page().locator('ion-menu').getByRole('button', { name: 'Recently viewed' }).click();
      await page().locator('app-recent li').first().waitFor();
      await shot('recent', true);
    });

    it('the chat near the limit, with a refused message, and the dealer offline', async () => {
      // The key joins the buyer's id with the same '10' that `signedIn` stores as `kestoadmin_id`;
      // the two have to agree for the chat to find this message.
      const outbox = `outbox.${buyer}_10`;
      // The opening words are 21 characters, so the whole text has MESSAGE_MAX + 21 and the slice
      // keeps MESSAGE_MAX + 20: 20 over the limit, which gets the message refused.
      const record = {
        dateTime: '4/1/2027|9:30',
        message: `A very long question ${'x'.repeat(MESSAGE_MAX)}`.slice(0, MESSAGE_MAX + 20),
        readStatus: 0,
        user: buyer,
      };
      await p.open('chat', { store: { ...signedIn(), [outbox]: JSON.stringify([{ key: '1767519000000', record }]) } });
      await page().getByText('Not sent · This message was refused').waitFor();
      const field = page().getByRole('textbox', { name: 'Message' });
      await field.click();
      // 24 characters 76 times make 1,824, near enough to the limit for the "left" count to
      // appear; if MESSAGE_MAX changes, the 76 must follow. `insertText` enters it all in one
      // input event, without key presses.
      await page().keyboard.insertText('Is the car still there? '.repeat(76));
      await page()
        .getByText(/characters? left/)
        .waitFor();
      await shot('chat', true);
      // The screenshot takes only what is in view, so the refused message is scrolled to first.
      await page().locator('app-chat').getByRole('button', { name: 'Delete' }).scrollIntoViewIfNeeded();
      await shot('chat-refused');
    });

    it('compare with the kilometres and the city', async () => {
      await p.open('wishlist', { store: signedIn() });
      const cards = page().locator('app-wishlist app-carousel-card');
      // Index 2 is the third card: once it is there, all three clicked below are.
      await cards.nth(2).waitFor();
      for (const i of [0, 1, 2]) await cards.nth(i).getByRole('button', { name: 'Compare' }).click();
      await page().getByRole('button', { name: 'Compare (3)' }).click();
      await page().locator('app-compare').getByRole('rowheader', { name: 'City' }).waitFor();
      await shot('compare');
    });

    it('the car list shown from the phone', async () => {
      // The first visit is answered normally, which gives the phone a list to keep. Only after it
      // is the search refused, so the second visit has to show the kept one.
      await p.open();
      await page().locator('app-home').getByRole('button', { name: 'See all cars' }).click();
      await page().locator('app-carlist app-carousel-card').first().waitFor();
      await settledPage(page());
      await page().locator('app-carlist ion-back-button').click();
      await page().locator('app-carlist').waitFor({ state: 'detached' });
      await routeRequests(page(), '**/api/morak_search_data', (route) => route.abort('connectionrefused'));
      await page().locator('app-home').getByRole('button', { name: 'See all cars' }).click();
      await page()
        .getByText(/shown from/)
        .waitFor();
      await shot('carlist-kept');
      // Answers are ended by comparing patterns, so this text must equal the routed one exactly.
      await unrouteRequests(page(), '**/api/morak_search_data');
    });
  });
}
