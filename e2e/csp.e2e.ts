/*
 * Opens the app's screens one after another in a browser page and fails if the content security
 * policy blocks a load on the way. The tests share one app, one signed-in customer and one list of
 * violations: the `before` hook ties the page's violation events to that list, and the last test
 * expects it still empty once the chat has sent a message. The header test needs no page and reads
 * the server's answer directly.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, settled, shownScreen, signInCustomer, startApp, type E2EApp } from './support/harness.ts';

/** Every document reports a blocked load to the journey: its directive and what it blocked. */
const REPORT_VIOLATIONS = `
  document.addEventListener('securitypolicyviolation', (e) =>
    window.reportViolation(e.effectiveDirective + ' ' + (e.blockedURI || 'inline')));
`;

describe('the content security policy', () => {
  let app: E2EApp;
  let customer = '';
  const violations: string[] = [];

  before(async () => {
    app = await startApp();
    customer = await signInCustomer(app, 'policy.buyer@mail.example');
    // The function outlives navigations, and the init script runs in each later document ahead of
    // its own scripts, so early blocked loads are reported into this one array too.
    await app.page.exposeFunction('reportViolation', (v: string) => violations.push(v));
    await app.page.addInitScript(REPORT_VIOLATIONS);
  });
  after(() => app?.close());

  const page = () => app.page;

  it("the app's pages carry the policy and the other headers", async () => {
    // A fragment is never sent to the server: this requests `/`.
    const res = await fetch(`${app.origin}/#/home`);
    const csp = res.headers.get('content-security-policy') ?? '';
    // The source list must end right after `'self'`: `script-src 'self' 'unsafe-inline'` would
    // fail here.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.doesNotMatch(csp, /unsafe-eval/);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
    assert.match(res.headers.get('permissions-policy') ?? '', /camera=\(self\), microphone=\(self\)/);
  });

  it('every screen runs with no violation reported: home, filter, results, details and its viewer, callback, contact, about, wish list, chat', async () => {
    const store = { kestouserid: customer, kestoadmin_id: '10' };
    await app.open('', { store });
    const home = page().locator('app-home');
    await home.locator('app-booking-card').first().waitFor();
    await settled(app);

    await home.getByRole('button', { name: 'Details' }).first().click();
    const details = page().locator('app-cardetails');
    await details.getByRole('button', { name: 'Reserve this Car' }).waitFor();
    await settled(app);
    await details.getByRole('button', { name: 'Reserve this Car' }).click();
    await page().locator('app-requestcallback').getByRole('heading', { name: 'Reserve your Own Luxury' }).waitFor();
    await settled(app);

    for (const [segment, ready] of [
      ['filter', 'app-filter ion-button'],
      ['cotactus', 'app-cotactus form'],
      ['aboutus', 'app-aboutus ion-content'],
      ['wishlist', 'app-wishlist ion-content'],
      ['chat', 'app-chat textarea, app-chat input'],
    ] as const) {
      await app.open(segment, { store });
      await page().locator(ready).first().waitFor();
      await settled(app);
    }
    // The chat's socket to the realtime database is allowed too: a message goes and shows.
    await page().getByRole('textbox', { name: 'Message' }).fill('Is the policy strict?');
    await page().getByRole('button', { name: 'Send' }).click();
    // The order matters: before the message shows, there may be no "Sending…" yet, and the next
    // check would pass at once.
    await eventually(async () => (await shownScreen(app).getByText('Is the policy strict?').count()) > 0);
    await eventually(async () => (await shownScreen(app).getByText('Sending…').count()) === 0);

    assert.deepEqual(violations, []);
    assert.deepEqual(
      app.consoleErrors.filter((e) => /Content Security Policy|Refused to/i.test(e)),
      [],
    );
  });
});
