// What the console knows of every conversation without holding the chat: per
// conversation its count, its latest message and the run of customer messages
// waiting for the dealer. Built from one whole read at start (and after the
// realtime child restarts), then kept up by the child's write notices, one
// record or one conversation at a time.
import { DEALER_ADMIN_ID } from '../constants.mjs';
import { chatRecords, compareKeys, customerOf, isConversation, type ChatRecord, type Conversation } from './chat.ts';
import { isPlainObject } from './values.ts';

export interface WaitingRun {
  firstKey: string;
  lastMessage: string;
  waiting: number;
}

export interface ConversationState {
  node: string;
  customer: string;
  count: number;
  last: ChatRecord | null;
  /** the latest customer message's key, for "Unread" */
  lastFromCustomer: string | null;
  /** the customer messages after the dealer's last reply; null when the dealer spoke last */
  run: WaitingRun | null;
}

/** A conversation's state from all its records in key order. */
function stateOf(node: string, records: ChatRecord[]): ConversationState {
  const state: ConversationState = {
    node,
    customer: customerOf(node),
    count: 0,
    last: null,
    lastFromCustomer: null,
    run: null,
  };
  for (const r of records) appendTo(state, r);
  return state;
}

function appendTo(state: ConversationState, r: ChatRecord): void {
  state.count += 1;
  state.last = r;
  if (r.user === DEALER_ADMIN_ID) {
    state.run = null;
    return;
  }
  state.lastFromCustomer = r.key;
  state.run = state.run
    ? { firstKey: state.run.firstKey, lastMessage: r.message, waiting: state.run.waiting + 1 }
    : { firstKey: r.key, lastMessage: r.message, waiting: 1 };
}

export class ChatIndex {
  private readonly nodes = new Map<string, ConversationState>();

  /** Every conversation from the whole `messages` tree; answers the ones that changed. */
  load(messages: unknown): string[] {
    const before = new Map(this.nodes);
    this.nodes.clear();
    const changed: string[] = [];
    if (isPlainObject(messages) || Array.isArray(messages)) {
      for (const [node, children] of Object.entries(messages)) {
        if (!isConversation(node)) continue;
        const state = stateOf(node, chatRecords(children));
        this.nodes.set(node, state);
        if (!sameState(before.get(node), state)) changed.push(node);
      }
    }
    for (const node of before.keys()) if (!this.nodes.has(node)) changed.push(node);
    return changed;
  }

  /** One conversation from all its records. */
  setNode(node: string, children: unknown): void {
    if (isConversation(node)) this.nodes.set(node, stateOf(node, chatRecords(children)));
  }

  /**
   * One new record at the end of a conversation; false when it is not the newest (or
   * the index cannot tell), and the conversation must be read again as a whole.
   */
  append(node: string, key: string, value: unknown): boolean {
    if (!isConversation(node)) return true;
    const state = this.nodes.get(node) ?? stateOf(node, []);
    if (value === null || (state.last && compareKeys(key, state.last.key) <= 0)) return false;
    const [record] = chatRecords({ [key]: value });
    if (!record) return false;
    appendTo(state, record);
    this.nodes.set(node, state);
    return true;
  }

  get(node: string): ConversationState | undefined {
    return this.nodes.get(node);
  }

  all(): ConversationState[] {
    return [...this.nodes.values()];
  }

  /** The conversations as conversations.json lists them, most recent first. */
  list(): Conversation[] {
    return this.all()
      .map((s) => ({
        node: s.node,
        customer: s.customer,
        count: s.count,
        last_key: s.last?.key ?? '',
        last_message: s.last?.message ?? '',
        last_dateTime: s.last?.dateTime ?? '',
        last_user: s.last?.user ?? '',
      }))
      .sort((a, b) => compareKeys(b.last_key, a.last_key));
  }
}

function sameState(a: ConversationState | undefined, b: ConversationState): boolean {
  return a !== undefined && a.count === b.count && a.last?.key === b.last?.key && a.last?.message === b.last?.message;
}
