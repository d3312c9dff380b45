// Finding one's way in every engine: Back in the browser, the menu's own places, the
// dealer's status over a lost connection, and a share where nothing else can share.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStack, type RunningStack } from '../../server/src/stack.ts';
import { openDriver, type Driver, type EngineName } from './driver.ts';
import { Ui } from './ui.ts';

const engine = (process.env.ENGINE ?? 'chromium') as EngineName;
const ARTIFACTS = path.resolve(import.meta.dirname, '../../e2e-artifacts/engines');
const EMAIL = `${engine}.wayfinder@mail.example`;

function env(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run these journeys through "npm run engines"`);
  return value;
}

describe(`${engine}: finding the way`, () => {
  let stack: RunningStack;
  let d: Driver;
  let ui: Ui;
  let dataDir: string;
  let customer = '';

  const api = async (endpoint: string, body: string) =>
    (await (
      await fetch(`${stack.apiBase}${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      })
    ).json()) as Record<string, unknown>;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), `brevanta-way-${engine}-`));
    stack = await startStack({
      port: Number(env('ENGINES_PORT')),
      rtdbPort: Number(env('ENGINES_RTDB_PORT')),
      dataDir,
      staticDir: env('ENGINES_WWW'),
      quiet: true,
    });
    d = await openDriver(engine);
    ui = new Ui(d);
    await api('morak_login_with_email_fb', `&email_id=${encodeURIComponent(EMAIL)}&type=email`);
    const mail = ((await (await fetch(`${stack.origin}/dealer/outbox.json`)).json()) as { to: string; text: string }[])
      .filter((m) => m.to === EMAIL)
      .at(0);
    const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
    const answer = await api('morak_verify_otp', `&mobile_no=${encodeURIComponent(EMAIL)}&otp=${code}&fcm_token=null`);
    customer = String(answer['id']);
  });
  after(async () => {
    await d?.close();
    await stack?.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    assert.deepEqual(await d.takeErrors(), [], 'no page error, console error or policy violation');
  });

  const shot = async (name: string) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    await d.screenshot(path.join(ARTIFACTS, `${engine}-${name}.png`));
  };
  /** The app afresh at an address, with these stored values on the phone (none: a guest). */
  const open = async (hash = '', store: Record<string, string> = {}) => {
    await d.goto('about:blank');
    await d.goto(`${stack.origin}/favicon.png`);
    await d.evaluate((entries: [string, string][]) => {
      localStorage.clear();
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, Object.entries(store));
    await d.goto(`${stack.origin}/${hash}`);
    await ui.see({ within: 'body', css: 'ion-nav .ion-page' });
  };
  const signedIn = () => ({ kestouserid: customer, kestoadmin_id: '10', signed_in_email: EMAIL });
  /** The app has written the history entry of a screen this many screens above the root. */
  const entryAt = (depth: number) =>
    ui.until(`the history entry at ${depth}`, (n: number) => (history.state as { nav?: number } | null)?.nav === n, [
      depth,
    ]);
  const menuOpen = (open: boolean) =>
    ui.until(
      open ? 'the menu to be open' : 'the menu to be closed',
      async (want: boolean) => {
        const menu = document.querySelector('ion-menu') as (Element & { isOpen(): Promise<boolean> }) | null;
        return menu !== null && (await menu.isOpen()) === want && menu.classList.contains('show-menu') === want;
      },
      [open],
    );
  const openMenu = async () => {
    await ui.click({ css: 'ion-menu-button' });
    await menuOpen(true);
    await ui.idle();
  };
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
    assert.equal(res.status, 303);
  };

  it("the browser's Back closes a pushed screen and stays in the app", async () => {
    await open();
    await ui.see({ within: 'app-home', css: 'app-booking-card' });
    await ui.click({ within: 'app-home app-booking-card', text: 'Details' });
    await ui.see({ within: 'app-cardetails', css: 'h2, h3', text: 'Vechical Details' });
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
    await ui.gone({ within: 'ion-menu', css: 'ion-item', text: 'Chat with us' });

    await open('', signedIn());
    await openMenu();
    await ui.see({ within: 'ion-menu', css: 'ion-item', text: 'Wish list' });
    await ui.see({ within: 'ion-menu', css: '[data-testid="signed-in-as"]', text: `Signed in as ${EMAIL}` });
    await shot('menu-signed-in');
    await ui.click({ within: 'ion-menu', text: 'Chat with us' });
    await menuOpen(false);
    await ui.see({ within: 'app-chat', css: 'ion-textarea' });
  });

  it('the chat reads "offline" while the database is unreachable, and follows the dealer again after', async () => {
    await dealerOnline(true);
    await open('#/chat', signedIn());
    await status('online');
    // Every connection to the database is cut: open ones close, new ones close at their first word.
    await d.evaluate(() => {
      const w = window as unknown as { cutSockets?: boolean };
      w.cutSockets = true;
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        if (w.cutSockets) return this.close();
        return send.call(this, data);
      };
    });
    // A write makes the client speak on its socket: the customer starts typing and sends.
    await ui.fill({ within: 'app-chat', css: 'ion-textarea' }, 'Still there?');
    await ui.click({ within: 'app-chat', text: 'Send' });
    await status('offline');
    await shot('chat-unreachable');
    await d.evaluate(() => {
      (window as unknown as { cutSockets?: boolean }).cutSockets = false;
    });
    await ui.until(
      'the status back online',
      () => document.querySelector('[data-testid="dealer-status"]')?.textContent?.trim() === 'online',
      [],
      60_000,
    );
    await dealerOnline(false);
    await status('offline');
  });

  it('a share where neither a share sheet nor the clipboard works shows the link to copy', async () => {
    const [car] = (await api('morak_latest_collecion', '&user_id=null'))['data'] as { id: number }[];
    await open(`#/cardetails/${car.id}`);
    await ui.see({ within: 'app-cardetails', css: 'h2, h3', text: 'Vechical Details' });
    await ui.idle();
    // WebKit has neither under automation; the others are made so.
    if (engine !== 'webkit')
      await d.evaluate(() => {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
          configurable: true,
        });
      });
    await ui.click({ within: 'app-cardetails', text: 'Share this car' });
    const link = await ui.until(
      'the link in a dialog',
      () => (document.querySelector('ion-alert input') as HTMLInputElement | null)?.value,
      [],
    );
    assert.match(link, new RegExp(`#/cardetails/${car.id}$`));
    await ui.idle();
    await shot('share-link');
    await ui.click({ within: 'ion-alert', css: 'button.alert-button' });
    await ui.gone({ within: 'body', css: 'ion-alert' });
  });
});
