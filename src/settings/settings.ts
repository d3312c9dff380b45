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

/** The weekdays (0 Sunday … 6 Saturday) and the day's slots ("10:00") of test drives. */
export interface DriveHours {
  days: number[];
  slots: string[];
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
  /** When test drives can be booked (TEST_DRIVE_HOURS). */
  testDrive: DriveHours;
  /** Whether the Android project carried its push configuration file at build time. */
  pushConfigured: boolean;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
