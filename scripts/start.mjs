// `npm start`: build the app against the local stand-in (unless www/ holds the build of
// the same sources and settings already), then serve the app, the API, the console and
// the realtime stand-in from one process.
import { spawnSync, spawn } from 'node:child_process';
import path from 'node:path';
import { DEFAULT_PORT, DEFAULT_RTDB_PORT, RTDB_NAMESPACE } from '../server/src/constants.mjs';
import { inputsDigest, isCurrent, stamp } from './build-stamp.mjs';

const port = process.env.PORT?.trim() || String(DEFAULT_PORT);
const rtdbPort = process.env.RTDB_PORT?.trim() || String(DEFAULT_RTDB_PORT);
const host = '127.0.0.1';
const api = `http://${host}:${port}/api/`;

// The caller's own settings win over these defaults.
const buildEnv = {
  ...process.env,
  DEALER_BASE_URL: process.env.DEALER_BASE_URL || api,
  VIDEO_SESSION_BASE_URL: process.env.VIDEO_SESSION_BASE_URL || api,
  FIREBASE_DATABASE_URL: process.env.FIREBASE_DATABASE_URL || `http://${host}:${rtdbPort}?ns=${RTDB_NAMESPACE}`,
  RTDB_EMULATOR_HOST: process.env.RTDB_EMULATOR_HOST || `${host}:${rtdbPort}`,
  APP_PUBLIC_URL: process.env.APP_PUBLIC_URL || `http://${host}:${port}/`,
};

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'www');
const inputs = inputsDigest(root, buildEnv);
if (isCurrent(root, out, inputs)) {
  console.log(`The app in www/ was built from these sources for ${api}: starting from it.`);
} else {
  console.log(`Building the app for ${api} ...`);
  const build = spawnSync(npm, ['run', 'build'], { stdio: 'inherit', env: buildEnv });
  if (build.status !== 0) {
    console.error('The app build failed; nothing was started.');
    process.exit(build.status ?? 1);
  }
  stamp(root, out, inputs);
}

const server = spawn(npm, ['run', 'server'], {
  stdio: 'inherit',
  env: {
    ...buildEnv,
    HOST: process.env.HOST || host,
    PORT: port,
    RTDB_PORT: rtdbPort,
    STATIC_DIR: process.env.STATIC_DIR || 'www',
    // Quiet by default: a log line per request would push the addresses off screen.
    QUIET: process.env.QUIET?.trim() || '1',
  },
});
console.log(`\nOpen http://${host}:${port}/ in a browser once the server says it is running.\n`);
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
