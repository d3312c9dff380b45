import { DestroyRef } from '@angular/core';
import { isRecord } from '../records/json';
import { BACK_KEY_PRIORITY, MENU_ROOTS, Navigator, carIdFromLocation, segmentFromLocation } from './navigator';
import { ScreenFacts, ScreenRegistry, screenForSegment } from './screens';

/** How many screens stand above the root where this history entry was written; null for an entry the app did not write. */
export function depthOf(state: unknown): number | null {
  const depth = isRecord(state) ? state['nav'] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/** Overlays that the back key closes (or, for a busy overlay, leaves) before any stack moves. */
const TOP_OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/**
 * Loaded beside the first screen, not before it: the phone's back key, and in a browser
 * its history kept in step with the screens: an entry for each screen shown
 * above the root (its state says how many stand there), Back closes screens down to the
 * entry's count, and an address the customer types opens what it names.
 */
export class BrowserHistory {
  /** Going back through history: the screens are being closed to match it. */
  moving = false;
  /** History moves the app made itself, whose popstate is not the customer's Back. */
  private ownMoves = 0;
  private written = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly screens: ScreenRegistry,
    destroyRef: DestroyRef,
    /** In a browser: screens are history entries. The phone app has its back key. */
    readonly entries: boolean,
  ) {
    // The phone's back key pops the top stack before the toolkit would close the modal
    // that holds it; a prompt, picker or busy overlay on top, or the open menu, is the
    // toolkit's own to close first. At a stack's root the key closes the modal, or on the
    // root screen does the platform default.
    navigator.platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, async (processNext) => {
      if (document.querySelector(TOP_OVERLAYS) || (await navigator.menu.isOpen())) return processNext();
      const top = navigator.topNav();
      if (top && (await top.canGoBack())) await top.pop();
      else processNext();
    });
    if (!entries) return;
    // An entry the app did not write is an address typed or opened into the running app.
    const opened = () => {
      if (depthOf(history.state) === null) void this.open(location.hash);
    };
    const popped = (event: PopStateEvent) => {
      if (this.ownMoves > 0) {
        this.ownMoves--;
        void this.navigator.showLocation();
        return;
      }
      const to = depthOf(event.state);
      if (to !== null) void this.backTo(to);
    };
    addEventListener('hashchange', opened);
    addEventListener('popstate', popped);
    destroyRef.onDestroy(() => {
      removeEventListener('hashchange', opened);
      removeEventListener('popstate', popped);
    });
  }

  /** The shown screen's address, in an entry of its own when more screens stand than the entry had. */
  async write(at: string): Promise<void> {
    const depth = await this.navigator.depth();
    const was = depthOf(history.state);
    if (was === null && depth > 0 && !this.written) {
      // A start at a screen's address: the root page stands beneath it, one Back away.
      history.replaceState({ nav: 0 }, '', `#/${this.navigator.rootSegment}`);
      history.pushState({ nav: depth }, '', at);
    } else if (was === null || was === depth) history.replaceState({ nav: depth }, '', at);
    else if (depth > was) history.pushState({ nav: depth }, '', at);
    else {
      // The app closed screens itself (their back control, a new root): history follows.
      this.ownMoves++;
      history.go(depth - was);
    }
    this.written = true;
  }

  /** Back (or forward) in the browser: screens close until as many stand as the entry had. */
  private async backTo(to: number): Promise<void> {
    this.moving = true;
    try {
      for (let shown = await this.navigator.depth(); shown > to; shown--) {
        // Above the root a stack that cannot go back is a modal's own root: the modal closes.
        const top = this.navigator.topNav();
        if (top && (await top.canGoBack())) await top.pop();
        else await this.navigator.dismiss();
      }
    } finally {
      this.moving = false;
    }
    await this.navigator.showLocation();
  }

  /** What an address names: a car, a screen that opens without a record, else nothing. */
  private async open(hash: string): Promise<void> {
    const carid = carIdFromLocation(this.screens, hash);
    const name = screenForSegment(this.screens, segmentFromLocation(hash));
    const entry: ScreenFacts | undefined = name && this.screens[name];
    if (carid !== null) await this.navigator.push('CardetailsPage', { id: carid });
    else if (!name || !entry || entry.needsItem) await this.navigator.showLocation();
    else if (MENU_ROOTS.has(name)) await this.navigator.setRoot(name);
    else if (entry.modal) await this.navigator.openModal(name);
    else await this.navigator.push(name);
  }
}
