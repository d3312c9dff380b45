import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The toolkit set up from its own elements: the shell and the home screen use them as
 * plain custom elements, so the toolkit's Angular layer (and the forms and router it
 * brings) loads only with the first screen that needs it. The compiler does not check
 * those templates; plain-templates.spec.ts does.
 */
export function provideToolkit(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([provideAppInitializer(() => startToolkit(config))]);
}

let startedWith: IonicConfig | undefined;

/**
 * Sets the toolkit up and defines the start elements, once per configuration: the start
 * does it before the app boots, so that the first overlay can be on screen meanwhile.
 */
export function startToolkit(config: IonicConfig): void {
  if (startedWith === config) return;
  startedWith = config;
  // Elements of this build are never hidden while they wait to hydrate.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
  defineStartElements();
}

/** Defines the elements the start shows. */
export function defineStartElements(): void {
  for (const define of START_ELEMENTS) define();
}

/**
 * What the root stack and the home screen show at start; the quick search's checkboxes,
 * the closed side menu, its button and the icons, and the controls a root screen hides
 * come after the first car (see later.ts).
 */
const START_ELEMENTS = [app, content, nav, header, toolbar, buttons, title, button];
