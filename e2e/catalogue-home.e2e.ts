import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventually,
  fieldsOf,
  received,
  settled,
  startApp,
  type E2EApp,
  type IonContentElement,
} from './support/harness.ts';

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
    assert.match((await first.getByTestId('booking-price').innerText()).replace(/\s+/g, ' '), /^₹ \S+$/);
    // The first picture has really arrived.
    await eventually(() =>
      first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );
    // A guest: no chat button, and the request said so.
    assert.equal(await home().getByRole('button', { name: 'Chat with the dealer' }).count(), 0);
    const [latest] = await received(app, 'morak_latest_collecion');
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
    await app.page.getByText('Do you want to Login?').waitFor({ state: 'detached' });
  });

  it('the quick search sends the ticked vehicle types in ticking order and shows the matches', async () => {
    const before = (await received(app, 'morak_search_data')).length;
    await home().getByRole('checkbox', { name: 'Sedan' }).click();
    await home().getByRole('checkbox', { name: 'SUV' }).click();
    await home().getByRole('checkbox', { name: 'Hatchback' }).click();
    await home().getByRole('checkbox', { name: 'Hatchback' }).click();
    await home().getByRole('button', { name: 'Apply Filters' }).click();
    const search = await eventually(async () => (await received(app, 'morak_search_data'))[before]);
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
});
