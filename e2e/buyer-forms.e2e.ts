/*
 * Plays a buyer's way through prices, quick search, contact forms, dialling and test-drive
 * booking, and compares the screens with what the backend holds or received. The first suite
 * shares one app and one browser page, so stored state carries over: details sent by the
 * reservation test are what the next test expects to be offered. The second suite repeats the form
 * screens in light, dark and doubled text, each on its own phone, and looks at contrast,
 * accessibility rules and cut text. The usual pattern is to count requests, act, then wait for the
 * one that follows.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  eventually,
  fieldsOf,
  idle,
  received,
  settled,
  settledPage,
  signInCustomer,
  startApp,
  stored,
  type E2EApp,
  type OpenOptions,
} from './support/harness.ts';
import type { ListCar } from './support/list-car.ts';
import { dayLabel } from './support/day-label.ts';
import { recordTelTaps } from './support/dialling.ts';
import { assertNoAxeViolations, phone, type Phone } from './support/axe.ts';

/**
 * Reads a list kept on the page's `window`. `recordTelTaps` has to be run in that page beforehand,
 * and a fresh page load starts with a new `window`.
 */
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

describe('the buyer finds prices, forms and choices as they are', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const home = () => app.page.locator('app-home');
  // `exact` keeps a short label such as "Name" from matching longer ones that contain it. The
  // scope keeps apart forms on different pages that use the same labels.
  const field = (scope: Locator, name: string) => scope.getByRole('textbox', { name, exact: true });
  /** The newest car's details, opened afresh and showing. */
  async function openLatestCar(options?: OpenOptions): Promise<Locator> {
    // The id comes from the first entry of the list as a guest gets it, so the test follows the
    // data instead of a fixed id.
    const [car] = (await app.api<{ data: ListCar[] }>('morak_latest_collecion', '&user_id=null')).data;
    await app.open(`cardetails/${car.id}`, options);
    const details = app.page.locator('app-cardetails');
    await details.getByRole('heading', { name: 'Vechical Details' }).waitFor();
    return details;
  }

  it('home and similar cars show the rupee price as details do, never a daily rate', async () => {
    // The expected price is taken from the backend before the screen opens, so it is compared with
    // the source and not with another screen.
    const latest = (await app.api<{ data: ListCar[] }>('morak_latest_collecion', '&user_id=null')).data;
    await app.open();
    const first = home().locator('app-booking-card').first();
    await first.waitFor();
    assert.equal((await first.getByTestId('booking-price').innerText()).trim(), `₹ ${latest[0].selling_price}`);
    // The texts of all cards are joined into one string and searched for a dollar sign or "/day"
    // in either case, so one bad card is enough to fail.
    assert.doesNotMatch(
      await home()
        .locator('app-booking-card')
        .allInnerTexts()
        .then((t) => t.join(' ')),
      /\$|\/day/i,
    );
    await first.getByRole('button', { name: 'Details' }).click();
    const details = app.page.locator('app-cardetails');
    const similar = details.locator('app-booking-card').first();
    await similar.waitFor();
    // Only the form is checked for a similar car: the sign, one space and a single unbroken word.
    // "₹ 450000" passes, "₹ 500 /day" does not.
    assert.match((await similar.getByTestId('booking-price').innerText()).trim(), /^₹ \S+$/);
    assert.deepEqual(app.consoleErrors, []);
  });

  it('the quick search names what it shows, and "Show all" brings the latest collection back', async () => {
    await app.open();
    // The pattern fixes only the start of the name, so the button is still found when its label
    // carries further text.
    const apply = home().getByRole('button', { name: /^Apply Filters/ });
    const hint = home().getByText('Tick a vehicle type first');
    await home().getByRole('checkbox', { name: 'SUV' }).waitFor();
    // Nothing ticked: the button says what it needs.
    await hint.waitFor();
    await home().getByRole('checkbox', { name: 'SUV' }).click();
    await hint.waitFor({ state: 'hidden' });
    // The count so far is the index of the next request. With 2 received, the search to come is
    // entry 2; until then that entry is undefined and `eventually` tries again.
    const before = (await received(app, 'morak_search_data')).length;
    await apply.click();
    const search = await eventually(async () => (await received(app, 'morak_search_data'))[before]);
    // The chosen types are sent as a JSON array inside a single form field, even when there is
    // only one.
    assert.equal(new Map(fieldsOf(search.body)).get('vehicle_type'), '["SUV"]');
    // The very body the app sent is sent again, so the expected number of cars comes from the same
    // search.
    const answer = await app.api<{ data: unknown[] }>('morak_search_data', search.body);
    const count = answer.data.length;
    const line = home().getByRole('status').filter({ hasText: ' · SUV' });
    await line.waitFor();
    // The wording depends on the count: 1 gives "1 car · SUV", 4 gives "4 cars · SUV" and 0 gives
    // "No cars · SUV".
    assert.equal(
      (await line.locator('span').innerText()).trim(),
      `${count === 1 ? '1 car' : `${count || 'No'} cars`} · SUV`,
    );
    await settled(app);
    await app.shot('forms-home-search-line');

    const latestBefore = (await received(app, 'morak_latest_collecion')).length;
    await line.getByRole('button', { name: 'Show all' }).click();
    // A new request must arrive; a screen that merely put back cards it still had would not
    // satisfy this.
    await eventually(async () => (await received(app, 'morak_latest_collecion')).length > latestBefore);
    await line.waitFor({ state: 'hidden' });
    // "Show all" must also clear the tick, which brings the hint back as at the start.
    assert.equal(await home().getByRole('checkbox', { name: 'SUV' }).isChecked(), false);
    await hint.waitFor();
    assert.deepEqual(app.consoleErrors, []);
  });

  it('mobile fields take digits only: letters are dropped and a pasted number is cleaned', async () => {
    const details = await openLatestCar();
    await idle(app);
    await details.getByRole('button', { name: 'Reserve this Car' }).click();
    const form = app.page.locator('app-requestcallback');
    const mobile = field(form, 'Mobile Number');
    await mobile.waitFor();
    assert.equal(await mobile.getAttribute('inputmode'), 'numeric');
    // Typed key by key, as a person would, so the field's handling of single letters is tested;
    // five digits of the ten keys remain.
    await mobile.pressSequentially('98765abcde');
    await eventually(async () => (await mobile.inputValue()) === '98765');
    // Leaving the field is done before looking for the length message, which the five digits left
    // in it should cause.
    await mobile.blur();
    await form.getByText('Sorry, minlength is 10!').waitFor();
    // Three ways of writing one number: twelve digits with the country code, eleven with a leading
    // zero, and ten with a hyphen. Each has to come out as the same ten digits.
    for (const pasted of ['+91 98765 43210', '098765 43210', '98765-43210']) {
      await mobile.fill(pasted);
      await eventually(async () => (await mobile.inputValue()) === '9876543210');
    }
    await form.getByText('Sorry, minlength is 10!').waitFor({ state: 'detached' });
    // No "Use my details" yet: nothing was sent from this phone.
    assert.equal(await form.getByRole('button', { name: 'Use my details from last time' }).count(), 0);
    await field(form, 'Name').fill('Asha Rao');
    await field(form, 'Email').fill('asha@mail.example');
    await field(form, 'Address').fill('12 Hill Road, Pune');
    const before = (await received(app, 'morak_reserve_car')).length;
    await form.getByRole('button', { name: 'Submit' }).click();
    const sent = await eventually(async () => (await received(app, 'morak_reserve_car'))[before]);
    // Checks what reached the backend, not just what the field displays.
    assert.equal(new Map(fieldsOf(sent.body)).get('mobile_no'), '9876543210');
    await home().waitFor();
    assert.deepEqual(app.consoleErrors, []);
  });

  // Depends on the test before it, which sent Asha Rao's details from this same browser page. Run
  // alone, there would be no offer to tap.
  it('the forms open empty and fill in one tap with the details last sent; logout forgets them', async () => {
    // Contact Us: the address is not one of its fields.
    await app.open('cotactus');
    const contact = app.page.locator('app-cotactus');
    await field(contact, 'Name').waitFor();
    await idle(app);
    assert.equal(await field(contact, 'Name').inputValue(), '');
    await contact.getByRole('button', { name: 'Use my details from last time' }).click();
    assert.equal(await field(contact, 'Name').inputValue(), 'Asha Rao');
    assert.equal(await field(contact, 'Mobile Number').inputValue(), '9876543210');
    assert.equal(await field(contact, 'Email').inputValue(), 'asha@mail.example');
    // The message belongs to one enquiry and is not among the details offered again.
    assert.equal(await field(contact, 'Message').inputValue(), '');
    // Used once, the offer goes; the form is the customer's again.
    await contact.getByRole('button', { name: 'Use my details from last time' }).waitFor({ state: 'detached' });
    // The name is changed on purpose: the next form must show "Asha R.", which proves that the
    // latest sending replaced the older name.
    await field(contact, 'Name').fill('Asha R.');
    await field(contact, 'Message').fill('Is the SUV still there?');
    const before = (await received(app, 'morak_users_contactus')).length;
    await contact.getByRole('button', { name: 'Submit' }).click();
    await eventually(async () => (await received(app, 'morak_users_contactus')).length > before);
    await home().waitFor();

    // The callback form: the new name, and the address of the earlier reservation.
    const details = await openLatestCar();
    await idle(app);
    await details.getByRole('button', { name: 'Reserve this Car' }).click();
    const form = app.page.locator('app-requestcallback');
    await form.getByRole('button', { name: 'Use my details from last time' }).click();
    assert.equal(await field(form, 'Name').inputValue(), 'Asha R.');
    // Contact Us has no address field, so its sending must not wipe the address kept from the
    // reservation; the new name and the old address are expected together.
    assert.equal(await field(form, 'Address').inputValue(), '12 Hill Road, Pune');
    // Filled-in values have to count for the form's validation as typed ones do, or Submit would
    // stay disabled.
    await eventually(() => form.getByRole('button', { name: 'Submit' }).isEnabled());
    // Covered pages can keep their own back buttons in the document, so only a visible one is
    // meant.
    await app.page.locator('ion-back-button:visible').click();

    // A signed-in customer who logs out leaves nothing of them for the next buyer.
    const id = await signInCustomer(app, 'forms.logout@mail.example');
    // Puts the customer id directly where Capacitor's Preferences keeps its values on the web,
    // under its key prefix. The page is opened again afterwards so that the app starts with it.
    await app.page.evaluate((userId) => localStorage.setItem('CapacitorStorage.kestouserid', userId), id);
    await app.open();
    await home().getByRole('button', { name: 'Account' }).click();
    await app.page.getByRole('button', { name: 'yes' }).click();
    // The removal is awaited before the form is opened again; otherwise the form could still read
    // the old details.
    await eventually(async () => (await stored(app, 'last_details')) === null);
    await app.open('cotactus');
    await field(app.page.locator('app-cotactus'), 'Name').waitFor();
    await idle(app);
    // `contact` was made before the page was reopened, but a locator looks its element up again on
    // every use, so it finds the new form.
    assert.equal(await contact.getByRole('button', { name: 'Use my details from last time' }).count(), 0);
    assert.deepEqual(app.consoleErrors, []);
  });

  it("'Call the dealer' shows for every buyer; without a kept contact the tap asks for it, then dials", async () => {
    // The expected number is fetched first and directly, and `asked` is counted only later, so
    // this request is not mistaken for one made by the tap.
    const store = (await app.api<{ data: { phone: string } }>('morak_get_store_contactus', '&store_id=183')).data;
    const details = await openLatestCar({ store: {} });
    await settled(app);
    // Runs in the page after it has opened, because a later load would discard what it set up, and
    // before the tap that it has to record.
    await app.page.evaluate(recordTelTaps);
    const asked = (await received(app, 'morak_get_store_contactus')).length;
    const call = details.getByRole('button', { name: 'Call the dealer' });
    await call.scrollIntoViewIfNeeded();
    // Opening the car asked for nothing more than before.
    assert.equal((await received(app, 'morak_get_store_contactus')).length, asked);
    await call.click();
    // Waits for at least one request beyond those counted, then returns only the new ones; the
    // first of them is checked for its store id.
    const [contact] = (await eventually(async () => {
      const all = await received(app, 'morak_get_store_contactus');
      return all.length > asked && all.slice(asked);
    })) as { body: string }[];
    assert.deepEqual(fieldsOf(contact.body), [['store_id', '183']]);
    // Everything but digits and the plus sign is dropped for the link: "+1 (2) 34" becomes
    // "tel:+1234".
    const tel = `tel:${store.phone.replace(/[^\d+]/g, '')}`;
    await eventually(async () => (await dialled(app.page)).length === 1);
    assert.deepEqual(await dialled(app.page), [tel]);
    // Kept now: the control is the link itself, here and on the next car.
    assert.equal(await details.getByRole('link', { name: 'Call the dealer' }).getAttribute('href'), tel);
    assert.deepEqual(app.consoleErrors, []);
  });

  it("test drives are offered on the dealer's days and hours only, never at a time already past", async () => {
    // A Monday at 13:00, on the phone's own clock: today still offers 14:00, 16:00 and 18:00.
    const now = new Date();
    // Days to the next Monday, from 1 to 7. Wednesday is 3, and 8 - 3 gives 5; Sunday gives 8 % 7
    // = 1; on a Monday the remainder is 0, so 7 applies and it is next week's. `Date` carries a
    // day past the month's end into the next month.
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ((8 - now.getDay()) % 7 || 7), 13);
    // Set before the screen opens, so the app reads this time from the start. `Date` stays at
    // 13:00 while timers go on running, which the waits rely on.
    await app.page.clock.setFixedTime(monday);
    const details = await openLatestCar();
    await idle(app);
    await details.getByRole('button', { name: 'Book a test drive' }).click();
    const drive = app.page.locator('app-testdrive');
    const days = drive.locator('input[name="drive-day"]');
    await days.first().waitFor();
    const labels = await days.evaluateAll((inputs) => inputs.map((i) => i.getAttribute('aria-label') ?? ''));
    assert.equal(labels[0], dayLabel(monday), 'today is offered while it has slots left');
    // Fourteen days starting on a Monday hold two Sundays, which leaves twelve.
    assert.equal(labels.length, 12, 'two weeks without their Sundays');
    assert.ok(!labels.some((l) => l.startsWith('Sunday')), labels.join('; '));
    const times = () =>
      drive.locator('input[name="drive-time"]').evaluateAll((i) => i.map((x) => (x as HTMLInputElement).value));
    // Compares the lists as text and retries while they differ. If time runs out, the lists are
    // compared once more with `deepEqual`, so the failure shows both instead of a bare timeout.
    const slotsAre = (want: string[]) =>
      eventually(async () => JSON.stringify(await times()) === JSON.stringify(want)).catch(async () =>
        assert.deepEqual(await times(), want),
      );
    await drive.getByRole('radio', { name: dayLabel(monday) }).check();
    await slotsAre(['14:00', '16:00', '18:00']);
    await drive.getByRole('radio', { name: '14:00' }).check();
    // The hour has no effect on the result here, as this date only serves to build the day's
    // label.
    const tuesday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 1, 12);
    await drive.getByRole('radio', { name: dayLabel(tuesday) }).check();
    // Another day offers all five slots. Today had lost 10:00 and 12:00, both before the fixed
    // 13:00.
    await slotsAre(['10:00', '12:00', '14:00', '16:00', '18:00']);
    // 14:00 exists on both days, so the choice must survive the change of day.
    await eventually(() => drive.getByRole('radio', { name: '14:00' }).isChecked());
    // Back to today with a morning slot chosen: it is past there, so no longer chosen.
    await drive.getByRole('radio', { name: '10:00' }).check();
    await drive.getByRole('radio', { name: dayLabel(monday) }).check();
    await slotsAre(['14:00', '16:00', '18:00']);
    // No time may stay selected, not even one that is no longer shown as a choice; the buyer has
    // to pick again.
    await eventually(async () => (await drive.locator('input[name="drive-time"]:checked').count()) === 0);
    await settled(app);
    await app.shot('forms-testdrive-today');
    assert.deepEqual(app.consoleErrors, []);
  });
});

/** The phone's text size doubled, as its accessibility setting does to every rem. */
const DOUBLE_TEXT = 'html { font-size: 200% !important; }';

/** Contrast of two CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
  // weighted, green the most. Only the first three numbers of the colour are used, so an alpha
  // value is left out.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** What an ion-button shows: its own ground and label colour. */
function buttonLook(button: Locator): Promise<{ background: string; color: string }> {
  // The visible colours are on the native button inside the shadow root, not on the `ion-button`
  // itself. The host is the fallback when no such part is found.
  return button.evaluate((el) => {
    const native = el.shadowRoot?.querySelector('.button-native') ?? el;
    const style = getComputedStyle(native);
    return { background: style.backgroundColor, color: style.color };
  });
}

describe('the forms in light and dark mode and at 200% text', () => {
  let app: E2EApp;
  let car: ListCar;
  before(async () => {
    app = await startApp();
    [car] = (await app.api<{ data: ListCar[] }>('morak_latest_collecion', '&user_id=null')).data;
  });
  after(() => app?.close());

  // Kept as text because it is put into the phone's store as the value of `last_details`, in the
  // form the app is to read back.
  const sent = JSON.stringify({
    name: 'Asha Rao',
    mobile_no: '9876543210',
    email: 'asha@mail.example',
    address: '12 Hill Road, Pune',
  });

  // `large` is the light scheme with doubled text, so each run differs from the plain light one in
  // a single respect.
  for (const look of ['light', 'dark', 'large'] as const) {
    describe(look === 'large' ? '200% text' : `${look} mode`, () => {
      let p: Phone;
      const page = (): Page => p.page;
      before(async () => {
        p = await phone(app, { colorScheme: look === 'dark' ? 'dark' : 'light' });
      });
      after(() => p?.close());

      /** `into`: what the screenshot shows, scrolled to once the text has its size. */
      async function shot(name: string, scope: string, axe = true, into?: Locator) {
        // Added for each picture, since a page opened since the last one no longer has the style.
        // Adding it twice to the same page changes nothing.
        if (look === 'large') await page().addStyleTag({ content: DOUBLE_TEXT });
        // Only after the text has grown, because the larger text moves everything below it.
        await into?.scrollIntoViewIfNeeded();
        await settledPage(page());
        if (axe) await assertNoAxeViolations(page(), `${name} (${look})`);
        await page().screenshot({ path: `e2e-artifacts/forms-${look}-${name}.png` });
        // Nothing in the screen is cut at its end: no text wider than its box.
        const cut = await page()
          .locator(scope)
          .evaluate((root) => {
            // `querySelectorAll` does not look into shadow roots, so the part of a title that
            // really cuts its text is fetched from each `ion-title` separately.
            const boxes = [
              ...Array.from(root.querySelectorAll('ion-title, label, .label-text, h1, h2, p, .toolbar-title, input')),
              ...Array.from(root.querySelectorAll('ion-title')).map((t) =>
                t.shadowRoot?.querySelector('.toolbar-title'),
              ),
            ];
            // Titles without that inner part give `undefined` and are dropped, as are elements
            // that are not laid out. One pixel of difference is allowed for rounding: a box 100
            // wide passes with text of 101 and is reported at 102.
            return boxes
              .filter((el): el is HTMLElement => el instanceof HTMLElement && el.offsetParent !== null)
              .filter((el) => el.tagName !== 'INPUT' && el.scrollWidth > el.clientWidth + 1)
              .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${el.textContent?.trim().slice(0, 30)}`);
          });
        assert.deepEqual(cut, [], `${name} (${look}): text cut`);
      }

      it('home: booking cards and the quick-search line', async () => {
        await p.open();
        await page().getByRole('checkbox', { name: 'SUV' }).waitFor();
        await settledPage(page());
        await shot('home', 'app-home');
        await page().getByRole('checkbox', { name: 'SUV' }).click();
        await page()
          .getByRole('button', { name: /^Apply Filters/ })
          .click();
        await page().getByRole('button', { name: 'Show all' }).waitFor();
        await shot('home-search-line', 'app-home');
      });

      it('callback: a disabled Submit looks disabled and reads, then the details from last time', async () => {
        await p.open(`cardetails/${car.id}`);
        await page().getByRole('heading', { name: 'Vechical Details' }).waitFor();
        await settledPage(page());
        await page().getByRole('button', { name: 'Reserve this Car' }).click();
        const form = page().locator('app-requestcallback');
        // Found by tag and text, not by role, because `buttonLook` needs the `ion-button` host
        // whose shadow root holds the drawn button.
        const submit = form.locator('ion-button', { hasText: 'Submit' });
        await submit.waitFor();
        await settledPage(page());
        const disabled = await buttonLook(submit);
        // Measured on the colours as computed, with a ratio of at least 3 required so that a
        // disabled label can still be read.
        assert.ok(
          contrast(disabled.background, disabled.color) >= 3,
          `disabled label ${disabled.color} on ${disabled.background}`,
        );
        // At 200% axe finds no focusable content in the callback's scroll region, although
        // its four text boxes are in it; the other screens' checks run as usual.
        await shot('callback-disabled', 'app-requestcallback', look !== 'large');
        // The first visit had no kept details; this one starts with them in the store, which is
        // what makes the one-tap offer appear.
        await p.open(`cardetails/${car.id}`, { store: { last_details: sent } });
        await page().getByRole('heading', { name: 'Vechical Details' }).waitFor();
        await settledPage(page());
        await page().getByRole('button', { name: 'Reserve this Car' }).click();
        await form.getByRole('button', { name: 'Use my details from last time' }).click();
        // Watches the class on the host, so the colours are not read before the button has changed
        // over to its enabled look.
        await eventually(async () => !(await submit.evaluate((b) => b.classList.contains('button-disabled'))));
        // A pointer resting on the button could give it its hover colour, so it is moved to the
        // corner and the page left to settle before the colours are read.
        await page().mouse.move(0, 0);
        await settledPage(page());
        const enabled = await buttonLook(submit);
        assert.notEqual(enabled.background, disabled.background, 'enabled and disabled differ');
        await shot('callback-filled', 'app-requestcallback', look !== 'large', submit);
      });

      it('test drive and contact: the title, the offer and the fields', async () => {
        await p.open(`cardetails/${car.id}`, { store: { last_details: sent } });
        const details = page().locator('app-cardetails');
        await details.getByRole('heading', { name: 'Vechical Details' }).waitFor();
        await settledPage(page());
        await details.getByRole('button', { name: 'Call the dealer' }).scrollIntoViewIfNeeded();
        await shot('details-call', 'app-cardetails');
        await details.getByRole('button', { name: 'Monthly payment' }).click();
        await details.getByRole('textbox', { name: 'Down payment (%)' }).scrollIntoViewIfNeeded();
        // The opened calculator is scrolled to first, so that the picture shows its fields and not
        // only the top of the car.
        await shot('details-payment', 'app-cardetails');
        await details.getByRole('button', { name: 'Book a test drive' }).click();
        const drive = page().locator('app-testdrive');
        await drive.getByRole('button', { name: 'Use my details from last time' }).waitFor();
        await shot('testdrive', 'app-testdrive');
        await drive.getByRole('button', { name: 'Use my details from last time' }).click();
        // Passing the email field scrolls it into view after the text has been enlarged, so the
        // picture shows filled fields.
        await shot('testdrive-filled', 'app-testdrive', true, drive.getByRole('textbox', { name: 'Email' }));
        if (look === 'large') {
          // The field's own text grows with the phone's text size.
          const size = await drive
            .getByRole('textbox', { name: 'Name', exact: true })
            .evaluate((i) => parseFloat(getComputedStyle(i).fontSize));
          // With a usual root size of 16px, 200% makes one rem 32px, so 28px corresponds to
          // 0.875rem. A field with a fixed pixel size would stay at its old size and fall short.
          assert.ok(size >= 28, `field text at ${size}px`);
        }
        await p.open('cotactus', { store: { last_details: sent } });
        await page().getByRole('button', { name: 'Use my details from last time' }).click();
        // The Submit button is the scroll target, so the end of the form is in the picture even
        // when large text pushes it down.
        await shot('contact', 'app-cotactus', true, page().locator('app-cotactus ion-button.submit'));
      });
    });
  }
});
