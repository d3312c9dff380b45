import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BOOT_OVERLAY, Feedback } from '../shell/feedback';
import { LocalStore } from '../shell/local-store';
import { firstRootOf } from '../shell/navigator';
import { prefersReducedMotion } from '../shell/motion';
import { afterFirstAnswer } from '../shell/startup';
import { APP_SETTINGS } from '../settings/settings';
import { provideToolkit } from '../toolkit/toolkit';
import { HomePage } from '../pages/home/home.page';
import { SCREEN_REGISTRY, SHIPPED_SCREENS } from '../shell/screens';
import { ROOT_PAGE, SCREENS } from './screens';
import { registerServiceWorker } from './service-worker';
import { BUILD_SETTINGS } from '../settings/settings.generated';

/** The toolkit's settings; the start applies them before the app boots (main.ts). */
export const TOOLKIT_CONFIG = { swipeBackEnabled: false, mode: 'md', animated: !prefersReducedMotion() } as const;

export const appConfig: ApplicationConfig = {
  providers: [
    // Screens keep their state in signals and bind the toolkit's events in templates,
    // which is all zoneless change detection needs; zone.js stays out of the start.
    provideZonelessChangeDetection(),
    provideToolkit(TOOLKIT_CONFIG),
    provideHttpClient(withFetch()),
    { provide: APP_SETTINGS, useValue: BUILD_SETTINGS },
    // The root screen is part of the start: as a chunk of its own it waited for the
    // start to run before its own shared chunks were even requested.
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
    { provide: SHIPPED_SCREENS, useValue: { [ROOT_PAGE]: HomePage } },
    // The toolkit's default handler: uncaught errors are logged.
    { provide: ErrorHandler, useClass: ErrorHandler },
    // Screens read stored values synchronously when they are created.
    provideAppInitializer(() => inject(LocalStore).hydrate()),
    // The root page's first load shows the car overlay, presented by the start when it
    // could (main.ts); other first screens make their own.
    provideAppInitializer(() => {
      const boot = inject(BOOT_OVERLAY, { optional: true }) ?? undefined;
      if (boot || firstRootOf(SCREENS, location.hash, ROOT_PAGE) === ROOT_PAGE) inject(Feedback).prepareFirst(boot);
    }),
    // The web build opens offline. Its worker fetches every chunk and picture when it
    // installs, so it registers only once the first screen shows its first answer and
    // that answer's pictures have had time to load; the phone app needs none.
    ...(isDevMode() || Capacitor.isNativePlatform()
      ? []
      : [provideAppInitializer(registerServiceWorker('ngsw-worker.js', afterFirstAnswer(3000, 30000)))]),
  ],
};
