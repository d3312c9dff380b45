// Builds the app once for stand-ins on any ports, then runs browser journeys against it,
// each file in a worker of its own with its own stand-in: `npm run e2e [-- e2e/some.e2e.ts ...]`.
// E2E_WORKERS sets how many files run at once; options go on to node's test runner
// (`--test-name-pattern="sample card"` runs the journeys of that name alone).
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { chromiumVersion } from './browsers.mjs';
import { buildAnyOrigin, e2eWorkers, run } from './lib.mjs';

const options = process.argv.slice(2).filter((a) => a.startsWith('--'));
const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const targets = files.length
  ? files
  : readdirSync('e2e')
      .filter((f) => f.endsWith('.e2e.ts'))
      .sort()
      .map((f) => path.join('e2e', f));

let workers;
try {
  workers = e2eWorkers(process.env.E2E_WORKERS, availableParallelism());
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
// The CLI's --output-path is the base folder; the browser files go to its "browser" folder.
const out = path.join('www-e2e', 'any-origin');
if (!(await buildAnyOrigin(out))) process.exit(1);

console.log(chromiumVersion());
console.log(`Running ${targets.length} journey file(s), ${Math.min(workers, targets.length)} at a time.`);
const code = await run('node', ['--import', 'tsx', '--test', `--test-concurrency=${workers}`, ...options, ...targets], {
  // each journey picks free ports for its own stand-in (e2e/support/harness.ts)
  env: { E2E_WWW: path.join(out, 'browser'), E2E_PORT: '', E2E_RTDB_PORT: '' },
});
process.exit(code);
