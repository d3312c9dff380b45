// Builds the app for a stand-in on two free ports, then runs browser journeys
// against it one file at a time: `npm run e2e [-- e2e/some.e2e.ts ...]`.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { buildForStandIn, freePort, run } from './lib.mjs';

const files = process.argv.slice(2);
const targets = files.length
  ? files
  : readdirSync('e2e')
      .filter((f) => f.endsWith('.e2e.ts'))
      .sort()
      .map((f) => path.join('e2e', f));

const port = await freePort();
const rtdbPort = await freePort();
const out = path.join('www-e2e', String(port));
// The CLI's --output-path is the base folder; the browser files go to its "browser" folder.
const www = path.join(out, 'browser');
const built = await buildForStandIn(port, rtdbPort, out);
if (!built) process.exit(1);

const code = await run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...targets], {
  env: { E2E_PORT: String(port), E2E_RTDB_PORT: String(rtdbPort), E2E_WWW: www },
});
process.exit(code);
