import type { Page, WebSocketRoute } from 'playwright-core';

export interface RealtimeLine {
  /** Closes the open sockets; every new attempt fails until `restore`. */
  cut(): Promise<void>;
  restore(): void;
}

/** The page's line to the realtime stand-in on `port`, routed so that a journey can cut and restore it. */
export async function realtimeLine(page: Page, port: number): Promise<RealtimeLine> {
  let cut = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(
    (url) => url.port === String(port),
    (ws) => {
      if (cut) return void ws.close();
      ws.connectToServer();
      open.add(ws);
      ws.onClose(() => void open.delete(ws));
    },
  );
  return {
    async cut() {
      cut = true;
      for (const ws of [...open]) await ws.close();
    },
    restore() {
      cut = false;
    },
  };
}
