import { InjectionToken } from '@angular/core';

/** Cloud project configuration of the realtime database and push. */
export interface CloudConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Deployment settings, fixed at build time (scripts/settings.mjs). */
export interface AppSettings {
  baseUrl: string;
  baseUrl1: string;
  storeId: string;
  firebase: CloudConfig;
  /** host:port of a local realtime database; null in production. */
  rtdbEmulatorHost: string | null;
  opentokApiKey: string;
  mapsHost: string;
  requestTimeoutMs: number;
  /** The web app's own address, ending in "/": shared links open a car from here. */
  appPublicUrl: string;
  /** Whether the Android project carried its push configuration file at build time. */
  pushConfigured: boolean;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
