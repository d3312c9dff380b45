/*
 * Checks what a guest can do on the home screen: browse the collection, be asked to log in, and
 * search by vehicle type. The first three tests share one page, so the second and third need the
 * home screen the first one opened. The last test opens phone pages of its own, in light, dark and
 * large text, and holds back the checkbox code to look at the screen before and after it arrives.
 * Searches are checked through the request bodies the backend received.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventually,
  fieldsOf,
  holdDefinition,
  received,
  settled,
  settledPage,
  startApp,
  type E2EApp,
  type IonContentElement,
} from './support/harness.ts';
import { phone } from './support/axe.ts';

describe('catalogue: home screen', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const home = () => app.page.locator('app-home');
  const cards = () => home().locator('app-booking-card');

  it('a guest browses the latest collection as booking cards with pictures', async () => {
    await app.open();
    await home().getByRole('heading', { name: 'Our Latest Collection' }).waitFor();
    await cards().first().waitFor();
    assert.ok((await cards().count()) >= 4, 'the seeded stock shows');
    const first = cards().first();
    await first.getByRole('button', { name: 'Book now' }).waitFor();
    await first.getByRole('button', { name: 'Details' }).waitFor();
    // Runs of white space, line breaks included, are folded into one space first, so only the
    // rupee sign and an unbroken price may remain.
    assert.match((await first.getByTestId('booking-price').innerText()).replace(/\s+/g, ' '), /^₹ \S+$/);
    // The first picture has really arrived.
    await eventually(() =>
      first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );
    // A guest: no chat button, and the request said so.
    assert.equal(await home().getByRole('button', { name: 'Chat with the dealer' }).count(), 0);
    const [latest] = await received(app, 'morak_latest_collecion');
    // A guest is sent as the text null, so the field is present even when nobody is signed in.
    assert.deepEqual(fieldsOf(latest.body), [['user_id', 'null']]);
    await home().getByRole('checkbox', { name: 'SUV' }).waitFor();
    await settled(app);
    await app.shot('home');
    await home()
      .locator('ion-content')
      .evaluate((c: IonContentElement) => c.scrollToPoint(0, 700));
    await settled(app);
    await app.shot('home-scrolled');
  });

  it('the account button asks a guest whether to log in', async () => {
    await home().getByRole('button', { name: 'Account' }).click();
    await app.page.getByText('Do you want to Login?').waitFor();
    await app.page.getByRole('button', { name: 'Cancel' }).click();
    // The next test taps the screen beneath, so the dialog must be gone from the page and not just
    // closing.
    await app.page.getByText('Do you want to Login?').waitFor({ state: 'detached' });
  });

  it('the quick search sends the ticked vehicle types in ticking order and shows the matches', async () => {
    // The count so far is also the index of the next request: after three searches the new one
    // will be at index 3, and the wait below ends when that place is filled.
    const before = (await received(app, 'morak_search_data')).length;
    await home().getByRole('checkbox', { name: 'Sedan' }).click();
    await home().getByRole('checkbox', { name: 'SUV' }).click();
    // Ticked and then unticked, Hatchback must leave no trace in the request.
    await home().getByRole('checkbox', { name: 'Hatchback' }).click();
    await home().getByRole('checkbox', { name: 'Hatchback' }).click();
    await home().getByRole('button', { name: 'Apply Filters' }).click();
    const search = await eventually(async () => (await received(app, 'morak_search_data'))[before]);
    // Compares pairs in sequence, so the order of the fields is checked along with their values,
    // and Sedan has to come before SUV because it was ticked first.
    assert.deepEqual(fieldsOf(search.body), [
      ['brand', '""'],
      ['city', ''],
      ['fuel_type', '""'],
      ['budget', ''],
      ['transmition', '""'],
      ['vehicle_type', '["Sedan","SUV"]'],
    ]);
    // The results take the collection's place under the same heading, ticks kept.
    await home().getByRole('heading', { name: 'Our Latest Collection' }).waitFor();
    await eventually(async () => (await cards().count()) > 0);
    assert.equal(await home().getByRole('checkbox', { name: 'SUV' }).isChecked(), true);
    assert.deepEqual(app.consoleErrors, []);
  });

  it("the vehicle types hold their checkboxes' place until the code comes, and a tap before it ticks", async () => {
    // Large is the light scheme with the root font doubled, since longer labels are where a shift
    // in layout would show first.
    for (const mode of ['light', 'dark', 'large'] as const) {
      const p = await phone(app, { colorScheme: mode === 'dark' ? 'dark' : 'light' });
      try {
        const page = p.page;
        // These loads keep the checkboxes' code from being defined until the journey says so.
        const held = await holdDefinition(page, 'ion-checkbox');
        await p.open('home');
        if (mode === 'large') await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
        // Found by tag name: until its code is defined the element is unknown to the browser and
        // has no checkbox role to search for.
        const types = page.locator('app-home .types ion-checkbox');
        await types.first().waitFor();
        await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
        await settledPage(page);
        // Where each type's box and label (the text's own box) and the first card are.
        const places = () =>
          page.evaluate(() => {
            const home = document.querySelector('app-home')!;
            const boxes = Array.from(home.querySelectorAll('.types ion-checkbox')).flatMap((el) => {
              // The range measures the label's text apart from its element, so text that moves
              // inside an unchanged box is noticed.
              const range = document.createRange();
              range.selectNodeContents(el);
              return [el.getBoundingClientRect(), range.getBoundingClientRect()];
            });
            // The first card stands for everything below the types and would move if their height
            // changed. All numbers are rounded to whole pixels, so tiny fractions do not fail the
            // comparison.
            boxes.push(home.querySelector('app-booking-card')!.getBoundingClientRect());
            return boxes.map((r) => [r.x, r.y, r.width, r.height].map(Math.round));
          });
        const shot = (name: string) => page.screenshot({ path: `e2e-artifacts/types-${mode}-${name}.png` });
        // Proves the code is really held back; otherwise the rest would pass without testing the
        // early tap.
        assert.equal(await types.first().evaluate((el) => el.matches(':defined')), false);
        await shot('before-code');
        await types.filter({ hasText: 'SUV' }).click();
        // Before the code comes, the tick can be seen only as an attribute on the element.
        await page.locator('app-home .types ion-checkbox[checked]').waitFor();
        await settledPage(page);
        // Measured after the early tick and compared once the code has run, so the only change
        // between the two is the arrival of the code.
        const early = await places();
        await shot('ticked-before-code');
        await held.release();
        const suv = page.locator('app-home').getByRole('checkbox', { name: 'SUV' });
        // The role appears only when the element has been defined, so this wait marks the change.
        await suv.waitFor();
        await settledPage(page);
        assert.deepEqual(await places(), early, mode);
        await shot('with-code');
        assert.equal(await suv.isChecked(), true);
        assert.equal(await page.locator('app-home').getByRole('checkbox', { name: 'Sedan' }).isChecked(), false);
        const before = (await received(app, 'morak_search_data')).length;
        await page.locator('app-home').getByRole('button', { name: 'Apply Filters' }).click();
        const search = await eventually(async () => (await received(app, 'morak_search_data'))[before]);
        // The early tick must reach the search too, not just the screen: SUV alone is sent, in the
        // last field.
        assert.deepEqual(fieldsOf(search.body).at(-1), ['vehicle_type', '["SUV"]']);
      } finally {
        // Closes this mode's page even when a check fails, so it is not left open.
        await p.close();
      }
    }
  });
});
