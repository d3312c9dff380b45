/*
 * Raises the dismiss event by hand on an overlay in the page and looks at where the focus lands.
 * The listener puts its work off with a timer, so fake timers are installed before a dismissal and
 * run out right after it.
 */
import { focusedElement, returnFocusOnDismiss } from './focus';

describe('focus back to the opener of an overlay', () => {
  let opener: HTMLButtonElement;
  let overlay: HTMLElement;
  let inside: HTMLButtonElement;

  beforeEach(() => {
    document.body.innerHTML =
      '<button id="opener">Filters</button><ion-modal><button id="inside">Close</button></ion-modal>';
    opener = document.getElementById('opener') as HTMLButtonElement;
    inside = document.getElementById('inside') as HTMLButtonElement;
    overlay = document.querySelector('ion-modal') as HTMLElement;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const dismiss = () => {
    overlay.dispatchEvent(new CustomEvent('ionModalDidDismiss'));
    vi.runAllTimers();
  };

  it('returns to the control taken before the overlay (and any busy overlay) came up', () => {
    opener.focus();
    const taken = focusedElement();
    // A busy overlay takes the focus while the modal loads, then the modal does.
    inside.focus();
    returnFocusOnDismiss(overlay, taken);
    // Removing the overlay drops the focus to the body, so the listener finds no other holder.
    overlay.remove();
    dismiss();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus where another overlay has taken it, and skips an opener that is gone', () => {
    opener.focus();
    returnFocusOnDismiss(overlay, focusedElement());
    const alert = document.createElement('ion-alert');
    alert.innerHTML = '<button>yes</button>';
    document.body.append(alert);
    // The alert now holds the focus and is not the dismissed overlay, so the opener is left alone.
    alert.querySelector('button')!.focus();
    dismiss();
    expect(document.activeElement?.textContent).toBe('yes');

    returnFocusOnDismiss(overlay, opener);
    opener.remove();
    alert.remove();
    // The opener is no longer connected, which the listener checks before focusing.
    expect(() => dismiss()).not.toThrow();
    expect(document.activeElement).not.toBe(opener);
  });
});
