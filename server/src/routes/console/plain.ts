// Small pieces every part of the console uses: plain-text refusals, page numbers, where a form goes back to.
import type { FastifyReply } from 'fastify';
import { storageFull } from '../../lib/startup.ts';

/** The refusal the API gives for a write a full disk refused. */
export const FULL_DISK = 'We could not save this right now. Please try again later.';

/** A write refused for want of space: by SQLite or the file system here, or by the realtime child (its message). */
export function diskFull(err: unknown): boolean {
  if (storageFull(err)) return true;
  const message = err instanceof Error ? err.message : '';
  return /could not be stored|ENOSPC|EDQUOT|SQLITE_FULL|no space left/i.test(message);
}

/** A refusal as one line of plain text: what went wrong, for a person reading it. */
export function plainError(reply: FastifyReply, code: number, text: string): FastifyReply {
  return reply.code(code).type('text/plain; charset=utf-8').send(`${text}\n`);
}

export function sendHtml(reply: FastifyReply, body: string, code = 200): FastifyReply {
  return reply.code(code).type('text/html; charset=utf-8').send(body);
}

/** A 303 to a console page, so a reload does not send the form again. */
export function seeOther(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(303).header('location', location).send();
}

/** A page number from the query: 1 for anything that is not one. */
export function pageNumber(value: unknown): number {
  return typeof value === 'string' && /^[1-9][0-9]{0,6}$/.test(value) ? Number(value) : 1;
}

/** The page count of a list and the page asked for, kept within it. */
export function paging(total: number, perPage: number, asked: unknown): { pageNo: number; pages: number } {
  const pages = Math.max(1, Math.ceil(total / perPage));
  return { pageNo: Math.min(pageNumber(asked), pages), pages };
}

/** Where a form may send the browser back to: a console page of ours, nothing else. */
export function backTo(value: string | undefined, fallback: string): string {
  return value && /^\/dealer\/[A-Za-z0-9_/-]*(\?[A-Za-z0-9=&_%.@+-]*)?(#[A-Za-z0-9_-]*)?$/.test(value)
    ? value
    : fallback;
}

/** The normalised origin of an address (default port dropped); an unreadable one matches nothing. */
export function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
