import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/** The phone's status bar, splash screen and handler of web addresses. */
export interface Device {
  setStatusBarColor(color: string): Promise<void>;
  hideSplash(): Promise<void>;
  /** Opens an address outside the app (browser or maps application). */
  openExternal(url: string): Promise<void>;
}

export const DEVICE = new InjectionToken<Device>('DEVICE', {
  providedIn: 'root',
  factory: () => ({
    // The web has no status bar; its "not implemented" is expected there.
    setStatusBarColor: (color) => StatusBar.setBackgroundColor({ color }).catch(() => undefined),
    hideSplash: () => SplashScreen.hide().catch(() => undefined),
    openExternal: (url) => Browser.open({ url }),
  }),
});
