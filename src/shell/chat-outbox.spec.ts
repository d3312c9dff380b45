/*
 * Follows chat messages through the outbox, from sending to acknowledgement, timeout, refusal,
 * retry, deletion and restart. Each attempt writes two copies, one under the customer's path and
 * one under the dealer's, and the fake database leaves both open until the test answers them. A
 * message is thus seen in its states 'sending', 'failed' and 'refused' before it disappears. What
 * survives a restart is read from the memory backend behind the store.
 */
import { TestBed } from '@angular/core/testing';
import { ChatOutbox, Conversation, SEND_TIMEOUT_MS, parseOutbox } from './chat-outbox';
import { LocalStore, PERSISTENT_BACKEND } from './local-store';
import { REALTIME_DB, RealtimeDb } from './realtime';
import { memoryBackend } from '../testing/fakes';

/** Writes that wait for the test to acknowledge or refuse them. */
class FakeDb implements RealtimeDb {
  readonly writes: string[] = [];
  /**
   * Writes not yet settled, oldest first, each with the functions that resolve or reject its
   * promise.
   */
  private readonly answers: { path: string; ok: () => void; refuse: (e: Error) => void }[] = [];
  set(): void {
    // presence is not the outbox's
  }
  listen(): () => void {
    return () => undefined;
  }
  write(path: string): Promise<void> {
    this.writes.push(path);
    return new Promise((ok, refuse) => this.answers.push({ path, ok, refuse }));
  }
  /** Answers every write still waiting whose path contains `part`; `code` as the SDK's refusals carry it. */
  answer(part: string, refusal?: string, code?: string): void {
    // The list is emptied before the loop, so writes that do not match can be put back in their
    // old order without being visited again.
    const waiting = this.answers.splice(0);
    for (const a of waiting) {
      if (!a.path.includes(part)) this.answers.push(a);
      else if (refusal) a.refuse(Object.assign(new Error(refusal), code ? { code } : {}));
      else a.ok();
    }
  }
  /** Answers the oldest `count` writes still waiting. */
  answerFirst(count: number, refusal?: string): void {
    // Each attempt makes two writes, so a count of 2 settles exactly the oldest attempt still out.
    for (const a of this.answers.splice(0, count)) {
      if (refusal) a.refuse(new Error(refusal));
      else a.ok();
    }
  }
}

const CHAT: Conversation = { own: 'messages/25_10', dealer: 'messages/10_25' };
const RECORD = { dateTime: '1/1/2026|9:5', message: 'Still there?', readStatus: 0, user: '25' };
const KEY = '1767258300000';
/**
 * Waits one timer turn so that promise callbacks already due can run. It needs the real
 * setTimeout; under fake timers it would hang until the clock is advanced, so those tests use
 * vi.waitFor.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('chat outbox', () => {
  let db: FakeDb;
  let backend: ReturnType<typeof memoryBackend>;

  // Each call builds a new injector, database and backend, so a second call with the earlier
  // stored text acts as a restart of the app. The store is hydrated before the outbox is created,
  // so kept messages are already there to be read.
  async function start(stored: Record<string, string> = {}) {
    db = new FakeDb();
    backend = memoryBackend(stored);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_DB, useValue: db },
        { provide: PERSISTENT_BACKEND, useValue: backend },
      ],
    });
    await TestBed.inject(LocalStore).hydrate();
    const outbox = TestBed.inject(ChatOutbox);
    return { outbox, pending: outbox.of(CHAT) };
  }
  const kept = async () => {
    // The backend is read directly, past the store, so pending store writes have to finish first.
    await TestBed.inject(LocalStore).flushed();
    return parseOutbox(backend.data.get('outbox.25_10') ?? null);
  };

  // A faked setTimeout left in place would stall flush in the next test.
  afterEach(() => vi.useRealTimers());

  it('keeps a sent message, writes both copies under its key, and clears it once both are acknowledged', async () => {
    const { outbox, pending } = await start();
    outbox.send(CHAT, KEY, RECORD);
    expect(db.writes).toEqual([`messages/25_10/${KEY}`, `messages/10_25/${KEY}`]);
    expect(pending().map((m) => [m.key, m.state])).toEqual([[KEY, 'sending']]);
    expect(await kept()).toEqual([{ key: KEY, record: RECORD }]);

    // One acknowledgement is not enough: with the dealer's copy still open, the message has to
    // stay pending.
    db.answer('25_10/');
    await flush();
    expect(pending()).toHaveLength(1);
    db.answer('10_25/');
    await flush();
    expect(pending()).toEqual([]);
    expect(await kept()).toEqual([]);
  });

  it('marks a message not sent after 30 s; a late acknowledgement still clears it; a retry keeps the key', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { outbox, pending } = await start();
    outbox.send(CHAT, KEY, RECORD);
    // Stops one millisecond short of the limit, so the next single step proves the exact moment
    // the state changes.
    vi.advanceTimersByTime(SEND_TIMEOUT_MS - 1);
    expect(pending()[0].state).toBe('sending');
    vi.advanceTimersByTime(1);
    expect(pending()[0].state).toBe('failed');

    outbox.retry(CHAT, KEY);
    expect(pending()[0].state).toBe('sending');
    // The first two writes belong to the first attempt; the retry repeats the same two paths, so
    // it cannot create a second message.
    expect(db.writes.slice(2)).toEqual([`messages/25_10/${KEY}`, `messages/10_25/${KEY}`]);
    // The first attempt lands (the connection came back); the retry's repeat is refused as a copy.
    db.answer('/');
    await vi.waitFor(() => expect(pending()).toEqual([]));
    // The retry's time limit runs out after the message is cleared, and must not bring it back as
    // failed.
    vi.advanceTimersByTime(SEND_TIMEOUT_MS);
    expect(pending()).toEqual([]);
  });

  it('a refusal marks the message not sent at once, unless another attempt is still out', async () => {
    const { outbox, pending } = await start();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    outbox.send(CHAT, KEY, RECORD);
    // This error carries no code, so the message becomes 'failed' and stays kept; with the code
    // PERMISSION_DENIED it becomes 'refused' instead.
    db.answer('/', 'permission_denied');
    await flush();
    expect(pending()[0].state).toBe('failed');
    expect(await kept()).toHaveLength(1);
  });

  it('an older attempt refused while a retry is still out leaves the message sending; the retry decides', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An earlier test may have left console.error mocked, so its calls are cleared to make the
    // count of one below belong to this test.
    logged.mockClear();
    const { outbox, pending } = await start();
    outbox.send(CHAT, KEY, RECORD);
    vi.advanceTimersByTime(SEND_TIMEOUT_MS);
    outbox.retry(CHAT, KEY);
    // The first attempt's two writes fail; the retry's two are still out.
    db.answerFirst(2, 'disconnect');
    // The refusal is handled (and logged) in one go; by then the state is what it stays.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1));
    expect(pending()[0].state).toBe('sending');
    // Only the retry's two writes are left by now, so refusing them leaves no attempt out and the
    // message fails.
    db.answerFirst(2, 'disconnect');
    await vi.waitFor(() => expect(pending()[0].state).toBe('failed'));
  });

  it('a message the database refuses for good is marked refused, kept but never sent again, until deleted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { outbox, pending } = await start();
    outbox.send(CHAT, KEY, RECORD);
    db.answer('/', 'PERMISSION_DENIED: Permission denied', 'PERMISSION_DENIED');
    await vi.waitFor(() => expect(pending()[0].state).toBe('refused'));
    outbox.retry(CHAT, KEY);
    // Still the two writes of the first send: retry does nothing for a refused message.
    expect(db.writes).toHaveLength(2);
    expect(await kept()).toEqual([{ key: KEY, record: RECORD, refused: true }]);

    // The next start shows it refused, and neither its first answer nor the clock sends or changes it.
    const stored = { 'outbox.25_10': backend.data.get('outbox.25_10') ?? '' };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // start replaces db, so the empty list of writes checked below covers the second run alone.
    const again = await start(stored);
    expect(again.pending().map((m) => m.state)).toEqual(['refused']);
    again.outbox.resume(CHAT, null);
    vi.advanceTimersByTime(SEND_TIMEOUT_MS);
    expect(db.writes).toEqual([]);
    expect(again.pending().map((m) => m.state)).toEqual(['refused']);
    again.outbox.discard(CHAT, KEY);
    expect(again.pending()).toEqual([]);
    expect(await kept()).toEqual([]);
  });

  it('only a refused message can be deleted', async () => {
    const { outbox, pending } = await start();
    outbox.send(CHAT, KEY, RECORD);
    outbox.discard(CHAT, KEY);
    expect(pending().map((m) => m.state)).toEqual(['sending']);
  });

  it('after a restart shows the kept message and sends it again exactly once, when the database first answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The second entry has an empty record and is dropped on reading, so one message is shown, not
    // two.
    const stored = {
      'outbox.25_10': JSON.stringify([
        { key: KEY, record: RECORD },
        { key: 'x', record: {} },
      ]),
    };
    const { outbox, pending } = await start(stored);
    expect(pending().map((m) => [m.key, m.state])).toEqual([[KEY, 'sending']]);
    // Nothing is sent on start alone, since the conversation may already hold the message; resume
    // brings the database's answer that decides it.
    expect(db.writes).toEqual([]);

    outbox.resume(CHAT, null);
    // A repeated answer must not send again: the writes stay at two, not four.
    outbox.resume(CHAT, null);
    expect(db.writes).toEqual([`messages/25_10/${KEY}`, `messages/10_25/${KEY}`]);
    db.answer('/');
    await vi.waitFor(() => expect(pending()).toEqual([]));
  });

  it('a kept message that already stands in the conversation is done; only its dealer copy is written again', async () => {
    const { outbox, pending } = await start({ 'outbox.25_10': JSON.stringify([{ key: KEY, record: RECORD }]) });
    // The answer already holds the key, so the customer's own copy is known to have arrived. It
    // says nothing about the dealer's copy, which is a separate write and is therefore repeated.
    outbox.resume(CHAT, { [KEY]: RECORD });
    expect(db.writes).toEqual([`messages/10_25/${KEY}`]);
    expect(pending()).toEqual([]);
    // The message is already done, so a refused dealer copy must not put it back into the outbox.
    db.answer('/', 'permission_denied');
    await flush();
    expect(await kept()).toEqual([]);
  });

  it('marks kept messages not sent when the database never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { pending } = await start({ 'outbox.25_10': JSON.stringify([{ key: KEY, record: RECORD }]) });
    // resume is never called here, so the time limit has to run from the start for a kept message
    // to leave 'sending'.
    vi.advanceTimersByTime(SEND_TIMEOUT_MS);
    expect(pending()[0].state).toBe('failed');
  });
});
