// `npm run build`: the build settings, then the production build of the app into www/.
// Extra arguments go to `ng build` (e.g. `--output-path`).
import { BUILD_ENV, ngBuild, run } from './lib.mjs';

const settings = await run('node', ['scripts/settings.mjs']);
if (settings !== 0) process.exit(settings);
process.exit(await ngBuild(['--configuration', 'production', ...process.argv.slice(2)], { env: BUILD_ENV }));
