import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, expectingReports, idle, shownScreen, startApp, type E2EApp } from './support/harness.ts';
import { whileAnswering, type Route } from './support/requests.ts';

/**
 * Only the fields these tests read. The coordinates are strings and go into the expected
 * directions link unchanged, with no number formatting in between.
 */
interface StoreContact {
  data: { address: string; phone: string; email: string; lat: string; long: string };
}

/**
 * One entry of the dealer's message list, limited to the fields the form fills in.
 */
interface StoredMessage {
  name: string;
  email: string;
  mobile_no: string;
  message: string;
}

describe('store screens', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const shown = () => shownScreen(app);

  // Opening the app anew gives each caller the same start. The wait for the home address comes
  // before shown() is used, so that the menu button is looked up on home; the last wait lets
  // callers call shown() for the new screen.
  async function fromMenu(title: string, segment: string) {
    await app.open();
    await app.page.waitForURL(/#\/home$/);
    await shown().locator('ion-menu-button').click();
    await app.page.locator('ion-menu').getByRole('button', { name: title }).click();
    await app.page.waitForURL(new RegExp(`#/${segment}$`));
  }

  // Waits for the app to be idle before the picture is taken, which the direct app.shot calls in
  // the last two suites leave to their caller.
  async function shot(name: string) {
    await idle(app);
    await app.shot(name);
  }

  async function storeContact(): Promise<StoreContact['data']> {
    return (await app.api<StoreContact>('morak_get_store_contactus', '&store_id=183')).data;
  }

  describe('contact us', () => {
    it('shows the store card and opens the directions to the store outside the app', async () => {
      const store = await storeContact();
      await fromMenu('Contact Us', 'cotactus');
      const screen = shown();
      const address = screen.getByRole('link', { name: `Address: ${store.address}` });
      await address.waitFor();
      await screen.getByText(`Phone: ${store.phone}`, { exact: true }).waitFor();
      await screen.getByText(`Email: ${store.email}`, { exact: true }).waitFor();

      // A link without an href becomes an empty string, which the URL constructor rejects, so the
      // test stops here rather than at a confusing comparison.
      const href = new URL((await address.getAttribute('href')) ?? '');
      assert.equal(href.pathname, '/maps/dir/');
      // Spreading searchParams gives decoded pairs in order. A destination written as 12.9%2C77.6
      // and one written as 12.9,77.6 both read "12.9,77.6", so the link's escaping does not
      // matter, but a missing, extra or reordered parameter fails.
      assert.deepEqual(
        [...href.searchParams],
        [
          ['api', '1'],
          ['destination', `${store.lat},${store.long}`],
        ],
      );

      // The maps site is outside this machine's network: the journeys' browser resolves no
      // outside name, so the new page asks for the directions and goes no further.
      const asked = app.context.waitForEvent('request', (r) => r.url() === href.toString());
      // Both the page and the request listener have to be waiting before the click takes effect,
      // or a quick event would be missed. That is why the request promise is created earlier and
      // awaited only afterwards.
      const [maps] = await Promise.all([app.context.waitForEvent('page'), address.click()]);
      // The request has to come from the newly opened page, which shows that the link did not
      // navigate the app's own tab.
      assert.equal((await asked).frame().page(), maps);
      await maps.close();
      // The app itself stayed where it was.
      assert.match(app.page.url(), /#\/cotactus$/);
      await shot('contact');
    });

    it('shows field messages once a field is left, and a sent form lands on a fresh home screen', async () => {
      await fromMenu('Contact Us', 'cotactus');
      const screen = shown();
      const submit = screen.getByRole('button', { name: 'Submit' });
      const name = screen.getByRole('textbox', { name: 'Name', exact: true });
      const mobile = screen.getByRole('textbox', { name: 'Mobile Number', exact: true });
      const email = screen.getByRole('textbox', { name: 'Email', exact: true });
      const message = screen.getByRole('textbox', { name: 'Message', exact: true });

      await name.click();
      // Clicking the next field is what leaves the previous one. Each step below uses the same
      // move to bring up the message of the field just left.
      await mobile.click();
      await screen.getByText('Sorry, Name is required!').waitFor();
      // Eleven digits, one more than the field allows.
      await mobile.fill('98765432101');
      await email.click();
      await screen.getByText('Sorry, maxlength is 10!').waitFor();
      await email.fill('asha@');
      await message.click();
      await screen.getByText('Sorry Email format is incorrect').waitFor();
      assert.equal(await submit.isEnabled(), false);
      await shot('contact-messages');

      await name.fill('Asha Rao');
      await mobile.fill('9876543210');
      await email.fill('asha@mail.example');
      await message.fill('Is the white Creta still there?');
      // Message is the last field, so there is no next one to click and the focus is dropped
      // explicitly.
      await message.blur();
      // The old message is waited out first because the alert count below is read only once and
      // would otherwise catch it on its way out.
      await screen.getByText('Sorry, maxlength is 10!').waitFor({ state: 'detached' });
      assert.equal(await screen.locator('[role="alert"]').count(), 0);
      await submit.click();

      await app.page.getByText('Thank you for writing to us! We will get back to you soon.').waitFor();
      await app.page.waitForURL(/#\/home$/);
      await app.page.waitForFunction(() => document.querySelectorAll('ion-nav#main-content > .ion-page').length === 1);

      // The message may reach the dealer's list after the home screen shows. Until then find gives
      // undefined and the lookup is repeated. It goes by the message text, since the list can hold
      // other entries.
      const stored = await eventually(async () => {
        const all = await app.json<StoredMessage[]>('/dealer/messages.json');
        return all.find((m) => m.message === 'Is the white Creta still there?');
      });
      // Copies just three fields out of the entry, so whatever else is stored with a message does
      // not affect the comparison.
      assert.deepEqual(
        { name: stored.name, email: stored.email, mobile_no: stored.mobile_no },
        { name: 'Asha Rao', email: 'asha@mail.example', mobile_no: '9876543210' },
      );

      // The next visit starts with an empty form.
      await shown().locator('ion-menu-button').click();
      await app.page.locator('ion-menu').getByRole('button', { name: 'Contact Us' }).click();
      await app.page.waitForURL(/#\/cotactus$/);
      assert.equal(await shown().getByRole('textbox', { name: 'Name', exact: true }).inputValue(), '');
    });
  });

  describe('about us', () => {
    it("shows the dealer's text formatted", async () => {
      await fromMenu('About Us', 'aboutus');
      const text = shown().getByTestId('about-text');
      await text.getByRole('heading', { name: 'Why customers come back' }).waitFor();
      assert.equal(await text.getByRole('listitem').count(), 4);
      assert.ok((await text.locator('p').count()) >= 2);
      // Tags that appear as readable text would mean the markup was escaped instead of rendered.
      assert.doesNotMatch((await text.textContent()) ?? '', /<\/?(p|li|ul|strong)>/);
      assert.equal(await text.evaluate((el) => getComputedStyle(el).textAlign), 'justify');
      await shot('about');
    });

    it('runs no script and shows no code from injected markup', async () => {
      // The stand-in's own text is clean, so this one answer is written here.
      const injected = (route: Route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            status: 1,
            message: 'About us',
            data: {
              para:
                '<p>Trusted since 2009.</p><script>window.__pwned=1</script>' +
                '<img src=x onerror="window.__pwned=2"><p>Visit us today.</p>',
            },
          }),
        });
      // The policy may report the blocked handler (once per parse of the markup): those
      // reports are this step's, each a block; nothing else may be reported.
      const blocked = await expectingReports(app, /inline event handler/, () =>
        whileAnswering(app.page, 'morak_get_store_aboutus', injected, async () => {
          await fromMenu('About Us', 'aboutus');
          const text = shown().getByTestId('about-text');
          // This is the last paragraph of the answer, so once it shows, the script and image
          // before it have been through the screen's handling too.
          await text.getByText('Visit us today.').waitFor();
          await text.getByText('Trusted since 2009.').waitFor();
          // textContent also includes the text inside script elements, so a script left in the
          // page without running would fail here as well.
          assert.doesNotMatch((await text.textContent()) ?? '', /__pwned/);
          // Either piece of markup would set this property, to 1 or to 2, so undefined means that
          // neither ran. Reflect.get reads a name the window type does not declare.
          assert.equal(await app.page.evaluate(() => Reflect.get(window, '__pwned')), undefined);
        }),
      );
      // The list may be empty, when the handler was removed before the browser had anything to
      // report; the loop then checks nothing.
      for (const report of blocked)
        assert.match(
          report,
          /^Executing inline event handler violates .*'script-src 'self''.* The action has been blocked\.$/,
        );
      assert.deepEqual(app.consoleErrors, []);
    });
  });

  describe('video call', () => {
    it("shows the session service's refusal, and then a tap says calls are not available", async () => {
      await app.open('videocall');
      await app.page.getByText('Video calls are not available right now.').waitFor();
      await idle(app);
      await shown().getByRole('button', { name: 'Start OpenTok Call' }).click();
      await app.page.getByText('Sorry, video calls are not available at the moment.').waitFor();
      // The refusal shown on opening has to give way to the message from the tap, so the two never
      // stay on screen together.
      await app.page.getByText('Video calls are not available right now.').waitFor({ state: 'detached' });
      await app.shot('videocall');
    });
  });

  describe('notifications', () => {
    it('shows the sample card', async () => {
      await app.open('notification');
      const screen = shown();
      await screen.locator('ion-title', { hasText: 'Notifications' }).waitFor();
      // The date and time are matched as fixed text, so the card has to read the same on whatever
      // day the test runs.
      await screen.getByText('12/1/2021').waitFor();
      await screen.getByText('4:34 pm').waitFor();
      await app.shot('notification');
      assert.deepEqual(app.consoleErrors, []);
    });
  });
});
