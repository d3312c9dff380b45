/*
 * Keeps console pages open while the app is used, and checks that new messages and reservations
 * come in over the live stream without a reload. `openLive` and `notReloaded` work as a pair: one
 * leaves a mark on the window, the other looks for it after the change has appeared. The first
 * test answers its chat, and the second relies on that when it counts contacted leads. The last
 * one goes through the console's pages for layout and accessibility.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { eventually, signInCustomer, startApp, type E2EApp } from './support/harness.ts';
import { consolePages } from './support/console-pages.ts';

const ADDRESS = 'console.buyer@mail.example';
const SHOTS = path.resolve(import.meta.dirname, '../e2e-artifacts/console');
const THANKS = 'Thank you! Your request has been received and our team will call you back shortly.';

describe("the dealer's console, kept open by a salesperson", () => {
  let app: E2EApp;
  let customer = '';
  // Passed as a function because `app` gets its value only in `before`, after this line has run.
  const consoles = consolePages(() => app);
  const consolePage = consoles.open;

  before(async () => {
    app = await startApp();
    customer = await signInCustomer(app, ADDRESS);
    mkdirSync(SHOTS, { recursive: true });
  });
  after(async () => {
    await consoles.closeAll();
    await app?.close();
  });

  /** Opens a console page and waits until its live stream is open. */
  async function openLive(page: Page, pathname: string) {
    await page.goto(`${app.origin}${pathname}`);
    // Nothing may be sent from the app before the stream is open, or the page could miss the event
    // and the test would wait in vain.
    await page.waitForSelector('html[data-live="open"]');
    // a reload would drop this mark: what shows later came in without one
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
  }
  // After a reload the window is a new one and `kept` is undefined, which is not strictly equal to
  // true.
  const notReloaded = async (page: Page) =>
    assert.equal(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept), true);

  it('a message sent from the app appears in the open conversation without a reload', async () => {
    const dealer = await consolePage(1280);
    await openLive(dealer, `/dealer/chat/${customer}_10`);
    await dealer.getByText('No messages yet').waitFor();

    await app.open('chat', { store: { kestouserid: customer, kestoadmin_id: '10' } });
    await app.page.getByRole('textbox', { name: 'Message' }).fill('Can I see the Creta on Saturday?');
    await app.page.getByRole('button', { name: 'Send' }).click();

    // The search is limited to the message log, so the same words elsewhere on the page, such as
    // in the reply field, cannot satisfy it.
    const log = dealer.getByRole('log', { name: 'Messages' });
    await log.getByText('Can I see the Creta on Saturday?').waitFor();
    await notReloaded(dealer);
    assert.match((await log.locator('time').first().textContent()) ?? '', /^Today \d{2}:\d{2}$/);
    await dealer.getByLabel('Reply').fill('Yes, any time after ten.');
    await dealer.getByRole('button', { name: 'Send reply' }).click();
    await log.getByText('Yes, any time after ten.').waitFor();
    // the title counts the leads nobody has handled: the answered chat is one no more
    await eventually(async () => !/^\(\d+\)/.test(await dealer.title()));
  });

  it('a reservation made in the app appears in the open Leads page and is marked "Contacted"', async () => {
    const dealer = await consolePage(1280);
    await openLive(dealer, '/dealer/leads');
    // Taken before the reservation is made, to show afterwards that the title changed on the open
    // page.
    const title = await dealer.title();

    await app.open();
    const home = app.page.locator('app-home');
    await home.locator('app-booking-card').first().getByRole('button', { name: 'Book now' }).click();
    const form = app.page.locator('app-requestcallback');
    // A field has to match by its accessible name and by its placeholder, so both are checked with
    // each entry. `exact` keeps "Name" from matching a longer label.
    const field = (name: string, placeholder: string) =>
      form.getByRole('textbox', { name, exact: true }).and(form.getByPlaceholder(placeholder));
    await field('Name', 'Enter your Name').fill('Nisha Verma');
    await field('Mobile Number', 'Enter your Mobile Number').fill('9812345670');
    await field('Email', 'Enter your Email').fill(ADDRESS);
    await field('Address', 'Enter your Address').fill('12 Hill Road, Bandra');
    // The button becomes usable only some time after the last entry, so it is polled before the
    // click.
    await eventually(() => form.getByRole('button', { name: 'Submit' }).isEnabled());
    await form.getByRole('button', { name: 'Submit' }).click();
    await app.page.getByText(THANKS).waitFor();

    const lead = dealer.getByRole('article', { name: 'Reservation · Nisha Verma' });
    await lead.waitFor();
    await notReloaded(dealer);
    assert.notEqual(await dealer.title(), title, 'the count in the title moved');
    assert.match(await dealer.title(), /^\(\d+\) Console · Leads$/);
    await lead.getByRole('link', { name: /^Picture of the / }).waitFor();
    await lead.getByRole('link', { name: 'Conversation' }).waitFor();
    assert.match(await lead.innerText(), /₹ [\d,]+/);

    await lead.getByRole('button', { name: 'Mark as Contacted' }).click();
    const after = dealer.getByRole('article', { name: 'Reservation · Nisha Verma' });
    await after.getByText(/^Contacted by Console · Today \d{2}:\d{2}$/).waitFor();
    // The number in the link's text varies with the leads present, so the pattern accepts any
    // count.
    await dealer.getByRole('link', { name: /^Contacted \(\d+\)$/ }).click();
    await dealer.getByRole('article', { name: 'Reservation · Nisha Verma' }).waitFor();
    // Nobody pressed "Mark as Contacted" for the chat: the reply sent in the first test was enough
    // to move it here.
    assert.equal(await dealer.getByRole('article', { name: /^Chat · / }).count(), 1, 'the answered chat too');
  });

  // The chat's path is left empty because this list is built before `before` has signed the
  // customer in. The test puts in `/dealer/chat/<customer>_10` wherever the path is empty.
  const PAGES: [string, string][] = [
    ['overview', '/dealer/'],
    ['leads', '/dealer/leads'],
    ['chat', ''],
    ['outbox', '/dealer/outbox'],
  ];

  it('every console page fits 390 px without sideways scrolling, at 200% text too, and axe finds nothing', async () => {
    await consoles.assertLooks(
      PAGES.map(([name, pathname]) => [name, pathname || `/dealer/chat/${customer}_10`] as const),
      SHOTS,
    );
    assert.deepEqual(app.consoleErrors, []);
  });
});
