import { focusedElement } from './focused';

export { focusedElement };

/**
 * Gives the focus back to the control that opened an overlay once it has closed, so a
 * keyboard or screen-reader user goes on from where they were. The toolkit only does
 * this when nothing else (a busy overlay shown while the modal loads, say) took the focus
 * meanwhile, so the opener is taken before any of that happens.
 */
export function returnFocusOnDismiss(overlay: HTMLElement, opener: Element | null = focusedElement()): void {
  if (!(opener instanceof HTMLElement) || opener === document.body || overlay.contains(opener)) return;
  overlay.addEventListener(
    'ionModalDidDismiss',
    // After the toolkit's own hand-back, which falls to the page when its element is gone.
    () =>
      setTimeout(() => {
        // Unless another overlay has come up meanwhile and holds the focus itself.
        const holder = document.activeElement?.closest(
          'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading',
        );
        if (opener.isConnected && (!holder || holder === overlay)) opener.focus();
      }),
    { once: true },
  );
}
