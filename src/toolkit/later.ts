// Toolkit elements that nothing shows before the first car is on screen: the closed side
// menu, its entries and the icons, the back button a root screen hides, pull to refresh,
// the chat button (the start styles draw the menu button's place and icon until it comes);
// and the prompt and the toast, loaded then so that they still show once the connection drops.
// An element already in the page takes its behaviour the moment it is defined.

/** Runs `fn` once the page has nothing else to do (within a second at most). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 50);
}

type Definitions = Promise<{ defineCustomElement: () => void }[]>;

function defineFrom(load: () => Definitions): { define: () => void; defined: Promise<void> } {
  let started = false;
  let done!: () => void;
  const defined = new Promise<void>((resolve) => (done = resolve));
  const define = () => {
    if (started) return;
    started = true;
    load().then(
      (modules) => {
        modules.forEach((m) => m.defineCustomElement());
        done();
      },
      (err) => {
        // A dropped connection: the next call tries again.
        started = false;
        console.error('Error:', err);
      },
    );
  };
  return { define, defined };
}

const rest = defineFrom(() =>
  Promise.all([
    import('@ionic/core/components/ion-menu.js'),
    import('@ionic/core/components/ion-menu-button.js'),
    import('ionicons/components/ion-icon.js'),
    import('@ionic/core/components/ion-back-button.js'),
    import('@ionic/core/components/ion-list.js'),
    import('@ionic/core/components/ion-item.js'),
    import('@ionic/core/components/ion-label.js'),
    import('@ionic/core/components/ion-menu-toggle.js'),
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components/ion-toast.js'),
  ]),
);

/** Defines everything the start left out but the chat button; called once the first car shows. */
export const defineAfterFirstCard = rest.define;

/** Resolves once those elements are defined. */
export const afterFirstCard = (): Promise<void> => rest.defined;

/**
 * The quick search's checkboxes: called once the first car shows. Until then its vehicle
 * types are drawn in their place (home.page.scss); a tick given before then is kept as
 * the `checked` attribute, which the checkbox reads when it is defined (a property set
 * before then is overwritten by the toolkit's own default).
 */
export const defineQuickSearch = defineFrom(() =>
  Promise.all([import('@ionic/core/components/ion-checkbox.js')]),
).define;

/** The chat button, shown to a signed-in customer. */
export const defineFab = defineFrom(() =>
  Promise.all([import('@ionic/core/components/ion-fab.js'), import('@ionic/core/components/ion-fab-button.js')]),
).define;
