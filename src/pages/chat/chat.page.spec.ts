/*
 * Covers the pure functions that read and write chat records, then the chat screen on top of a
 * fake realtime database. `setUp` fills the local store, creates the page and returns it; from
 * then on a case plays the database by calling `emit`, and reads back what the page wrote or which
 * listeners it stopped. `ConnectedDb` adds the connection report that the offline status depends
 * on. Cases about delays replace the timers they need, and real timers are put back after each
 * case. `db`, `toasts` and `navigator` belong to the latest `setUp`.
 */
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/standalone';
import { Feedback } from '../../shell/feedback';
import { LocalStore, PERSISTENT_BACKEND } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { REALTIME_DB, RealtimeDb } from '../../shell/realtime';
import { chatDateTime, chatPaths, dealerStatus, messagesOf } from './chat-format';
import { CONNECT_GRACE_MS, ChatPage, LEFT_SHOWN_FROM, SCROLL_DELAY_MS } from './chat.page';
import { MESSAGE_MAX } from '../../records/chat-limits';
import { FakeNavigator, fakeFeedback, fakeNavigator, memoryBackend } from '../../testing/fakes';

describe('chat format', () => {
  // JavaScript counts months from 0, so month 11 is written as 12; nothing is padded, so five past
  // nine is "9:5".
  it.each<[Date, string]>([
    [new Date(2021, 11, 31, 23, 59), '31/12/2021|23:59'],
    [new Date(2021, 0, 1, 0, 0), '1/1/2021|0:0'],
    [new Date(2021, 2, 5, 9, 5), '5/3/2021|9:5'],
  ])('%s is written %s', (date, text) => expect(chatDateTime(date)).toBe(text));

  // presence record, previous text, shown text
  it.each<[unknown, string, string]>([
    [{ onlinestatus: 1 }, '', 'online'],
    [{ onlinestatus: '1' }, 'offline', 'online'],
    [{ onlinestatus: 0 }, 'online', 'offline'],
    [{ onlinestatus: '0' }, 'online', 'offline'],
    [null, 'online', 'offline'],
    [{ onlinestatus: '2' }, 'online', 'online'],
    [{ onlinestatus: '2' }, '', ''],
    [{ onlinestatus: true }, 'offline', 'offline'],
    [{}, 'online', 'online'],
    ['1', 'offline', 'offline'],
  ])('dealer presence %j after %j shows %j', (record, previous, shown) => {
    // Just 0, 1 and their text forms decide the status, and an absent record means offline.
    // Anything else keeps the previous text: "2" after "online" stays "online", and `true` does
    // not count as 1.
    expect(dealerStatus(record, previous)).toBe(shown);
  });

  // The dealer's presence stays under 10 even when the admin is 3, and a missing admin becomes the
  // text "null" in both conversation paths.
  it.each<[string, string | null, string[]]>([
    ['25', '3', ['messages/25_3', 'messages/3_25', 'userstatus/25', 'userstatus/10']],
    ['25', null, ['messages/25_null', 'messages/null_25', 'userstatus/25', 'userstatus/10']],
  ])('paths of user %s with admin %s', (user, admin, paths) => {
    const p = chatPaths(user, admin);
    expect([p.own, p.dealer, p.presence, p.dealerPresence]).toEqual(paths);
  });

  it('lists children by key, reads fields defensively and compares the sender as text', () => {
    // The later message is listed first, so the order has to come from the sort. Shorter keys go
    // first, which puts "999" before the 13-digit keys although plain text order would put it
    // last. The numeric user 25 counts as own because senders are compared as text, and `bad` is
    // dropped because it is no record.
    const node = {
      '1640995200000': { dateTime: '1/1/2022|0:0', message: 'later', readStatus: 0, user: 25 },
      '1609459200000': { dateTime: '1/1/2021|0:0', message: 'Hi <b>there</b>', readStatus: 0, user: '10' },
      '999': { message: 42 },
      bad: 'not a record',
    };
    expect(messagesOf(node, '25')).toEqual([
      { key: '999', message: '42', dateTime: '', own: false },
      { key: '1609459200000', message: 'Hi <b>there</b>', dateTime: '1/1/2021|0:0', own: false },
      { key: '1640995200000', message: 'later', dateTime: '1/1/2022|0:0', own: true },
    ]);
    expect(messagesOf(null, '25')).toEqual([]);
    expect(messagesOf('x', '25')).toEqual([]);
  });
});

/**
 * Stands in for the realtime database and keeps everything in memory. `set` and `write` land in
 * the same `writes` list in call order, but the promise from `write` stays open until a case
 * settles it through `acks`. Callbacks run synchronously inside `emit`, so their effect can be
 * checked on the next line.
 */
class FakeDb implements RealtimeDb {
  readonly writes: [string, unknown][] = [];
  /**
   * One callback per path: listening again on the same path replaces the earlier one.
   */
  readonly listeners = new Map<string, (value: unknown) => void>();
  readonly stopped: string[] = [];
  /** Writes waiting for the database's answer, by path. */
  readonly acks = new Map<string, { ok: () => void; refuse: (err: Error) => void }>();
  set(path: string, value: unknown): void {
    this.writes.push([path, value]);
  }
  write(path: string, value: unknown): Promise<void> {
    this.writes.push([path, value]);
    return new Promise((ok, refuse) => this.acks.set(path, { ok, refuse }));
  }
  /**
   * Acknowledges the waiting writes whose path contains the text, at any position; the default
   * empty text matches them all. Entries are not removed, and acknowledging one twice has no
   * effect because a promise settles once.
   */
  ack(prefix = ''): void {
    for (const [path, { ok }] of this.acks) if (path.includes(prefix)) ok();
  }
  listen(path: string, callback: (value: unknown) => void): () => void {
    this.listeners.set(path, callback);
    // Stopping is just recorded. The callback stays in `listeners`, so `emit` would still reach it
    // afterwards; cases check `stopped` instead.
    return () => this.stopped.push(path);
  }
  emit(path: string, value: unknown): void {
    this.listeners.get(path)?.(value);
  }
}

/** A client that also reports its connection, as the SDK does. */
class ConnectedDb extends FakeDb {
  /**
   * Unset until the page asks for the connection, which is why the cases call it with `?.`.
   */
  reportConnection?: (connected: boolean) => void;
  connection(callback: (connected: boolean) => void): () => void {
    this.reportConnection = callback;
    return () => this.stopped.push('.info/connected');
  }
}

describe('ChatPage', () => {
  let db: FakeDb;
  let toasts: string[];
  let navigator: FakeNavigator;

  // The default client has no `connection` method, so most cases run without any connection
  // report.
  async function setUp(stored: Record<string, string>, client: FakeDb = new FakeDb()) {
    db = client;
    const feedback = fakeFeedback();
    toasts = feedback.toasts;
    navigator = fakeNavigator();
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_DB, useValue: db },
        { provide: Navigator, useValue: navigator },
        { provide: Feedback, useValue: feedback },
        { provide: PERSISTENT_BACKEND, useValue: memoryBackend(stored) },
      ],
    });
    // The store is filled from its backend before the page is created, so the customer and admin
    // ids can be read from the start.
    await TestBed.inject(LocalStore).hydrate();
    const fixture = TestBed.createComponent(ChatPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  afterEach(() => vi.useRealTimers());

  it('marks the customer online and listens to the dealer presence and the own conversation', async () => {
    await setUp({ kestouserid: '25', kestoadmin_id: '3' });
    expect(db.writes).toEqual([['userstatus/25', { onlinestatus: '1' }]]);
    // The page listens to the customer's own conversation node but not to the dealer's copy,
    // `messages/3_25`.
    expect([...db.listeners.keys()].sort()).toEqual(['messages/25_3', 'userstatus/10']);
  });

  it('shows own cards at the right and the dealer\'s under "Brevanta", in key order, with the status line', async () => {
    const { fixture, el } = await setUp({ kestouserid: '25', kestoadmin_id: '3' });
    // Before the first presence callback the line is empty, which is neither online nor offline.
    expect(el.querySelector('[data-testid="dealer-status"]')?.textContent?.trim()).toBe('');
    db.emit('userstatus/10', { onlinestatus: 1 });
    // The newer message is emitted first, and the rows below still come out in key order.
    db.emit('messages/25_3', {
      '1700000000002': { dateTime: '14/11/2023|23:13', message: 'Yes, it is.', readStatus: 0, user: '3' },
      '1700000000001': { dateTime: '14/11/2023|23:12', message: 'Is the Polo available?', readStatus: 0, user: 25 },
    });
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="dealer-status"]')?.textContent?.trim()).toBe('online');
    const rows = [...el.querySelectorAll('.chat-row')];
    expect(
      rows.map((r) => [
        r.classList.contains('own'),
        r.querySelector('b')?.textContent ?? null,
        r.querySelector('p')?.textContent,
      ]),
    ).toEqual([
      [true, null, 'Is the Polo available?'],
      [false, 'Brevanta', 'Yes, it is.'],
    ]);
    expect(rows[0].querySelector('time')?.textContent).toBe('14/11/2023|23:12');
    // A conversation node that becomes null must empty the list, not leave the old rows standing.
    db.emit('messages/25_3', null);
    fixture.detectChanges();
    expect(el.querySelectorAll('.chat-row').length).toBe(0);
    expect(el.textContent).toContain('No messages yet');
  });

  it('sends to both nodes under one millisecond key, then empties the field; an empty field only toasts', async () => {
    const { page, el } = await setUp({ kestouserid: '25' });
    // Only `Date` is faked, which fixes the key and the written time while promises and timers
    // keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 11, 31, 23, 59, 30));
    const key = String(Date.now());
    page.messageField.setValue('  Hello there ');
    // the send button and the keyboard's send key both submit the footer form
    el.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    const record = { dateTime: '31/12/2021|23:59', message: '  Hello there ', readStatus: 0, user: '25' };
    // The first write is the presence mark and is skipped. Both copies share one key and one
    // record, and the message keeps its outer spaces.
    expect(db.writes.slice(1)).toEqual([
      [`messages/25_null/${key}`, record],
      [`messages/null_25/${key}`, record],
    ]);
    // Nothing in this case acknowledges the writes, so the field is emptied without waiting for
    // the database.
    expect(page.messageField.value).toBe('');
    page.sendMessage();
    expect(toasts).toEqual(['Please type your message']);
    // Still one presence write and two message copies: the empty send added nothing.
    expect(db.writes.length).toBe(3);
  });

  it('scrolls to the end 1000 ms after each update, and drops pending scrolls and listeners when destroyed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fixture } = await setUp({ kestouserid: '25', kestoadmin_id: '3' });
    const scroll = vi.spyOn(IonContent.prototype, 'scrollToBottom').mockResolvedValue(undefined);
    // Even an empty conversation counts as an update and starts the delay.
    db.emit('messages/25_3', {});
    vi.advanceTimersByTime(SCROLL_DELAY_MS - 1);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledTimes(1);
    // This second scroll is still pending when the page is destroyed, so the count must stay at 1
    // once its time has passed.
    db.emit('messages/25_3', {});
    fixture.destroy();
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(db.stopped.sort()).toEqual(['messages/25_3', 'userstatus/10']);
  });

  it('writes "0" once on leaving, also when the screen is destroyed by a new root', async () => {
    const left = await setUp({ kestouserid: '25', kestoadmin_id: '3' });
    // Leaving and destroying both happen here, yet "0" may be written once; below, destruction
    // alone has to write it.
    left.page.ionViewWillLeave();
    left.fixture.destroy();
    expect(db.writes).toEqual([
      ['userstatus/25', { onlinestatus: '1' }],
      ['userstatus/25', { onlinestatus: '0' }],
    ]);
    // The testing module can't be configured again after use, so it is reset before the second
    // `setUp`, which also replaces `db` with a new client.
    TestBed.resetTestingModule();
    const replaced = await setUp({ kestouserid: '25', kestoadmin_id: '3' });
    replaced.fixture.destroy();
    expect(db.writes.at(-1)).toEqual(['userstatus/25', { onlinestatus: '0' }]);
  });

  it('the status reads "offline" while the database is unreachable and follows the dealer again once back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new ConnectedDb();
    const { fixture, el } = await setUp({ kestouserid: '25', kestoadmin_id: '3' }, client);
    const shown = () => {
      fixture.detectChanges();
      return el.querySelector('[data-testid="dealer-status"]')?.textContent?.trim();
    };
    // Not connected yet is no loss: the status waits for the dealer's record.
    client.reportConnection?.(false);
    expect(shown()).toBe('');
    client.reportConnection?.(true);
    db.emit('userstatus/10', { onlinestatus: 1 });
    expect(shown()).toBe('online');
    // The grace time runs out while the connection is up, and that must not turn the status to
    // "offline".
    vi.advanceTimersByTime(CONNECT_GRACE_MS);
    expect(shown()).toBe('online');
    client.reportConnection?.(false);
    expect(shown()).toBe('offline');
    // No new presence record is emitted here: "online" returns from the dealer's last known
    // status, which the loss of connection hid but did not erase.
    client.reportConnection?.(true);
    expect(shown()).toBe('online');
    fixture.destroy();
    expect(db.stopped).toContain('.info/connected');
  });

  it('a database never reached reads "offline" after the grace time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new ConnectedDb();
    const { fixture, el } = await setUp({ kestouserid: '25', kestoadmin_id: '3' }, client);
    // The same first report as in the case before, but no connection follows, so the grace time
    // decides.
    client.reportConnection?.(false);
    vi.advanceTimersByTime(CONNECT_GRACE_MS);
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="dealer-status"]')?.textContent?.trim()).toBe('offline');
  });

  it('caps the field at the shared limit and says how many characters are left near the end', async () => {
    const { fixture, page, el } = await setUp({ kestouserid: '25', kestoadmin_id: '3' });
    const left = () => {
      fixture.detectChanges();
      return el.querySelector('#chat-left')?.textContent?.trim();
    };
    expect(el.querySelector('ion-textarea')?.getAttribute('maxlength')).toBe(String(MESSAGE_MAX));
    // One character short of the threshold: `LEFT_SHOWN_FROM` + 1 characters remain, so the hint
    // is still empty. One more character typed makes it appear.
    page.messageField.setValue('x'.repeat(MESSAGE_MAX - LEFT_SHOWN_FROM - 1));
    expect(left()).toBe('');
    page.messageField.setValue('x'.repeat(MESSAGE_MAX - LEFT_SHOWN_FROM));
    expect(left()).toBe(`${LEFT_SHOWN_FROM} characters left`);
    page.messageField.setValue('x'.repeat(MESSAGE_MAX - 1));
    // A single remaining character takes the singular form.
    expect(left()).toBe('1 character left');
  });

  it('without a stored customer writes and listens to nothing, and offers sign-in', async () => {
    const { page, fixture, el } = await setUp({});
    expect(el.textContent).toContain('Sign in to chat');
    expect(el.querySelector('ion-footer')).toBeNull();
    // Sending and leaving are called directly although the footer is not there, since both must
    // also hold back their writes by themselves when no customer is stored.
    page.sendMessage();
    page.ionViewWillLeave();
    fixture.destroy();
    expect(db.writes).toEqual([]);
    expect(db.listeners.size).toBe(0);
    page.signIn();
    expect(navigator.push).toHaveBeenCalledWith('LoginPage');
  });
});
