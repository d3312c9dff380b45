// Finding one's way in every engine: Back in the browser, the menu's own places, the
// dealer's status over a lost connection, and a share where nothing else can share.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../../server/src/stack.ts';
import type { Driver } from './driver.ts';
import { callApi, engine, menuOpen, noPageErrors, openStand, shot, type Stand } from './stand.ts';
import type { Ui } from './ui.ts';

/**
 * The address carries the engine's name, so runs in different engines sign in as different
 * customers.
 */
const EMAIL = `${engine}.wayfinder@mail.example`;

describe(`${engine}: finding the way`, () => {
  let stack: RunningStack;
  let d: Driver;
  let ui: Ui;
  // Stays undefined if `openStand` fails, which is why `after` closes it with `stand?.`.
  let stand: Stand | undefined;
  let customer = '';

  before(async () => {
    stand = await openStand(`brevanta-way-${engine}-`);
    ({ stack, d, ui } = stand);
    // The login call has to come first: the code verified below is read from the message it leaves
    // for this address in the dealer's outbox.
    await callApi(stack, 'morak_login_with_email_fb', `&email_id=${encodeURIComponent(EMAIL)}&type=email`);
    const mail = ((await (await fetch(`${stack.origin}/dealer/outbox.json`)).json()) as { to: string; text: string }[])
      .filter((m) => m.to === EMAIL)
      .at(0);
    // The word boundaries accept six digits standing alone, so 123456 matches and 1234567 does
    // not. With no message for the address the text is empty and `code` is undefined.
    const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
    const answer = await callApi(
      stack,
      'morak_verify_otp',
      `&mobile_no=${encodeURIComponent(EMAIL)}&otp=${code}&fcm_token=null`,
    );
    customer = String(answer['id']);
  });
  after(() => stand?.close());
  afterEach(() => noPageErrors(d));

  /** The app afresh at an address, with these stored values on the phone (none: a guest). */
  const open = async (hash = '', store: Record<string, string> = {}) => {
    await d.goto('about:blank');
    // localStorage belongs to an origin, so the values must be written from a document of the
    // app's own origin. An image serves for that, because none of the app's code runs in it.
    // Leaving the app also makes the last step a full load, where a change of the hash alone would
    // keep the running app.
    await d.goto(`${stack.origin}/favicon.png`);
    await d.evaluate((entries: [string, string][]) => {
      // Clearing first keeps one test's customer out of the next. A key such as `kestouserid` is
      // then stored as `CapacitorStorage.kestouserid`, the form in which Capacitor's web storage
      // looks it up.
      localStorage.clear();
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, Object.entries(store));
    await d.goto(`${stack.origin}/${hash}`);
    await ui.see({ within: 'body', css: 'ion-nav .ion-page' });
  };
  // A function rather than a constant, because `customer` is still empty when the suite is
  // declared and is filled in by `before`.
  const signedIn = () => ({ kestouserid: customer, kestoadmin_id: '10', signed_in_email: EMAIL });
  /** The app has written the history entry of a screen this many screens above the root. */
  const entryAt = (depth: number) =>
    ui.until(`the history entry at ${depth}`, (n: number) => (history.state as { nav?: number } | null)?.nav === n, [
      depth,
    ]);
  const openMenu = async () => {
    await ui.click({ css: 'ion-menu-button' });
    await menuOpen(ui, true);
    await ui.idle();
  };
  // The predicate runs inside the page and cannot see this scope, so the text is handed over as an
  // argument. The trimmed text must be equal as a whole.
  const status = (text: string) =>
    ui.until(
      `the dealer's status "${text}"`,
      (t: string) => document.querySelector('[data-testid="dealer-status"]')?.textContent?.trim() === t,
      [text],
    );
  const dealerOnline = async (online: boolean) => {
    const res = await fetch(`${stack.origin}/dealer/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: stack.origin },
      body: `onlinestatus=${online ? 1 : 0}`,
      redirect: 'manual',
    });
    // `redirect: 'manual'` keeps the 303 visible here; had fetch followed it, the status would be
    // that of the page it leads to.
    assert.equal(res.status, 303);
  };

  it("the browser's Back closes a pushed screen and stays in the app", async () => {
    await open();
    await ui.see({ within: 'app-home', css: 'app-booking-card' });
    await ui.click({ within: 'app-home app-booking-card', text: 'Details' });
    await ui.see({ within: 'app-cardetails', css: 'h2, h3', text: 'Vechical Details' });
    // The depth is awaited before going back: without the screen's own entry in place, Back would
    // leave the root entry and with it the app.
    await entryAt(1);
    await ui.idle();
    await d.evaluate(() => history.back());
    await ui.gone({ within: 'body', css: 'app-cardetails' });
    await ui.route('^#/home$');
    await entryAt(0);
    await ui.see({ within: 'app-home', css: 'h2', text: 'Our Latest Collection' });
  });

  it("the menu offers the buyer's own places and shows who is signed in", async () => {
    await open();
    await openMenu();
    await ui.see({ within: 'ion-menu', css: 'ion-item', text: 'Recently viewed' });
    await ui.see({ within: 'ion-menu', css: 'ion-item', text: 'Saved searches' });
    // The chat entry is absent for a guest; the same entry is clicked below once a customer id is
    // stored.
    await ui.gone({ within: 'ion-menu', css: 'ion-item', text: 'Chat with us' });

    await open('', signedIn());
    await openMenu();
    await ui.see({ within: 'ion-menu', css: 'ion-item', text: 'Wish list' });
    await ui.see({ within: 'ion-menu', css: '[data-testid="signed-in-as"]', text: `Signed in as ${EMAIL}` });
    await shot(d, 'menu-signed-in');
    await ui.click({ within: 'ion-menu', text: 'Chat with us' });
    await menuOpen(ui, false);
    await ui.see({ within: 'app-chat', css: 'ion-textarea' });
  });

  it('the chat reads "offline" while the database is unreachable, and follows the dealer again after', async () => {
    // The dealer is online before the chat opens, so the "offline" awaited later is a real change
    // and not the starting value.
    await dealerOnline(true);
    await open('#/chat', signedIn());
    await status('online');
    // Every connection to the database is cut: open ones close, new ones close at their first word.
    await d.evaluate(() => {
      const w = window as unknown as { cutSockets?: boolean };
      w.cutSockets = true;
      // Replacing `send` on the prototype also reaches sockets that were opened earlier, since
      // they look the method up there. The original is kept so that messages pass through again
      // once the flag is false.
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        // The flag is read at each call, so the later `evaluate` can end the cut without reloading
        // the page. While it is true the message is dropped and the socket closes.
        if (w.cutSockets) return this.close();
        return send.call(this, data);
      };
    });
    // A write makes the client speak on its socket: the customer starts typing and sends.
    await ui.fill({ within: 'app-chat', css: 'ion-textarea' }, 'Still there?');
    await ui.click({ within: 'app-chat', text: 'Send' });
    await status('offline');
    await shot(d, 'chat-unreachable');
    await d.evaluate(() => {
      (window as unknown as { cutSockets?: boolean }).cutSockets = false;
    });
    // Nothing reloads the page here, so the client has to find its connection again by itself.
    await ui.until(
      'the status back online',
      () => document.querySelector('[data-testid="dealer-status"]')?.textContent?.trim() === 'online',
      [],
      60_000,
    );
    // A fresh change at the dealer's shows that updates arrive again, which the restored word
    // "online" alone would not prove.
    await dealerOnline(false);
    await status('offline');
  });

  it('a share where neither a share sheet nor the clipboard works shows the link to copy', async () => {
    const [car] = (await callApi(stack, 'morak_latest_collecion', '&user_id=null'))['data'] as { id: number }[];
    await open(`#/cardetails/${car.id}`);
    await ui.see({ within: 'app-cardetails', css: 'h2, h3', text: 'Vechical Details' });
    await ui.idle();
    // WebKit has neither under automation; the others are made so.
    if (engine !== 'webkit')
      await d.evaluate(() => {
        // With the value undefined, `navigator.share` reads as it does in a browser that has no
        // share sheet. Both replacements are made after the page has loaded and before the tap,
        // because a new load would undo them.
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
        // An own property on `navigator` hides the one from its prototype. Its `writeText` rejects
        // as a browser does when permission is refused, so the app meets a clipboard that exists
        // but fails.
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
          configurable: true,
        });
      });
    await ui.click({ within: 'app-cardetails', text: 'Share this car' });
    // The predicate gives undefined while there is no dialog and an empty string while its field
    // is blank, so the wait ends with the link itself.
    const link = await ui.until(
      'the link in a dialog',
      () => (document.querySelector('ion-alert input') as HTMLInputElement | null)?.value,
      [],
    );
    // The closing `$` matters: for car 1, a link ending in `#/cardetails/12` must not pass.
    assert.match(link, new RegExp(`#/cardetails/${car.id}$`));
    await ui.idle();
    await shot(d, 'share-link');
    await ui.click({ within: 'ion-alert', css: 'button.alert-button' });
    await ui.gone({ within: 'body', css: 'ion-alert' });
  });
});
