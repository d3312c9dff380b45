import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Links to the web app that the phone hands to the installed app (Android opens
 * `<APP_PUBLIC_URL>#/cardetails/17` in the app once the host is verified). The web
 * build has none: there the link is the page's own address.
 */
export interface AppLinks {
  /** The link that launched the app, if it was launched by one. */
  launchUrl(): Promise<string | undefined>;
  /** Calls back with each link that reaches the app while it runs. */
  onOpen(handler: (url: string) => void): void;
}

export const APP_LINKS = new InjectionToken<AppLinks>('APP_LINKS', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeLinks() : NO_LINKS),
});

const NO_LINKS: AppLinks = {
  launchUrl: async () => undefined,
  onOpen: () => undefined,
};

// The plugin's code loads only in the phone app.
function nativeLinks(): AppLinks {
  const plugin = import('@capacitor/app').then((m) => m.App);
  return {
    launchUrl: async () => {
      try {
        return (await (await plugin).getLaunchUrl())?.url;
      } catch (err) {
        console.error('Error:', err);
        return undefined;
      }
    },
    onOpen: (handler) => {
      plugin
        .then((app) => app.addListener('appUrlOpen', (event) => handler(event.url)))
        .catch((err: unknown) => console.error('Error:', err));
    },
  };
}

/** The location part ("#/cardetails/17") of a link; '' for anything that is not an address. */
export function linkHash(url: string): string {
  try {
    return new URL(url).hash;
  } catch {
    return '';
  }
}
