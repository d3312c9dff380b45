// `npm run server`: the stand-in alone, configured from the environment.
import { startStack } from './stack.ts';
import { originsOf, readSettings, SettingsError, type Settings } from './lib/settings.ts';
import { StartupError } from './lib/startup.ts';
import { RTDB_NAMESPACE } from './constants.mjs';

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Cannot start: ${err.message}`);
  process.exit(2);
}

const stack = await startStack({
  host: settings.HOST,
  rtdbHost: settings.RTDB_HOST,
  port: settings.PORT,
  rtdbPort: settings.RTDB_PORT,
  dataDir: settings.DATA_DIR,
  staticDir: settings.STATIC_DIR,
  publicUrl: settings.PUBLIC_URL,
  appPublicUrl: settings.APP_PUBLIC_URL,
  smtpUrl: settings.SMTP_URL,
  mailFrom: settings.MAIL_FROM,
  opentokApiKey: settings.OPENTOK_API_KEY,
  opentokApiSecret: settings.OPENTOK_API_SECRET,
  consolePassword: settings.DEALER_CONSOLE_PASSWORD,
  dealerEmail: settings.DEALER_EMAIL,
  corsOrigins: originsOf(settings.CORS_ORIGINS),
  headersTimeoutMs: settings.HEADERS_TIMEOUT_MS,
  receiveTimeoutMs: settings.RECEIVE_TIMEOUT_MS,
  quiet: settings.QUIET === '1',
  // load tests only: lifts the chat's per-client write limits
  rtdbWriteLimits: settings.RTDB_WRITE_LIMITS === 'off' ? null : undefined,
}).catch((err: unknown) => {
  // what a person can fix is said in one line; anything else keeps its trace
  console.error(err instanceof StartupError ? `Cannot start: ${err.message}` : err);
  process.exit(1);
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: saving and closing...`);
    stack.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}

// Said only once the handlers above are in place: whoever waits for it may stop us at once.
// `npm start` and the start-up tests wait for "is running" and read the realtime port from its line.
console.log(`
Brevanta stand-in backend is running
  app:       ${stack.origin}/${settings.STATIC_DIR ? '' : '   (no STATIC_DIR: the web app is not served)'}
  API:       ${stack.apiBase}
  console:   ${stack.origin}/dealer/
  realtime:  ${stack.rtdbHost}  (databaseURL http://${stack.rtdbHost}?ns=${RTDB_NAMESPACE}; process ${stack.rtdbPid})
  data:      ${stack.dataDir}
`);
