/*
 * Pins how an address becomes a root screen, a pushed screen or a car, and how the stack, the
 * browser's history and the back key then move together. The tables call plain functions with the
 * real screen registry; the two groups below them build a Navigator on stub platform, menu and
 * modals and hand it a bare ion-nav element with scripted methods. attachRoot has to run before
 * any move, since it stores the stack and starts loading the history code, whose effects the tests
 * then wait for. Location and history outlive a test, so those that replace the address end by
 * setting it to "#".
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SCREENS } from '../app/screens';
import { SCREEN_REGISTRY, SHIPPED_SCREENS } from './screens';
import { StartMenu, StartModals, StartPlatform } from '../toolkit/controllers';
import {
  BACK_KEY_PRIORITY,
  Navigator,
  carIdFromLocation,
  carIdOf,
  firstRootOf,
  segmentFromLocation,
} from './navigator';
import { depthOf } from './browser-history';
import { settle } from '../testing/settle';

describe('navigator', () => {
  // Spies on the shared screen registry never outlive their test, even a failed one.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['#/cardetails', 'cardetails'],
    ['#cardetails', 'cardetails'],
    ['#/home?x=1', 'home'],
    ['', ''],
  ])('the location %j names the segment %j', (hash, segment) => expect(segmentFromLocation(hash)).toBe(segment));

  // A menu screen becomes the root itself; a known screen outside that set, or an unknown segment,
  // falls back to the given root page. "#/cardetails/17" is cut to "cardetails", which is no menu
  // screen, so HomePage is the root.
  it.each([
    ['', 'HomePage'],
    ['#/aboutus', 'AboutusPage'],
    ['#/cotactus', 'CotactusPage'],
    ['#/login', 'HomePage'],
    ['#/chat', 'HomePage'],
    ['#/filter', 'HomePage'],
    ['#/cardetails/17', 'HomePage'],
    ['#/requestcallback', 'HomePage'],
    ['#/nowhere', 'HomePage'],
  ])('a start at %j has %s as its root', (hash, root) => expect(firstRootOf(SCREENS, hash, 'HomePage')).toBe(root));

  // The id is decoded before it is checked: "%31%37" becomes "17", while the broken escape
  // "%E0%A4%A" makes decoding throw and gives null. "%20 17" decodes to blanks and 17, which the
  // digits-only test refuses although carIdOf alone would trim it. Twenty digits exceed the limit
  // of 15, and "0017" loses its zeros by passing through a number.
  it.each<[string, string | null]>([
    ['#/cardetails/17', '17'],
    ['#cardetails/17', '17'],
    ['#/cardetails/17/', '17'],
    ['#/cardetails/0017', '17'],
    ['#/cardetails/17?from=share', '17'],
    ['#/cardetails/%31%37', '17'],
    ['#/cardetails', null],
    ['#/cardetails/', null],
    ['#/cardetails/0', null],
    ['#/cardetails/-3', null],
    ['#/cardetails/2.5', null],
    ['#/cardetails/1e3', null],
    ['#/cardetails/undefined', null],
    ['#/cardetails/%20 17', null],
    ['#/cardetails/%E0%A4%A', null],
    ['#/cardetails/17/extra', null],
    ['#/cardetails/99999999999999999999', null],
    ['#/carlist/17', null],
    ['', null],
  ])('the link %j opens the car %j', (hash, carid) => expect(carIdFromLocation(SCREENS, hash)).toBe(carid));

  it.each<[unknown, number | null]>([
    [{ nav: 0 }, 0],
    [{ nav: 3 }, 3],
    [{ nav: -1 }, null],
    [{ nav: '2' }, null],
    [{ nav: 1.5 }, null],
    [null, null],
    ['x', null],
  ])('the history state %j stands %j screens above the root', (state, depth) => expect(depthOf(state)).toBe(depth));

  // Numbers are checked as text, so NaN and 1.5 fail the digits-only pattern; anything neither
  // number nor string counts as empty text and gives null.
  it.each<[unknown, string | null]>([
    [17, '17'],
    ['17', '17'],
    [0, null],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
    ['', null],
    [{ id: 1 }, null],
  ])('the record id %j is written into the location as %j', (id, carid) => expect(carIdOf(id)).toBe(carid));

  it('opens a screen that ships with the start without loading a chunk for it; others load theirs', async () => {
    @Component({ template: '' })
    class Shipped {}
    // The menu, modals and platform can be empty objects because resolve calls none of them, and
    // without attachRoot no history code is loaded.
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: SCREENS },
        { provide: SHIPPED_SCREENS, useValue: { HomePage: Shipped } },
        { provide: StartMenu, useValue: {} },
        { provide: StartModals, useValue: {} },
        { provide: StartPlatform, useValue: {} },
      ],
    });
    const home = vi.spyOn(SCREENS.HomePage, 'load');
    // Unlike the spy on HomePage, this one supplies a result, because AboutusPage is not among the
    // shipped screens and its loader really is called.
    const about = vi.spyOn(SCREENS.AboutusPage, 'load').mockResolvedValue(Shipped as never);
    const navigator = TestBed.inject(Navigator);
    expect(await navigator.resolve('HomePage')).toBe(Shipped);
    expect(home).not.toHaveBeenCalled();
    await navigator.resolve('AboutusPage');
    expect(about).toHaveBeenCalledOnce();
  });

  describe('a start or a change of the address', () => {
    // Moves in the order the stack received them, so a test can tell a root followed by a push
    // from the reverse.
    let log: string[];

    beforeEach(() => {
      log = [];
      TestBed.configureTestingModule({
        providers: [
          { provide: StartPlatform, useValue: { backButton: { subscribeWithPriority: () => undefined } } },
          { provide: StartMenu, useValue: { enable: async () => undefined } },
          { provide: StartModals, useValue: {} },
          { provide: SCREEN_REGISTRY, useValue: SCREENS },
          { provide: SHIPPED_SCREENS, useValue: {} },
        ],
      });
      // The loaded "component" is just the screen's name, which lets the log show which screen was
      // moved.
      for (const name of ['HomePage', 'ChatPage', 'AboutusPage', 'CardetailsPage'] as const) {
        vi.spyOn(SCREENS[name], 'load').mockResolvedValue(name as never);
      }
      const nav = document.createElement('ion-nav') as HTMLIonNavElement;
      // A stack that counts its screens, as the toolkit's does.
      let length = 0;
      Object.assign(nav, {
        setRoot: async (c: string) => {
          length = 1;
          log.push(`root ${c}`);
        },
        // The length changes before the event goes out, because the navigator's depth is read from
        // getLength: a root and one push give 2 - 1 = 1. A push without an item has undefined
        // params, logged as null.
        push: async (c: string, params?: unknown) => {
          length++;
          log.push(`push ${c} ${JSON.stringify(params ?? null)}`);
          nav.dispatchEvent(new Event('ionNavDidChange'));
        },
        pop: async () => {
          length--;
          log.push('pop');
          nav.dispatchEvent(new Event('ionNavDidChange'));
        },
        canGoBack: async () => length > 1,
        getLength: async () => length,
        // With no active view the navigator finds no screen name, so it keeps the current hash and
        // leaves the menu alone.
        getActive: async () => undefined,
      });
      TestBed.inject(Navigator).attachRoot(nav);
    });

    it.each<[string, string[]]>([
      ['#/chat', ['root HomePage', 'push ChatPage null']],
      ['#/aboutus', ['root AboutusPage']],
      ['#/cardetails/17', ['root HomePage', 'push CardetailsPage {"item":{"id":"17"}}']],
      ['#/requestcallback', ['root HomePage']],
    ])('a start at %j builds %j, so back from a pushed screen leads home', async (hash, moves) => {
      await TestBed.inject(Navigator).start('HomePage', hash);
      expect(log).toEqual(moves);
    });

    it("a change of the address to a car's link opens that car over the stack; others move nothing", async () => {
      // The history's own code loads beside the first screen.
      await import('./browser-history');
      await settle();
      // replaceState fires no hashchange by itself, so the event is dispatched by hand once the
      // address is in place.
      history.replaceState(null, '', '#/cardetails/42');
      dispatchEvent(new HashChangeEvent('hashchange'));
      await vi.waitFor(() => expect(log).toEqual(['push CardetailsPage {"item":{"id":"42"}}']));
      // Any screen an address names opens; one that needs its record, or no screen, moves nothing.
      history.replaceState(null, '', '#/aboutus');
      dispatchEvent(new HashChangeEvent('hashchange'));
      await vi.waitFor(() => expect(log.at(-1)).toBe('root AboutusPage'));
      for (const hash of ['#/requestcallback', '#/nowhere']) {
        history.replaceState(null, '', hash);
        dispatchEvent(new HashChangeEvent('hashchange'));
      }
      // Nothing happening cannot be waited for, so one timer turn lets pending work finish before
      // the log is checked to hold just the car and the AboutusPage root.
      await new Promise((r) => setTimeout(r));
      expect(log).toHaveLength(2);
      history.replaceState(null, '', '#');
    });

    it('in a browser, a pushed screen is a history entry and Back closes it; the app closing it steps history back', async () => {
      const navigator = TestBed.inject(Navigator);
      history.replaceState(null, '', '#/home');
      await navigator.start('HomePage', '#/home');
      // No waiting is needed here, as start awaits the location write; push does not, so its
      // history entry is polled for.
      expect(history.state).toEqual({ nav: 0 });
      await navigator.push('ChatPage');
      await vi.waitFor(() => expect(history.state).toEqual({ nav: 1 }));

      history.back();
      await vi.waitFor(() => expect(log.at(-1)).toBe('pop'));
      await vi.waitFor(() => expect(history.state).toEqual({ nav: 0 }));

      await navigator.push('ChatPage');
      await vi.waitFor(() => expect(history.state).toEqual({ nav: 1 }));
      await navigator.pop();
      // The entry the screen had is left behind, not one more written.
      await vi.waitFor(() => expect(history.state).toEqual({ nav: 0 }));
      // One pop came from Back and one from the app; a third would mean that stepping the history
      // back had closed another screen.
      expect(log.filter((l) => l === 'pop')).toHaveLength(2);
      history.replaceState(null, '', '#');
    });
  });

  describe("the phone's back key", () => {
    type Handler = (processNext: () => void) => Promise<void> | void;
    let handler: Handler;
    let priority: number;
    // Read by the stub menu at the time of the key press, so a test can open the menu after the
    // setup.
    let menuOpen: boolean;
    let nav: { canGoBack: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };

    beforeEach(async () => {
      // Cleared so that the wait at the end of the setup sees this test's handler and not the one
      // left by the test before.
      handler = undefined as unknown as Handler;
      menuOpen = false;
      const platform = {
        backButton: {
          subscribeWithPriority: (p: number, h: Handler) => {
            priority = p;
            handler = h;
            return { unsubscribe: () => undefined };
          },
        },
      };
      TestBed.configureTestingModule({
        providers: [
          { provide: SCREEN_REGISTRY, useValue: SCREENS },
          { provide: StartPlatform, useValue: platform },
          { provide: StartMenu, useValue: { isOpen: async () => menuOpen } },
          { provide: StartModals, useValue: {} },
        ],
      });
      const navEl = document.createElement('ion-nav') as HTMLIonNavElement;
      nav = { canGoBack: vi.fn(async () => true), pop: vi.fn(async () => true) };
      // The element gets the same spy functions, so changing a result on nav later also changes
      // what the navigator sees.
      Object.assign(navEl, nav);
      TestBed.inject(Navigator).attachRoot(navEl);
      // The key's handler comes with the code loaded beside the first screen.
      await vi.waitFor(() => expect(handler).toBeDefined());
    });
    // An alert left by a failed test would make the next test's key press go to the toolkit.
    afterEach(() => document.querySelectorAll('ion-alert').forEach((el) => el.remove()));

    // True when the handler passed the key on to the next one, false when it dealt with the key
    // itself.
    async function press(): Promise<boolean> {
      let passedOn = false;
      await handler(() => (passedOn = true));
      return passedOn;
    }

    it('runs just above the toolkit and pops a pushed screen', async () => {
      expect(priority).toBe(BACK_KEY_PRIORITY);
      expect(await press()).toBe(false);
      expect(nav.pop).toHaveBeenCalled();
    });

    it('leaves an open prompt or the open menu to the toolkit, and moves no stack', async () => {
      document.body.appendChild(document.createElement('ion-alert'));
      expect(await press()).toBe(true);
      // The alert goes first, so the second press shows that the open menu alone is enough to pass
      // the key on.
      document.querySelector('ion-alert')?.remove();
      menuOpen = true;
      expect(await press()).toBe(true);
      expect(nav.pop).not.toHaveBeenCalled();
    });

    it('on a root screen does the platform default', async () => {
      nav.canGoBack.mockResolvedValue(false);
      expect(await press()).toBe(true);
      expect(nav.pop).not.toHaveBeenCalled();
    });
  });
});
