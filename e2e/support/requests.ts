// A journey's own answers to some of the app's requests (a refused connection, a body
// written here), given through the browser's protocol for exactly those addresses.
// Playwright's page.route pauses every request of the page while any route is set and
// pairs each with its own record first; on a loaded machine a code file caught in that
// now and then was never answered. Here the browser pauses only the addresses a journey
// names, so the app's code and pictures always load straight from the stand-in.
import type { CDPSession, Page } from 'playwright-core';

/** The browser's reasons for a request that failed on the way, as Playwright names them. */
const REASONS = {
  aborted: 'Aborted',
  connectionfailed: 'ConnectionFailed',
  connectionrefused: 'ConnectionRefused',
  connectionreset: 'ConnectionReset',
  internetdisconnected: 'InternetDisconnected',
  timedout: 'TimedOut',
} as const;

export interface Fulfilment {
  status?: number;
  contentType?: string;
  body?: string;
  /** Sent as JSON, with its content type. */
  json?: unknown;
}

/** One paused request and what a journey can do with it (the part of Playwright's Route the journeys use). */
export interface Route {
  request(): { url(): string; method(): string; postData(): string | null };
  abort(reason: keyof typeof REASONS): Promise<void>;
  fulfill(answer: Fulfilment): Promise<void>;
  /** On to the network, to another address if given (same scheme; the page does not see it). */
  continue(overrides?: { url?: string }): Promise<void>;
}

export type RouteHandler = (route: Route) => Promise<void> | void;

interface Entry {
  pattern: string | RegExp;
  matches: (url: string) => boolean;
  handler: RouteHandler;
}

interface Routing {
  session: CDPSession;
  entries: Entry[];
}

const routings = new WeakMap<Page, Promise<Routing>>();

/** A Playwright-style glob (`**` any text, `*` any text within a path segment) as a test. */
function globTest(glob: string): (url: string) => boolean {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!;
    if (c === '*' && glob[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (c === '*') source += '[^/]*';
    else source += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  const re = new RegExp(`^${source}$`);
  return (url) => re.test(url.split(/[?#]/)[0]!);
}

/** The browser's own address pattern for an entry: a glob narrowed as far as it goes, a RegExp at its widest. */
function browserPattern(pattern: string | RegExp): string {
  return typeof pattern === 'string' ? pattern.replace(/\*\*/g, '*') : '*';
}

function routing(page: Page): Promise<Routing> {
  let known = routings.get(page);
  if (!known) {
    known = page
      .context()
      .newCDPSession(page)
      .then((session) => {
        const r: Routing = { session, entries: [] };
        session.on('Fetch.requestPaused', (event) => void answer(r, event));
        // For its cache switch below.
        return session.send('Network.enable').then(() => r);
      });
    routings.set(page, known);
  }
  return known;
}

type Paused = { requestId: string; request: { url: string; method: string; postData?: string } };

async function answer({ session, entries }: Routing, event: Paused): Promise<void> {
  const { requestId, request } = event;
  const send = (method: string, params: object) =>
    (session.send as (m: string, p: object) => Promise<unknown>)(method, { requestId, ...params }).catch(
      () => undefined, // the page went away, or the request with it
    );
  // The newest entry first, as with page.route; none that matches: on to the network.
  const entry = [...entries].reverse().find((e) => e.matches(request.url));
  if (!entry) return void (await send('Fetch.continueRequest', {}));
  const route: Route = {
    request: () => ({
      url: () => request.url,
      method: () => request.method,
      postData: () => request.postData ?? null,
    }),
    abort: async (reason) => void (await send('Fetch.failRequest', { errorReason: REASONS[reason] })),
    fulfill: async ({ status = 200, contentType, body = '', json }) => {
      const text = json === undefined ? body : JSON.stringify(json);
      const type = json === undefined ? contentType : 'application/json';
      await send('Fetch.fulfillRequest', {
        responseCode: status,
        responseHeaders: type ? [{ name: 'Content-Type', value: type }] : [],
        body: Buffer.from(text).toString('base64'),
      });
    },
    continue: async (overrides = {}) => void (await send('Fetch.continueRequest', overrides)),
  };
  try {
    await entry.handler(route);
  } catch (err) {
    // A broken handler fails its request, which the journey then sees, and says why.
    console.error(`the answer to ${request.url} failed:`, err);
    await send('Fetch.failRequest', { errorReason: 'Failed' });
  }
}

async function update({ session, entries }: Routing): Promise<void> {
  // The browser's caches would answer a file the journey means to cut off before it is asked.
  await session.send('Network.setCacheDisabled', { cacheDisabled: entries.length > 0 });
  if (!entries.length) await session.send('Fetch.disable');
  else
    await session.send('Fetch.enable', {
      patterns: [...new Set(entries.map((e) => browserPattern(e.pattern)))].map((urlPattern) => ({
        urlPattern,
        requestStage: 'Request' as const,
      })),
    });
}

/** Answers the page's requests to matching addresses with `handler`, until `unrouteRequests`. */
export async function routeRequests(page: Page, pattern: string | RegExp, handler: RouteHandler): Promise<void> {
  const r = await routing(page);
  const matches = typeof pattern === 'string' ? globTest(pattern) : (url: string) => pattern.test(url);
  r.entries.push({ pattern, matches, handler });
  await update(r);
}

/** Ends the answers given for `pattern` (the same text or RegExp object). */
export async function unrouteRequests(page: Page, pattern: string | RegExp): Promise<void> {
  const r = await routing(page);
  r.entries = r.entries.filter((e) => e.pattern !== pattern);
  await update(r);
}

/** Runs `body` while the stand-in's `endpoint` is answered by `handler`, then lets it answer again. */
export async function whileAnswering(
  page: Page,
  endpoint: string,
  handler: RouteHandler,
  body: () => Promise<void>,
): Promise<void> {
  const pattern = `**/api/${endpoint}`;
  await routeRequests(page, pattern, handler);
  try {
    await body();
  } finally {
    await unrouteRequests(page, pattern);
  }
}
