import { DestroyRef, Injectable, Type, inject } from '@angular/core';
import { StartMenu, StartModals, StartPlatform } from '../toolkit/controllers';
import { Feedback } from './feedback';
import { focusedElement, returnFocusOnDismiss } from './focus';
import { isRecord } from '../records/json';
import { ModalStackComponent } from './modal-stack.component';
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
    // A car's address typed or opened into the running app shows that car, as a link does.
    const opened = () => {
      const carid = carIdFromLocation(this.screens, location.hash);
      if (carid !== null) void this.push('CardetailsPage', { id: carid });
    };
    addEventListener('hashchange', opened);
    this.destroyRef.onDestroy(() => removeEventListener('hashchange', opened));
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
    await this.closeModals();
    await nav.setRoot(component, paramsOf(item));
  }

  /** Presents the screen as a modal with its own stack. */
  async openModal<N extends ScreenName>(name: N, ...[item]: ItemArg<N>): Promise<void> {
    const opener = focusedElement();
    const root = await this.load(name);
    if (!root) return;
    const screen: ScreenFacts = this.screens[name];
    const modal = await this.modals.create({
      component: ModalStackComponent,
      componentProps: { root, rootParams: paramsOf(item) },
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
  attachModalNav(modal: HTMLIonModalElement | null, nav: HTMLIonNavElement): void {
    const entry = this.open.find((m) => m.modal === modal);
    if (entry) entry.nav = nav;
    nav.addEventListener('ionNavDidChange', () => this.showLocation());
  }

  /** The screen's code; when it cannot be loaded the customer is told and stays where they are. */
  private async load(name: ScreenName): Promise<Type<unknown> | undefined> {
    try {
      return await this.resolve(name);
    } catch (err) {
      console.error('Error:', err);
      void this.feedback.toast(SCREEN_UNAVAILABLE);
      return undefined;
    }
  }

  private topNav(): HTMLIonNavElement | undefined {
    const modal = this.open.at(-1);
    return modal ? modal.nav : this.rootNav;
  }

  private async closeModals(): Promise<void> {
    for (const { modal } of [...this.open].reverse()) await modal.dismiss(undefined, 'root');
  }

  /** Writes the shown screen's segment into the location. */
  private async showLocation(): Promise<void> {
    if (this.starting) return;
    const view = await this.topNav()?.getActive();
    const name = view ? this.names.get(view.component as Type<unknown>) : undefined;
    if (name) history.replaceState(history.state, '', locationOf(this.screens, name, view?.params));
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
