// What the console's parts share: its stores, who is acting, and the live updates.
import type { FastifyInstance } from 'fastify';
import { leadOf, type Lead } from '../../lib/leads.ts';
import { consoleLists, type ConsoleLists, type LeadRow, type LeadStore } from '../../db/leads.ts';

export interface ConsoleContext {
  leads: LeadStore;
  lists: ConsoleLists;
  /** leads nobody has handled yet */
  unread(): number;
  lead(row: LeadRow): Lead;
  /** looks for changes soon: the console changed something itself */
  poke(): void;
}

export function consoleContext(app: FastifyInstance, leads: LeadStore, poke: () => void): ConsoleContext {
  return {
    leads,
    lists: consoleLists(app.db),
    unread: () => leads.count('new'),
    lead: (row) => leadOf(leads, row, app.mediaUrl),
    poke,
  };
}
