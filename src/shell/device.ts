import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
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
  factory: () => {
    // The web has neither a status bar nor a splash screen: nothing of theirs is loaded there.
    const native = Capacitor.isNativePlatform();
    return {
      setStatusBarColor: async (color) => {
        if (native) await StatusBar.setBackgroundColor({ color }).catch(() => undefined);
      },
      hideSplash: async () => {
        if (native) await SplashScreen.hide().catch(() => undefined);
      },
      openExternal: (url) => Browser.open({ url }),
    };
  },
});
