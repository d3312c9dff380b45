// Starts everything a phone or a browser test needs on one machine: the API
// under /api/, the dealer console under /dealer/, the media, optionally the
// built web app at /, and the realtime-database stand-in on its own port.
import net from 'node:net';
import path from 'node:path';
import { buildApp, DEFAULT_ORIGINS } from './app.ts';
import { superviseRealtime } from './realtime/supervisor.ts';
import type { WriteLimits } from './realtime/limits.ts';
import { dataDirError, portError, prepareDataDir } from './lib/startup.ts';
import { isLoopbackAddress } from './lib/loopback.ts';
import { DEFAULT_PORT, DEFAULT_RTDB_PORT } from './constants.mjs';

export interface StackOptions {
  host: string;
  port: number;
  rtdbPort: number;
  /** where the realtime stand-in listens; loopback unless asked (it has no sign-in) */
  rtdbHost?: string;
  dataDir: string;
  staticDir?: string;
  publicUrl?: string;
  smtpUrl?: string;
  opentokApiKey?: string;
  opentokApiSecret?: string;
  consolePassword?: string;
  /** where the console's new-lead mail goes */
  dealerEmail?: string;
  quiet?: boolean;
  /** extra browser origins for the API; default from env CORS_ORIGINS (comma separated) */
  corsOrigins?: string[];
  mailFrom?: string;
  /** cars to seed into a fresh database */
  seedCount?: number;
  /** journal size at which the chat's snapshot is rewritten in the background */
  compactBytes?: number;
  /** what one chat client may write; null: no limits (load tests); default the stand-in's own */
  rtdbWriteLimits?: WriteLimits | null;
  /** lines that are printed whatever `quiet` says (the realtime stand-in's death, chat data moved aside); default stderr */
  warn?: (line: string) => void;
}

export interface RunningStack {
  origin: string;
  apiBase: string;
  rtdbHost: string;
  port: number;
  rtdbPort: number;
  dataDir: string;
  /** the realtime stand-in's process id (0 while it restarts) */
  readonly rtdbPid: number;
  close(): Promise<void>;
}

export function originsFromEnv(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export async function startStack(options: Partial<StackOptions> = {}): Promise<RunningStack> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir ?? './data');
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  prepareDataDir(dataDir);
  const rtdbHost = options.rtdbHost ?? '127.0.0.1';
  const rtdbPort = options.rtdbPort ?? DEFAULT_RTDB_PORT;
  const corsOrigins = options.corsOrigins ?? originsFromEnv(process.env.CORS_ORIGINS);
  const port = options.port ?? DEFAULT_PORT;
  // The public address may name the port we only learn after listening, so
  // the app is built once the port is known: a free port is found first.
  const appPort = port === 0 && !options.publicUrl ? await freePort(host) : port;
  const publicUrl = options.publicUrl ?? `http://${host}:${appPort}`;
  // the realtime stand-in runs in a process of its own, so no client of it can stop the API
  const realtime = superviseRealtime({
    host: rtdbHost,
    port: rtdbPort,
    dataDir,
    quiet: options.quiet,
    allowedOrigins: [new URL(publicUrl).origin, ...DEFAULT_ORIGINS, ...corsOrigins],
    compactBytes: options.compactBytes,
    writeLimits: options.rtdbWriteLimits,
    warn: options.warn,
  });
  const app = await buildApp({
    dataDir,
    publicUrl,
    staticDir: options.staticDir,
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom,
    opentokApiKey: options.opentokApiKey,
    opentokApiSecret: options.opentokApiSecret,
    consolePassword: options.consolePassword,
    dealerEmail: options.dealerEmail,
    quiet: options.quiet,
    realtime,
    corsOrigins,
    seedCount: options.seedCount,
    loopbackOnly: isLoopbackAddress(host),
  }).catch((err: unknown) => {
    throw dataDirError(dataDir, err);
  });
  // the chat files are checked against the database the app has just opened
  try {
    await realtime.start(app.instance);
  } catch (err) {
    await app.close().catch(() => undefined);
    throw portError(dataDirError(dataDir, err), 'realtime', rtdbHost, rtdbPort, 'RTDB_PORT');
  }
  try {
    await listen(app, host, appPort);
  } catch (err) {
    await realtime.close();
    throw err;
  }
  log(`realtime stand-in running as process ${realtime.pid}`);
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://${host}:${bound}`;
  const running = app;
  let closing: Promise<void> | null = null;
  return {
    origin,
    apiBase: `${origin}/api/`,
    rtdbHost: `${rtdbHost.includes(':') ? `[${rtdbHost}]` : rtdbHost}:${realtime.port}`,
    port: bound,
    rtdbPort: realtime.port,
    dataDir,
    get rtdbPid() {
      return realtime.pid;
    },
    close() {
      closing ??= (async () => {
        // drop keep-alive connections too, so the port is free when close() resolves
        running.server.closeAllConnections();
        await running.close();
        await realtime.close();
      })();
      return closing;
    },
  };
}

function freePort(host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const a = s.address();
      const free = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(free));
    });
  });
}

async function listen(app: Awaited<ReturnType<typeof buildApp>>, host: string, port: number): Promise<void> {
  try {
    await app.listen({ host, port });
  } catch (err) {
    await app.close().catch(() => undefined);
    throw portError(err, 'app', host, port, 'PORT');
  }
}
