// The whole test suite: lint and format check, unit tests, build-setting checks, stand-in tests, browser
// journeys; the cross-engine journeys (Chromium, Firefox, WebKit) run alongside from the start.
import { run } from './lib.mjs';

/** @type {Array<[name: string, cmd: string, args: string[]]>} */
const steps = [
  ['lint and format', 'npm', ['run', 'lint']],
  ['unit tests', 'npm', ['run', 'test:unit']],
  ['type checks of the stand-in, journeys and scripts', 'npm', ['run', 'typecheck']],
  [
    'build scripts',
    'node',
    [
      '--test',
      'scripts/settings.test.mjs',
      'scripts/compile-hint.test.mjs',
      'scripts/build-stamp.test.mjs',
      'scripts/start-styles.test.mjs',
    ],
  ],
  ['stand-in backend', 'npm', ['run', 'test:server']],
  ['browser journeys', 'node', ['scripts/e2e.mjs']],
];

// The engines mostly wait on their browsers, so they share the machine with the steps
// above instead of adding their time after them.
const engines = run('node', ['scripts/engines.mjs']);

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  if ((await run(cmd, args)) !== 0) failed.push(name);
}
console.log('\n=== cross-engine journeys (Chromium, Firefox, WebKit) ===');
if ((await engines) !== 0) failed.push('cross-engine journeys');
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
