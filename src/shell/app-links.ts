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
  const links = import('./native-links').then((m) => m.nativeLinks);
  const failed = (err: unknown) => void console.error('Error:', err);
  return {
    launchUrl: () => links.then((l) => l.launchUrl()).catch(failed),
    onOpen: (handler) => void links.then((l) => l.onOpen(handler)).catch(failed),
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
