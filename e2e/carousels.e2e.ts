/*
 * Checks on the details page that the picture carousel stops moving once the buyer touches it or
 * picks a dot, and that its dots are large enough to tap. Each test opens the app anew and waits
 * for autoplay to run, so a carousel stopped by one test does not affect the next. The state is
 * read from the swiper object on the element itself.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { eventually, settled, startApp, type E2EApp } from './support/harness.ts';

type Carousel = HTMLElement & { swiper?: { realIndex: number; autoplay?: { running: boolean } } };

describe('carousels: held by the buyer, dots within reach', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const details = () => app.page.locator('app-cardetails');
  // Also false when the element has no swiper object yet, so a false result means stopped only
  // after it has once been seen running. openDetails makes sure of that.
  const running = (carousel: Locator) => carousel.evaluate((el: Carousel) => el.swiper?.autoplay?.running ?? false);

  async function openDetails() {
    await app.open();
    await app.page.locator('app-booking-card').first().getByRole('button', { name: 'Details' }).click();
    await details().getByRole('heading', { name: 'Vechical Details' }).waitFor();
    const carousel = details().locator('swiper-container').first();
    await eventually(() => running(carousel));
    return carousel;
  }

  it('a touch stops the pictures for good, also after the full-screen viewer', async () => {
    const carousel = await openDetails();
    const box = await carousel.boundingBox();
    assert.ok(box);
    // This one tap has two effects: autoplay stops and the full-screen viewer opens.
    await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await eventually(async () => !(await running(carousel)));
    const viewer = app.page.locator('ion-modal.picture-viewer-modal');
    await viewer.waitFor();
    await app.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    assert.equal(await running(carousel), false);
  });

  it('a dot shows its picture and the carousel stays there', async () => {
    const carousel = await openDetails();
    const dots = carousel.getByRole('button', { name: /^Show picture \d+$/ });
    await dots.nth(2).click();
    // realIndex counts from zero, so the third dot leads to 2.
    await eventually(() => carousel.evaluate((el: Carousel) => el.swiper?.realIndex === 2));
    assert.equal(await running(carousel), false);
  });

  it("the page dots are 24 px targets: axe's target-size rule passes on details", async () => {
    const carousel = await openDetails();
    await settled(app, details());
    // The dots live in the element's shadow root, out of reach of a plain document query.
    const sizes = await carousel.evaluate((el) =>
      Array.from(el.shadowRoot?.querySelectorAll('.swiper-pagination-bullet') ?? []).map((d) => {
        const r = d.getBoundingClientRect();
        return [r.width, r.height];
      }),
    );
    // Without this the loop would pass on an empty list.
    assert.ok(sizes.length > 1);
    for (const [w, h] of sizes) assert.ok(w >= 24 && h >= 24, `a dot of ${w}×${h}`);
    await app.shot('details-carousel-dots');
    const { createRequire } = await import('node:module');
    const { readFileSync } = await import('node:fs');
    // The library is read from the installed package and evaluated as text in the page, which
    // leaves its axe global there for the next call.
    const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    await app.page.evaluate(source);
    const violations = await app.page.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, { runOnly: ['target-size'], resultTypes: ['violations'] });
      return result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
    });
    assert.deepEqual(violations, []);
  });
});
