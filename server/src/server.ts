// `npm run server`: the stand-in alone, configured from the environment.
import { originsFromEnv, startStack } from './stack.ts';
import { StartupError } from './lib/startup.ts';
import { DEFAULT_PORT, DEFAULT_RTDB_PORT, RTDB_NAMESPACE } from './constants.mjs';

function portOf(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number, not "${raw}"`);
    process.exit(2);
  }
  return port;
}

const blank = (name: string) => process.env[name]?.trim() || undefined;

const stack = await startStack({
  host: blank('HOST') ?? '127.0.0.1',
  rtdbHost: blank('RTDB_HOST') ?? '127.0.0.1',
  port: portOf('PORT', DEFAULT_PORT),
  rtdbPort: portOf('RTDB_PORT', DEFAULT_RTDB_PORT),
  dataDir: blank('DATA_DIR') ?? './data',
  staticDir: blank('STATIC_DIR'),
  publicUrl: blank('PUBLIC_URL'),
  smtpUrl: blank('SMTP_URL'),
  mailFrom: blank('MAIL_FROM'),
  opentokApiKey: blank('OPENTOK_API_KEY'),
  opentokApiSecret: blank('OPENTOK_API_SECRET'),
  consolePassword: process.env.DEALER_CONSOLE_PASSWORD || undefined,
  dealerEmail: blank('DEALER_EMAIL'),
  corsOrigins: originsFromEnv(process.env.CORS_ORIGINS),
  quiet: process.env.QUIET === '1',
  // load tests only: lifts the chat's per-client write limits
  rtdbWriteLimits: process.env.RTDB_WRITE_LIMITS === 'off' ? null : undefined,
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
  app:       ${stack.origin}/${process.env.STATIC_DIR ? '' : '   (no STATIC_DIR: the web app is not served)'}
  API:       ${stack.apiBase}
  console:   ${stack.origin}/dealer/
  realtime:  ${stack.rtdbHost}  (databaseURL http://${stack.rtdbHost}?ns=${RTDB_NAMESPACE}; process ${stack.rtdbPid})
  data:      ${stack.dataDir}
`);
