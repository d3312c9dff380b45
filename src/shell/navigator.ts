import { DestroyRef, Injectable, Type, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StartMenu, StartModals, StartPlatform } from '../toolkit/controllers';
import { Feedback } from './feedback';
import { focusedElement, returnFocusOnDismiss } from './focus';
import { isRecord } from '../records/json';
import {
  ItemArg,
  SCREEN_REGISTRY,
  SHIPPED_SCREENS,
  ScreenFacts,
  ScreenName,
  ScreenRegistry,
  screenForSegment,
} from './screens';

/** The side menu's identifier. */
export const MENU_ID = 'myMenu';

/** Just above the toolkit's own handler for overlays (100) and the menu (99). */
export const BACK_KEY_PRIORITY = 101;
/** Above the navigator's own handler, so the key closes the picture viewer and not the screen beneath. */
export const VIEWER_BACK_KEY_PRIORITY = 150;

/** Overlays that the back key closes (or, for a busy overlay, leaves) before any stack moves. */
const TOP_OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/** The segment written in the location ("#/cardetails" gives "cardetails"). */
export function segmentFromLocation(hash: string): string {
  return hash.replace(/^#\/?/, '').split(/[/?]/)[0] ?? '';
}

/** A car's id as a link carries it: a positive whole number, as its decimal text; else null. */
export function carIdOf(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? String(id) : null;
}

/** The car a link opens ("#/cardetails/17" gives "17"); null for any other location. */
export function carIdFromLocation(screens: ScreenRegistry, hash: string): string | null {
  const m = new RegExp(`^#/?${screens.CardetailsPage.segment}/([^/?#]*)/?(?:\\?.*)?$`).exec(hash);
  if (!m) return null;
  let raw: string;
  try {
    raw = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  return /^\d+$/.test(raw) ? carIdOf(raw) : null;
}

/**
 * The screen a start at this location shows as its root: the one the location names, or
 * the root page under a modal screen, a screen that needs its record, or a car's link.
 */
export function firstRootOf(screens: ScreenRegistry, hash: string, rootPage: ScreenName): ScreenName {
  const named = screenForSegment(screens, segmentFromLocation(hash)) ?? rootPage;
  return MENU_ROOTS.has(named) ? named : rootPage;
}

/** The side menu's screens, which are only ever shown as roots; every other one is pushed. */
const MENU_ROOTS = new Set<ScreenName>(['HomePage', 'AboutusPage', 'CotactusPage']);

/** Shown when a screen's code cannot be loaded (no connection to the web app's host). */
export const SCREEN_UNAVAILABLE = "Can't open this screen right now. Check your connection.";

/** How many screens stand above the root where this history entry was written; null for an entry the app did not write. */
export function depthOf(state: unknown): number | null {
  const depth = isRecord(state) ? state['nav'] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

interface OpenModal {
  modal: HTMLIonModalElement;
  nav?: HTMLIonNavElement;
}

/**
 * One navigation stack for the whole app, over the registry: screens navigate by
 * registered name. A modal carries its own stack; pushes go to the top-most stack.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly modals = inject(StartModals);
  private readonly menu = inject(StartMenu);
  private readonly platform = inject(StartPlatform);
  private readonly feedback = inject(Feedback);
  private readonly shipped = inject(SHIPPED_SCREENS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly screens = inject(SCREEN_REGISTRY);

  private rootNav?: HTMLIonNavElement;
  private starting = false;
  /**
   * In a browser each pushed screen and opened modal is a history entry of its own, so
   * that Back goes back one screen; the phone app has its back key and needs none.
   */
  private readonly entries = !Capacitor.isNativePlatform();
  /** Going back through history: the screens are being closed to match it. */
  private moving = false;
  /** History moves the app made itself, whose popstate is not the customer's Back. */
  private ownMoves = 0;
  private synced: Promise<void> = Promise.resolve();
  private rootSegment = '';
  private firstWritten = false;
  private readonly open: OpenModal[] = [];
  private readonly names = new Map<Type<unknown>, ScreenName>();

  /** Loads a screen's chunk (once; none for a screen of the start) and returns its component. */
  async resolve(name: ScreenName): Promise<Type<unknown>> {
    const component = this.shipped[name] ?? (await this.screens[name].load());
    this.names.set(component, name);
    return component;
  }

  /** Called once by the root component with its stack. */
  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
    nav.addEventListener('ionNavDidChange', () => this.showLocation());
    // An address typed or opened into the running app is an entry the app did not write:
    // it shows what it names, as a link does. Back and forward land on the app's own entries.
    const opened = () => {
      if (this.entries && depthOf(history.state) !== null) return;
      void this.openLocation(location.hash);
    };
    const back = (event: PopStateEvent) => {
      if (!this.entries) return;
      if (this.ownMoves > 0) {
        this.ownMoves--;
        void this.showLocation();
      } else {
        const to = depthOf(event.state);
        if (to !== null) void this.backTo(to);
      }
    };
    addEventListener('hashchange', opened);
    addEventListener('popstate', back);
    this.destroyRef.onDestroy(() => {
      removeEventListener('hashchange', opened);
      removeEventListener('popstate', back);
    });
    // The phone's back key pops the top stack before the toolkit would close the modal
    // that holds it; a prompt, picker or busy overlay on top, or the open menu, is the
    // toolkit's own to close first. At a stack's root the key closes the modal, or on the
    // root screen does the platform default.
    this.platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, async (processNext) => {
      if (document.querySelector(TOP_OVERLAYS) || (await this.menu.isOpen())) return processNext();
      const top = this.topNav();
      if (top && (await top.canGoBack())) await top.pop();
      else processNext();
    });
  }

  /**
   * Shows the screen the location names, or the root page. A modal screen opens over
   * the root page, so that closing it leaves a screen to be on. A screen that needs its
   * record never opens without one: the start is a fresh root page, with a car's details
   * over it when the location names a car ("#/cardetails/17").
   */
  async start(rootPage: ScreenName, hash: string = location.hash): Promise<void> {
    const carid = carIdFromLocation(this.screens, hash);
    const named = screenForSegment(this.screens, segmentFromLocation(hash)) ?? rootPage;
    const entry: ScreenFacts = this.screens[named];
    const root = firstRootOf(this.screens, hash, rootPage);
    // The address keeps naming the screen asked for while the stack is built beneath it.
    this.starting = true;
    try {
      await this.setRoot(root);
      if (carid !== null) await this.push('CardetailsPage', { id: carid });
      else if (entry.modal && !entry.needsItem) await this.openModal(named);
      // A pushed screen started by its address stands over the root page, so back leads home.
      else if (named !== root && !entry.needsItem) await this.push(named);
    } finally {
      this.starting = false;
    }
    await this.showLocation();
  }

  async push<N extends ScreenName>(name: N, ...[item]: ItemArg<N>): Promise<void> {
    const nav = this.topNav();
    if (!nav) return;
    const component = await this.load(name);
    if (component) await nav.push(component, paramsOf(item));
  }

  /** Replaces the whole stack, closing every modal, with one fresh instance of the screen. */
  async setRoot<N extends ScreenName>(name: N, ...[item]: ItemArg<N>): Promise<void> {
    const component = await this.load(name);
    if (!component) return;
    const nav = this.rootNav;
    if (!nav) return;
    this.rootSegment = this.screens[name].segment;
    await this.closeModals();
    await nav.setRoot(component, paramsOf(item));
  }

  /** Presents the screen as a modal with its own stack. */
  async openModal<N extends ScreenName>(name: N, ...[item]: ItemArg<N>): Promise<void> {
    const opener = focusedElement();
    // The modal's frame is only needed once a modal opens: it stays out of the start.
    const [root, frame] = await Promise.all([
      this.load(name),
      this.loaded(() => import('./modal-stack.component').then((m) => m.ModalStackComponent)),
    ]);
    if (!root || !frame) return;
    const screen: ScreenFacts = this.screens[name];
    const modal = await this.modals.create({
      component: frame,
      componentProps: {
        root,
        rootParams: paramsOf(item),
        attach: (at: HTMLIonModalElement | null, nav: HTMLIonNavElement) => this.attachModalNav(at, nav),
      },
      cssClass: `modal-${screen.segment}`,
      htmlAttributes: { 'aria-label': screen.dialogName ?? screen.segment },
    });
    const entry: OpenModal = { modal };
    this.open.push(entry);
    // Readers without dialog support would still walk into the screens beneath.
    this.rootNav?.setAttribute('aria-hidden', 'true');
    modal.addEventListener('ionModalDidDismiss', () => {
      const i = this.open.indexOf(entry);
      if (i >= 0) this.open.splice(i, 1);
      if (!this.open.length) this.rootNav?.removeAttribute('aria-hidden');
      this.showLocation();
    });
    returnFocusOnDismiss(modal, opener);
    await modal.present();
    this.showLocation();
  }

  /** Closes the top-most modal with a result. */
  async dismiss(result?: unknown): Promise<void> {
    await this.open.at(-1)?.modal.dismiss(result);
  }

  async pop(): Promise<void> {
    await this.topNav()?.pop();
  }

  async enableMenu(enabled: boolean): Promise<void> {
    await this.menu.enable(enabled, MENU_ID);
  }

  /** A modal's stack registers itself so pushes from inside the modal land on it. */
  private attachModalNav(modal: HTMLIonModalElement | null, nav: HTMLIonNavElement): void {
    const entry = this.open.find((m) => m.modal === modal);
    if (entry) entry.nav = nav;
    nav.addEventListener('ionNavDidChange', () => this.showLocation());
  }

  /** The screen's code; when it cannot be loaded the customer is told and stays where they are. */
  private load(name: ScreenName): Promise<Type<unknown> | undefined> {
    return this.loaded(() => this.resolve(name));
  }

  private async loaded(code: () => Promise<Type<unknown>>): Promise<Type<unknown> | undefined> {
    try {
      return await code();
    } catch (err) {
      console.error('Error:', err);
      void this.feedback.toast(SCREEN_UNAVAILABLE);
      return undefined;
    }
  }

  /** What an address names: a car, a screen that opens without a record, else nothing. */
  private async openLocation(hash: string): Promise<void> {
    const carid = carIdFromLocation(this.screens, hash);
    const name = screenForSegment(this.screens, segmentFromLocation(hash));
    const entry: ScreenFacts | undefined = name && this.screens[name];
    if (carid !== null) await this.push('CardetailsPage', { id: carid });
    else if (!name || !entry || entry.needsItem) await this.showLocation();
    else if (MENU_ROOTS.has(name)) await this.setRoot(name);
    else if (entry.modal) await this.openModal(name);
    else await this.push(name);
  }

  /** Back (or forward) in the browser: screens close until as many stand as the entry had. */
  private async backTo(to: number): Promise<void> {
    this.moving = true;
    try {
      for (let shown = await this.depth(); shown > to; shown--) {
        const top = this.topNav();
        if (top && (await top.canGoBack())) await top.pop();
        else if (this.open.length) await this.dismiss();
        else break;
      }
    } finally {
      this.moving = false;
    }
    await this.showLocation();
  }

  /** Screens above the root: pushed ones in every stack, and each open modal. */
  private async depth(): Promise<number> {
    let depth = this.open.length;
    for (const nav of [this.rootNav, ...this.open.map((m) => m.nav)]) if (nav) depth += (await nav.getLength()) - 1;
    return depth;
  }

  private topNav(): HTMLIonNavElement | undefined {
    const modal = this.open.at(-1);
    return modal ? modal.nav : this.rootNav;
  }

  private async closeModals(): Promise<void> {
    for (const { modal } of [...this.open].reverse()) await modal.dismiss(undefined, 'root');
  }

  /** Writes the shown screen's segment into the location, one at a time. */
  private showLocation(): Promise<void> {
    this.synced = this.synced.then(() => this.syncLocation()).catch((err) => console.error('Error:', err));
    return this.synced;
  }

  /**
   * In a browser, the history follows the screens: an entry more for each screen shown
   * above, and back over the app's own entries for each one closed by the app itself.
   */
  private async syncLocation(): Promise<void> {
    if (this.starting || this.moving) return;
    const view = await this.topNav()?.getActive();
    const name = view ? this.names.get(view.component as Type<unknown>) : undefined;
    const at = name ? locationOf(this.screens, name, view?.params) : location.hash;
    if (!this.entries) {
      if (name) history.replaceState(history.state, '', at);
    } else {
      const depth = await this.depth();
      const was = depthOf(history.state);
      if (was === null && depth > 0 && !this.firstWritten) {
        // A start at a screen's address: the root page stands beneath it, one Back away.
        history.replaceState({ nav: 0 }, '', `#/${this.rootSegment}`);
        history.pushState({ nav: depth }, '', at);
      } else if (was === null || was === depth) history.replaceState({ nav: depth }, '', at);
      else if (depth > was) history.pushState({ nav: depth }, '', at);
      else {
        this.ownMoves++;
        history.go(depth - was);
      }
      this.firstWritten = true;
    }
    if (name === 'HomePage' && !this.open.length) {
      // A guest back from the login screen finds the menu working again.
      await this.enableMenu(true);
    }
  }
}

// A car's details carry its id, so a reload or a shared address reopens that car.
function locationOf(screens: ScreenRegistry, name: ScreenName, params: unknown): string {
  const segment = `#/${screens[name].segment}`;
  if (name !== 'CardetailsPage' || !isRecord(params)) return segment;
  const item = params['item'];
  const id = isRecord(item) ? carIdOf(item['id']) : null;
  return id === null ? segment : `${segment}/${id}`;
}

// A screen opened without an item reads nothing.
function paramsOf(item: unknown): { item: unknown } | undefined {
  return item === undefined ? undefined : { item };
}
