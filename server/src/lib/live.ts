// Live console pages: a server-sent event stream per open page, and a watcher
// that looks for changes once a second while someone needs them (an open page,
// or the new-lead mail). Reservations and messages arrive through the API or
// any other connection to the database, chat through the realtime stand-in, so
// the watcher compares small marks of each rather than hooking every writer.
import type { ServerResponse } from 'node:http';

/** More open pages than this are refused: each holds a connection. */
const MAX_CLIENTS = 100;
/** A comment now and then keeps proxies from closing an idle stream. */
const KEEP_ALIVE_MS = 25_000;

export class LiveHub {
  private readonly clients = new Set<ServerResponse>();
  /** Pages not yet told that later changes will reach them. */
  private readonly unannounced = new Set<ServerResponse>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor() {
    this.keepAlive = setInterval(() => this.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  /** Takes the stream over; false when too many are open. */
  add(res: ServerResponse, headers: Record<string, string>): boolean {
    if (this.clients.size >= MAX_CLIENTS) return false;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // the browser waits this long before it reconnects after a drop
    res.write('retry: 3000\n\n');
    this.clients.add(res);
    this.unannounced.add(res);
    res.on('close', () => {
      this.clients.delete(res);
      this.unannounced.delete(res);
    });
    return true;
  }

  /**
   * Tells the pages that came since the last look that the watcher has seen how things
   * stand: a change from now on reaches them. (A change before that look is in the page
   * the browser loaded, or is told with the next change.)
   */
  announce(): void {
    for (const res of this.unannounced) if (!res.writableEnded) res.write('event: ready\ndata: {}\n\n');
    this.unannounced.clear();
  }

  send(event: string, data: unknown): void {
    this.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private write(text: string): void {
    for (const res of this.clients) {
      if (!res.writableEnded) res.write(text);
    }
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const res of this.clients) res.end();
    this.clients.clear();
    this.unannounced.clear();
  }
}

/** Marks per topic; a topic whose mark moved has changed. */
export type Marks = Map<string, string>;

export function changedTopics(before: Marks, after: Marks): string[] {
  const topics = new Set<string>();
  for (const [topic, mark] of after) if (before.get(topic) !== mark) topics.add(topic);
  for (const topic of before.keys()) if (!after.has(topic)) topics.add(topic);
  return [...topics];
}

export interface Watcher {
  /** Looks again soon, for a change the console made itself. */
  poke(): void;
  stop(): void;
}

/**
 * Runs `tick` every `intervalMs` while `active()`; one tick at a time, and a tick
 * that fails is logged once per kind of failure and tried again next time.
 */
export function watch(options: {
  intervalMs: number;
  active: () => boolean;
  tick: () => Promise<void>;
  log: (line: string) => void;
}): Watcher {
  let timer: NodeJS.Timeout | null = null;
  let running = false;
  let stopped = false;
  let lastError = '';

  const run = async () => {
    timer = null;
    if (stopped) return;
    if (options.active() && !running) {
      running = true;
      try {
        await options.tick();
        lastError = '';
      } catch (err) {
        const text = err instanceof Error ? err.message : String(err);
        if (text !== lastError) options.log(`console live updates: ${text}`);
        lastError = text;
      } finally {
        running = false;
      }
    }
    schedule(options.intervalMs);
  };
  const schedule = (delay: number) => {
    if (stopped || timer) return;
    timer = setTimeout(() => void run(), delay);
    timer.unref();
  };
  schedule(options.intervalMs);

  return {
    poke() {
      if (timer) clearTimeout(timer);
      timer = null;
      schedule(20);
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
