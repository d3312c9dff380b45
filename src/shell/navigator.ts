import { DestroyRef, Injectable, Type, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { BrowserHistory } from './browser-history';
import type { ModalHost, OpenModal } from './modal-stack.component';
import { StartMenu, StartModals, StartPlatform } from '../toolkit/controllers';
import { Feedback } from './feedback';
import { focusedElement } from './focused';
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
export const MENU_ROOTS: ReadonlySet<ScreenName> = new Set<ScreenName>(['HomePage', 'AboutusPage', 'CotactusPage']);

/** Shown when a screen's code cannot be loaded (no connection to the web app's host). */
export const SCREEN_UNAVAILABLE = "Can't open this screen right now. Check your connection.";

/**
 * One navigation stack for the whole app, over the registry: screens navigate by
 * registered name. A modal carries its own stack; pushes go to the top-most stack.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly modals = inject(StartModals);
  readonly menu = inject(StartMenu);
  readonly platform = inject(StartPlatform);
  private readonly feedback = inject(Feedback);
  private readonly shipped = inject(SHIPPED_SCREENS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly screens = inject(SCREEN_REGISTRY);

  private rootNav?: HTMLIonNavElement;
  private starting = false;
  /**
   * In a browser each pushed screen and opened modal is a history entry of its own, so
   * that Back goes back one screen; the phone app has its back key and needs none. The
   * code that keeps the history is not needed for the first screen: it loads beside it.
   */
  private history?: Promise<BrowserHistory | undefined>;
  private synced: Promise<void> = Promise.resolve();
  /** The root screen's segment, for the entry beneath a screen started by its address. */
  rootSegment = '';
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
    this.history = import('./browser-history').then(
      (m) => new m.BrowserHistory(this, this.screens, this.destroyRef, !Capacitor.isNativePlatform()),
      (err: unknown) => void console.error('Error:', err),
    );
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
    // What frames a modal is only needed once one opens: it stays out of the start.
    const [root, present] = await Promise.all([
      this.load(name),
      this.loaded(() => import('./modal-stack.component').then((m) => m.presentModal)),
    ]);
    if (!root || !present) return;
    await present(this.modalHost, this.screens[name], root, paramsOf(item), opener);
  }

  /** What the modal frame needs of the navigator. */
  private readonly modalHost: ModalHost = {
    modals: this.modals,
    open: this.open,
    rootNav: () => this.rootNav,
    attach: (modal, nav) => this.attachModalNav(modal, nav),
    showLocation: () => this.showLocation(),
  };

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

  private async loaded<T>(code: () => Promise<T>): Promise<T | undefined> {
    try {
      return await code();
    } catch (err) {
      console.error('Error:', err);
      void this.feedback.toast(SCREEN_UNAVAILABLE);
      return undefined;
    }
  }

  /** Screens above the root: pushed ones in every stack, and each open modal. */
  async depth(): Promise<number> {
    let depth = this.open.length;
    for (const nav of [this.rootNav, ...this.open.map((m) => m.nav)]) if (nav) depth += (await nav.getLength()) - 1;
    return depth;
  }

  /** The stack pushes go to: the top modal's, else the root stack. */
  topNav(): HTMLIonNavElement | undefined {
    const modal = this.open.at(-1);
    return modal ? modal.nav : this.rootNav;
  }

  private async closeModals(): Promise<void> {
    for (const { modal } of [...this.open].reverse()) await modal.dismiss(undefined, 'root');
  }

  /** Writes the shown screen's segment into the location, one at a time. */
  showLocation(): Promise<void> {
    this.synced = this.synced.then(() => this.syncLocation()).catch((err) => console.error('Error:', err));
    return this.synced;
  }

  private async syncLocation(): Promise<void> {
    const history = await this.history;
    if (this.starting || history?.moving) return;
    const view = await this.topNav()?.getActive();
    const name = view ? this.names.get(view.component as Type<unknown>) : undefined;
    const at = name ? locationOf(this.screens, name, view?.params) : location.hash;
    if (history?.entries) await history.write(at);
    else if (name) window.history.replaceState(window.history.state, '', at);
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
