// The stand-in dealer backend as one Fastify app. `buildApp` is used by the
// stack (and so by `npm run server` / `npm start`) and by the tests alike.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import { Transform } from 'node:stream';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from './db/index.ts';
import { catalogue, type Catalogue } from './db/catalogue.ts';
import { accounts, type Accounts } from './db/accounts.ts';
import { outbox, type Outbox } from './db/outbox.ts';
import { storeData, type StoreData } from './db/store.ts';
import { createMailer, type Mailer } from './lib/mailer.ts';
import { mediaUrlFor, type MediaUrl } from './lib/cars.ts';
import { Refusal, refusal } from './lib/answer.ts';
import type { Realtime } from './lib/rtdb.ts';
import catalogueRoutes from './routes/catalogue.ts';
import accountRoutes from './routes/account.ts';
import storeRoutes from './routes/store.ts';
import videoRoutes from './routes/video.ts';
import consoleRoutes from './routes/console.ts';
import { isLoopbackHost } from './lib/loopback.ts';
import { instanceOf } from './db/instance.ts';
import type { Instance } from './realtime/store.ts';
import { headerFault } from './lib/form.ts';
import { wireValidator } from './lib/wire.ts';
import { storageFull } from './lib/startup.ts';
import { serveFiles } from './static.ts';
import { HEADERS_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from './lib/settings.ts';
import { stockMediaDir } from './lib/pictures.ts';

export const BODY_LIMIT = 64 * 1024;
const REQUEST_LOG_SIZE = 500;
export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media');

export interface AppOptions {
  dataDir: string;
  /** origin used in picture and video addresses, e.g. http://127.0.0.1:8100 */
  publicUrl: string;
  smtpUrl?: string;
  mailFrom?: string;
  opentokApiKey?: string;
  opentokApiSecret?: string;
  consolePassword?: string;
  /** where the new-lead mail of the console goes (DEALER_EMAIL); none without it */
  dealerEmail?: string;
  /** how often the console looks for changes, and how long its new-lead mail gathers (tests shorten them) */
  consoleLive?: { intervalMs?: number; digestGatherMs?: number };
  /** folder of the built web app, served at / with index.html fallback */
  staticDir?: string;
  quiet?: boolean;
  /** injectable clock (ms), for the one-time code rules */
  now?: () => number;
  realtime?: Realtime | null;
  /** browser origins allowed to call the API, besides the defaults */
  corsOrigins?: string[];
  /** bounds on receiving a request (ms): its headers, and all of it with its body */
  headersTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** where the web app is served (APP_PUBLIC_URL), when not from here: its origin may write too */
  appPublicUrl?: string;
  /** cars to seed into a fresh database (the benchmark's 10,000) */
  seedCount?: number;
  /**
   * The server listens on loopback only: API requests must then name loopback in
   * their Host header too (no DNS rebinding). Default: when publicUrl is loopback.
   */
  loopbackOnly?: boolean;
}

export interface RequestLogEntry {
  method: string;
  endpoint: string;
  body: string;
  at: string;
}

export interface RequestLog {
  add(entry: RequestLogEntry): void;
  list(): RequestLogEntry[];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    catalogue: Catalogue;
    accounts: Accounts;
    store: StoreData;
    outbox: Outbox;
    mailer: Mailer;
    mediaUrl: MediaUrl;
    now: () => number;
    realtime: Realtime | null;
    requestLog: RequestLog;
    /** which database this is; the chat files are checked against it */
    instance: Instance;
  }
  interface FastifyRequest {
    rawText?: string;
  }
}

function requestLog(): RequestLog {
  const entries: RequestLogEntry[] = [];
  return {
    add(entry) {
      entries.push(entry);
      if (entries.length > REQUEST_LOG_SIZE) entries.splice(0, entries.length - REQUEST_LOG_SIZE);
    },
    list: () => entries.slice(),
  };
}

export const DEFAULT_ORIGINS = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost:4200',
];

const FOREIGN_PAGE = 'The request was refused: it comes from a page that is not the app.';

/** The page was served by this very server, under the name the request reached it by. */
function isOwnOrigin(origin: string, host: string | undefined): boolean {
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

const FRIENDLY: Record<number, string> = {
  413: 'The request is too large.',
  415: 'Please send the fields as a form.',
  400: 'The request could not be read.',
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // A client that sends a byte now and then would hold its connection (and its share of
  // the server) forever: headers and the whole request each get a bound, checked often.
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS, headersTimeout);
  const app = Fastify({
    logger: options.quiet ? false : { level: 'info' },
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    http: {
      headersTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  });
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dataDir, { seedCount: options.seedCount });
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);

  app.decorate('db', db);
  app.decorate('instance', instanceOf(db));
  app.decorate('catalogue', catalogue(db));
  app.decorate('accounts', accounts(db));
  app.decorate('store', storeData(db));
  app.decorate('outbox', outbox(db));
  app.decorate('now', now);
  app.decorate('mediaUrl', mediaUrlFor(options.publicUrl));
  app.decorate('realtime', options.realtime ?? null);
  app.decorate('requestLog', requestLog());
  app.decorate(
    'mailer',
    createMailer({
      smtpUrl: options.smtpUrl,
      from: options.mailFrom ?? 'Brevanta <no-reply@brevanta.example>',
      outbox: app.outbox,
      now,
      log,
    }),
  );
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  // Keep the raw form text of API calls, so tests can check the exact bytes the app sent
  // (/dealer/requests.json; the browser journeys read it).
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!request.url.startsWith('/api/')) return payload;
    const chunks: Buffer[] = [];
    let size = 0;
    const tee = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (size <= BODY_LIMIT) {
          chunks.push(chunk);
          size += chunk.length;
        }
        done(null, chunk);
      },
      flush(done) {
        request.rawText = Buffer.concat(chunks).toString('utf8').slice(0, BODY_LIMIT);
        done();
      },
    });
    return payload.pipe(tee);
  });
  app.addHook('onResponse', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    app.requestLog.add({
      method: request.method,
      endpoint: request.url.slice('/api/'.length).split('?')[0],
      body: request.rawText ?? '',
      at: new Date(now()).toISOString(),
    });
  });

  // before any handler runs, so nothing is written for a request whose headers cannot be read
  app.addHook('onRequest', async (request, reply) => {
    const fault = headerFault(request.headers.origin, 'origin') ?? headerFault(request.headers.referer, 'referer');
    // the console's own origin check answers such a request with 403: so does this one
    if (fault) return reply.code(403).send(refusal(`The request was refused: it carries ${fault}.`));
    return undefined;
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message, error.data));
    // a full disk refuses the write (SQLite keeps nothing of it) and the stand-in runs on
    if (storageFull(error)) {
      request.log.error({ err: error }, 'the disk is full');
      return reply.code(200).send(refusal('We could not save this right now. Please try again later.'));
    }
    const code =
      'statusCode' in error && error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (code === 500) request.log.error({ err: error }, 'request failed');
    return reply
      .code(code)
      .send(
        refusal(
          code === 500 ? 'Something went wrong on our side. Please try again.' : (FRIENDLY[code] ?? error.message),
        ),
      );
  });

  await serveFiles(app, {
    mediaDir: MEDIA_DIR,
    stockDir: stockMediaDir(options.dataDir),
    staticDir: options.staticDir,
  });

  const publicUrl = new URL(options.publicUrl);
  const allowed = new Set([
    publicUrl.origin,
    ...DEFAULT_ORIGINS,
    ...(options.corsOrigins ?? []),
    ...(options.appPublicUrl ? [new URL(options.appPublicUrl).origin] : []),
  ]);
  const loopbackOnly = options.loopbackOnly ?? isLoopbackHost(publicUrl.host, Number(publicUrl.port || 80));
  await app.register(
    async (api) => {
      if (loopbackOnly) {
        // a page of another name rebound to 127.0.0.1 is same-origin to itself, so
        // the allow-list alone would not stop it: the Host header must be ours
        api.addHook('onRequest', async (request, reply) => {
          if (!isLoopbackHost(request.headers.host, request.socket.localPort)) {
            return reply.code(403).send(refusal('This server answers at localhost or 127.0.0.1 only.'));
          }
          return undefined;
        });
      }
      // A page elsewhere cannot read our answers (CORS), but a plain form post of it would
      // still file a reservation: writes from a browser must come from one of the app's own
      // pages. No Origin at all is the phone app's native requests and the dealer's tools.
      api.addHook('onRequest', async (request, reply) => {
        if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return undefined;
        const origin = request.headers.origin;
        if (origin === undefined || allowed.has(origin) || isOwnOrigin(origin, request.headers.host)) return undefined;
        return reply.code(403).send(refusal(FOREIGN_PAGE));
      });
      // every operation's fields are read by their schema, refusals in the answer shape
      api.setValidatorCompiler(wireValidator);
      await api.register(cors, {
        origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
        methods: ['GET', 'POST'],
      });
      await api.register(catalogueRoutes);
      await api.register(accountRoutes);
      await api.register(storeRoutes);
      await api.register(videoRoutes, { apiKey: options.opentokApiKey, apiSecret: options.opentokApiSecret });
    },
    { prefix: '/api' },
  );

  await app.register(consoleRoutes, {
    prefix: '/dealer',
    dataDir: options.dataDir,
    password: options.consolePassword,
    publicOrigin: publicUrl.origin,
    dealerEmail: options.dealerEmail,
    liveIntervalMs: options.consoleLive?.intervalMs,
    digestGatherMs: options.consoleLive?.digestGatherMs,
  });

  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(refusal('This operation does not exist.'));
    // screen addresses fall back to the app; a missing file (with an extension) stays a 404
    const last = request.url.split('?')[0].split('/').pop() ?? '';
    const wantsPage =
      request.method === 'GET' &&
      !last.includes('.') &&
      !request.url.startsWith('/dealer') &&
      !request.url.startsWith('/media/');
    if (staticDir && wantsPage && existsSync(path.join(staticDir, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir);
    }
    return reply.code(404).type('text/plain').send('Not found\n');
  });

  return app;
}
