import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { LocalStore } from '../shell/local-store';
import { prefersReducedMotion } from '../shell/motion';
import { APP_SETTINGS } from './settings';
import { BUILD_SETTINGS } from './settings.generated';

export const appConfig: ApplicationConfig = {
  providers: [
    // Ionic 8 relies on zone.js for change detection after its own events.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false, mode: 'md', animated: !prefersReducedMotion() }),
    provideHttpClient(withFetch()),
    { provide: APP_SETTINGS, useValue: BUILD_SETTINGS },
    // The toolkit's default handler: uncaught errors are logged.
    { provide: ErrorHandler, useClass: ErrorHandler },
    // Screens read stored values synchronously when they are created.
    provideAppInitializer(() => inject(LocalStore).hydrate()),
  ],
};
