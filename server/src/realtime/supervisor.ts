// Starts the realtime stand-in as a child process and keeps it running: a child
// that dies is reported in one line (whatever the log setting) and started again
// on the same port; calls made meanwhile wait for it.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ask, Notice, Reply, Request } from './child.ts';
import { TSX_LOADER, type Instance } from './store.ts';
import type { WriteLimits } from './limits.ts';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'child.ts');
const RESTART_MS = 250;
const CALL_TIMEOUT_MS = 10_000;

export interface Realtime {
  readonly port: number;
  readonly host: string;
  /** the running child's process id (for tests), 0 while none runs */
  readonly pid: number;
  get(path: string): Promise<unknown>;
  /** A privileged write (the dealer's console): no rules, journaled like any other. */
  set(path: string, value: unknown): Promise<void>;
  /** A privileged multi-path update (`values` by path under `path`): all of it is stored, or none. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** Calls `listener` with the paths of each write the database has stored (after its journal holds it),
   *  one call per write, one path per written location (`/messages/<node>/<key>`, `/userstatus/10`, ...);
   *  and with `null` once the child has (re)started, when anything may have changed. Returns a remover. */
  onWrite(listener: (paths: string[] | null) => void): () => void;
  close(): Promise<void>;
}

export interface SupervisedRealtime extends Realtime {
  /** Starts the child for the database `instance`; rejects with its start-up error. */
  start(instance?: Instance): Promise<void>;
}

export interface SupervisorOptions {
  host: string;
  port: number;
  dataDir: string;
  quiet?: boolean;
  allowedOrigins?: string[];
  compactBytes?: number;
  /** what one client may write; null: no limits (load tests) */
  writeLimits?: WriteLimits | null;
  /** where the one line about a death goes; default stderr */
  warn?: (line: string) => void;
}

class StartError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly path?: string,
  ) {
    super(message);
  }
}

interface Call {
  request: Ask;
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

export function superviseRealtime(options: SupervisorOptions): SupervisedRealtime {
  const warn = options.warn ?? ((line: string) => console.error(line));
  let port = options.port;
  let child: ChildProcess | null = null;
  let ready = false;
  let closing = false;
  let instance: Instance | undefined;
  let nextId = 1;
  const calls = new Map<number, Call>();
  const writeListeners = new Set<(paths: string[] | null) => void>();
  const tell = (paths: string[] | null) => {
    for (const listener of [...writeListeners]) {
      try {
        listener(paths);
      } catch (err) {
        warn(`a listener to realtime writes failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };

  const sendCall = (id: number) => {
    const call = calls.get(id);
    if (!call || !child || !ready) return;
    child.send({ ...call.request, id } satisfies Request);
  };

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const env = {
        ...process.env,
        REALTIME_OPTIONS: JSON.stringify({
          host: options.host,
          port,
          dataDir: options.dataDir,
          quiet: options.quiet,
          allowedOrigins: options.allowedOrigins,
          compactBytes: options.compactBytes,
          writeLimits: options.writeLimits,
          instance,
        }),
      };
      const proc = fork(CHILD, [], {
        env,
        execArgv: ['--import', TSX_LOADER],
        // its lines about data moved aside go where ours go, so they are seen whatever the log setting
        stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
        serialization: 'advanced',
      });
      child = proc;
      let started = false;
      let rest = '';
      proc.stderr?.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) if (line.trim()) warn(line);
      });
      proc.on('message', (m: Notice | Reply) => {
        if ('ready' in m) {
          started = true;
          port = m.ready;
          ready = true;
          resolve();
          // what was asked meanwhile (or was under way when the last one died) goes to this one
          for (const id of calls.keys()) sendCall(id);
          tell(null);
          return;
        }
        if ('write' in m) return tell(m.write);
        if ('failed' in m) return reject(new StartError(m.failed.message, m.failed.code, m.failed.path));
        const call = calls.get(m.id);
        if (!call) return;
        calls.delete(m.id);
        clearTimeout(call.timer);
        if (m.error !== undefined) call.reject(new Error(m.error));
        else call.resolve(m.value);
      });
      proc.once('error', (err) => {
        if (!started) reject(err);
      });
      proc.once('exit', (code, signal) => {
        if (child === proc) {
          child = null;
          ready = false;
        }
        if (!started) return reject(new StartError(`the realtime stand-in exited (${signal ?? code}) as it started`));
        if (closing) return;
        warn(
          `The realtime stand-in (pid ${proc.pid}) stopped (${signal ?? `exit code ${code}`}); starting it again on port ${port}.`,
        );
        setTimeout(relaunch, RESTART_MS);
      });
    });

  const relaunch = () => {
    if (closing) return;
    launch().catch((err: unknown) => {
      warn(`The realtime stand-in could not be started again: ${err instanceof Error ? err.message : String(err)}`);
      setTimeout(relaunch, 1000);
    });
  };

  const call = (request: Ask) =>
    new Promise<unknown>((resolve, reject) => {
      if (closing) return reject(new Error('the realtime stand-in is closed'));
      const id = nextId++;
      const timer = setTimeout(() => {
        calls.delete(id);
        reject(new Error('the realtime stand-in did not answer'));
      }, CALL_TIMEOUT_MS);
      calls.set(id, { request, resolve, reject, timer });
      sendCall(id);
    });

  return {
    get port() {
      return port;
    },
    host: options.host,
    get pid() {
      return (ready && child?.pid) || 0;
    },
    async start(forInstance) {
      instance = forInstance;
      await launch();
    },
    get: (p) => call({ op: 'get', path: p }),
    set: async (p, value) => {
      await call({ op: 'set', path: p, value });
    },
    update: async (p, values) => {
      await call({ op: 'update', path: p, values });
    },
    onWrite(listener) {
      const own = (paths: string[] | null) => listener(paths);
      writeListeners.add(own);
      return () => {
        writeListeners.delete(own);
      };
    },
    async close() {
      if (closing) return;
      closing = true;
      writeListeners.clear();
      for (const c of calls.values()) {
        clearTimeout(c.timer);
        c.reject(new Error('the realtime stand-in is closed'));
      }
      calls.clear();
      const proc = child;
      if (!proc || proc.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        if (proc.connected) proc.send({ op: 'close' });
        else proc.kill('SIGTERM');
      });
    },
  };
}
