// Small helpers shared by the build, test and e2e scripts.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_PORT, RTDB_NAMESPACE } from '../server/src/constants.mjs';
import { markStartScripts } from './compile-hint.mjs';
import { inlineStartStyles } from './start-styles.mjs';
import { resolveSettings } from './settings-lib.mjs';
import { finishWebBuild } from './web-build.mjs';

/**
 * Runs a command with inherited output; resolves with its exit code.
 * @param {string} cmd
 * @param {readonly string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<number>}
 */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * A port that is free on loopback right now.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      // Listening on TCP, so the address is an AddressInfo (never a pipe name or null).
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/**
 * A lock between processes of this machine (a directory; stale after 10 minutes).
 * @template T
 * @param {string} dir
 * @param {() => Promise<T> | T} fn
 * @returns {Promise<T>}
 */
export async function withLock(dir, fn) {
  for (;;) {
    try {
      mkdirSync(dir);
      break;
    } catch {
      try {
        if (Date.now() - statSync(dir).mtimeMs > 600_000) rmSync(dir, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Environment of an app build that talks to a stand-in on these ports.
 * @param {number} port
 * @param {number} rtdbPort
 */
export function standInBuildEnv(port, rtdbPort) {
  return {
    DEALER_BASE_URL: `http://127.0.0.1:${port}/api/`,
    VIDEO_SESSION_BASE_URL: `http://127.0.0.1:${port}/api/`,
    FIREBASE_DATABASE_URL: `http://127.0.0.1:${rtdbPort}?ns=${RTDB_NAMESPACE}`,
    RTDB_EMULATOR_HOST: `127.0.0.1:${rtdbPort}`,
    APP_PUBLIC_URL: `http://127.0.0.1:${port}/`,
  };
}

/**
 * What every build of the app runs with. Angular's chunk optimiser merges the many small
 * chunks the toolkit's per-element modules make: the start is one file instead of forty,
 * fetched in one round trip instead of several waves, and smaller once compressed.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Builds the app for a stand-in on these ports into `out` (its browser files land in
 * `out/browser`). Builds share the generated settings file, so only one runs at a time.
 * @param {number} port
 * @param {number} rtdbPort
 * @param {string} out
 * @param {{ configuration?: string, quiet?: boolean }} [options]
 * @returns {Promise<boolean>}
 */
export function buildForStandIn(port, rtdbPort, out, { configuration = 'production', quiet = false } = {}) {
  return buildWith({ ...standInBuildEnv(port, rtdbPort), ...BUILD_ENV }, out, { configuration, quiet });
}

/**
 * Builds the journeys' app into `out`: it talks to the stand-in that serves it, whatever
 * its port, and to the realtime stand-in on the next port (src/settings/any-origin.ts).
 * One build serves every journey worker, each with a stand-in of its own.
 * @param {string} out
 * @param {{ configuration?: string, quiet?: boolean }} [options]
 * @returns {Promise<boolean>}
 */
export function buildAnyOrigin(out, { configuration = 'production', quiet = false } = {}) {
  // the ports of the stand-in's defaults only pass validation; the page's own replace them
  return buildWith({ ...standInBuildEnv(DEFAULT_PORT, DEFAULT_PORT + 1), ...BUILD_ENV, E2E_ANY_ORIGIN: '1' }, out, {
    configuration,
    quiet,
  });
}

/**
 * How many journey files run at once: `E2E_WORKERS` when given, else the machine's
 * cores less three (it is shared), between 1 and 8.
 * @param {string | undefined} given
 * @param {number} cores
 * @returns {number}
 */
export function e2eWorkers(given, cores) {
  const text = given?.trim();
  if (text) {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`E2E_WORKERS must be a whole number of 1 or more, got "${text}"`);
    return n;
  }
  return Math.max(1, Math.min(8, cores - 3));
}

/**
 * @param {Record<string, string>} env
 * @param {string} out
 * @param {{ configuration: string, quiet: boolean }} options
 * @returns {Promise<boolean>}
 */
function buildWith(env, out, { configuration, quiet }) {
  return withLock(path.join(tmpdir(), 'brevanta-ng-build.lock'), async () => {
    if ((await run('node', ['scripts/settings.mjs'], { env })) !== 0) return false;
    const args = ['--configuration', configuration, '--output-path', out];
    return (await ngBuild(args, { env, ...(quiet ? { stdio: 'ignore' } : {}) })) === 0;
  });
}

/**
 * `ng build` with these arguments, then the start script marked for eager compilation
 * (see compile-hint.mjs), the start styles put in the page (start-styles.mjs), the pages'
 * headers and the compressed files (web-build.mjs).
 * Resolves with the build's exit code.
 * @param {readonly string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<number>}
 */
export async function ngBuild(args, options = {}) {
  const code = await run('npx', ['ng', 'build', ...args], options);
  if (code !== 0) return code;
  // The CLI's --output-path is the base folder, the browser files its "browser" folder;
  // without it they go straight into www/ (angular.json).
  const at = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  const base = at < 0 ? undefined : args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
  const browserDir = base === undefined ? 'www' : path.join(base, 'browser');
  markStartScripts(browserDir);
  inlineStartStyles(browserDir);
  const env = { ...process.env, ...options.env };
  finishWebBuild(browserDir, resolveSettings(env), { anyOrigin: env.E2E_ANY_ORIGIN === '1' });
  return 0;
}
