import { App } from '@capacitor/app';
import type { AppLinks } from './app-links';

/** The phone app's links, through its plugin; loaded only in the phone app. */
export const nativeLinks: AppLinks = {
  launchUrl: async () => {
    try {
      return (await App.getLaunchUrl())?.url;
    } catch (err) {
      console.error('Error:', err);
      return undefined;
    }
  },
  onOpen: (handler) => {
    App.addListener('appUrlOpen', (event) => handler(event.url)).catch((err: unknown) => console.error('Error:', err));
  },
};
