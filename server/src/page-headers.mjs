// The headers the web app's pages must be served with: the page policy and its
// companions, built from the app's settings. The build writes them beside the app
// (headers.json); the stand-in serves them, and falls back to the same policy with the
// page's own origin alone for a folder whose build wrote none.

export const HEADERS_FILE = 'headers.json';

/** The video-call service's own hosts: its client signals and streams through them. */
const VIDEO_CALL_SOURCES = [
  'https://*.opentok.com',
  'wss://*.opentok.com',
  'https://*.tokbox.com',
  'wss://*.tokbox.com',
];

/** @param {string} address */
const originOf = (address) => new URL(address).origin;

/**
 * The realtime database's origins: its socket and its long-poll fallback. A production
 * database hands a client over to a shard host of the same service.
 * @param {string} databaseURL
 * @param {string | null} emulatorHost
 */
function realtimeSources(databaseURL, emulatorHost, anyOrigin = false) {
  // A journeys-only build reaches the stand-in beside whatever port its page came from.
  if (emulatorHost && anyOrigin) {
    const host = new URL(`http://${emulatorHost}`).hostname;
    return [`http://${host}:*`, `ws://${host}:*`];
  }
  if (emulatorHost) return [`http://${emulatorHost}`, `ws://${emulatorHost}`];
  const u = new URL(databaseURL);
  const found = [`https://${u.host}`, `wss://${u.host}`];
  if (u.hostname.endsWith('.firebaseio.com')) found.push('https://*.firebaseio.com', 'wss://*.firebaseio.com');
  return found;
}

/**
 * The Content-Security-Policy of the web app built with these settings: scripts of its
 * own origin only (no inline script, no eval), requests to the API, the video-call
 * session service, the realtime database and the video-call service, and no framing.
 * Styles may be inline: the toolkit sets them on its elements. Pictures and videos come
 * from wherever the dealer's answers point (https, or the API's own origin).
 * @param {{ baseUrl: string, baseUrl1: string, firebase: { databaseURL: string }, rtdbEmulatorHost: string | null }} settings
 * @param {{ anyOrigin?: boolean }} [options] a journeys-only build that takes its addresses from its page
 */
export function contentSecurityPolicy(settings, { anyOrigin = false } = {}) {
  const api = [...new Set([originOf(settings.baseUrl), originOf(settings.baseUrl1)])];
  const realtime = realtimeSources(settings.firebase.databaseURL, settings.rtdbEmulatorHost, anyOrigin);
  return policyOf(api, [...realtime, ...VIDEO_CALL_SOURCES]);
}

/**
 * The policy's directives with these outside sources: `api` for requests, pictures and
 * videos, `elsewhere` for requests alone.
 * @param {string[]} api
 * @param {string[]} elsewhere
 */
function policyOf(api, elsewhere) {
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...api],
    'media-src': ["'self'", 'blob:', 'https:', ...api],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...new Set(["'self'", ...api, ...elsewhere])],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Camera and microphone for the video call, and nothing else a page can ask for. Only
 * features that today's browsers know: an unknown one is logged on every page load.
 */
export const PERMISSIONS_POLICY =
  'camera=(self), microphone=(self), geolocation=(), payment=(), usb=(), serial=(), hid=(), ' +
  'midi=(), accelerometer=(), gyroscope=(), magnetometer=(), display-capture=()';

/**
 * The headers of the app's pages (index.html and every screen address that falls back to it).
 * @param {Parameters<typeof contentSecurityPolicy>[0]} settings
 * @param {Parameters<typeof contentSecurityPolicy>[1]} [options]
 * @returns {Record<string, string>}
 */
export function pageHeaders(settings, options) {
  return { ...OWN_ORIGIN_PAGE_HEADERS, 'Content-Security-Policy': contentSecurityPolicy(settings, options) };
}

/**
 * The same headers for pages whose build wrote none (a folder built by other means): the
 * same policy, with the page's own origin as its only source.
 * @type {Readonly<Record<string, string>>}
 */
export const OWN_ORIGIN_PAGE_HEADERS = Object.freeze({
  'Content-Security-Policy': policyOf([], []),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': PERMISSIONS_POLICY,
});
