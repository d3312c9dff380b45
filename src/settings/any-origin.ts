import type { AppSettings } from './settings';

/** The parts of the page's address the settings are taken from. */
export type PageAddress = Pick<Location, 'origin' | 'hostname' | 'port' | 'protocol'>;

/**
 * Settings of a journey build (never a deployment one): one build serves stand-ins on
 * any pair of ports. The API is the page's own origin, and the realtime stand-in listens
 * on the same host at the page's port + 1, so each stand-in starts on such a pair.
 */
export function onPageOrigin(built: AppSettings, page: PageAddress = location): AppSettings {
  const port = Number(page.port || (page.protocol === 'https:' ? 443 : 80));
  const rtdbHost = `${page.hostname}:${port + 1}`;
  const database = new URL(built.firebase.databaseURL);
  const api = `${page.origin}/api/`;
  return {
    ...built,
    baseUrl: api,
    baseUrl1: api,
    appPublicUrl: `${page.origin}/`,
    rtdbEmulatorHost: rtdbHost,
    firebase: { ...built.firebase, databaseURL: `http://${rtdbHost}${database.search}` },
  };
}
