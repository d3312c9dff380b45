// The browsers the journeys, the benchmark and the robustness run drive: where they are,
// how Chromium is started, and which versions they are (printed at the start of a run,
// so a failure can be matched to the browser that showed it).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Chromium's flags for every automated run: nothing fetched or updated behind the run's back. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** @param {string} name @returns {string | undefined} */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The browser on PATH, or CHROMIUM_PATH. */
export function chromiumPath() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Debian's Firefox ESR, or FIREFOX_PATH. */
export function firefoxPath() {
  return process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
}

/** MiniBrowser of Debian's webkit2gtk packages, or MINIBROWSER_PATH. */
export function miniBrowserPath() {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const lib = '/usr/lib/x86_64-linux-gnu';
  const dirs = existsSync(lib) ? readdirSync(lib).filter((d) => /^webkit2gtk-4\.\d$/.test(d)) : [];
  for (const d of dirs.sort().reverse()) {
    const file = path.join(lib, d, 'MiniBrowser');
    if (existsSync(file)) return file;
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver (apt-get install webkit2gtk-driver)');
}

/** One line naming the Chromium a run drives, from the binary itself ("Chromium 156.0..."). */
export function chromiumVersion() {
  const file = chromiumPath();
  try {
    const text = execFileSync(file, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return `${text.trim()} (${file})`;
  } catch (err) {
    return `${file}: version unknown (${err instanceof Error ? err.message : String(err)})`;
  }
}
