import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { isRecord, parseJson } from '../records/json';
import { LocalStore } from './local-store';
import { REALTIME_DB } from './realtime';
import { OUTBOX_PREFIX, OutboxKey } from './store-keys';

/** How long a message may wait for the database before it is marked not sent. */
export const SEND_TIMEOUT_MS = 30_000;

/** The two copies of one conversation: customer-first (the listened one) and dealer-first. */
export interface Conversation {
  own: string;
  dealer: string;
}

/** Waiting, not sent (worth another try), or refused by the database for good (never sent again). */
export type PendingState = 'sending' | 'failed' | 'refused';

/** A message the database has not acknowledged yet, under the key it was first sent with. */
export interface PendingMessage {
  key: string;
  record: object;
  state: PendingState;
}

interface Stored {
  key: string;
  record: object;
  refused?: true;
}

/** The database's own word that the record breaks its rules: sending it again cannot help. */
function refusedForGood(err: unknown): boolean {
  return isRecord(err) && err['code'] === 'PERMISSION_DENIED';
}

function storeKeyOf(conversation: Conversation): OutboxKey {
  return `${OUTBOX_PREFIX}${conversation.own.split('/').pop() ?? ''}`;
}

/** The stored entries; anything unreadable is dropped, never thrown. */
export function parseOutbox(text: string | null): Stored[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  return value.flatMap((e: unknown) =>
    isRecord(e) && typeof e['key'] === 'string' && /^\d+$/.test(e['key']) && isRecord(e['record'])
      ? [{ key: e['key'], record: e['record'], ...(e['refused'] === true ? { refused: true as const } : {}) }]
      : [],
  );
}

/**
 * The customer's sent messages until the database acknowledges both copies: kept in the
 * local store, so neither a dropped connection nor a reload loses them. A message keeps
 * the key it was first sent with; the database refuses a second write under a key that
 * exists, so sending it again can never make a duplicate. While the app runs, the
 * database client itself sends queued writes again when the connection comes back.
 */
@Injectable({ providedIn: 'root' })
export class ChatOutbox {
  private readonly db = inject(REALTIME_DB);
  private readonly store = inject(LocalStore);
  /** Pending messages by conversation (its store key), oldest first. */
  private readonly pending = signal<ReadonlyMap<OutboxKey, readonly PendingMessage[]>>(new Map());
  /** Writes still out per message, so an older attempt's refusal cannot mark a newer one. */
  private readonly inFlight = new Map<string, number>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Conversations whose stored messages were read (and sent again) in this run. */
  private readonly resumed = new Set<OutboxKey>();

  /** The conversation's messages not yet acknowledged, oldest first. */
  of(conversation: Conversation): Signal<readonly PendingMessage[]> {
    const key = storeKeyOf(conversation);
    this.load(key);
    return computed(() => this.pending().get(key) ?? []);
  }

  /** Keeps the message and writes both copies under `key`, customer-first first. */
  send(conversation: Conversation, key: string, record: object): void {
    const at = storeKeyOf(conversation);
    this.load(at);
    this.update(at, (list) => [...list.filter((m) => m.key !== key), { key, record, state: 'sending' }]);
    this.attempt(conversation, key, record);
  }

  /** "Tap to retry": the same message, the same key, both copies again. */
  retry(conversation: Conversation, key: string): void {
    const at = storeKeyOf(conversation);
    const message = this.pending()
      .get(at)
      ?.find((m) => m.key === key);
    if (message?.state === 'failed') this.attempt(conversation, key, message.record);
  }

  /** "Delete": a refused message leaves the phone. */
  discard(conversation: Conversation, key: string): void {
    const at = storeKeyOf(conversation);
    if (
      this.pending()
        .get(at)
        ?.some((m) => m.key === key && m.state === 'refused')
    )
      this.remove(at, key);
  }

  /**
   * Once per run, when the database first answers with the conversation: messages kept
   * from an earlier run are sent again. One whose customer-first copy already stands
   * there reached the database before the app closed; only its dealer-first copy is
   * written again, and a refusal of that (it stands too) counts as done.
   */
  resume(conversation: Conversation, node: unknown): void {
    const at = storeKeyOf(conversation);
    if (this.resumed.has(at)) return;
    this.resumed.add(at);
    const landed = isRecord(node) || Array.isArray(node) ? (node as Record<string, unknown>) : {};
    for (const m of this.pending().get(at) ?? []) {
      if (m.state === 'refused' || this.inFlight.has(`${at}/${m.key}`)) continue;
      if (m.key in landed) {
        this.remove(at, m.key);
        this.db.write(`${conversation.dealer}/${m.key}`, m.record).catch(() => undefined);
      } else {
        this.attempt(conversation, m.key, m.record);
      }
    }
  }

  private attempt(conversation: Conversation, key: string, record: unknown): void {
    const at = storeKeyOf(conversation);
    const id = `${at}/${key}`;
    this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + 1);
    this.setState(at, key, 'sending');
    this.markLater(at, key);
    // Both started at once, in the Part's order; neither waits for the other.
    const writes = [
      this.db.write(`${conversation.own}/${key}`, record),
      this.db.write(`${conversation.dealer}/${key}`, record),
    ];
    Promise.all(writes).then(
      () => this.remove(at, key),
      (err: unknown) => {
        console.error('Error:', err);
        const left = (this.inFlight.get(id) ?? 1) - 1;
        if (left > 0) {
          this.inFlight.set(id, left);
          return;
        }
        this.inFlight.delete(id);
        clearTimeout(this.timers.get(id));
        this.timers.delete(id);
        this.setState(at, key, refusedForGood(err) ? 'refused' : 'failed');
      },
    );
  }

  /** Not acknowledged within the time: marked, while the write itself stays queued. */
  private markLater(at: OutboxKey, key: string): void {
    const id = `${at}/${key}`;
    clearTimeout(this.timers.get(id));
    this.timers.set(
      id,
      setTimeout(() => this.setState(at, key, 'failed'), SEND_TIMEOUT_MS),
    );
  }

  // Kept messages wait for the database's first answer (see resume), for the same time.
  private load(at: OutboxKey): void {
    if (this.pending().has(at)) return;
    const stored = parseOutbox(this.store.get(at));
    this.pending.update((all) =>
      new Map(all).set(
        at,
        stored.map(({ key, record, refused }) => ({ key, record, state: refused ? 'refused' : 'sending' })),
      ),
    );
    for (const s of stored) if (!s.refused) this.markLater(at, s.key);
  }

  private remove(at: OutboxKey, key: string): void {
    const id = `${at}/${key}`;
    this.inFlight.delete(id);
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.update(at, (list) => list.filter((m) => m.key !== key));
  }

  private setState(at: OutboxKey, key: string, state: PendingState): void {
    const list = this.pending().get(at) ?? [];
    // A refusal is final: no late timer turns it back into "not sent".
    if (!list.some((m) => m.key === key && m.state !== state && m.state !== 'refused')) return;
    if (state === 'refused') {
      // Kept as refused, so that no later start sends it again.
      this.update(at, (all) => all.map((m) => (m.key === key ? { ...m, state } : m)));
      return;
    }
    this.pending.update((all) =>
      new Map(all).set(
        at,
        list.map((m) => (m.key === key ? { ...m, state } : m)),
      ),
    );
  }

  private update(at: OutboxKey, change: (list: readonly PendingMessage[]) => PendingMessage[]): void {
    const list = change(this.pending().get(at) ?? []);
    this.pending.update((all) => new Map(all).set(at, list));
    const kept = list.map(({ key, record, state }) =>
      state === 'refused' ? { key, record, refused: true } : { key, record },
    );
    if (list.length) this.store.set(at, JSON.stringify(kept));
    else this.store.remove(at);
  }
}
