/*
 * Follows a customer through the car details screen in one shared app, comparing what is shown
 * with what the API answers when asked directly. The tests run in order and lean on each other:
 * the first leaves a car's details open, the next two start from that screen, and the last goes
 * back to the home list before looking for a car with a video. The log of received requests shows
 * which car the screens asked for and how often.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventually,
  fieldsOf,
  idle,
  received,
  settled,
  startApp,
  type E2EApp,
  type IonContentElement,
} from './support/harness.ts';
import type { ListCar } from './support/list-car.ts';

/**
 * `type` is `'Image'` for a picture; the tests take any other value for a video.
 */
interface Media {
  url: string;
  type: string;
}
interface Details {
  data: {
    /**
     * The intersection lets `carimages` be an array while any other key reads as a string; a
     * single interface with a string index signature would reject it.
     */
    vehicle_details: Record<string, string> & { carimages: Media[] };
    registration_details: Record<string, string>;
  };
  similar_cars: ListCar[];
}

describe('car details: media, similar cars, picture viewer and video', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  /** Asks the stand-in directly, to know what the screens should show. */
  const api = <T>(endpoint: string, body: string) => app.api<T>(endpoint, body);
  const latest = async () => (await api<{ data: ListCar[] }>('morak_latest_collecion', '&user_id=null')).data;
  const detailsOf = (id: number) => api<Details>('morak_car_details', `&carid=${id}`);

  // A function, because `app` is only set once the `before` hook has run.
  const home = () => app.page.locator('app-home');
  /** The details screen on top; the ones beneath stay in the page, hidden. */
  const details = () => app.page.locator('app-cardetails').last();
  // One entry per request, each a list of name and value pairs: asking for car 7 gives `[['carid',
  // '7']]`.
  const carIdsAsked = async () => (await received(app, 'morak_car_details')).map((r) => fieldsOf(r.body));

  /** Opens a car's details from its booking card on the home screen. */
  async function openFromHome(car: ListCar) {
    // The filters add up: the card must hold both the maker's and the model's name, and the first
    // such card is used.
    const card = home()
      .locator('app-booking-card')
      .filter({ hasText: car.car_maker_name })
      .filter({ hasText: car.car_model_name });
    await card.first().getByRole('button', { name: 'Details' }).click();
    await details()
      .getByRole('heading', { name: `${car.car_maker_name} - ${car.car_model_name}` })
      .waitFor();
    await idle(app);
  }

  async function backToHome() {
    // Each press removes one details screen, and the count must drop before the next press, or a
    // second press could land on a screen still leaving. Two stacked screens go 2, 1, 0; with none
    // open the loop is skipped.
    while ((await app.page.locator('app-cardetails').count()) > 0) {
      const count = await app.page.locator('app-cardetails').count();
      await details().locator('ion-back-button').click();
      await eventually(async () => (await app.page.locator('app-cardetails').count()) < count);
    }
    await home().getByRole('heading', { name: 'Our Latest Collection' }).waitFor();
  }

  it('shows the car from the home list: name, price, key facts and the details table', async () => {
    await app.open();
    await home().locator('app-booking-card').first().waitFor();
    const [car] = await latest();
    const { data } = await detailsOf(car.id);
    const v = data.vehicle_details;
    const r = data.registration_details;

    await openFromHome(car);
    const asked = await carIdsAsked();
    // The direct `detailsOf` call came before the card was opened, so the last request logged is
    // the screen's own.
    assert.deepEqual(asked.at(-1), [['carid', String(car.id)]]);
    assert.equal(await details().getByTestId('details-price').innerText(), `₹ ${v.price}`);
    for (const [caption, value] of [
      ['Mileage', `${v.rs_kmrun} Km`],
      ['Transmission', v.transmission],
      ['Fuel', v.fuel_type],
    ]) {
      await details().getByLabel('Key facts').getByText(caption, { exact: true }).waitFor();
      await details().getByLabel('Key facts').getByText(value, { exact: true }).waitFor();
    }
    await details().getByRole('heading', { name: 'Vechical Details' }).waitFor();
    // `evaluateAll` does not wait for elements, so the heading above has to be there first. The
    // comparison below is strict about order and number of rows.
    const rows = await details()
      .locator('dl div')
      .evaluateAll((divs) =>
        divs.map((d) => [d.querySelector('dt')?.textContent?.trim(), d.querySelector('dd')?.textContent?.trim()]),
      );
    assert.deepEqual(rows, [
      ['Vechical Type', v.car_name],
      ['Year of Manufacture', v.rs_mfy],
      ['Car Maker', v.car_maker_name],
      ['Model', v.car_model_name],
      ['Variant', v.varrient_name],
      ['Transmission', v.transmission],
      ['Fuel Type', v.fuel_type],
      ['Shape', v.shape],
      ['Color', v.rs_colour],
      ['No. Of Owner', r.owner],
      ['Registration Type', r.rs_registrationtype],
    ]);
    // One slide per media entry, and the first picture has really arrived.
    const slides = details().getByRole('button', { name: /^View picture \d+ full screen$|^Play video$/ });
    // With four pictures and one video, five buttons are expected.
    assert.equal(await slides.count(), v.carimages.length);
    await eventually(() =>
      details()
        .getByRole('button', { name: 'View picture 1 full screen' })
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );
    // A guest: no chat button.
    assert.equal(await details().getByRole('button', { name: 'Chat with the dealer' }).count(), 0);
    await settled(app);
    await app.shot('details');
    // `ion-content` scrolls an element inside its shadow root, so the scrolling goes through its
    // own method, not the window.
    await details()
      .locator('ion-content')
      .evaluate((c: IonContentElement) => c.scrollToPoint(0, 560));
    await settled(app);
    await app.shot('details-table');
    await details()
      .locator('ion-content')
      .evaluate((c: IonContentElement) => c.scrollToBottom());
    await settled(app);
    await app.shot('details-bottom');
  });

  it('opens a picture full screen and closes the viewer', async () => {
    const [car] = await latest();
    const { data } = await detailsOf(car.id);
    // The viewer's total leaves videos out: four pictures and a video read "2 / 4". Its numbers
    // start at 1, so picture 2 is `pictures[1]`.
    const pictures = data.vehicle_details.carimages.filter((m) => m.type === 'Image');
    assert.ok(pictures.length >= 2, 'the first car of the list has several pictures');
    // The carousel moves by itself; the tap goes straight to the second slide, as it would once shown.
    await details().getByRole('button', { name: 'View picture 2 full screen' }).dispatchEvent('click');
    const viewer = app.page.locator('app-picture-viewer');
    await viewer.getByText(`2 / ${pictures.length}`).waitFor();
    const shown = viewer.getByRole('img', { name: 'Picture 2 of the car' });
    assert.equal(await shown.getAttribute('src'), pictures[1].url);
    await eventually(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    await settled(app);
    await app.shot('picture-viewer');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    await details().getByRole('heading', { name: 'Vechical Details' }).waitFor();
  });

  it("opens a similar car's details on top, and back shows the first one unchanged", async () => {
    const [car] = await latest();
    const { similar_cars } = await detailsOf(car.id);
    assert.ok(similar_cars.length > 0, 'the seeded car has similar cars');
    const similar = similar_cars[0];
    // Counted after the direct `detailsOf` call, so that the slice below holds only what came from
    // opening the similar car.
    const before = (await carIdsAsked()).length;

    const similarCards = details().getByLabel('Similar cars').locator('app-booking-card');
    await similarCards.first().getByRole('button', { name: 'Details' }).click();
    // Until the second screen exists, `details()` still means the first car's.
    await eventually(async () => (await app.page.locator('app-cardetails').count()) === 2);
    await details()
      .getByRole('heading', { name: `${similar.car_maker_name} - ${similar.car_model_name}` })
      .waitFor();
    assert.deepEqual((await carIdsAsked()).slice(before), [[['carid', String(similar.id)]]]);

    await details().locator('ion-back-button').click();
    await eventually(async () => (await app.page.locator('app-cardetails').count()) === 1);
    await details()
      .getByRole('heading', { name: `${car.car_maker_name} - ${car.car_model_name}` })
      .waitFor();
    await details().getByRole('heading', { name: 'Vechical Details' }).waitFor();
    // Coming back does not ask again: nothing is on its way once the screen is back.
    await settled(app);
    // The one extra request is the similar car's: a count of 3 before must be 4 now.
    assert.equal((await carIdsAsked()).length, before + 1);
  });

  it('plays a car video in its modal and closes it', async () => {
    await backToHome();
    // The first car of the home list that has a video among its media.
    let found: { car: ListCar; video: Media } | undefined;
    // Cars are asked one at a time in list order, stopping at the first with a video.
    for (const car of await latest()) {
      const video = (await detailsOf(car.id)).data.vehicle_details.carimages.find((m) => m.type !== 'Image');
      if (video) {
        found = { car, video };
        break;
      }
    }
    assert.ok(found, 'the home list holds a car with a video');
    await openFromHome(found.car);

    await details().getByRole('button', { name: 'Play video' }).dispatchEvent('click');
    const video = app.page.locator('app-video');
    const player = video.getByLabel('Car video');
    await player.waitFor();
    assert.equal(await player.locator('source').getAttribute('src'), found.video.url);
    assert.equal(await player.locator('source').getAttribute('type'), 'video/mp4');
    // `readyState` 1 means the metadata has loaded, so the browser has really opened the file and
    // not merely been given its address.
    await eventually(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.currentSrc !== ''));
    await settled(app);
    await app.shot('video');
    await video.getByRole('button', { name: 'Close' }).click();
    // Closing must take the modal out of the page, not just hide it.
    await video.waitFor({ state: 'detached' });
    await details().getByRole('heading', { name: 'Vechical Details' }).waitFor();
    assert.deepEqual(app.consoleErrors, []);
  });
});
