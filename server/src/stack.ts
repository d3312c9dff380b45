// Starts everything a phone or a browser test needs on one machine: the API
// under /api/, the dealer console under /dealer/, the media, optionally the
// built web app at /, and the realtime-database stand-in on its own port.
import path from 'node:path';
import { buildApp } from './app.ts';
import { startRealtime } from './lib/rtdb.ts';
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
}

export interface RunningStack {
  origin: string;
  apiBase: string;
  rtdbHost: string;
  port: number;
  rtdbPort: number;
  dataDir: string;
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
  const realtime = await startRealtime({ host: rtdbHost, port: rtdbPort, dataDir, log }).catch((err: unknown) => {
    throw portError(dataDirError(dataDir, err), 'realtime', rtdbHost, rtdbPort, 'RTDB_PORT');
  });
  let app;
  try {
    // The public address may name the port we only learn after listening, so
    // the app is built once the port is known: listen on a bare server first.
    const port = options.port ?? DEFAULT_PORT;
    const build = (publicUrl: string) =>
      buildApp({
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
        corsOrigins: options.corsOrigins ?? originsFromEnv(process.env.CORS_ORIGINS),
        seedCount: options.seedCount,
        loopbackOnly: isLoopbackAddress(host),
      }).catch((err: unknown) => {
        throw dataDirError(dataDir, err);
      });
    if (port === 0 && !options.publicUrl) {
      const probe = await import('node:net').then(
        (net) =>
          new Promise<number>((resolve, reject) => {
            const s = net.createServer();
            s.once('error', reject);
            s.listen(0, host, () => {
              const a = s.address();
              const free = typeof a === 'object' && a ? a.port : 0;
              s.close(() => resolve(free));
            });
          }),
      );
      app = await build(`http://${host}:${probe}`);
      await listen(app, host, probe);
    } else {
      app = await build(options.publicUrl ?? `http://${host}:${port}`);
      await listen(app, host, port);
    }
  } catch (err) {
    await realtime.close();
    throw portError(err, 'app', host, options.port ?? DEFAULT_PORT, 'PORT');
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://${host}:${port}`;
  const running = app;
  let closing: Promise<void> | null = null;
  return {
    origin,
    apiBase: `${origin}/api/`,
    rtdbHost: `${rtdbHost.includes(':') ? `[${rtdbHost}]` : rtdbHost}:${realtime.port}`,
    port,
    rtdbPort: realtime.port,
    dataDir,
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

async function listen(app: Awaited<ReturnType<typeof buildApp>>, host: string, port: number): Promise<void> {
  try {
    await app.listen({ host, port });
  } catch (err) {
    await app.close().catch(() => undefined);
    throw portError(err, 'app', host, port, 'PORT');
  }
}
