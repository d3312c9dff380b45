// The cross-engine journeys: `npm run engines [-- chromium firefox webkit]` (default all
// three). Each engine gets a build of the app for a stand-in on ports of its own, so the
// engines run side by side and each can stop its stand-in for the offline journey.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { buildForStandIn, freePort, run } from './lib.mjs';

const ENGINES = ['chromium', 'firefox', 'webkit'];
const asked = process.argv.slice(2);
const unknown = asked.filter((e) => !ENGINES.includes(e));
if (unknown.length) {
  console.error(`Unknown engine ${unknown.join(', ')}: choose from ${ENGINES.join(', ')}`);
  process.exit(2);
}
const engines = asked.length ? asked : ENGINES;
const journeys = readdirSync('e2e/engines')
  .filter((f) => f.endsWith('.engine.ts'))
  .sort()
  .map((f) => path.join('e2e/engines', f));

/** @param {string} engine @returns {Promise<number>} */
async function runEngine(engine) {
  const port = await freePort();
  const rtdbPort = await freePort();
  const out = path.join('www-engines', String(port));
  // Builds take turns (they share the generated settings); the journeys then run side by side.
  if (!(await buildForStandIn(port, rtdbPort, out, { quiet: true }))) {
    console.error(`${engine}: the build failed`);
    return 1;
  }
  const code = await run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys], {
    env: {
      ENGINE: engine,
      ENGINES_PORT: String(port),
      ENGINES_RTDB_PORT: String(rtdbPort),
      ENGINES_WWW: path.join(out, 'browser'),
    },
  });
  console.log(`${engine}: ${code === 0 ? 'passed' : 'FAILED'}`);
  return code;
}

if (!existsSync('e2e/engines')) throw new Error('run from the project folder');
const codes = await Promise.all(engines.map(runEngine));
const failed = engines.filter((_, i) => codes[i] !== 0);
if (failed.length) console.error(`Cross-engine journeys failed in ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
