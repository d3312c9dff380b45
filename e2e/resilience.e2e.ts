// The bad paths as designed screens: a stand-in that cannot be reached for one endpoint
// (the browser drops that request), lists with nothing in them, a screen whose code
// cannot load, starts at a car's address, and the kept answers with their banner.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, fieldsOf, received, settled, signInCustomer, startApp, type E2EApp } from './support/harness.ts';
import { routeRequests, unrouteRequests, whileAnswering, type Route } from './support/requests.ts';

const FAILED = "We couldn't reach the dealer.";

// The tests share one app and run in order. Successful loads leave kept answers behind that a
// later open can still show, so the first test, which expects the failed text on home, has to run
// before any test has loaded the collection.
describe('no blank screens', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const page = () => app.page;
  const home = () => page().locator('app-home');
  const details = () => page().locator('app-cardetails');
  // Waits until no loading overlay is left in the document. It comes before screenshots and before
  // clicks that an overlay would catch.
  const overlayGone = () => page().waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  // The browser aborts the request itself, so it does not reach the backend and does not count in
  // what received() returns.
  const drop = (route: Route) => route.abort('connectionrefused');

  /** Pulls the content down from its top, as a thumb does. */
  async function pull(scope: ReturnType<typeof home>) {
    // Presses 20 pixels below the top edge and drags to 320 below it, halfway across: with box.y
    // at 56 the pointer goes from 76 to 376. Moving in steps of 20 gives the page a run of move
    // events, as a real drag does, where a single jump would give one. The content must be
    // visible, or there is no box to measure.
    const box = (await scope.locator('ion-content').boundingBox())!;
    const x = box.x + box.width / 2;
    await page().mouse.move(x, box.y + 20);
    await page().mouse.down();
    for (let dy = 20; dy <= 320; dy += 20) await page().mouse.move(x, box.y + dy);
    await page().mouse.up();
  }

  it('home: placeholders while the first answer is awaited, then the failed text whose "Try again" loads again', async () => {
    // Holds the request open until the placeholders have been checked. A promise runs its executor
    // at once, so placeholdersSeen is set before anything can call it, which is what the "!"
    // promises the type checker. Without this gate the refusal could come so fast that the
    // placeholders were gone before they were looked at.
    let placeholdersSeen!: () => void;
    const seen = new Promise<void>((resolve) => (placeholdersSeen = resolve));
    await whileAnswering(
      page(),
      'morak_latest_collecion',
      async (route) => {
        // the request fails only once its placeholders have been seen
        await seen;
        await route.abort('connectionrefused');
      },
      async () => {
        await app.open();
        await home().getByTestId('skeletons').waitFor();
        await page().locator('ion-loading').waitFor();
        await app.shot('state-home-skeletons');
        // From here the waiting request is refused and the screen can move on to its failed state.
        placeholdersSeen();
        await home().getByText(FAILED).waitFor();
        await overlayGone();
        await app.shot('state-home-failed');
      },
    );
    // Counted after the refusals are over, so the next request is the first that can raise the
    // number. "Try again" must add exactly one.
    const sent = (await received(app, 'morak_latest_collecion')).length;
    await home().getByRole('button', { name: 'Try again' }).click();
    await home().locator('app-booking-card').first().waitFor();
    assert.equal(await home().getByText(FAILED).count(), 0);
    assert.equal((await received(app, 'morak_latest_collecion')).length, sent + 1);
  });

  it('home: a failed load shows the kept collection with its time; a pull to refresh brings the fresh one back', async () => {
    await app.open();
    // Waits for the grid to stop being marked busy, so that the count taken next is of loaded
    // cards.
    await home().locator('.cards:not([aria-busy])').waitFor();
    const cards = await home().locator('app-booking-card').count();
    await overlayGone();
    // The first open has left an answer behind; this second one is refused and has to show that
    // answer, with the same number of cards.
    await whileAnswering(page(), 'morak_latest_collecion', drop, async () => {
      await app.open();
      const banner = home().getByText(/^Can't reach the dealer · shown from \d{2}:\d{2}$/);
      await banner.waitFor();
      await home().locator('.cards:not([aria-busy])').waitFor();
      assert.equal(await home().locator('app-booking-card').count(), cards);
      await overlayGone();
      await app.shot('state-home-offline-banner');
    });
    const sent = (await received(app, 'morak_latest_collecion')).length;
    // The refusal has ended, so the pull reaches the backend. One new request and the banner's
    // going together show that fresh data replaced the kept cards.
    await pull(home());
    await eventually(async () => (await received(app, 'morak_latest_collecion')).length === sent + 1);
    await home()
      .getByText(/^Can't reach the dealer · shown from/)
      .waitFor({ state: 'detached' });
    await overlayGone();
  });

  it('car details: its address names the car, and a reload reopens that car over a fresh home', async () => {
    await app.open();
    const first = home().locator('app-booking-card').first();
    await first.getByRole('button', { name: 'Details' }).click();
    await details().getByRole('button', { name: 'Reserve this Car' }).waitFor();
    const name = await details().locator('h1').innerText();
    // The address can change after the screen has appeared, so it is awaited before the id is read
    // from it.
    await page().waitForURL(/#\/cardetails\/\d+$/);
    // The capture group holds the digits alone: an address ending in "#/cardetails/12" gives "12",
    // as text, which is the form the request's field is compared in below.
    const carid = /#\/cardetails\/(\d+)$/.exec(page().url())?.[1];
    await overlayGone();

    await page().reload();
    await details().getByRole('button', { name: 'Reserve this Car' }).waitFor();
    assert.equal(await details().locator('h1').innerText(), name);
    const sent = await received(app, 'morak_car_details');
    // The newest details request, made by the reload, must carry this car's id and no other field.
    assert.deepEqual(fieldsOf(sent.at(-1)!.body), [['carid', carid]]);
    await overlayGone();
    // As if opened from a card: back goes to home.
    await details().locator('ion-back-button').click();
    // The reload started at the car's address, so back can lead here only if home was put
    // underneath it.
    await home().getByRole('heading', { name: 'Our Latest Collection' }).waitFor();
    await page().waitForURL(/#\/home$/);
  });

  it('a link to a car opens it over home; a link without a proper car id opens home only and sends nothing', async () => {
    await app.open('cardetails/2');
    await details().getByRole('button', { name: 'Reserve this Car' }).waitFor();
    assert.deepEqual(fieldsOf((await received(app, 'morak_car_details')).at(-1)!.body), [['carid', '2']]);
    await overlayGone();
    await app.shot('link-start-details');
    // The reservation knows the car, as it does when the details came from a card.
    const name = await details().locator('h1').innerText();
    await details().getByRole('button', { name: 'Reserve this Car' }).click();
    const reserve = page().locator('app-requestcallback');
    const summary = await reserve.getByTestId('summary-name').innerText();
    // The details heading joins maker and model with " - ", the summary with a space. "Maker -
    // Model" therefore becomes "Maker Model", which the summary must begin with; more text may
    // follow.
    assert.ok(summary.startsWith(name.replace(' - ', ' ')), `"${summary}" names "${name}"`);
    // The sign on its own would mean that the form opened without the car's price.
    assert.notEqual(await reserve.getByTestId('summary-price').innerText(), '₹');
    await reserve.locator('ion-back-button').click();
    await reserve.waitFor({ state: 'detached' });
    await details().locator('ion-back-button').click();
    await home().locator('app-booking-card').first().waitFor();

    // Taken before the addresses below are tried, so that any details request they cause would
    // show as a difference.
    const before = (await received(app, 'morak_car_details')).length;
    // Ids that are a word, zero, negative or absent, then two other screens addressed directly.
    // Each must end with a single page in the navigation and the address set back to home.
    for (const segment of [
      'cardetails/undefined',
      'cardetails/0',
      'cardetails/-4',
      'cardetails',
      'requestcallback',
      'carlist',
    ]) {
      await app.open(segment);
      await home().locator('app-booking-card').first().waitFor();
      assert.equal(await page().locator('ion-nav > .ion-page').count(), 1, `${segment} opens home only`);
      assert.match(page().url(), /#\/home$/);
    }
    assert.equal((await received(app, 'morak_car_details')).length, before);
    // The callback form was opened above but not submitted, so no reservation may have been sent
    // either.
    assert.equal((await received(app, 'morak_reserve_car')).length, 0);
  });

  it('car details: the failed text with "Try again", the kept details once opened, and a pull to refresh', async () => {
    // Nothing has been kept for this car yet, so the refusal leads to the failed text and not to
    // the banner.
    await whileAnswering(page(), 'morak_car_details', drop, async () => {
      await app.open('cardetails/3');
      await details().getByText(FAILED).waitFor();
      await overlayGone();
      await app.shot('state-details-failed');
    });
    // Runs after the refusal has ended and succeeds. Its answer is what the reload below falls
    // back on, so the two blocks cannot change places.
    await details().getByRole('button', { name: 'Try again' }).click();
    await details().getByRole('button', { name: 'Reserve this Car' }).waitFor();
    await overlayGone();
    await whileAnswering(page(), 'morak_car_details', drop, async () => {
      await page().reload();
      await details()
        .getByText(/^Can't reach the dealer · shown from \d{2}:\d{2}$/)
        .waitFor();
      await details().getByRole('button', { name: 'Reserve this Car' }).waitFor();
      await overlayGone();
      await app.shot('state-details-offline-banner');
    });
    const sent = (await received(app, 'morak_car_details')).length;
    // The same check as on home: with the backend reachable again, one pull sends one request and
    // takes the banner away.
    await pull(details());
    await eventually(async () => (await received(app, 'morak_car_details')).length === sent + 1);
    await details()
      .getByText(/^Can't reach the dealer · shown from/)
      .waitFor({ state: 'detached' });
    await overlayGone();
  });

  it('car list: no match says so, and "Change filters" goes back to the filter screen', async () => {
    await app.open();
    await overlayGone();
    // A successful answer that holds no cars, given by the browser in the backend's place. The
    // list must treat it as "no match" and not as a failure to load.
    await whileAnswering(
      page(),
      'morak_search_data',
      (route) => route.fulfill({ json: { status: 1, message: 'Search results', data: [] } }),
      async () => {
        await home().getByRole('button', { name: 'Filters', exact: true }).click();
        const filter = page().locator('app-filter');
        await filter.getByRole('button', { name: 'Apply Filters' }).click();
        const list = page().locator('app-carlist');
        await list.getByText('No cars match these filters.').waitFor();
        await overlayGone();
        await app.shot('state-carlist-no-match');
        await list.getByRole('button', { name: 'Change filters' }).click();
        // The filter screen was still underneath; once the list has gone it is the one in front
        // again.
        await list.waitFor({ state: 'detached' });
        await filter.getByRole('heading', { name: 'Filters' }).waitFor();
      },
    );
  });

  it('wish list: an empty one says so, and "Browse cars" makes home the new root', async () => {
    // The address is used by no other test here, so no wishes have been added under it. The id
    // that comes back is put into the app's storage, which lets the app start with this customer
    // signed in.
    const id = await signInCustomer(app, 'empty.wishes@mail.example');
    await app.open('wishlist', { store: { kestouserid: id, kestoadmin_id: '1' } });
    const wishlist = page().locator('app-wishlist');
    await wishlist.getByText('Your wish list is empty.').waitFor();
    await overlayGone();
    // A toast still on the screen would end up in the screenshot, so up to five seconds are
    // allowed for it to go.
    await page().locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
    await app.shot('state-wishlist-empty');
    await wishlist.getByRole('button', { name: 'Browse cars' }).click();
    await home().locator('app-booking-card').first().waitFor();
    // A single page in the navigation shows that home replaced the wish list instead of being
    // stacked on it.
    assert.equal(await page().locator('ion-nav > .ion-page').count(), 1);
  });

  it('about us and contact us: the failed text, then "Try again" fills the screen', async () => {
    for (const [segment, endpoint, tag, filled] of [
      ['aboutus', 'morak_get_store_aboutus', 'app-aboutus', 'about-text'],
      ['cotactus', 'morak_get_store_contactus', 'app-cotactus', ''],
    ] as const) {
      // Each round covers one screen: refuse its endpoint, see the failed text, then retry with
      // the endpoint answering again.
      const screen = page().locator(tag);
      await whileAnswering(page(), endpoint, drop, async () => {
        // Removes kept answers, which would otherwise be shown under a banner in place of the
        // failed text. The clearing can throw, for instance when the page is navigating, and the
        // round then goes on without it.
        await page()
          .evaluate(() => localStorage.clear())
          .catch(() => undefined);
        await app.open(segment);
        await screen.getByText(FAILED).waitFor();
        await overlayGone();
        await app.shot(`state-${segment}-failed`);
      });
      await screen.getByRole('button', { name: 'Try again' }).click();
      // A row that names a test id is checked by it; otherwise the loaded screen is recognised by
      // a line with "Phone:" and at least one visible character after it.
      if (filled) await screen.getByTestId(filled).waitFor();
      else await screen.getByText(/^Phone: \S+/).waitFor();
      assert.equal(await screen.getByText(FAILED).count(), 0);
    }
  });

  it('a screen whose code cannot load says so and leaves the current screen as it was', async () => {
    await app.open();
    await home().locator('app-booking-card').first().waitFor();
    await overlayGone();
    // The code home loads after its first card is in: only the next screen's code is cut off.
    await settled(app);
    // The pattern covers the script chunks fetched when a screen is first needed. The page already
    // running is not affected; only code still to be loaded fails.
    await routeRequests(page(), '**/chunk-*.js', (route) => route.abort('internetdisconnected'));
    try {
      await home().getByRole('button', { name: 'Details' }).first().click();
      await page().locator('ion-toast').getByText("Can't open this screen right now. Check your connection.").waitFor();
      await app.shot('state-chunk-failed-toast');
      // Checked after the toast, when the attempt is known to have failed: no half-opened details
      // page may remain, and the address must not have moved.
      assert.equal(await details().count(), 0);
      assert.match(page().url(), /#\/home$/);
      await home().getByRole('heading', { name: 'Our Latest Collection' }).waitFor();
    } finally {
      // Runs even when a check above fails, so that later tests on this page can still load their
      // screens.
      await unrouteRequests(page(), '**/chunk-*.js');
    }
  });

  it('a refused code shows its toast above the "Resend" footer of the code screen', async () => {
    await app.open();
    await overlayGone();
    await home().getByRole('button', { name: 'Account' }).click();
    await page().getByRole('alertdialog').getByRole('button', { name: 'yes' }).click();
    await page().getByRole('textbox', { name: 'Email' }).fill('wrong.code@mail.example');
    await page().getByRole('button', { name: 'Sign In' }).click();
    await page().getByLabel('Digit 1', { exact: true }).waitFor();
    await overlayGone();
    // fill() sets one box at a time, so each of the six is found by its own label; this does not
    // depend on the focus moving on by itself.
    for (let n = 1; n <= 6; n++) await page().getByLabel(`Digit ${n}`, { exact: true }).fill('0');
    await page().getByRole('button', { name: 'Submit' }).click();
    const toast = page().locator('ion-toast .toast-wrapper');
    await toast.waitFor();
    // Both boxes are measured only once the toast is in the document, since an element that is not
    // visible has no box.
    const resend = (await page()
      .getByRole('button', { name: /Resend/ })
      .boundingBox())!;
    const bar = (await toast.boundingBox())!;
    // y grows downwards, so the toast's lower edge is y plus height. A toast at 600 with a height
    // of 48 ends at 648: that passes with "Resend" at 660 and fails with it at 640. Touching edges
    // are allowed.
    assert.ok(
      bar.y + bar.height <= resend.y,
      `the toast (bottom ${bar.y + bar.height}) ends above "Resend" (top ${resend.y})`,
    );
    await app.shot('toast-above-resend');
  });

  it('a toast sits above the chat button, and the prompt reads "Cancel" and "yes" as written', async () => {
    const id = await signInCustomer(app, 'toast.reader@mail.example');
    await app.open('', { store: { kestouserid: id, kestoadmin_id: '1' } });
    await home().locator('app-booking-card').first().waitFor();
    await overlayGone();
    // Status 0 with a message makes the app show that message as a toast, unlike the empty answer
    // with status 1 used for the car list. It gives the test a toast with a known text while home
    // stays in front.
    await whileAnswering(
      page(),
      'morak_search_data',
      (route) => route.fulfill({ json: { status: 0, message: 'Nothing today', data: [] } }),
      async () => {
        await home().getByRole('button', { name: 'Apply Filters' }).click();
        const toast = page().locator('ion-toast .toast-wrapper');
        await toast.getByText('Nothing today').waitFor();
        const fab = (await home().getByRole('button', { name: 'Chat with the dealer' }).boundingBox())!;
        const bar = (await toast.boundingBox())!;
        // The same measure as for "Resend": the toast's lower edge may touch the top of the chat
        // button but not go past it.
        assert.ok(
          bar.y + bar.height <= fab.y,
          `the toast (bottom ${bar.y + bar.height}) ends above the chat button (top ${fab.y})`,
        );
        await app.shot('toast-above-chat');
      },
    );
    await overlayGone();
    await home().getByRole('button', { name: 'Account' }).click();
    const buttons = page().locator('ion-alert button.alert-button');
    await buttons.first().waitFor();
    // innerText gives the text as rendered, so a style that turned the labels into capitals would
    // give "YES" and fail here. The order of the two buttons is checked as well.
    assert.deepEqual(await buttons.allInnerTexts(), ['Cancel', 'yes']);
    await app.shot('prompt-buttons');
    // The first button is "Cancel", which leaves the prompt without accepting it.
    await buttons.first().click();
  });
});
