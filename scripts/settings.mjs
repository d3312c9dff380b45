// Writes src/settings/settings.generated.ts from the environment; run before every build and test.
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolveSettings, SettingsError, settingsModule } from './settings-lib.mjs';

const target = fileURLToPath(new URL('../src/settings/settings.generated.ts', import.meta.url));
// Unit tests only need some settings; they must not rewrite those of a build in progress.
if (process.argv.includes('--if-missing') && existsSync(target)) process.exit(0);
try {
  const text = settingsModule(resolveSettings(), { anyOrigin: process.env.E2E_ANY_ORIGIN === '1' });
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Settings error: ${err.message}`);
    process.exit(1);
  }
  throw err;
}
