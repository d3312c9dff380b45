// The dealer's console: leads (reservations, contact messages, waiting
// conversations) with their states, the customers behind them, the stock and its
// prices, the chat, the outbox and the dealer's presence, kept live in the open
// pages. The parts live in console/: the access guard, live updates, pages, JSON lists.
import type { FastifyInstance } from 'fastify';
import { leadStore } from '../db/leads.ts';
import { guardConsole } from './console/guard.ts';
import { consoleContext } from './console/context.ts';
import { consoleLive } from './console/live.ts';
import { leadPages } from './console/pages.ts';
import { toolLists } from './console/lists.ts';
import { stockPages } from './console/stock.ts';
import { customerPages } from './console/customers.ts';
import { stockMediaDir } from '../lib/pictures.ts';

export interface ConsoleOptions {
  /** the data folder: the console's uploads go under it */
  dataDir: string;
  password?: string;
  /** the origin the console is published at (PUBLIC_URL), besides the one the browser reached directly */
  publicOrigin?: string;
  /** where the new-lead mail goes; none without it */
  dealerEmail?: string;
  /** how often the open pages and the new-lead mail look for changes */
  liveIntervalMs?: number;
  /** how long the new-lead mail gathers leads before it goes */
  digestGatherMs?: number;
}

export default async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions) {
  await guardConsole(app, options);
  const leads = leadStore(app.db);
  const live = consoleLive(app, leads, {
    dealerEmail: options.dealerEmail,
    publicOrigin: options.publicOrigin,
    intervalMs: options.liveIntervalMs,
    digestGatherMs: options.digestGatherMs,
  });
  const ctx = consoleContext(app, leads, live.poke);
  leadPages(app, ctx, live);
  customerPages(app, ctx, live);
  await stockPages(app, ctx, stockMediaDir(options.dataDir));
  toolLists(app, ctx, live);
}
