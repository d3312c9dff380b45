// Whether www/ still holds the build that the sources and settings of now would make, so
// `npm start` can start from it instead of building again.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { resolveSettings, settingsModule } from './settings-lib.mjs';

/** What a web build is made of beyond src/: its settings, the build's own scripts, the installed packages. */
const INPUT_FILES = [
  'angular.json',
  'ngsw-config.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build.mjs',
  'scripts/compile-hint.mjs',
  'scripts/lib.mjs',
  'scripts/settings.mjs',
  'scripts/settings-lib.mjs',
  'scripts/web-build.mjs',
];
/** Written by the build from the settings, which are counted as themselves. */
const GENERATED = path.join('src', 'settings', 'settings.generated.ts');
/** Files of a finished build that change whenever any of its files does (the worker's table holds their hashes). */
const OUTPUT_FILES = ['index.html', 'ngsw.json', 'headers.json'];

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]))
    .sort();
}

/**
 * A digest of everything the build reads, for the build environment `env`; null when
 * the settings do not pass (the build then says why).
 * @param {string} root
 * @param {NodeJS.ProcessEnv} env
 * @returns {string | null}
 */
export function inputsDigest(root, env) {
  let settings;
  try {
    settings = settingsModule(resolveSettings(env), { anyOrigin: env.E2E_ANY_ORIGIN === '1' });
  } catch {
    return null;
  }
  const hash = createHash('sha256').update(settings);
  const files = [...filesUnder(path.join(root, 'src')).map((f) => path.relative(root, f)), ...INPUT_FILES];
  for (const file of files) {
    if (file === GENERATED) continue;
    const full = path.join(root, file);
    hash.update(`\0${file}\0`).update(existsSync(full) ? readFileSync(full) : '');
  }
  return hash.digest('hex');
}

/** @param {string} outDir @returns {string | null} */
function outputDigest(outDir) {
  const hash = createHash('sha256');
  for (const file of OUTPUT_FILES) {
    const full = path.join(outDir, file);
    if (!existsSync(full)) return null;
    hash.update(`\0${file}\0`).update(readFileSync(full));
  }
  return hash.digest('hex');
}

/**
 * Where the stamp of the last build is kept: beside the installed packages, so a fresh
 * `npm ci` (which may change them) starts with none.
 * @param {string} root
 */
export function stampFile(root) {
  return path.join(root, 'node_modules', '.cache', 'app-build-stamp.json');
}

/**
 * True when `outDir` holds the build these inputs made last time.
 * @param {string} root
 * @param {string} outDir
 * @param {string | null} inputs
 */
export function isCurrent(root, outDir, inputs) {
  if (inputs === null || !existsSync(stampFile(root))) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampFile(root), 'utf8'));
    return stamp.inputs === inputs && stamp.output !== null && stamp.output === outputDigest(outDir);
  } catch {
    return false;
  }
}

/**
 * Notes that `outDir` now holds the build of these inputs.
 * @param {string} root
 * @param {string} outDir
 * @param {string | null} inputs
 */
export function stamp(root, outDir, inputs) {
  if (inputs === null) return;
  mkdirSync(path.dirname(stampFile(root)), { recursive: true });
  writeFileSync(stampFile(root), JSON.stringify({ inputs, output: outputDigest(outDir) }) + '\n');
}
