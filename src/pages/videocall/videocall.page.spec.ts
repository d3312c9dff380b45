/*
 * Drives the call screen through a fake video client, from the session request on opening to
 * hanging up. The fake, the feedback stub and the console spies write to one shared `calls` array,
 * so comparisons cover the order across them. Session events do not happen by themselves: the fake
 * keeps the handlers and the connect callback, and a test fires them when it wants. `open` must
 * finish before a tap, because the session and token come from the request made on init.
 */
import { settle } from '../../testing/settle';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { APP_SETTINGS } from '../../settings/settings';
import { MasterProvider } from '../../providers/master/master';
import { Feedback } from '../../shell/feedback';
import { TEST_SETTINGS } from '../../testing/settings';
import {
  CallPublisher,
  CallSession,
  CallStream,
  SessionHandlers,
  VIDEO_CLIENT_LOADER,
  VideoClient,
} from './video-client';
import { CALLS_UNAVAILABLE, VideocallPage } from './videocall.page';
import { FEEDBACK_LINES, fakeFeedback } from '../../testing/fakes';

/** Records every operation in order and lets a test fire the session's events. */
class FakeClient implements VideoClient {
  /**
   * Unset until `watch` has run, so a test can fire events only after `startCall` got that far.
   */
  handlers?: SessionHandlers;
  done?: (error?: unknown) => void;
  constructor(private readonly calls: string[]) {}

  createSession(apiKey: string, sessionId: string): CallSession {
    this.calls.push(`session ${apiKey} ${sessionId}`);
    return { sessionId };
  }
  createPublisher(area: HTMLElement): CallPublisher {
    this.calls.push(`publisher in ${area.dataset['area']}`);
    return { kind: 'publisher' };
  }
  watch(_: CallSession, handlers: SessionHandlers): void {
    this.calls.push('watch');
    this.handlers = handlers;
  }
  subscribe(_: CallSession, stream: CallStream, area: HTMLElement): void {
    this.calls.push(`subscribe ${stream.name} in ${area.dataset['area']}`);
  }
  refreshViews(): void {
    this.calls.push('refresh');
  }
  publish(): void {
    this.calls.push('publish');
  }
  connect(_: CallSession, token: string, done: (error?: unknown) => void): void {
    this.calls.push(`connect ${token}`);
    // Kept instead of called, which leaves the connection pending until the test decides its
    // outcome.
    this.done = done;
  }
  hangUp(): void {
    this.calls.push('hang up');
  }
}

describe('VideocallPage', () => {
  let calls: string[];
  let client: FakeClient;
  let keyAnswer: Observable<unknown>;
  let loads: number;

  beforeEach(() => {
    calls = [];
    loads = 0;
    client = new FakeClient(calls);
    keyAnswer = of({ status: 1, message: 'Session created', Session: 'S-1', Token: 'T-1' });
    // Reads `keyAnswer` at the time of the call, so a test can assign another answer before it
    // opens the screen.
    const master: Pick<MasterProvider, 'mykey'> = { mykey: () => keyAnswer };
    const feedback = fakeFeedback(calls, { ...FEEDBACK_LINES, present: (kind) => `overlay ${kind}` });
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
        { provide: MasterProvider, useValue: master },
        { provide: Feedback, useValue: feedback },
        {
          provide: VIDEO_CLIENT_LOADER,
          useValue: async () => {
            loads++;
            return client;
          },
        },
      ],
    });
    // Strings are written as they are and other values as JSON, joined by blanks: logging the text
    // 'getdata completed' gives 'log getdata completed'.
    const record =
      (kind: string) =>
      (...args: unknown[]) =>
        void calls.push(`${kind} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
    vi.spyOn(console, 'log').mockImplementation(record('log'));
    vi.spyOn(console, 'error').mockImplementation(record('error'));
  });
  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const fixture = TestBed.createComponent(VideocallPage);
    const el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    await settle(fixture);
    // Name the two areas so the fake can tell which one it was handed.
    el.querySelector<HTMLElement>('.remote .video-slot')!.dataset['area'] = 'subscriber';
    el.querySelector<HTMLElement>('.own .video-slot')!.dataset['area'] = 'publisher';
    return { fixture, page: fixture.componentInstance };
  }

  it('asks for a session under the bubbles overlay, logs the answer, and holds only texts', async () => {
    const { page } = await open();
    expect(calls).toEqual([
      'overlay bubbles',
      'log {"status":1,"message":"Session created","Session":"S-1","Token":"T-1"}',
      'log getdata completed',
      'dismiss',
    ]);
    expect([page.sessionId, page.token]).toEqual(['S-1', 'T-1']);

    // The number and the array both fail the screen's string check, so each field ends up as an
    // empty text.
    keyAnswer = of({ status: 1, Session: 42, Token: ['t'] });
    const odd = (await open()).page;
    expect([odd.sessionId, odd.token]).toEqual(['', '']);
  });

  it('sets the call up in order and reacts to the session events', async () => {
    const { page } = await open();
    // Emptied in place because the fake client and the stubs hold this very array; assigning a new
    // one would leave them writing to the old.
    calls.length = 0;
    await page.startCall();
    // No 'publish' yet: the screen publishes when the session reports that it is connected, which
    // the test triggers next.
    expect(calls).toEqual(['session 12345678 S-1', 'publisher in publisher', 'watch', 'connect T-1']);

    calls.length = 0;
    client.handlers!.sessionConnected();
    // Called without an error, as on success, this adds no line to the record below.
    client.done!();
    client.handlers!.streamCreated({ name: 'Dealer' });
    expect(page.remoteStreams()).toBe(1);
    client.handlers!.streamDestroyed({ name: 'Dealer' }, 'clientDisconnected');
    expect(page.remoteStreams()).toBe(0);
    expect(calls).toEqual([
      'publish',
      'subscribe Dealer in subscriber',
      'refresh',
      'log Stream Dealer ended because clientDisconnected',
      'refresh',
    ]);
  });

  it('ignores a second tap during a call and loads the client once', async () => {
    const { page } = await open();
    calls.length = 0;
    // `inCall` is set before the first tap awaits the loader, so the second returns at once
    // although no client exists yet. The later third tap finds the call still standing.
    await Promise.all([page.startCall(), page.startCall()]);
    await page.startCall();
    expect(loads).toBe(1);
    expect(calls.filter((c) => c.startsWith('session'))).toEqual(['session 12345678 S-1']);
  });

  it('logs a failed connection, frees the camera, and lets a new tap try again', async () => {
    const { page } = await open();
    await page.startCall();
    calls.length = 0;
    // The call is dropped and hung up before `inCall` falls back to false, so the next tap starts
    // from a clean slate with a new session and publisher.
    client.done!('network down');
    expect(calls).toEqual(['log There was an error connecting to the session network down', 'hang up']);
    expect(page.inCall()).toBe(false);
    await page.startCall();
    expect(calls).toContain('connect T-1');
  });

  it('leaving the screen hangs up, and no later event reaches it', async () => {
    const { fixture, page } = await open();
    await page.startCall();
    calls.length = 0;
    fixture.destroy();
    expect(calls).toEqual(['hang up']);
    // Destruction cleared the screen's call, so these late events fail the handlers' check that
    // their call is still the current one, and nothing is published, subscribed or logged.
    client.handlers!.sessionConnected();
    client.handlers!.streamCreated({ name: 'Dealer' });
    client.handlers!.streamDestroyed({ name: 'Dealer' }, 'networkDisconnected');
    client.done!('late error');
    expect(calls).toEqual(['hang up']);
  });

  it('a screen left while the client loads never starts the call', async () => {
    // Assigned inside the promise's executor, which runs synchronously when `startCall` invokes
    // the loader, so it is set by the time `release()` is reached.
    let release!: () => void;
    // Has to precede `open`, since the screen injects the loader when it is created.
    TestBed.overrideProvider(VIDEO_CLIENT_LOADER, {
      useValue: () => new Promise<VideoClient>((resolve) => (release = () => resolve(client))),
    });
    const { fixture, page } = await open();
    calls.length = 0;
    const tap = page.startCall();
    // Leaving comes before the release: `startCall` then resumes, sees the screen is gone and
    // returns before creating a session. With no call made, there is nothing to hang up either.
    fixture.destroy();
    release();
    await tap;
    expect(calls).toEqual([]);
  });

  // The third column is the line that opening the screen itself must produce. Both answers leave
  // the session and token empty.
  it.each<[string, () => Observable<unknown>, string]>([
    ['a refused session request', () => of({ status: 0, message: 'Video calls are off' }), 'toast Video calls are off'],
    ['a failed session request', () => throwError(() => 'offline'), 'error Error: offline'],
  ])('after %s a tap tells the customer calls are not available', async (_, answer, first) => {
    keyAnswer = answer();
    const { page } = await open();
    expect(calls).toContain(first);
    calls.length = 0;
    await page.startCall();
    expect(calls).toEqual([`toast ${CALLS_UNAVAILABLE}`]);
    // The check for a session and token comes before loading, so a tap without them does not fetch
    // the client.
    expect(loads).toBe(0);
  });

  it('a client that cannot be loaded is logged and leaves the button usable', async () => {
    TestBed.overrideProvider(VIDEO_CLIENT_LOADER, { useValue: () => Promise.reject(new Error('chunk failed')) });
    const { page } = await open();
    calls.length = 0;
    await page.startCall();
    // An `Error` has no enumerable properties of its own here, so the recorder writes it as '{}'
    // and its message cannot be matched; only the prefix is compared.
    expect(calls[0]).toMatch(/^error Error: /);
    expect(calls[1]).toBe(`toast ${CALLS_UNAVAILABLE}`);
    expect(page.inCall()).toBe(false);
  });
});
