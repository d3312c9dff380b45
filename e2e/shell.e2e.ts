import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, type E2EApp } from './support/harness.ts';

describe('app shell', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const menuEntry = (title: string) => app.page.locator('ion-menu').getByRole('button', { name: title });

  async function openMenu() {
    if (await app.page.locator('ion-menu.show-menu').count()) return;
    await app.page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
    await app.page.locator('ion-menu.show-menu').waitFor();
  }

  it('starts on the home screen, and the menu offers its three entries', async () => {
    await app.open();
    await app.page.waitForURL(/#\/home$/);
    await openMenu();
    for (const title of ['Home', 'About Us', 'Contact Us']) await menuEntry(title).waitFor();
    await app.shot('shell-menu');
  });

  it('each menu entry makes its screen the new root, with the menu button', async () => {
    for (const [title, segment] of [
      ['About Us', 'aboutus'],
      ['Contact Us', 'cotactus'],
      ['Home', 'home'],
    ] as const) {
      await openMenu();
      await menuEntry(title).click();
      await app.page.waitForURL(new RegExp(`#/${segment}$`));
      // A root screen: one page in the root stack, and its menu button shows.
      await assertSinglePage();
      await app.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
      await app.page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').waitFor();
    }
  });

  it('a segment in the location opens its screen by name', async () => {
    for (const [segment, title] of [
      ['notification', 'Notifications'],
      ['aboutus', 'About Us'],
    ] as const) {
      await app.open(segment);
      await app.page.locator('ion-title', { hasText: title }).waitFor();
      assert.match(app.page.url(), new RegExp(`#/${segment}$`));
    }
  });

  async function assertSinglePage() {
    await app.page.waitForFunction(() => document.querySelectorAll('ion-nav#main-content > .ion-page').length === 1);
  }
});
