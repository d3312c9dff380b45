import type { PendingMessage, PendingState } from '../../shell/chat-outbox';
import { isRecord, textOf } from '../../records/json';

/**
 * The dealer's own user id, the backend's DEALER_ADMIN_ID: its presence record sits under
 * this fixed child, whatever the customer's admin is.
 */
export const DEALER_ADMIN_ID = '10';

/** One card of the conversation, read defensively from a realtime record. */
export interface ChatMessage {
  key: string;
  message: string;
  dateTime: string;
  own: boolean;
  /** Set while the database has not acknowledged the customer's message. */
  state?: PendingState;
}

/** The sent record, as the dealer's tools read it. */
export interface MessageRecord {
  dateTime: string;
  message: string;
  readStatus: 0;
  user: string;
}

/** The realtime-database paths of one customer's chat. */
export interface ChatPaths {
  own: string;
  dealer: string;
  presence: string;
  dealerPresence: string;
}

/** A missing admin id stands as the four-letter text "null" in the node names. */
export function chatPaths(userId: string, adminId: string | null): ChatPaths {
  const admin = adminId ?? 'null';
  return {
    own: `messages/${userId}_${admin}`,
    dealer: `messages/${admin}_${userId}`,
    presence: `userstatus/${userId}`,
    dealerPresence: `userstatus/${DEALER_ADMIN_ID}`,
  };
}

/** d/m/yyyy|h:m in local time, nothing padded. */
export function chatDateTime(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}|${date.getHours()}:${date.getMinutes()}`;
}

/**
 * The dealer's status text after a presence callback: absent or 0 is "offline", 1 is
 * "online" (number or text alike); anything else keeps the previous text.
 */
export function dealerStatus(record: unknown, previous: string): string {
  if (record === null || record === undefined) return 'offline';
  if (!isRecord(record)) return previous;
  const status = record['onlinestatus'];
  if (status === 0 || status === '0') return 'offline';
  if (status === 1 || status === '1') return 'online';
  return previous;
}

// Millisecond keys are digit strings of equal length: shorter first, then text order.
export function byKey(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** The conversation node's children in key order; a node that is absent or odd gives none. */
export function messagesOf(node: unknown, userId: string): ChatMessage[] {
  // Small integer keys come back from the SDK as a list; read it like an object.
  if (node === null || typeof node !== 'object') return [];
  const children = node as Readonly<Record<string, unknown>>;
  return Object.keys(children)
    .sort(byKey)
    .flatMap((key) => {
      const r = children[key];
      if (!isRecord(r)) return [];
      return [
        { key, message: textOf(r['message']), dateTime: textOf(r['dateTime']), own: textOf(r['user']) === userId },
      ];
    });
}

/** How many of the newest messages are kept on the phone for a bad connection. */
export const KEPT_MESSAGES = 200;

/** The newest `count` children of a conversation node, as a node again (for keeping). */
export function newestOf(node: unknown, count = KEPT_MESSAGES): Record<string, unknown> {
  if (node === null || typeof node !== 'object') return {};
  const children = node as Readonly<Record<string, unknown>>;
  const keys = Object.keys(children).sort(byKey).slice(-count);
  return Object.fromEntries(keys.map((k) => [k, children[k]]));
}

/**
 * The conversation as shown: the database's (or kept) messages with the customer's
 * unacknowledged ones marked, and those the list does not hold yet added, in key order.
 */
export function withPending(
  messages: readonly ChatMessage[],
  pending: readonly PendingMessage[],
  userId: string,
): ChatMessage[] {
  if (!pending.length) return [...messages];
  const states = new Map(pending.map((p) => [p.key, p.state]));
  const shown = messages.map((m) => (states.has(m.key) ? { ...m, state: states.get(m.key) } : m));
  const known = new Set(messages.map((m) => m.key));
  const added = pending
    .filter((p) => !known.has(p.key))
    .flatMap((p) => messagesOf({ [p.key]: p.record }, userId).map((m) => ({ ...m, state: p.state })));
  return [...shown, ...added].sort((a, b) => byKey(a.key, b.key));
}
