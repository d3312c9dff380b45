// The chat as the dealer's console sees it, read from and written to the
// realtime stand-in. A conversation lives twice, as `<customer>_10` and
// `10_<customer>` (the app listens on the first and writes both); the console
// lists and answers the first.
import { DEALER_ADMIN_ID } from '../constants.mjs';
import type { Realtime } from './rtdb.ts';
import { isPlainObject } from './values.ts';

export interface ChatRecord {
  key: string;
  dateTime: string;
  message: string;
  user: string;
}

/** One line of conversations.json; the dealer's tools read these names. */
export interface Conversation {
  node: string;
  customer: string;
  count: number;
  last_key: string;
  last_message: string;
  last_dateTime: string;
  last_user: string;
}

/** The longest reply the dealer may send from the console: the app's own message limit. */
export { MESSAGE_MAX as REPLY_MAX } from '../../../src/records/chat-limits.ts';

const NODE = new RegExp(`^[A-Za-z0-9-]{1,40}_${DEALER_ADMIN_ID}$`);

/** Whether `node` names a conversation as the console shows it (`<customer>_10`). */
export function isConversation(node: string): boolean {
  return NODE.test(node) && !node.startsWith(`${DEALER_ADMIN_ID}_`);
}

export function customerOf(node: string): string {
  return node.slice(0, node.length - DEALER_ADMIN_ID.length - 1);
}

/** Message keys are millisecond times: a shorter key is an earlier one. */
export function compareKeys(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** d/m/yyyy|h:m without padding, in the server's local time (the app's own format). */
export function chatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}|${d.getHours()}:${d.getMinutes()}`;
}

/** Children of a node; the database hands keys 0, 1, 2… back as a list, children all the same. */
function childrenOf(value: unknown): Record<string, unknown> | null {
  if (Array.isArray(value)) return { ...value };
  return isPlainObject(value) ? value : null;
}

/** The records of one conversation node in key order; odd fields read as empty text. */
export function chatRecords(node: unknown): ChatRecord[] {
  const children = childrenOf(node);
  if (!children) return [];
  const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return Object.entries(children)
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([key, value]) => {
      const r = childrenOf(value) ?? {};
      return { key, dateTime: str(r.dateTime), message: str(r.message), user: str(r.user) };
    });
}

/** The dealer's presence; null when the realtime stand-in is not running. */
export async function dealerOnline(realtime: Realtime | null): Promise<boolean | null> {
  if (!realtime) return null;
  const rec = await realtime.get(`userstatus/${DEALER_ADMIN_ID}`);
  return String(isPlainObject(rec) ? rec.onlinestatus : undefined) === '1';
}

export async function setDealerOnline(realtime: Realtime, online: boolean): Promise<void> {
  await realtime.set(`userstatus/${DEALER_ADMIN_ID}`, { onlinestatus: online ? '1' : '0' });
}

export async function conversation(realtime: Realtime | null, node: string): Promise<ChatRecord[]> {
  return realtime ? chatRecords(await realtime.get(`messages/${node}`)) : [];
}

/**
 * The dealer's reply, in the record shape the app writes, under the first free
 * millisecond key from `now`, in both copies of the conversation at once: a failed
 * write leaves neither, so sending again never doubles it in one copy.
 */
export async function sendDealerReply(realtime: Realtime, node: string, message: string, now: number): Promise<void> {
  const existing = childrenOf(await realtime.get(`messages/${node}`));
  let key = now;
  while (existing !== null && String(key) in existing) key += 1;
  const record = { dateTime: chatDateTime(key), message, readStatus: 0, user: DEALER_ADMIN_ID };
  await realtime.update('messages', {
    [`${node}/${key}`]: record,
    [`${DEALER_ADMIN_ID}_${customerOf(node)}/${key}`]: record,
  });
}
