// The customer's main journeys, once per engine (ENGINE: chromium, firefox or webkit),
// against a stand-in of their own with the app built for it (scripts/engines.mjs). The
// journeys run in order in one browser, as one customer's visit would. Every page error,
// console error and policy violation fails the journey it happens in.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningStack } from '../../server/src/stack.ts';
import type { Driver } from './driver.ts';
import { engine, menuOpen, noPageErrors, openStand, shot, type Stand } from './stand.ts';
import type { Ui } from './ui.ts';

/**
 * One address per engine, such as a local part of "firefox.buyer". The sign-in journey types it
 * into the form and later picks its mail out of the outbox by it.
 */
const EMAIL = `${engine}.buyer@mail.example`;

describe(`${engine}: the customer's journeys`, () => {
  let stack: RunningStack;
  let d: Driver;
  let ui: Ui;
  let stand: Stand | undefined;

  before(async () => {
    stand = await openStand(`brevanta-${engine}-`);
    // The parentheses are needed: a line that starts with a brace would be read as a block, not as
    // an assignment to the variables declared above.
    ({ stack, d, ui } = stand);
    console.log(`${engine}: ${d.version}`);
  });
  // If openStand throws, it has already closed whatever it had started and `stand` is still
  // undefined, so there is nothing left to close here.
  after(() => stand?.close());
  afterEach(() => noPageErrors(d));

  const json = async <T>(pathname: string): Promise<T> => {
    const res = await fetch(new URL(pathname, stack.origin));
    if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status}`);
    return (await res.json()) as T;
  };
  const open = async (hash = '') => {
    // Going from one hash to another on the same document does not load it again. Passing through
    // a blank page makes the next address a real start of the app. Nothing here clears what the
    // browser has stored.
    await d.goto('about:blank');
    await d.goto(`${stack.origin}/${hash}`);
    // The `body` scope matters: without it the search runs inside the shown page, and a page is
    // not a descendant of itself.
    await ui.see({ within: 'body', css: 'ion-nav .ion-page' });
  };
  /** The first card's picture has arrived. */
  const firstPicture = () =>
    ui.until(
      'the first car picture',
      () => {
        // A picture that failed to load also counts as `complete`, so the natural width must be
        // above 0 as well.
        const img = document.querySelector('app-home app-booking-card img') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      [],
    );
  const openMenuItem = async (title: string) => {
    await ui.click({ css: 'ion-menu-button' });
    // An entry tapped while the menu still slides in only toggles it back.
    await menuOpen(ui, true);
    await ui.click({ within: 'ion-menu', text: title });
    // The caller goes on to look at the new screen, and an open menu would count as the screen on
    // top, so it has to be shut first.
    await menuOpen(ui, false);
    await ui.idle();
  };
  /** The back button of the screen on top, until that screen has gone. */
  const back = async () => {
    const button = await ui.find({ css: 'ion-back-button' });
    // Marks the whole page that holds the button, so that the wait below follows this screen and
    // not whichever one is on top by then. With no enclosing page the answer is null and the
    // assertion stops the journey.
    const page = await d.evaluate((sel: string) => {
      const el = document.querySelector(sel)?.closest('.ion-page');
      el?.setAttribute('data-engine-leaving', '1');
      return el ? '[data-engine-leaving]' : null;
    }, button);
    assert.ok(page);
    // The screen counts as gone when it is out of the document or merely hidden there. The limit
    // of ten seconds is also how long an untaken first tap holds things up before the second.
    const left = () =>
      ui.until(
        'the screen to go',
        () => {
          const el = document.querySelector('[data-engine-leaving]');
          return el === null || el.classList.contains('ion-page-hidden');
        },
        [],
        10_000,
      );
    // A tap while the screen is still sliding in is not taken: the customer taps again.
    await d.click(button);
    // Only the first wait is forgiven; if the second one runs out, its error fails the journey. A
    // wait that runs out also takes a "failed" screenshot, so one can be left behind by a journey
    // that passed on the second tap.
    await left().catch(async () => {
      await d.click(button);
      await left();
    });
    // A hidden page can stay in the document. If it kept the mark, the next call could find that
    // old page first, see it hidden and report the new screen gone too early.
    await d.evaluate(() => document.querySelector('[data-engine-leaving]')?.removeAttribute('data-engine-leaving'));
    await ui.idle();
  };

  /** From the car list back past the filter panel it came from. */
  const closeFilters = async () => {
    // The order follows the stack of screens: the list lies over the filter panel, so the list
    // goes first and only then can the panel's own Close be tapped.
    await back();
    await ui.click({ within: 'app-filter', text: 'Close' });
    await ui.gone({ css: 'app-filter' });
    await ui.idle();
  };

  /** Each journey starts from a fresh home, so that one that fails leaves the next its start. */
  const openHome = async () => {
    await open();
    await firstPicture();
    await ui.idle();
  };

  it('home shows the latest collection as cards, the first one with its picture', async () => {
    await open();
    await ui.see({ css: 'h2', text: 'Our Latest Collection' });
    await firstPicture();
    await ui.see({ within: 'app-home app-booking-card', text: 'Book now' });
    // The cards are counted only once their container no longer says it is busy, because the count
    // below is read once and not retried.
    await ui.see({ within: 'app-home', css: '.cards:not([aria-busy])' });
    const cards = await d.evaluate(() => document.querySelectorAll('app-home app-booking-card').length);
    assert.ok(cards >= 4, `${cards} cards`);
    await ui.idle();
    await shot(d, 'home');
  });

  it('the quick search sends the ticked vehicle type and shows the matches', async () => {
    // This journey does not open home itself: it carries on from the screen the one before it
    // left, so it has to stay behind it.
    await ui.click({ css: 'ion-checkbox', text: 'SUV' });
    await ui.click({ text: 'Apply Filters' });
    // The function runs in the page and cannot see this file's variables, so the origin is handed
    // over as an argument. Answering null keeps the wait polling until the request is in the log.
    const search = await ui.until(
      'the search to be answered',
      async (origin: string) => {
        const log = (await (await fetch(`${origin}/dealer/requests.json`)).json()) as {
          endpoint: string;
          body: string;
        }[];
        // Takes the first search in the log, so no earlier journey may send one. The body is
        // percent-encoded: `%5B%22SUV%22%5D` reads `["SUV"]` once decoded below.
        return log.find((r) => r.endpoint === 'morak_search_data')?.body ?? null;
      },
      [stack.origin],
    );
    assert.match(decodeURIComponent(search), /vehicle_type=\["SUV"\]/);
    await ui.see({ css: 'app-home app-booking-card' });
  });

  it('filters, results, a car’s details with its carousel and picture viewer, and back', async () => {
    await openHome();
    await ui.click({ within: 'app-home', text: 'Filters' });
    await ui.see({ within: 'app-filter', css: 'ion-title, h1, h2', text: 'Filters' });
    await ui.idle();
    await ui.click({ within: 'app-filter', text: 'Apply Filters' });
    await ui.see({ within: 'app-carlist', css: 'app-carousel-card' });
    await ui.idle();
    await shot(d, 'carlist');
    await ui.click({ within: 'app-carlist', text: 'Open car details' });
    await ui.see({ within: 'app-cardetails', css: 'h2, h3', text: 'Vechical Details' });
    await ui.idle();

    // The customer swipes the carousel on to the next picture (held still for the swipe).
    const before = await ui.until(
      'the carousel',
      () => {
        const swiper = (
          document.querySelector('app-cardetails swiper-container') as unknown as {
            swiper?: { autoplay?: { stop(): void }; realIndex: number; slides: unknown[] };
          }
        ).swiper;
        // With fewer than two slides, or before the carousel is set up, there is no next picture
        // to move to, so the wait goes on.
        if (!swiper || swiper.slides.length < 2) return null;
        swiper.autoplay?.stop();
        // Counts pictures from one, as the labels further down do: `realIndex` 0 becomes picture
        // 1.
        return { index: swiper.realIndex + 1 };
      },
      [],
    );
    if (engine === 'webkit') {
      // MiniBrowser under its driver gives the carousel no drag it follows (neither touch nor a
      // pressed mouse): there the customer's other way on, a tap on the next picture's dot.
      const [x, y] = await d.evaluate((n: number) => {
        // The dots are counted from zero but `n` from one, so `n` already points at the next
        // picture: on picture 1, `dots[1]` is the second dot. They are looked for in the shadow
        // root first, then among the ordinary children.
        const box = document.querySelector('app-cardetails swiper-container');
        const dots = box?.shadowRoot?.querySelectorAll('.swiper-pagination-bullet');
        const dot = (dots?.length ? dots : box?.querySelectorAll('.swiper-pagination-bullet'))?.[n];
        if (!dot) throw new Error(`no dot for picture ${n + 1}`);
        const r = dot.getBoundingClientRect();
        // The middle of the dot, in coordinates of the visible window.
        return [r.x + r.width / 2, r.y + r.height / 2];
      }, before.index);
      await d.tapAt(x, y);
    } else await d.drag('app-cardetails swiper-container', -200);
    const after = await ui.until(
      'the next slide',
      (was: number) => {
        const swiper = (
          document.querySelector('app-cardetails swiper-container') as unknown as {
            swiper: { realIndex: number; animating: boolean };
          }
        ).swiper;
        // Waits for the slide to come to rest as well as to change. The number counts from one
        // again, so the first picture does not answer 0, which `until` would take for "not yet".
        return swiper.realIndex + 1 !== was && !swiper.animating ? swiper.realIndex + 1 : null;
      },
      [before.index],
    );
    // Exactly one picture on: from 1 to 2, and the viewer opened from there must then read "2 / "
    // and the total.
    assert.equal(after, before.index + 1);
    await ui.idle();
    await ui.click({ within: 'app-cardetails', text: `View picture ${after} full screen` });
    // The `*` is needed because a target with a text or pattern but no CSS is looked for among
    // clickable elements only.
    await ui.see({ within: 'app-picture-viewer', match: `^${after} / \\d+$`, css: '*' });
    await ui.idle();
    await shot(d, 'picture-viewer');
    await ui.click({ within: 'app-picture-viewer', text: 'Close' });
    await ui.gone({ css: 'app-picture-viewer' });
    await back();
    await ui.see({ within: 'app-carlist', css: 'app-carousel-card' });
    await closeFilters();
    await ui.see({ within: 'app-home', css: 'h2', text: 'Our Latest Collection' });
  });

  it('a guest signs in with the code from the outbox', {}, async () => {
    await openHome();
    await ui.click({ within: 'app-home', text: 'Account' });
    await ui.see({ within: 'ion-alert', css: '*', text: 'Do you want to Login?' });
    await ui.click({ within: 'ion-alert', text: 'yes' });
    await ui.fill({ text: 'Email' }, EMAIL);
    await ui.click({ css: 'ion-button', text: 'Sign In' });
    await ui.see({ css: '*', text: 'We have sent an OTP on your Email' });
    const mail = await ui.until(
      'the code mail',
      async (origin: string, to: string) => {
        const box = (await (await fetch(`${origin}/dealer/outbox.json`)).json()) as { to: string; text: string }[];
        // Case is ignored on both sides, so the mail is found even if the address was stored in
        // another case.
        return box.find((m) => m.to.toLowerCase() === to.toLowerCase())?.text ?? null;
      },
      [stack.origin, EMAIL],
    );
    // The word boundaries take six digits standing alone: 482913 matches, but six digits out of a
    // longer number do not.
    const code = /\b(\d{6})\b/.exec(mail)?.[1];
    assert.ok(code, 'the mail carries a code');
    // The code has one box per digit, labelled from 1, so `code[0]` goes into "Digit 1" and
    // `code[5]` into "Digit 6".
    for (let i = 0; i < 6; i++) await ui.fill({ css: 'input', text: `Digit ${i + 1}` }, code[i]);
    await ui.click({ css: 'ion-button', text: 'Submit' });
    await ui.see({ within: 'body', css: 'ion-toast', text: 'You are signed in.' });
    await ui.see({ within: 'app-home', text: 'Chat with the dealer' });
    await ui.idle();
  });

  it('chats with the dealer both ways', {}, async () => {
    await openHome();
    await ui.click({ within: 'app-home', text: 'Chat with the dealer' });
    const message = `Is the white SUV still there? (${engine})`;
    await ui.fill({ text: 'Message' }, message);
    await ui.click({ text: 'Send' });
    await ui.see({ within: 'app-chat [role="log"]', css: '*', text: message });
    const conversation = await ui.until(
      'the conversation at the console',
      async (origin: string, text: string) => {
        const all = (await (await fetch(`${origin}/dealer/conversations.json`)).json()) as unknown;
        // Searches the raw JSON, which works because the message holds no quote or backslash that
        // JSON would escape.
        const found = JSON.stringify(all).includes(text);
        return found ? JSON.stringify(all) : null;
      },
      [stack.origin, message],
    );
    // Takes the first quoted key made of digits and `_10`, so `"7_10"` gives `7_10`. It is the
    // address the dealer's reply is posted to.
    const node = /"(\d+_10)"/.exec(conversation)?.[1];
    assert.ok(node, conversation);
    // The dealer's side is played from Node. With `redirect: 'manual'` the 303 itself comes back
    // to be checked; otherwise fetch would follow it and report the status of the page behind it.
    const reply = await fetch(`${stack.origin}/dealer/chat/${node}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: stack.origin },
      body: `message=${encodeURIComponent('Yes, come by at ten.')}`,
      redirect: 'manual',
    });
    assert.equal(reply.status, 303);
    // The chat screen has stayed open since the message was sent, so the reply has to reach it
    // without a reload.
    await ui.see({ within: 'app-chat [role="log"]', css: '*', text: 'Yes, come by at ten.' });
    await ui.idle();
    await shot(d, 'chat');
    await back();
  });

  it('books a callback: a bad mobile number is refused, a good one goes through', async () => {
    await openHome();
    await ui.click({ within: 'app-home app-booking-card', text: 'Book now' });
    await ui.see({ within: 'app-requestcallback', css: '*', text: 'Reserve your Own Luxury' });
    await ui.fill({ within: 'app-requestcallback', text: 'Name' }, 'Asha Rao');
    await ui.fill({ within: 'app-requestcallback', text: 'Mobile Number' }, '98765');
    await ui.fill({ within: 'app-requestcallback', text: 'Email' }, 'asha@mail.example');
    // 98765 has five characters, short of the ten required. The message must also go away again
    // once the ten-digit number is in.
    await ui.see({ within: 'app-requestcallback', css: '*', text: 'Sorry, minlength is 10!' });
    await ui.fill({ within: 'app-requestcallback', text: 'Mobile Number' }, '9876543210');
    await ui.fill({ within: 'app-requestcallback', text: 'Address' }, '12 Hill Road, Pune');
    await ui.gone({ within: 'app-requestcallback', css: '*', text: 'Sorry, minlength is 10!' });
    await ui.until(
      'the Submit button to be enabled',
      () => {
        // Looks for the button by type or class first, then by its text. The first way answers
        // null and the second undefined when nothing is found, hence both checks below.
        const b =
          document.querySelector(
            'app-requestcallback ion-button[type="submit"], app-requestcallback ion-button.submit',
          ) ??
          Array.from(document.querySelectorAll('app-requestcallback ion-button')).find(
            (x) => (x as HTMLElement).innerText.trim() === 'Submit',
          );
        return b !== undefined && b !== null && !b.hasAttribute('disabled') && !b.classList.contains('button-disabled');
      },
      [],
    );
    await ui.click({ within: 'app-requestcallback', css: 'ion-button', text: 'Submit' });
    // Searched from `body`, because the thanks may appear in a toast or alert outside the page on
    // top.
    await ui.see({
      within: 'body',
      css: 'ion-toast, ion-alert, p, h2, div',
      match: '^Thank you! Your request has been received',
    });
    // The thanks on screen are not enough: the request must also have arrived at the dealer's
    // side.
    const reservations = await json<{ name: string }[]>('/dealer/reservations.json');
    assert.ok(reservations.some((r) => r.name === 'Asha Rao'));
    await ui.see({ within: 'app-home', css: 'h2', text: 'Our Latest Collection' });
    await ui.idle();
  });

  it('reaches the store from the contact screen', {}, async () => {
    await openHome();
    await openMenuItem('Contact Us');
    await ui.route('#/cotactus$');
    await ui.see({ within: 'app-cotactus', css: '*', match: '^Phone' });
    await ui.idle();
    await shot(d, 'contact');
    await openMenuItem('Home');
    await ui.see({ within: 'app-home', css: 'h2', text: 'Our Latest Collection' });
  });

  it('keeps cars on the wish list and compares two of them', async () => {
    await openHome();
    await ui.click({ within: 'app-home', text: 'Filters' });
    await ui.idle();
    await ui.click({ within: 'app-filter', text: 'Apply Filters' });
    await ui.see({ within: 'app-carlist', css: 'app-carousel-card' });
    await ui.idle();
    for (const nth of [0, 1]) {
      // Always the first "Add" button: once a car is added, its button reads "Remove from wish
      // list" and drops out of the search, so the second round gets the next car.
      await ui.click({ within: 'app-carlist', text: 'Add to wish list', nth: 0 });
      // Round 0 needs more than 0 "Remove" buttons and round 1 more than 1, so each tap has taken
      // effect before the next.
      await ui.until(
        'the car on the wish list',
        // The toolkit moves a button's label onto the native button in its shadow root.
        (n: number) =>
          Array.from(document.querySelectorAll('app-carlist ion-button')).filter(
            (b) =>
              (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) ===
              'Remove from wish list',
          ).length > n,
        [nth],
      );
    }
    await closeFilters();
    await ui.click({ within: 'app-home', text: 'My Wish List' });
    // Exactly two, so this relies on no earlier journey having left a car on the list.
    await ui.until(
      'two cars on the wish list',
      () => document.querySelectorAll('app-wishlist app-carousel-card').length === 2,
      [],
    );
    await ui.idle();
    await ui.click({ within: 'app-wishlist app-carousel-card', text: 'Compare', nth: 0 });
    // Matches are counted across both cards, so `nth: 1` is the second car as long as the first
    // card's button still reads "Compare" after its tap.
    await ui.click({ within: 'app-wishlist app-carousel-card', text: 'Compare', nth: 1 });
    await ui.click({ within: 'app-wishlist ion-footer', text: 'Compare (2)' });
    await ui.see({ within: 'app-compare', css: '[role="table"]' });
    await ui.idle();
    await shot(d, 'compare');
    await back();
    await back();
  });

  it('opens a shared car link over a fresh home', async () => {
    // Asks for the collection from Node and takes its first car, so the link does not depend on a
    // fixed id.
    const [car] = (
      await (
        await fetch(`${stack.apiBase}morak_latest_collecion`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'user_id=null',
        })
      ).json()
    ).data as { id: number }[];
    await open(`#/cardetails/${car.id}`);
    await ui.see({ within: 'app-cardetails', css: 'h2, h3', text: 'Vechical Details' });
    await ui.idle();
    // The app was started on the car's own address, yet there must be a home screen beneath it to
    // go back to.
    await back();
    await ui.see({ within: 'app-home', css: 'h2', text: 'Our Latest Collection' });
  });

  it('opens offline with the answers it kept, once its service worker is in', {}, async (t) => {
    if (!d.serviceWorkers) return t.skip(`${engine} runs no service worker under automation`);
    await open();
    await firstPicture();
    // What the app loads once its first car shows (the menu's entries come last) is in
    // before the stand-in stops, as on a phone that had a moment's connection.
    await ui.until('the menu entries', () => document.querySelector('ion-menu app-menu-places') !== null, []);
    // Until every file it prefetches is in, the worker's version is not whole: it would
    // hand the next start to the network.
    await ui.until(
      'the service worker to hold the app',
      async () => {
        // Answering false, here or below, only means "ask again": the wait repeats the whole check
        // until it holds or its 90 seconds are over.
        if (!(await navigator.serviceWorker.getRegistration())?.active) return false;
        // The `ngsw-bypass` parameter makes Angular's worker leave this request alone, so the
        // manifest comes from the server, which must still be running.
        const manifest = (await (await fetch('ngsw.json?ngsw-bypass=1')).json()) as {
          assetGroups: { name: string; installMode: string; urls: string[] }[];
        };
        const keys = await caches.keys();
        for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
          const cached = new Set<string>();
          // A group's files may be spread over several caches, so their paths are gathered into
          // one set. Cached addresses are absolute, and only the path is kept to compare with the
          // manifest.
          for (const name of keys.filter((n) => n.includes(`:assets:${group.name}:`)))
            for (const r of await (await caches.open(name)).keys()) cached.add(new URL(r.url).pathname);
          if (!group.urls.every((u) => cached.has(u))) return false;
        }
        // A manifest without groups would pass the loop unchecked, so it does not count as ready.
        return manifest.assetGroups.length > 0;
      },
      [],
      90_000,
    );
    // From here on no journey could reach the dealer, so this one has to stay last. Closing the
    // stand afterwards closes the stack again and ignores a rejection from that.
    await stack.close();
    // The worker answers the stopped stand-in's requests with 504s, which the browser
    // reports and the app logs as its failed requests; any other error still fails the journey.
    d.allowErrors([
      {
        text: /^Failed to load resource: the server responded with a status of 504( \(Gateway Timeout\))?$/,
        origin: stack.origin,
      },
      { text: /^Error: (Error: )?morak_\w+ failed: HTTP 504$/, origin: stack.origin },
      // Firefox's protocol hands over a logged error object without its text: those same
      // failure logs, from the app's own script, while the stand-in is stopped.
      ...(engine === 'firefox' ? [{ text: /^Error: undefined$/, origin: stack.origin }] : []),
    ]);
    // The allowed errors are registered before this start, since its requests are the ones that
    // fail.
    await d.goto(`${stack.origin}/`);
    // The phone has a connection, the dealer does not answer.
    await ui.see({ within: 'app-home', css: '*', match: "^Can't reach the dealer · shown from \\d{2}:\\d{2}$" });
    await ui.see({ within: 'app-home', css: 'app-booking-card' });
    await ui.idle();
    await shot(d, 'offline');
  });
});
