/*
 * Reserves cars through the callback form, reached from a home card, from the details screen and
 * from a similar car, and then once with the connection refused. Cars read straight from the API
 * say what the form's summary must show. A successful reservation is followed from the filled
 * fields to the thanks, and on to the record the dealer's side keeps; the first test also checks
 * the request itself. The two groups each start and close an app of their own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventually,
  fieldsOf,
  idle,
  received,
  settled,
  shownSegment,
  startApp,
  type E2EApp,
} from './support/harness.ts';
import type { ListCar } from './support/list-car.ts';
import { whileAnswering } from './support/requests.ts';

const NOT_SENT = "We couldn't send your request. Check your connection and try again.";

/**
 * One record as it is read back from the dealer's reservations. The form supplies everything but
 * car_id, which comes from the car the form was opened for.
 */
interface Reservation {
  car_id: number;
  name: string;
  email: string;
  mobile_no: string;
  address: string;
}

const THANKS = 'Thank you! Your request has been received and our team will call you back shortly.';

describe('reserving a car: the request callback screen', () => {
  let app: E2EApp;
  let cars: ListCar[];
  before(async () => {
    app = await startApp();
    // Read once, straight from the API, as the reference for what the screens show. The tests use
    // cars[0] and cars[2], so the answer must hold at least three cars.
    cars = (await app.api<{ data: ListCar[] }>('morak_latest_collecion', '&user_id=null')).data;
  });
  after(() => app?.close());

  const home = () => app.page.locator('app-home');
  // Details pages can be stacked on one another; last() takes the one latest in the document.
  const details = () => app.page.locator('app-cardetails').last();
  const callback = () => app.page.locator('app-requestcallback');
  // Links each placeholder to the accessible name of its field. field() asks for both at once, so
  // a field that loses either its label or its placeholder is no longer found.
  const LABELS: Record<string, string> = {
    'Enter your Name': 'Name',
    'Enter your Mobile Number': 'Mobile Number',
    'Enter your Email': 'Email',
    'Enter your Address': 'Address',
  };
  /** A form field by its placeholder; the text box itself, not Ionic's wrapper that repeats the placeholder. */
  const field = (placeholder: string) =>
    callback()
      .getByRole('textbox', { name: LABELS[placeholder], exact: true })
      .and(callback().getByPlaceholder(placeholder));
  const submit = () => callback().getByRole('button', { name: 'Submit' });

  // Narrows the home cards by maker and then by model; where several cards carry both, the first
  // is taken.
  const cardOf = (car: ListCar) =>
    home()
      .locator('app-booking-card')
      .filter({ hasText: car.car_maker_name })
      .filter({ hasText: car.car_model_name })
      .first();

  async function openHome() {
    await app.open();
    await home().locator('app-booking-card').first().waitFor();
  }

  // Checks that the form is about the given car. The heading is awaited first, then each text is
  // compared in full: a car with rs_mfy 2019, rs_kmrun 30000 and fuel_type Petrol must read "2019
  // . 30000km . Petrol".
  async function expectSummary(car: ListCar) {
    await callback().getByRole('heading', { name: 'Reserve your Own Luxury' }).waitFor();
    assert.equal(await callback().getByTestId('summary-name').innerText(), car.car_name);
    assert.equal(await callback().getByTestId('summary-price').innerText(), `₹ ${car.selling_price}`);
    assert.equal(
      await callback().getByTestId('summary-facts').innerText(),
      `${car.rs_mfy} . ${car.rs_kmrun}km . ${car.fuel_type}`,
    );
    // The picture is the car's first thumbnail, with its address used unchanged.
    assert.equal(await callback().getByLabel('Your car').locator('img').getAttribute('src'), car.thumbnail_image[0]);
  }

  /** Fills the form, sends it, and waits for the backend's thanks and a fresh home screen. */
  async function reserve(values: Omit<Reservation, 'car_id'>) {
    await field('Enter your Name').fill(values.name);
    await field('Enter your Mobile Number').fill(values.mobile_no);
    await field('Enter your Email').fill(values.email);
    await field('Enter your Address').fill(values.address);
    // The button is enabled only once the form accepts its values, which may be a moment after the
    // last fill.
    await eventually(() => submit().isEnabled());
    await submit().click();
    await app.page.getByText(THANKS).waitFor();
    // The checks below read the page as it is at that moment, so the form must have left and home
    // must have drawn its heading before they run.
    await callback().waitFor({ state: 'detached' });
    await home().getByRole('heading', { name: 'Our Latest Collection' }).waitFor();
    // The home screen is the only one left: nothing to go back to.
    assert.equal(await app.page.locator('app-cardetails').count(), 0);
    assert.equal(await home().locator('ion-back-button').isVisible(), false);
  }

  // Polls the dealer's records until one matches, because find() gives undefined for as long as
  // the record has not been written. Matching on car and name together keeps apart reservations
  // made for the same car by different tests.
  async function storedReservation(carId: number, name: string) {
    return eventually(async () =>
      (await app.json<Reservation[]>('/dealer/reservations.json')).find((r) => r.car_id === carId && r.name === name),
    );
  }

  it('"Book now" on the home screen: the rules speak on blur, then the request goes through', async () => {
    await openHome();
    const car = cars[0];
    await cardOf(car).getByRole('button', { name: 'Book now' }).click();
    await expectSummary(car);
    // An untouched form is empty and so cannot be sent.
    assert.equal(await submit().isDisabled(), true);

    // Entering and leaving a field without typing shows its "required" message only.
    await field('Enter your Name').focus();
    await field('Enter your Name').blur();
    await callback().getByText('Sorry, Name is required!').waitFor();

    // Nine digits, one short of the ten required. The message must hold back while the field still
    // has the focus.
    await field('Enter your Mobile Number').fill('987654321');
    assert.equal(
      await callback().getByText('Sorry, minlength is 10!').count(),
      0,
      'nothing shows before the field is left',
    );
    await field('Enter your Mobile Number').blur();
    await callback().getByText('Sorry, minlength is 10!').waitFor();
    // Eleven digits, one too many. The field has been left once already, so its message now
    // changes as the value does, with no second blur.
    await field('Enter your Mobile Number').fill('98765432101');
    await callback().getByText('Sorry, maxlength is 10!').waitFor();
    assert.equal(await callback().getByText('Sorry, minlength is 10!').count(), 0);

    await field('Enter your Email').fill('asha@mail2.example');
    await field('Enter your Email').blur();
    await callback().getByText('Sorry Email format is incorrect').waitFor();
    await field('Enter your Email').fill('');
    await callback().getByText('Sorry, Email ID is required!').waitFor();
    assert.equal(
      await callback().getByText('Sorry Email format is incorrect').count(),
      0,
      'an empty field shows only "required"',
    );

    await field('Enter your Address').focus();
    await field('Enter your Address').blur();
    await callback().getByText('Sorry, address is required!').waitFor();
    // Four fields with faults, four messages, and still nothing that can be sent.
    assert.equal(await submit().isDisabled(), true);
    await settled(app);
    await app.shot('callback-messages');

    const values = {
      name: 'Asha Rao',
      mobile_no: '9876543210',
      email: 'asha.rao@mail.example',
      address: 'Flat 3, Hill Road, Bandra West',
    };
    await field('Enter your Name').fill(values.name);
    await field('Enter your Mobile Number').fill(values.mobile_no);
    await field('Enter your Email').fill(values.email);
    await field('Enter your Address').fill(values.address);
    // These are the messages that were showing before the fields were corrected. They are looked
    // for before the last field is left, so they must go away as the values change and not on
    // blur.
    for (const text of [
      'Sorry, Name is required!',
      'Sorry, maxlength is 10!',
      'Sorry, Email ID is required!',
      'Sorry, address is required!',
    ]) {
      assert.equal(await callback().getByText(text).count(), 0);
    }
    await field('Enter your Address').blur();
    await settled(app);
    await app.shot('callback-filled');
    await reserve(values);

    // The newest request is the one just sent. Its fields are compared as a list of pairs, which
    // fixes their order too, and car_id is compared as text.
    const [sent] = (await received(app, 'morak_reserve_car')).slice(-1);
    assert.deepEqual(fieldsOf(sent.body), [
      ['car_id', String(car.id)],
      ['name', values.name],
      ['email', values.email],
      ['mobile_no', values.mobile_no],
      ['address', values.address],
    ]);
    // Picking out these five fields leaves anything else in the record out of the comparison. Here
    // car_id is a number again.
    const { car_id, name, email, mobile_no, address } = await storedReservation(car.id, values.name);
    assert.deepEqual({ car_id, name, email, mobile_no, address }, { car_id: car.id, ...values });
  });

  it('"Reserve this Car" on the details screen reserves that car', async () => {
    await openHome();
    const car = cars[2];
    await cardOf(car).getByRole('button', { name: 'Details' }).click();
    await details()
      .getByRole('heading', { name: `${car.car_maker_name} - ${car.car_model_name}` })
      .waitFor();
    await details().getByRole('button', { name: 'Reserve this Car' }).click();
    await expectSummary(car);
    await settled(app);
    await app.shot('callback');
    // The capitals in the address are deliberate input: the form must accept them, and the stored
    // record must keep them as typed.
    const values = {
      name: 'Vikram Shah',
      mobile_no: '9123456780',
      email: 'VIKRAM@MAIL.CO.EXAMPLE',
      address: '7 Lake View, Powai',
    };
    await reserve(values);
    const stored = await storedReservation(car.id, values.name);
    assert.deepEqual(
      [stored.email, stored.mobile_no, stored.address],
      [values.email, values.mobile_no, values.address],
    );
  });

  it('"Book now" on a similar car opens the callback for that car, and back returns to details', async () => {
    await openHome();
    const car = cars[0];
    await cardOf(car).getByRole('button', { name: 'Details' }).click();
    const similar = details().getByLabel('Similar cars').locator('app-booking-card').first();
    await similar.waitFor();
    // Read before the click, while the details page with this card is still the one shown.
    const maker = await similar.getByRole('heading').innerText();
    await similar.getByRole('button', { name: 'Book now' }).click();
    await callback().getByRole('heading', { name: 'Reserve your Own Luxury' }).waitFor();
    // Repeats the page's own latest details request with the same body, so the similar cars come
    // from the answer to the same question. The first of them should be the card that was clicked.
    const [asked] = (await received(app, 'morak_car_details')).slice(-1);
    const similarCars = await app.api<{ similar_cars: ListCar[] }>('morak_car_details', asked.body);
    const first = similarCars.similar_cars[0];
    // Ties the card on the screen to the first car of the answer before that car is used as the
    // reference for the summary.
    assert.equal(first.car_maker_name, maker);
    await expectSummary(first);

    await callback().locator('ion-back-button').click();
    await callback().waitFor({ state: 'detached' });
    // Back must lead to the car the visitor came from, not to the similar one just looked at.
    await details()
      .getByRole('heading', { name: `${car.car_maker_name} - ${car.car_model_name}` })
      .waitFor();
    assert.deepEqual(app.consoleErrors, []);
  });
});

describe('reserving a car without a connection', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const page = () => app.page;

  it('a reservation that cannot reach the dealer says so and keeps the form filled', async () => {
    await app.open('', {});
    const home = page().locator('app-home');
    await home.locator('app-booking-card').first().getByRole('button', { name: 'Book now' }).click();
    const form = page().locator('app-requestcallback');
    const values: [string, string][] = [
      ['Name', 'Asha Rao'],
      ['Mobile Number', '9876543210'],
      ['Email', 'asha@mail.example'],
      ['Address', '12 Hill Road'],
    ];
    // Requiring a real input element leaves out a wrapper that answers to the same role and label.
    const field = (label: string) => form.getByRole('textbox', { name: label, exact: true }).and(form.locator('input'));
    for (const [label, value] of values) await field(label).fill(value);
    await idle(app);
    // The dealer's server is out of reach: the connection is refused.
    await whileAnswering(
      page(),
      'morak_reserve_car',
      (route) => route.abort('connectionrefused'),
      async () => {
        // The request is refused only while this callback runs, so the click and the wait for its
        // message both belong inside it.
        await form.getByRole('button', { name: 'Submit' }).click();
        await page().locator('ion-toast').getByText(NOT_SENT).waitFor();
      },
    );
    // Waits for the loading overlay to go, so the form is looked at once the attempt is over.
    await page().waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    assert.equal(shownSegment(app), 'requestcallback');
    for (const [label, value] of values) {
      // Each value must still be in its field, so that the visitor can send again without
      // retyping.
      assert.equal(await field(label).inputValue(), value);
    }
    // The failed attempt must leave the button usable for another try.
    assert.equal(await form.getByRole('button', { name: 'Submit' }).isEnabled(), true);
  });
});
