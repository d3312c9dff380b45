/*
 * Starts the root component without zone.js, so view updates depend on signals and Angular's own
 * notifications; a failed start is logged to the console.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AppComponent } from './app/app.component';

bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' }), provideHttpClient(withFetch())],
}).catch((err) => console.error(err));
