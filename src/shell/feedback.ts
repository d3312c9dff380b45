import { Injectable, InjectionToken, inject } from '@angular/core';
import { createAnimation } from '@ionic/core/components';
import { StartLoading, StartToasts } from '../toolkit/controllers';

export type OverlayKind = 'car' | 'bubbles';

/** A presented busy overlay; dismiss is safe to call more than once. */
export interface Overlay {
  dismiss(): Promise<void>;
}

export const TOAST_DURATION_MS = 2500;
/** How long the overlay shown at boot waits for the first screen's load. */
const PREPARED_FOR_MS = 10_000;

/** The first screen's car overlay, presented by the start before the app boots. */
export interface BootOverlay {
  presenting: Promise<HTMLIonLoadingElement>;
  /** Set when it was on screen before the app booted. */
  shown?: HTMLIonLoadingElement;
}

export const BOOT_OVERLAY = new InjectionToken<BootOverlay>('BOOT_OVERLAY');

/** How long the start waits for the first overlay to be on screen before it boots the app anyway. */
const BOOT_WAIT_MS = 500;

/** Resolves once the next frame has been painted. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/**
 * Presents the first screen's busy overlay and resolves once it has been painted (or
 * after half a second, when the page is not being drawn): the app then boots, and the
 * first request goes the moment it is made, with no frame to wait for in between.
 */
export async function presentBootOverlay(
  loading: StartLoading = new StartLoading(),
  painted: () => Promise<void> = nextPaint,
): Promise<BootOverlay> {
  // Drawn in its end state (global.scss): the frame that paints it is the only one waited for.
  const options = {
    ...overlayOptions('car', false),
    cssClass: 'car-loading boot-loading',
    enterAnimation: () => createAnimation(),
  };
  const presenting = loading.create(options).then(async (el) => {
    await el.present();
    await painted();
    return el;
  });
  const boot: BootOverlay = { presenting };
  await Promise.race([
    presenting.then((el) => void (boot.shown = el)),
    new Promise((resolve) => setTimeout(resolve, BOOT_WAIT_MS)),
  ]);
  return boot;
}

/** The busy overlay and the toast, written once for every screen. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly loading = inject(StartLoading);
  private readonly toasts = inject(StartToasts);
  private shown?: HTMLIonToastElement;
  private presentedOnce = false;
  private prepared?: Promise<HTMLIonLoadingElement>;
  /** The overlay shown at boot once it is on screen, taken without waiting. */
  private shownAtBoot?: HTMLIonLoadingElement;

  /**
   * Shows the first screen's busy overlay while the app boots, before that screen is
   * built: the customer sees the app working from its first frames, and the first
   * request, which waits for its overlay to be on screen, goes as soon as it is sent.
   */
  prepareFirst(boot?: BootOverlay): void {
    if (this.presentedOnce || this.prepared) return;
    const presenting =
      boot?.presenting ??
      this.loading.create(overlayOptions('car', false)).then(async (el) => {
        await el.present();
        return el;
      });
    const prepared = presenting.then((el) => {
      if (this.prepared === prepared) this.shownAtBoot = el;
      return el;
    });
    this.prepared = prepared;
    this.shownAtBoot = boot?.shown;
    // Never left up when the first screen turns out to load nothing.
    setTimeout(() => {
      if (this.prepared !== prepared) return;
      this.prepared = undefined;
      void prepared.then((unused) => unused.dismiss());
    }, PREPARED_FOR_MS);
  }

  /**
   * Creates and presents a blocking overlay; resolves once it is on screen. The app's
   * first overlay appears without its enter animation: the first screen's request waits
   * for it, and at start that wait is pure delay.
   */
  async busy(kind: OverlayKind = 'car'): Promise<Overlay> {
    const shown = this.takeShown(kind);
    if (shown) return shown;
    const animated = this.presentedOnce;
    this.presentedOnce = true;
    const prepared = this.prepared;
    this.prepared = this.shownAtBoot = undefined;
    let el: HTMLIonLoadingElement;
    if (prepared && !animated && kind === 'car') {
      // As soon as its own presentation ends: the first screen is being built meanwhile,
      // and every extra wait here would queue behind that.
      el = await prepared;
    } else {
      void prepared?.then((unused) => unused.dismiss());
      el = await this.loading.create(overlayOptions(kind, animated));
      await el.present();
    }
    return overlayOf(el);
  }

  /**
   * The first car overlay when it is on screen already (shown while the app booted),
   * handed over without waiting, so that its request goes in the same step; else none.
   */
  takeShown(kind: OverlayKind = 'car'): Overlay | undefined {
    const el = this.shownAtBoot;
    if (!el || this.presentedOnce || kind !== 'car') return undefined;
    this.presentedOnce = true;
    this.prepared = this.shownAtBoot = undefined;
    return overlayOf(el);
  }

  /**
   * A message bar at the bottom for 2500 ms; a new toast replaces the one on screen. A
   * toast whose code cannot be fetched (the connection dropped before it was first
   * needed) is written to the log: callers do not wait on a toast.
   */
  async toast(message: string): Promise<void> {
    const previous = this.shown;
    let el: HTMLIonToastElement;
    try {
      el = await this.toasts.create({
        message,
        duration: TOAST_DURATION_MS,
        position: 'bottom',
        positionAnchor: bottomControl(),
      });
    } catch (err) {
      console.error('Error:', err);
      return;
    }
    // The screen may have changed while the toast's code loaded (a sign-in screen closed,
    // say): the anchor is picked again from what is on screen now.
    el.positionAnchor = bottomControl();
    this.shown = el;
    void previous?.dismiss();
    await el.present();
  }

  /** Takes the toast with this text off the screen, once what it asked for is done. */
  dismissToast(message: string): void {
    if (this.shown?.message === message) void this.shown.dismiss();
  }
}

/** An overlay on screen, dismissed once however often asked. */
function overlayOf(el: HTMLIonLoadingElement): Overlay {
  let done = false;
  return {
    dismiss: async () => {
      if (done) return;
      done = true;
      await el.dismiss();
    },
  };
}

function overlayOptions(kind: OverlayKind, animated: boolean) {
  return kind === 'car'
    ? { spinner: null, cssClass: 'car-loading', animated, htmlAttributes: { 'aria-label': 'Loading' } }
    : { spinner: 'bubbles' as const, cssClass: 'my-loading', animated, htmlAttributes: { 'aria-label': 'Loading' } };
}

/** What may sit at the bottom of a screen: the chat button, a footer, a marked bottom button. */
const BOTTOM_CONTROLS = 'ion-fab, ion-footer, [data-toast-anchor]';

/**
 * The highest control at the bottom of the screen on top, so the toast sits above it
 * and never covers what it talks about; none when the bottom is free.
 */
export function bottomControl(doc: Document = document): HTMLElement | undefined {
  const modals = doc.querySelectorAll('ion-modal:not(.overlay-hidden)');
  const scope: ParentNode = modals.length ? modals[modals.length - 1] : doc;
  const height = doc.defaultView?.innerHeight ?? 0;
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const el of Array.from(scope.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS))) {
    if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    // Only what is on screen and in the lower third counts.
    if (box.height === 0 || box.top >= height || box.bottom < (height * 2) / 3) continue;
    if (box.top < bestTop) {
      best = el;
      bestTop = box.top;
    }
  }
  return best;
}
