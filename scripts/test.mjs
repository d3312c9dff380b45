// The whole test suite: lint and format check, unit tests, build-setting checks, stand-in tests, browser journeys.
import { run } from './lib.mjs';

/** @type {Array<[name: string, cmd: string, args: string[]]>} */
const steps = [
  ['lint and format', 'npm', ['run', 'lint']],
  ['unit tests', 'npm', ['run', 'test:unit']],
  ['type checks of the stand-in, journeys and scripts', 'npm', ['run', 'typecheck']],
  ['build scripts', 'node', ['--test', 'scripts/settings.test.mjs', 'scripts/compile-hint.test.mjs']],
  ['stand-in backend', 'npm', ['run', 'test:server']],
  ['browser journeys', 'node', ['scripts/e2e.mjs']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  if ((await run(cmd, args)) !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
