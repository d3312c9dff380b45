import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { LocalStore } from '../shell/local-store';
import { APP_SETTINGS } from './settings';
import { BUILD_SETTINGS } from './settings.generated';

export const appConfig: ApplicationConfig = {
  providers: [
    // Screens keep their state in signals and bind the toolkit's events in templates,
    // which is all zoneless change detection needs; zone.js stays out of the start.
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false, mode: 'md' }),
    provideHttpClient(withFetch()),
    { provide: APP_SETTINGS, useValue: BUILD_SETTINGS },
    // The toolkit's default handler: uncaught errors are logged.
    { provide: ErrorHandler, useClass: ErrorHandler },
    // Screens read stored values synchronously when they are created.
    provideAppInitializer(() => inject(LocalStore).hydrate()),
  ],
};
