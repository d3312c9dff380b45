/*
 * Drives the app in a real browser and runs accessibility checks on its screens, dialogs, and
 * failed, empty and offline states. The main suite is declared twice, once per colour scheme, and
 * each run has its own app, signed-in customer and phone, set up in `before` and shared by its
 * tests. Tests reach a state through `p.open`, wait until loading overlays are gone and then call
 * `check`, which audits the page before taking a picture. A second suite at the end covers reduced
 * motion: it compares a carousel that must stand still with one that moves.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  customerWithFavourites,
  eventually,
  settledPage,
  signInCustomer,
  startApp,
  type E2EApp,
} from './support/harness.ts';
import { assertNoAxeViolations, phone, type Phone } from './support/axe.ts';
import { whileLatestHas } from './support/long-list.ts';
import { whileAnswering, type Route } from './support/requests.ts';

/**
 * Both colour schemes sign in with this address; each does so against the app it started itself.
 */
const ADDRESS = 'a11y.buyer@mail.example';

// `as const` keeps the two values as literal types, so `colorScheme` can be passed on as a phone
// setting rather than as a plain string.
for (const colorScheme of ['light', 'dark'] as const) {
  describe(`every screen and modal passes the accessibility rules (${colorScheme})`, () => {
    // These three are filled in `before`, while the tests below are declared earlier than that.
    // The helpers therefore read them when called and must not copy them at declaration time.
    let app: E2EApp;
    let customer = '';
    let p: Phone;
    // A function, because `customer` is still an empty string while the suite is being declared; a
    // plain object built here would keep that empty id.
    const signedIn = () => ({ store: { kestouserid: customer, kestoadmin_id: '10' } });
    const page = (): Page => p.page;
    // The navigation can hold several pages at once, with covered ones marked hidden. The last
    // page not hidden is the one in front, so a text that also occurs on a covered page is not
    // matched.
    const top = () => page().locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
    /** No busy overlay left (several may stack while a screen loads). */
    const settled = () => eventually(async () => (await page().locator('ion-loading').count()) === 0);
    const shot = (name: string) => page().screenshot({ path: `e2e-artifacts/a11y-${colorScheme}-${name}.png` });
    // The audit runs first, so a state that fails it rejects here and leaves no picture under that
    // name. The name goes into both the failure message and the file name, so it should be unique
    // within a scheme.
    const check = async (name: string) => {
      await assertNoAxeViolations(page(), `${name} (${colorScheme})`);
      await shot(name);
    };

    // The order matters: signing in and opening the phone both need the running app.
    before(async () => {
      app = await startApp();
      customer = await signInCustomer(app, ADDRESS);
      p = await phone(app, { colorScheme });
    });
    // If `before` fails part way, `p` or `app` is still undefined; the optional calls let the
    // clean-up run without hiding the first error. The phone is closed ahead of the app it was
    // opened on.
    after(async () => {
      await p?.close();
      await app?.close();
    });

    it('follows the phone setting', async () => {
      await p.open();
      // Asks the browser itself, not the app's styling, so this proves that the emulated setting
      // reached the page and that the dark run really audits dark mode.
      const dark = await page().evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
      assert.equal(dark, colorScheme === 'dark');
    });

    it('home, as a guest and its account prompt', async () => {
      await p.open();
      // A card shows that the collection has been drawn. Waiting for overlays alone could pass
      // before the first one has appeared.
      await page().locator('app-booking-card').first().waitFor();
      await settled();
      await check('home');
      await page().getByRole('button', { name: 'Account' }).click();
      await page().locator('ion-alert').getByText('Do you want to Login?').waitFor();
      await check('account-prompt');
      // The prompt is dismissed after its audit, without going on to the login.
      await page().locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    });

    it('side menu', async () => {
      await p.open('aboutus');
      // Scoped to the page in front, since a covered page may have a menu button of its own.
      await top().locator('ion-menu-button').click();
      // The class marks the menu as shown, so the audit does not run on a menu still closed.
      await page().locator('ion-menu.show-menu').waitFor();
      await check('menu');
    });

    it('home signed in', async () => {
      await p.open('', signedIn());
      // The chat button is awaited as the sign that the page has taken up the stored customer,
      // before the cards and the audit.
      await page().getByRole('button', { name: 'Chat with the dealer' }).waitFor();
      await page().locator('app-booking-card').first().waitFor();
      await settled();
      await check('home-signed-in');
    });

    it('filter, its choices and the car list in the modal', async () => {
      await p.open('filter');
      const filter = page().locator('ion-modal app-filter');
      await filter.getByRole('button', { name: 'Apply Filters' }).waitFor();
      await settled();
      await check('filter');
      await filter.locator('ion-select').first().click();
      await page().locator('ion-alert').waitFor();
      await check('filter-choices');
      await page().locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      // The alert has to leave the document first; while it is there it lies over the modal and
      // would catch the click on "Apply Filters".
      await page().locator('ion-alert').waitFor({ state: 'detached' });
      await filter.getByRole('button', { name: 'Apply Filters' }).click();
      await page().locator('ion-modal app-carlist').waitFor();
      await settled();
      // The list component can be present before its results, so a first card is awaited as well;
      // otherwise an empty list might be audited.
      await page().locator('ion-modal app-carlist app-carousel-card').first().waitFor();
      await check('carlist');
    });

    it('car details, picture viewer and video', async () => {
      await p.open('', signedIn());
      await page().locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
      const details = page().locator('app-cardetails');
      await details.getByRole('heading', { name: 'Vechical Details' }).waitFor();
      await settled();
      // The page dots are named buttons for keys and readers.
      await details.getByRole('button', { name: 'Show picture 2' }).waitFor();
      await check('details');
      // The event is dispatched straight to the button, which skips Playwright's checks that the
      // element is visible, still and not covered. A normal click would wait for those.
      await details.getByRole('button', { name: 'View picture 1 full screen' }).dispatchEvent('click');
      await page().locator('app-picture-viewer').getByRole('button', { name: 'Close' }).waitFor();
      await check('picture-viewer');
      await page().locator('app-picture-viewer').getByRole('button', { name: 'Close' }).click();
      // Waiting for the viewer to go proves that its Close button works, not just that it can be
      // found.
      await page().locator('app-picture-viewer').waitFor({ state: 'detached' });
    });

    it('video', async () => {
      // The first car of the home list with a video among its media.
      type Car = { id: number; car_maker_name: string; car_model_name: string };
      // The fixture data is asked for which car has a video, so the test does not depend on a
      // fixed id. The query matches a guest's, with the user id given as `null`.
      const { data: cars } = await app.api<{ data: Car[] }>('morak_latest_collecion', '&user_id=null');
      let withVideo: Car | undefined;
      // One details request at a time, in list order, stopping at the first car with a medium
      // whose type is not `Image`. Cars after it cost no request.
      for (const car of cars) {
        const answer = await app.api<{ data: { vehicle_details: { carimages: { type: string }[] } } }>(
          'morak_car_details',
          `&carid=${car.id}`,
        );
        if (answer.data.vehicle_details.carimages.some((m) => m.type !== 'Image')) {
          withVideo = car;
          break;
        }
      }
      // Fails with a clear reason when the data has no such car, instead of a later timeout; it
      // also narrows `withVideo` from possibly undefined for the lines below.
      assert.ok(withVideo, 'the home list holds a car with a video');
      await p.open('', signedIn());
      // The card is found by its text, as no id is used here. Both filters must hold, so a card of
      // the same maker but another model is passed over; `first` settles the case of two cards
      // with the same names.
      await page()
        .locator('app-booking-card')
        .filter({ hasText: withVideo.car_maker_name })
        .filter({ hasText: withVideo.car_model_name })
        .first()
        .getByRole('button', { name: 'Details' })
        .click();
      const details = page().locator('app-cardetails');
      await details.getByRole('heading', { name: 'Vechical Details' }).waitFor();
      await settled();
      await details.getByRole('button', { name: 'Play video' }).first().dispatchEvent('click');
      await page().getByRole('dialog', { name: 'Car video' }).waitFor();
      await page().locator('app-video').getByRole('button', { name: 'Close' }).waitFor();
      await check('video');
    });

    it('wish list', async () => {
      await p.open('wishlist', signedIn());
      await settled();
      await check('wishlist');
    });

    it('chat: a focusable log that announces new messages, and a polite toast', async () => {
      await p.open('chat', signedIn());
      await page().getByTestId('dealer-status').waitFor();
      // Sent with nothing typed, which is what brings up the toast asking for a message.
      await page().getByRole('button', { name: 'Send' }).click();
      const toast = page().getByRole('status').filter({ hasText: 'Please type your message' });
      await toast.waitFor();
      // A polite live region is read out when the screen reader is idle, without cutting off what
      // it is saying.
      assert.equal(await toast.getAttribute('aria-live'), 'polite');
      await page().getByRole('textbox', { name: 'Message' }).fill('Is the blue hatchback still here?');
      await page().getByRole('button', { name: 'Send' }).click();
      const log = page().getByRole('log', { name: 'Messages' });
      await log.getByRole('listitem').filter({ hasText: 'Is the blue hatchback still here?' }).waitFor();
      assert.equal(await log.getAttribute('aria-live'), 'polite');
      // Calling `focus` on an element that cannot take focus does nothing and raises no error, so
      // the comparison with `activeElement` on the next line is the real test.
      await log.focus();
      assert.equal(await log.evaluate((el) => el === document.activeElement), true);
      await check('chat');
    });

    it('focus moves into a modal when it opens and back to its opener when it closes', async () => {
      await p.open();
      await page().locator('app-booking-card').first().waitFor();
      await settled();
      // `exact` is needed because role names otherwise match as case-insensitive substrings, and a
      // button such as "Apply Filters" would match too.
      const opener = page().locator('app-home').getByRole('button', { name: 'Filters', exact: true });
      // Opened by keyboard, so the button surely holds the focus at that moment and there is a
      // definite place for it to return to.
      await opener.focus();
      await page().keyboard.press('Enter');
      // The named dialog is the toolkit's wrapper; the screen's own content is slotted into it.
      await page().getByRole('dialog', { name: 'Filters' }).waitFor();
      const modal = page().locator('ion-modal');
      await modal.getByRole('heading', { name: 'Filters' }).waitFor();
      // Focus may move a little after the modal is drawn, hence the retry. `closest` accepts an
      // element anywhere inside the modal, not a particular one.
      await eventually(() => page().evaluate(() => !!document.activeElement?.closest('ion-modal')));
      await modal.getByRole('button', { name: 'Close' }).focus();
      await page().keyboard.press('Enter');
      await modal.waitFor({ state: 'detached' });
      // The focused element, looked for inside the toolkit's shadow roots.
      await eventually(() =>
        opener.evaluate((el) => {
          // For a focused element inside a shadow root, `document.activeElement` gives only the
          // outer host. The loop steps down through nested roots until no deeper focused element
          // is left, then compares that one with the opener.
          let active = document.activeElement;
          while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
          return active === el;
        }),
      );
    });

    // Each row is a route and a text that shows the screen is ready. An empty text means there is
    // none to wait for; those two screens rely on the settling waits alone.
    for (const [segment, ready] of [
      ['login', 'Sign In'],
      ['cotactus', 'Send us a message'],
      ['aboutus', 'About Us'],
      ['notification', 'Notifications'],
      ['videocall', 'Video Call'],
      ['regotp', ''],
      ['emailotp', ''],
    ] as const) {
      it(segment, async () => {
        await p.open(segment);
        if (ready) await top().getByText(ready).first().waitFor();
        await settled();
        // Runs after the overlays are gone, so that the audit and the picture see the page at
        // rest.
        await settledPage(page());
        await check(segment);
      });
    }

    it('request callback from "Book now"', async () => {
      await p.open();
      await page().locator('app-booking-card').first().getByRole('button', { name: 'Book now' }).click();
      await page().getByRole('heading', { name: 'Reserve your Own Luxury' }).waitFor();
      await check('requestcallback');
    });

    it('email code screen', async () => {
      await p.open('login');
      await page().getByRole('textbox', { name: 'Email' }).fill('code.a11y@mail.example');
      // The button is polled until the typed address has enabled it, so the wait for the form's
      // validation is a step of its own.
      await eventually(async () => !(await page().getByRole('button', { name: 'Sign In' }).isDisabled()));
      await page().getByRole('button', { name: 'Sign In' }).click();
      await page().getByText('We have sent an OTP on your Email').waitFor();
      await settled();
      await check('emailotp-sent');
    });

    // The bad paths and the buyer's tools, each in the state a customer meets it.
    const FAILED = "We couldn't reach the dealer.";
    // Aborts the request at network level, so the app sees a connection that failed and not an
    // error answer from the server.
    const refused = (route: Route) => route.abort('connectionrefused');

    it('failed, empty and offline states on home, details, car list, wish list, about and contact', async () => {
      // The page has to be opened inside the callback, because the refusal is meant to hold only
      // while it runs. This comes first, before the visit below has loaded a collection.
      await whileAnswering(page(), 'morak_latest_collecion', refused, async () => {
        await p.open();
        await top().getByText(FAILED).waitFor();
        await settled();
        await check('state-home-failed');
      });
      // Once loaded, a failed load shows the kept collection under its banner.
      await p.open();
      await page().locator('app-booking-card').first().waitFor();
      await settled();
      // The visit above loaded normally and left something to show. Only then does the reload
      // under refusal reach the offline banner instead of the plain failure text.
      await whileAnswering(page(), 'morak_latest_collecion', refused, async () => {
        await page().reload();
        await page()
          .locator('app-home')
          .getByText(/^Can't reach the dealer · shown from/)
          .waitFor();
        await page().locator('app-booking-card').first().waitFor();
        await settled();
        await check('state-home-offline');
      });

      const details = page().locator('app-cardetails');
      await whileAnswering(page(), 'morak_car_details', refused, async () => {
        // Opened by its address, so the details request is made without passing through the home
        // list.
        await p.open('cardetails/3');
        await details.getByText(FAILED).waitFor();
        await settled();
        await check('state-details-failed');
      });
      // Outside the callback the requests are answered again, so the retry succeeds. It also gives
      // the car a loaded copy, which the offline step after it depends on.
      await details.getByRole('button', { name: 'Try again' }).click();
      await details.getByRole('button', { name: 'Reserve this Car' }).waitFor();
      await settled();
      await whileAnswering(page(), 'morak_car_details', refused, async () => {
        await page().reload();
        await details.getByText(/^Can't reach the dealer · shown from/).waitFor();
        await details.getByRole('button', { name: 'Reserve this Car' }).waitFor();
        await settled();
        await check('state-details-offline');
      });

      // A successful answer with an empty list, unlike the refusals above: this is the "no match"
      // state, not a failure.
      await whileAnswering(
        page(),
        'morak_search_data',
        (route) => route.fulfill({ json: { status: 1, message: 'Search results', data: [] } }),
        async () => {
          await p.open('filter');
          await page().locator('ion-modal app-filter').getByRole('button', { name: 'Apply Filters' }).click();
          await page().locator('app-carlist').getByText('No cars match these filters.').waitFor();
          await settled();
          await check('state-carlist-no-match');
        },
      );

      // A fresh address, so that no favourites from other tests are on the list. It contains the
      // colour scheme, giving `empty.light@…` and `empty.dark@…`.
      const nobody = await signInCustomer(app, `empty.${colorScheme}@mail.example`);
      await p.open('wishlist', { store: { kestouserid: nobody, kestoadmin_id: '10' } });
      await page().locator('app-wishlist').getByText('Your wish list is empty.').waitFor();
      await settled();
      // A toast still on screen would be part of the audit and the picture, so its end is awaited,
      // for up to six seconds.
      await page().locator('ion-toast').waitFor({ state: 'detached', timeout: 6000 });
      await check('state-wishlist-empty');

      for (const [segment, endpoint] of [
        ['aboutus', 'morak_get_store_aboutus'],
        ['cotactus', 'morak_get_store_contactus'],
      ] as const) {
        // Both store pages go through the same steps, each with only its own endpoint refused.
        await whileAnswering(page(), endpoint, refused, async () => {
          await p.open(segment);
          await top().getByText(FAILED).waitFor();
          await settled();
          await check(`state-${segment}-failed`);
        });
      }
    });

    it('a long list ends in "Show more"', async () => {
      // Home draws 200 cards at first, so 201 cars is the smallest list that leaves one over and
      // needs the button.
      await whileLatestHas(app, page(), 201, async () => {
        await p.open();
        const more = page().locator('app-home').getByRole('button', { name: 'Show more' });
        await more.waitFor();
        await settled();
        await more.scrollIntoViewIfNeeded();
        await check('show-more');
      });
    });

    it("buyer's tools: share and the monthly payment on details, recently viewed on home", async () => {
      await p.open();
      await page().locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
      const details = page().locator('app-cardetails');
      await details.getByRole('button', { name: 'Share this car' }).waitFor();
      await settled();
      const toggle = details.getByRole('button', { name: 'Monthly payment' });
      await toggle.scrollIntoViewIfNeeded();
      await toggle.click();
      const calc = details.locator('app-monthly-payment');
      await calc.getByTestId('monthly-instalment').waitFor();
      await calc.getByText('An estimate only. The dealer will confirm the offer.').scrollIntoViewIfNeeded();
      await check('monthly-payment');
      // Two kinds of wrong input at once, a text that is no number and a percentage that is
      // refused as too high, so both fields are audited in their error state.
      await calc.getByRole('textbox', { name: 'Interest rate (%)' }).fill('abc');
      await calc.getByRole('textbox', { name: 'Down payment (%)' }).fill('95');
      await calc.getByText('Correct the values above to see the monthly instalment.').waitFor();
      // Clicking another field takes the focus off the last one filled, so the audit sees the
      // errors as they stand after leaving it.
      await calc.getByRole('textbox', { name: 'Price (₹)' }).click();
      await check('monthly-payment-invalid');
      // Goes back through the app's own button rather than opening home afresh; the car just seen
      // must now be in the strip.
      await details.locator('ion-back-button').click();
      const strip = page().locator('app-home').getByRole('region', { name: 'Recently viewed' });
      await strip.getByRole('listitem').first().waitFor();
      await strip.scrollIntoViewIfNeeded();
      await check('recently-viewed');
    });

    it('compare: picked on the wish list with its footer, then side by side', async () => {
      // Each scheme gets a customer of its own with exactly three favourites, which the count
      // below relies on.
      const { id: buyer } = await customerWithFavourites(app, `compare.${colorScheme}@mail.example`, 3);
      await p.open('wishlist', { store: { kestouserid: buyer, kestoadmin_id: '10' } });
      const wishlist = page().locator('app-wishlist');
      const cards = wishlist.locator('app-carousel-card');
      await eventually(async () => (await cards.count()) === 3);
      await settled();
      // Cars are picked one by one because the footer differs: after one it asks for another,
      // after three its button carries the count.
      await cards.nth(0).getByRole('button', { name: 'Compare' }).click();
      await wishlist.getByText('Pick one more car to compare').waitFor();
      await check('wishlist-compare-one');
      await cards.nth(1).getByRole('button', { name: 'Compare' }).click();
      await cards.nth(2).getByRole('button', { name: 'Compare' }).click();
      await wishlist.getByRole('button', { name: 'Compare (3)' }).waitFor();
      await check('wishlist-compare-three');
      await wishlist.getByRole('button', { name: 'Compare (3)' }).click();
      const compare = page().locator('app-compare');
      // The row count is polled since the table fills after the page opens; the audit must not see
      // it half built.
      await eventually(async () => (await compare.getByRole('row').count()) === 15);
      await settled();
      await check('compare');
      // `ion-content` scrolls an element inside its shadow root, so scrolling the window would not
      // move it. `evaluate` waits for the returned promise, and with it for the scroll to end.
      await compare
        .locator('ion-content')
        .evaluate((c: HTMLElement & { scrollToBottom(): Promise<void> }) => c.scrollToBottom());
      await check('compare-end');
      // Opened by its address, nothing is picked.
      await p.open('compare');
      await page()
        .locator('app-compare')
        .getByText(/^Pick two or three cars/)
        .waitFor();
      await check('compare-empty');
    });
  });
}

// Uses two browser pages of one app: `p`, which asks for reduced motion, and `app.page`, which
// does not and serves as the control.
describe('with reduced motion the carousels stand still and screens change at once', () => {
  let app: E2EApp;
  let p: Phone;
  before(async () => {
    app = await startApp();
    p = await phone(app, { reducedMotion: 'reduce' });
  });
  after(async () => {
    await p?.close();
    await app?.close();
  });

  it('home, car list and details carousels do not autoplay; pages push without animation', async () => {
    const page = p.page;
    await p.open();
    await page.locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    const details = page.locator('app-cardetails');
    await details.getByRole('heading', { name: 'Vechical Details' }).waitFor();
    // No page transition runs (the toolkit animates pages by script, not by style sheet).
    const scripted = () =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => !(a instanceof CSSAnimation) && !(a instanceof CSSTransition) && a.playState === 'running')
            .length,
      );
    // Running animations that are neither CSS animations nor CSS transitions are counted, which
    // leaves those started by script. Zero means the new page came in at once.
    assert.equal(await scripted(), 0);
    await details.locator('ion-back-button').click();
    assert.equal(await scripted(), 0);
    await page.locator('app-home').getByRole('button', { name: 'Filters', exact: true }).click();
    // Counted straight after the click, before waiting for the modal; a wait would give an
    // animation time to finish unseen.
    assert.equal(await scripted(), 0);
    await page.locator('ion-modal').getByRole('heading', { name: 'Filters' }).waitFor();
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    await details.getByRole('heading', { name: 'Vechical Details' }).waitFor();
    const carousel = details.locator('swiper-container').first();
    // The element gets its `swiper` object when the carousel is set up, and the readings below
    // would fail without it.
    await eventually(() =>
      carousel.evaluate((el: HTMLElement & { swiper?: { activeIndex: number } }) => el.swiper !== undefined),
    );
    // Reads position and autoplay in one call, so the two belong to the same moment. A carousel
    // with no autoplay module counts as not running.
    const at = () =>
      carousel.evaluate((el: HTMLElement & { swiper: { realIndex: number; autoplay?: { running: boolean } } }) => ({
        index: el.swiper.realIndex,
        running: el.swiper.autoplay?.running ?? false,
      }));
    const first = await at();
    // The same carousel on a phone without reduced motion, opened after this one: once it
    // has moved on by itself, this one would have moved too.
    await app.open();
    await app.page.locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    const moving = app.page.locator('app-cardetails swiper-container').first();
    await eventually(() => moving.evaluate((el: HTMLElement & { swiper?: unknown }) => el.swiper !== undefined));
    const index = () => moving.evaluate((el: HTMLElement & { swiper: { realIndex: number } }) => el.swiper.realIndex);
    const from = await index();
    // The control must move on by itself within 15 seconds. That proves autoplay works in this
    // build; without it, a still carousel on the other phone would prove nothing.
    await eventually(async () => (await index()) !== from, 15_000);
    // The index must equal the first reading, while `running` is forced to false in the expected
    // value. A carousel that was already running at the first reading therefore fails as well.
    assert.deepEqual(await at(), { ...first, running: false });
  });
});
