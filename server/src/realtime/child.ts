// The realtime stand-in as a process of its own, started and watched by
// supervisor.ts: whatever a client does to it, the API and the console run on.
// It speaks to its parent over the IPC channel and ends with it.
import { startRealtime, type RealtimeOptions } from './server.ts';

export type Ask =
  | { op: 'get'; path: string }
  | { op: 'set'; path: string; value: unknown }
  | { op: 'update'; path: string; values: Record<string, unknown> };
export type Request = Ask & { id: number };
export type Reply = { id: number; value?: unknown; error?: string };
export type Notice =
  | { ready: number }
  | { failed: { message: string; code?: string; path?: string } }
  /** the paths of one stored write */
  | { write: string[] };

const send = (message: Reply | Notice) => process.send?.(message);

const options = JSON.parse(process.env.REALTIME_OPTIONS ?? '{}') as Omit<RealtimeOptions, 'log' | 'warn'> & {
  quiet?: boolean;
};
const warn = (line: string) => console.error(line);

// Ctrl-C reaches the whole process group: the parent decides when this one stops.
process.on('SIGINT', () => undefined);

try {
  const realtime = await startRealtime({
    ...options,
    log: options.quiet ? () => undefined : (line) => console.log(line),
    warn,
    onWrite: (paths) => send({ write: paths }),
  });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await realtime.close().catch((err: unknown) => warn(`realtime stand-in: ${String(err)}`));
    process.exit(0);
  };
  process.on('disconnect', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('message', (m: Request | { op: 'close' }) => {
    if (m.op === 'close') return void stop();
    const done = (value?: unknown) => send({ id: m.id, value });
    const failed = (err: unknown) => send({ id: m.id, error: err instanceof Error ? err.message : String(err) });
    const asked =
      m.op === 'get'
        ? realtime.get(m.path)
        : m.op === 'set'
          ? realtime.set(m.path, m.value)
          : realtime.update(m.path, m.values);
    asked.then(done, failed);
  });
  send({ ready: realtime.port });
} catch (err) {
  const e = err as { message?: unknown; code?: unknown; path?: unknown };
  send({
    failed: {
      message: String(e?.message ?? err),
      code: typeof e?.code === 'string' ? e.code : undefined,
      path: typeof e?.path === 'string' ? e.path : undefined,
    },
  });
  process.exit(1);
}
