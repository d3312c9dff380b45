// How the stand-in serves files as a real host would: the built web app from its
// pre-compressed copies by the request's Accept-Encoding, API answers over 1 KB
// compressed on the fly, cache headers by kind of file, and the pages locked down
// with the headers the build wrote for them (scripts/web-build.mjs).
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { HEADERS_FILE, OWN_ORIGIN_PAGE_HEADERS } from './page-headers.mjs';

export interface ServingOptions {
  /** the cars' pictures and videos, served at /media/ */
  mediaDir: string;
  /** pictures and videos the console stored, served at /media/stock/ */
  stockDir?: string;
  /** the built web app's browser folder, served at / (index.html for screen addresses) */
  staticDir?: string;
}

export { HEADERS_FILE };
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const A_DAY = 'public, max-age=86400';

/** Files the builder names by their content (`main-AB12cd_-.js`): they never change. */
export function isHashed(file: string): boolean {
  return /^[a-z]+-[A-Za-z0-9_-]{8}\.(?:m?js|css|woff2?)$/.test(path.basename(file));
}

const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg|ico|mp4|webm|mov)$/i;

/** The Cache-Control of a file of the built web app. */
export function cacheControlFor(file: string): string {
  if (isHashed(file)) return IMMUTABLE;
  // Pictures that are not the app's shell: a day, then revalidated by their ETag.
  if (PICTURE.test(file) && !/^(?:favicon\.(?:png|ico)|icons\/)/.test(file)) return A_DAY;
  // index.html, the service worker's files, the manifest, the unhashed stylesheet.
  return REVALIDATE;
}

function readPageHeaders(staticDir: string): Record<string, string> {
  const file = path.join(staticDir, HEADERS_FILE);
  if (!existsSync(file)) return OWN_ORIGIN_PAGE_HEADERS;
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${file} is not an object of headers`);
  const headers = Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string');
  return { ...OWN_ORIGIN_PAGE_HEADERS, ...Object.fromEntries(headers) };
}

/**
 * Registers compression, the media and the web app on the root instance. Called before
 * the API's routes are added: compression hooks into every route added after it.
 */
export async function serveFiles(app: FastifyInstance, options: ServingOptions): Promise<void> {
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });

  // Every answer: no type sniffing, and no full address sent to other sites.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    return payload;
  });

  await app.register(fastifyStatic, {
    root: options.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    etag: true,
    maxAge: '1d',
  });

  if (options.stockDir) {
    mkdirSync(options.stockDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: options.stockDir,
      prefix: '/media/stock/',
      decorateReply: false,
      index: false,
      etag: true,
      maxAge: '1d',
    });
  }

  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;
  if (!staticDir || !existsSync(staticDir)) return;
  const pageHeaders = readPageHeaders(staticDir);
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: 'index.html',
    preCompressed: true,
    etag: true,
    // Set per file below; the module's own default would give every file the same.
    cacheControl: false,
    // The header list itself, and the compressed copies under their own names, are not the app.
    allowedPath: (pathname) => !/\.(?:br|gz)$/.test(pathname) && pathname !== '/' + HEADERS_FILE,
    setHeaders: (res, file) => {
      const relative = path
        .relative(staticDir, file)
        .split(path.sep)
        .join('/')
        .replace(/\.(?:br|gz)$/, '');
      res.setHeader('Cache-Control', cacheControlFor(relative));
      res.setHeader('Vary', 'Accept-Encoding');
      if (relative === 'index.html')
        for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
    },
  });
}
