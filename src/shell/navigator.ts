import { Injectable, Type, inject } from '@angular/core';
import { MenuController, ModalController, Platform } from '@ionic/angular/standalone';
import { SCREENS, ScreenEntry, ScreenName, screenForSegment } from '../app/screens';
import { focusedElement, returnFocusOnDismiss } from './focus';
import { ModalStackComponent } from './modal-stack.component';

/** The side menu's identifier. */
export const MENU_ID = 'myMenu';

/** Just above the toolkit's own handler for overlays (100) and the menu (99). */
export const BACK_KEY_PRIORITY = 101;

/** Overlays that the back key closes (or, for a busy overlay, leaves) before any stack moves. */
const TOP_OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/** The segment written in the location ("#/cardetails" gives "cardetails"). */
export function segmentFromLocation(hash: string): string {
  return hash.replace(/^#\/?/, '').split(/[/?]/)[0] ?? '';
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
  private readonly modals = inject(ModalController);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);

  private rootNav?: HTMLIonNavElement;
  private readonly open: OpenModal[] = [];
  private readonly names = new Map<Type<unknown>, ScreenName>();

  /** Loads a screen's chunk (once) and returns its component. */
  async resolve(name: ScreenName): Promise<Type<unknown>> {
    const component = await SCREENS[name].load();
    this.names.set(component, name);
    return component;
  }

  /** Called once by the root component with its stack. */
  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
    nav.addEventListener('ionNavDidChange', () => this.showLocation());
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
   * the root page, so that closing it leaves a screen to be on.
   */
  async start(rootPage: ScreenName): Promise<void> {
    const named = screenForSegment(segmentFromLocation(location.hash)) ?? rootPage;
    const entry: ScreenEntry = SCREENS[named];
    await this.setRoot(entry.modal ? rootPage : named);
    if (entry.modal) await this.openModal(named);
  }

  async push(name: ScreenName, item?: unknown): Promise<void> {
    const nav = this.topNav();
    if (!nav) return;
    await nav.push(await this.resolve(name), paramsOf(item));
  }

  /** Replaces the whole stack, closing every modal, with one fresh instance of the screen. */
  async setRoot(name: ScreenName): Promise<void> {
    const component = await this.resolve(name);
    const nav = this.rootNav;
    if (!nav) return;
    await this.closeModals();
    await nav.setRoot(component);
  }

  /** Presents the screen as a modal with its own stack. */
  async openModal(name: ScreenName, item?: unknown): Promise<void> {
    const opener = focusedElement();
    const root = await this.resolve(name);
    const modal = await this.modals.create({
      component: ModalStackComponent,
      componentProps: { root, rootParams: paramsOf(item) },
      cssClass: `modal-${SCREENS[name].segment}`,
      htmlAttributes: { 'aria-label': (SCREENS[name] as ScreenEntry).dialogName ?? SCREENS[name].segment },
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

  private topNav(): HTMLIonNavElement | undefined {
    const modal = this.open.at(-1);
    return modal ? modal.nav : this.rootNav;
  }

  private async closeModals(): Promise<void> {
    for (const { modal } of [...this.open].reverse()) await modal.dismiss(undefined, 'root');
  }

  /** Writes the shown screen's segment into the location. */
  private async showLocation(): Promise<void> {
    const view = await this.topNav()?.getActive();
    const name = view ? this.names.get(view.component as Type<unknown>) : undefined;
    if (name) history.replaceState(history.state, '', `#/${SCREENS[name].segment}`);
    if (name === 'HomePage' && !this.open.length) {
      // A guest back from the login screen finds the menu working again.
      await this.enableMenu(true);
    }
  }
}

// A screen opened without an item reads nothing.
function paramsOf(item: unknown): { item: unknown } | undefined {
  return item === undefined ? undefined : { item };
}
