// What a customer does is never lost or shown wrong: hearts that tell the truth, a
// reservation that could not be sent, the chat's way back home, a car's address typed in.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventually,
  fieldsOf,
  idle,
  received,
  shownSegment,
  signInCustomer,
  startApp,
  type E2EApp,
} from './support/harness.ts';
import { whileAnswering } from './support/requests.ts';

const NOT_SENT = "We couldn't send your request. Check your connection and try again.";

describe('nothing a customer does is lost or shown wrong', () => {
  let app: E2EApp;
  let userId: string;
  before(async () => {
    app = await startApp();
    // One customer serves the suite, and the wish list is kept on the server between tests; the
    // first test ends with it empty again.
    userId = await signInCustomer(app, 'mends.customer@mail.example');
  });
  after(() => app?.close());

  const page = () => app.page;

  it("the car list's heart fills after a toggle, and a second tap is a removal the customer sees", async () => {
    await app.open('', { store: { kestouserid: userId, kestoadmin_id: '10' } });
    const home = page().locator('app-home');
    await home.locator('app-booking-card').first().waitFor();
    await idle(app);
    await home.getByRole('button', { name: 'Filters', exact: true }).click();
    await idle(app);
    await page().locator('app-filter').getByRole('button', { name: 'Apply Filters' }).click();
    const card = page().locator('app-carlist app-carousel-card').first();
    await card.waitFor();
    await idle(app);
    // Counted once the app is idle, so that a later increase comes from the tap alone.
    const searches = (await received(app, 'morak_search_data')).length;

    await card.getByRole('button', { name: 'Add to wish list' }).click();
    // The button's accessible name changes with the state of the heart, so waiting for the removal
    // name is waiting for the filled heart. The locator is looked up anew at each use and so still
    // finds the first card after the list is fetched again.
    await card.getByRole('button', { name: 'Remove from wish list' }).waitFor();
    await idle(app);
    await app.shot('mends-carlist-heart-filled');
    // The search went again exactly as before: no customer id added to it.
    const all = await received(app, 'morak_search_data');
    assert.equal(all.length, searches + 1);
    // The last two requests are the repeated search and the one before it, and their bodies must
    // be the same to the character.
    assert.equal(all.at(-1)!.body, all.at(-2)!.body);
    assert.equal(
      fieldsOf(all.at(-1)!.body).some(([k]) => k === 'user_id'),
      false,
    );
    // The server is asked directly, because a heart can be filled on screen without the car having
    // been saved.
    const wish = await app.api<{ data: { id: unknown }[] }>('morak_get_wishlist', `&user_id=${userId}`);
    assert.equal(wish.data.length, 1);

    await card.getByRole('button', { name: 'Remove from wish list' }).click();
    await card.getByRole('button', { name: 'Add to wish list' }).waitFor();
    await idle(app);
    const emptied = await app.api<{ status: number }>('morak_get_wishlist', `&user_id=${userId}`);
    // An emptied list is recognised by status 0 in the answer, where one saved car gave `data`
    // with a length of 1.
    assert.equal(emptied.status, 0);
  });

  it('a reservation that cannot reach the dealer says so and keeps the form filled', async () => {
    await app.open('', {});
    const home = page().locator('app-home');
    await home.locator('app-booking-card').first().getByRole('button', { name: 'Book now' }).click();
    const form = page().locator('app-requestcallback');
    // Kept as pairs because the same list fills the form here and checks it after the failed
    // request.
    const values: [string, string][] = [
      ['Name', 'Asha Rao'],
      ['Mobile Number', '9876543210'],
      ['Email', 'asha@mail.example'],
      ['Address', '12 Hill Road'],
    ];
    // `exact` keeps "Name" from also matching a longer label that contains it, and the second
    // condition limits the match to real input elements of this form.
    const field = (label: string) => form.getByRole('textbox', { name: label, exact: true }).and(form.locator('input'));
    for (const [label, value] of values) await field(label).fill(value);
    await idle(app);
    // The dealer's server is out of reach: the connection is refused.
    await whileAnswering(
      page(),
      'morak_reserve_car',
      (route) => route.abort('connectionrefused'),
      async () => {
        await form.getByRole('button', { name: 'Submit' }).click();
        // The message is awaited inside the callback, so the refusal stays in force until the app
        // has reported it.
        await page().locator('ion-toast').getByText(NOT_SENT).waitFor();
      },
    );
    // The loading overlay must be gone after a failure too, or it would block the form that was
    // kept.
    await page().waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    assert.equal(shownSegment(app), 'requestcallback');
    for (const [label, value] of values) {
      assert.equal(await field(label).inputValue(), value);
    }
    // An enabled button lets the customer send the same details again without changing a field.
    assert.equal(await form.getByRole('button', { name: 'Submit' }).isEnabled(), true);
  });

  it('the chat reloaded on its address stands over home, with a back control that leads there', async () => {
    await app.open('chat', { store: { kestouserid: userId, kestoadmin_id: '10' } });
    await page().getByRole('textbox', { name: 'Message' }).waitFor();
    await page().waitForURL(/#\/chat$/);
    // A reload starts the app on the chat's address with no earlier screens in memory, so the home
    // beneath it has to be built from the address alone.
    await page().reload();
    const back = page().locator('app-chat ion-back-button');
    await back.waitFor();
    // `isVisible` answers at once without waiting, so it is asked only after the back control has
    // appeared.
    assert.equal(await page().locator('app-chat ion-menu-button').isVisible(), false);
    await back.click();
    await page().waitForURL(/#\/home$/);
    await page().locator('app-home').getByRole('button', { name: 'Chat with the dealer' }).waitFor();
  });

  it("a car's address typed into the running tab opens that car over the current screen", async () => {
    await app.open('', {});
    await page().locator('app-home app-booking-card').first().waitFor();
    await idle(app);
    // Changing the hash keeps the document loaded, so the running app has to react to it, as it
    // would to an address typed in the tab.
    await page().evaluate(() => (location.hash = '#/cardetails/3'));
    const details = page().locator('app-cardetails');
    await details.getByRole('button', { name: 'Reserve this Car' }).waitFor();
    await page().waitForURL(/#\/cardetails\/3$/);
    // The first field of the request must carry the id from the address, compared as the string
    // '3'. All recorded requests are searched, and the check is repeated because the request may
    // be recorded after the screen appears.
    await eventually(async () =>
      (await received(app, 'morak_car_details')).some((r) => fieldsOf(r.body)[0]?.[1] === '3'),
    );
    // Going back to home shows that the car was opened on top of that screen and did not replace
    // it.
    await page().locator('app-cardetails ion-back-button').click();
    await page().waitForURL(/#\/home$/);
  });
});
