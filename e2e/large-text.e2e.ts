import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { eventually, startApp, type E2EApp } from './support/harness.ts';
import { overlappingControls, phone, smallTargets, type Phone } from './support/axe.ts';

/** The phone's text size doubled, as its accessibility setting does to every rem. */
const DOUBLE_TEXT = 'html { font-size: 200% !important; }';

describe('at 200% text nothing overlaps or is cut, and every control is a 44 px target', () => {
  let app: E2EApp;
  let p: Phone;
  const page = (): Page => p.page;
  const top = 'ion-nav#main-content > .ion-page:not(.ion-page-hidden):last-child';
  const settled = () => eventually(async () => (await page().locator('ion-loading').count()) === 0);

  before(async () => {
    app = await startApp();
    p = await phone(app);
  });
  after(async () => {
    await p?.close();
    await app?.close();
  });

  async function large(name: string) {
    await page().addStyleTag({ content: DOUBLE_TEXT });
    await page().waitForTimeout(400);
    await page().screenshot({ path: `e2e-artifacts/large-text-${name}.png` });
  }

  async function assertLaidOut(scope: string, where: string) {
    const crossings = await overlappingControls(page(), scope);
    assert.deepEqual(crossings, [], `${where}: controls overlap or stand out of the screen`);
  }

  it('home: the vehicle types fall to one column, the logo keeps its size', async () => {
    await p.open();
    await page().locator('app-booking-card').first().waitFor();
    await settled();
    // Normal text: targets are large enough, and two types share a row.
    assert.deepEqual(await smallTargets(page(), top), []);
    const columns = () =>
      page().locator('app-home ion-checkbox').evaluateAll((boxes) => new Set(boxes.map((b) => Math.round(b.getBoundingClientRect().left))).size);
    assert.equal(await columns(), 2);
    const logoHeight = () => page().locator('app-home ion-title img').evaluate((img) => img.getBoundingClientRect().height);
    const before = await logoHeight();
    await large('home');
    assert.equal(await columns(), 1);
    assert.equal(await logoHeight(), before);
    await assertLaidOut(top, 'home');
    await page().locator('app-home ion-content').evaluate((c: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }) =>
      c.scrollToPoint(0, 900),
    );
    await page().waitForTimeout(300);
    await page().screenshot({ path: 'e2e-artifacts/large-text-home-cards.png' });
  });

  it('filter', async () => {
    await p.open('filter');
    await page().locator('ion-modal app-filter').getByRole('button', { name: 'Apply Filters' }).waitFor();
    await settled();
    assert.deepEqual(await smallTargets(page(), 'ion-modal app-filter'), []);
    await large('filter');
    await assertLaidOut('ion-modal app-filter', 'filter');
  });

  it('car details', async () => {
    await p.open();
    await page().locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    await page().locator('app-cardetails').getByRole('heading', { name: 'Vechical Details' }).waitFor();
    await settled();
    assert.deepEqual(await smallTargets(page(), top), []);
    await large('details');
    await assertLaidOut(top, 'details');
    await page().locator('app-cardetails ion-content').evaluate((c: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }) =>
      c.scrollToPoint(0, 1400),
    );
    await page().waitForTimeout(300);
    await page().screenshot({ path: 'e2e-artifacts/large-text-details-table.png' });
    await assertLaidOut(top, 'details, scrolled');
  });

  it('contact', async () => {
    await p.open('cotactus');
    await page().getByText('Send us a message').waitFor();
    await settled();
    assert.deepEqual(await smallTargets(page(), top), []);
    await large('contact');
    await assertLaidOut(top, 'contact');
  });

  it('code: the six boxes fit a 320 px screen', async () => {
    await p.open('login');
    await page().getByRole('textbox', { name: 'Email' }).fill('large.text@example.com');
    await eventually(async () => !(await page().getByRole('button', { name: 'Sign In' }).isDisabled()));
    await page().getByRole('button', { name: 'Sign In' }).click();
    await page().getByText('We have sent an OTP on your Email').waitFor();
    await settled();
    assert.deepEqual(await smallTargets(page(), top), []);
    await page().setViewportSize({ width: 320, height: 700 });
    await large('code-320');
    await assertLaidOut(top, 'code at 320 px');
    const sixth = await page().getByRole('textbox', { name: 'Digit 6' }).boundingBox();
    assert.ok(sixth && sixth.x + sixth.width <= 320, 'the sixth box is on screen');
    await page().setViewportSize({ width: 390, height: 844 });
  });
});
