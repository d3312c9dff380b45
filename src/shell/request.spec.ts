/*
 * Runs RequestRunner against a fake Feedback and checks the order of what a request does to the
 * screen. The fake, the spied console and the default handlers all write into one shared array,
 * `calls`, so a single comparison covers both which steps ran and in what order. A Subject lets a
 * test choose the moment of the answer, and NEVER leaves the request open. Where a request ends,
 * the test awaits the promise from `run`, which settles after the overlay's dismissal, so the log
 * is complete when it is read.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, Subject, of, throwError } from 'rxjs';
import { Feedback } from './feedback';
import { RequestOptions, RequestRunner } from './request';
import { fakeFeedback } from '../testing/fakes';
import { settle } from '../testing/settle';

describe('request pattern', () => {
  let calls: string[];
  let runner: RequestRunner;

  beforeEach(() => {
    calls = [];
    const feedback = fakeFeedback(calls, {
      present: (kind, n) => `present ${kind} #${n}`,
      dismiss: (n) => `dismiss #${n}`,
      toast: (text) => `toast "${text}"`,
    });
    // No settings are provided, so the runner falls back to its 30 000 ms default, which the
    // time-out test below counts on.
    TestBed.configureTestingModule({ providers: [{ provide: Feedback, useValue: feedback }] });
    runner = TestBed.inject(RequestRunner);
    // Arguments go through String() and are joined with spaces: ('Error:', 'offline') is logged as
    // "error Error: offline".
    vi.spyOn(console, 'error').mockImplementation((...args) => void calls.push(`error ${args.map(String).join(' ')}`));
    vi.spyOn(console, 'log').mockImplementation((...args) => void calls.push(`log ${JSON.stringify(args[0])}`));
  });
  afterEach(() => vi.restoreAllMocks());

  const handlers = (extra: Partial<RequestOptions> = {}): RequestOptions => ({
    accepted: (a) => void calls.push(`accepted ${JSON.stringify(a)}`),
    // An answer without `data` is logged as "refused null".
    refused: (a) => void calls.push(`refused ${JSON.stringify(a.data ?? null)}`),
    completed: () => void calls.push('completed'),
    ...extra,
  });

  // The runner does not await the toast, yet its line comes before "completed" because the fake
  // writes it synchronously when called.
  it.each<[string, unknown, string[]]>([
    [
      'accepted (status 1)',
      { status: 1, message: 'ok' },
      ['present car #1', 'accepted {"status":1,"message":"ok"}', 'completed', 'dismiss #1'],
    ],
    [
      'refused ("true" does not count)',
      { status: 'true', message: 'no', data: [1] },
      ['present car #1', 'refused [1]', 'toast "no"', 'completed', 'dismiss #1'],
    ],
    [
      'refused without message: empty toast',
      { status: 0 },
      ['present car #1', 'refused null', 'toast ""', 'completed', 'dismiss #1'],
    ],
    [
      'not an object counts as refusal',
      null,
      ['present car #1', 'refused null', 'toast ""', 'completed', 'dismiss #1'],
    ],
  ])('%s', async (_, answer, expected) => {
    await runner.run(of(answer), handlers());
    expect(calls).toEqual(expected);
  });

  it('sends at once, in the same step, when its overlay is on screen already (the one shown while the app booted)', async () => {
    const feedback = TestBed.inject(Feedback) as unknown as ReturnType<typeof fakeFeedback>;
    // Only the next call returns an overlay; by default the fake returns undefined and the runner
    // goes on to `busy`.
    feedback.takeShown.mockReturnValueOnce({ dismiss: async () => void calls.push('dismiss boot') });
    const answer = new Subject<unknown>();
    const sent = vi.fn();
    const done = runner.run(new Observable((o) => (sent(), answer.subscribe(o))), handlers());
    // Nothing is awaited before this check, so it fails if `run` gives up its turn before
    // subscribing.
    expect(sent).toHaveBeenCalledTimes(1);
    expect(feedback.busy).not.toHaveBeenCalled();
    answer.next({ status: 1 });
    await done;
    expect(calls).toEqual(['accepted {"status":1}', 'completed', 'dismiss boot']);
  });

  it('a failure is logged with "Error:", shows no toast, and dismisses the overlay', async () => {
    await runner.run(
      throwError(() => 'offline'),
      handlers(),
    );
    // No "completed" line: a failure returns early, and only the `finally` block still runs.
    expect(calls).toEqual(['present car #1', 'error Error: offline', 'dismiss #1']);
  });

  it('departures: no overlay; silent failure; bubbles with the answer logged', async () => {
    // Without an overlay `busy` is not called, so the next request's overlay is still #1.
    await runner.run(of({ status: 1 }), handlers({ overlay: 'none' }));
    await runner.run(
      throwError(() => 'x'),
      handlers({ logFailure: false }),
    );
    await runner.run(of({ status: 0, message: 'm' }), handlers({ overlay: 'bubbles', logAnswer: true }));
    expect(calls).toEqual([
      'accepted {"status":1}',
      'completed',
      'present car #1',
      'dismiss #1',
      'present bubbles #2',
      'log {"status":0,"message":"m"}',
      'refused null',
      'toast "m"',
      'completed',
      'dismiss #2',
    ]);
  });

  it('two requests in flight hold two overlays until each ends', async () => {
    const a = new Subject<unknown>();
    const b = new Subject<unknown>();
    const first = runner.run(a, handlers());
    const second = runner.run(b, handlers());
    // A Subject does not replay: both runs must get past `await busy` and subscribe before
    // `b.next`, or the value is lost and completing makes the request fail.
    await Promise.resolve();
    await Promise.resolve();
    b.next({ status: 1 });
    b.complete();
    await second;
    expect(calls).toContain('dismiss #2');
    expect(calls).not.toContain('dismiss #1');
    a.next({ status: 1 });
    a.complete();
    await first;
    expect(calls.filter((c) => c.startsWith('dismiss'))).toEqual(['dismiss #2', 'dismiss #1']);
  });

  it('an answer for a destroyed screen only dismisses its overlay', async () => {
    // Replaced by the runner's own callback as soon as `run` registers with the fake DestroyRef.
    let destroy = () => undefined as void;
    const owner = { onDestroy: (fn: () => void) => ((destroy = fn), () => undefined) } as unknown as DestroyRef;
    const answer = new Subject<unknown>();
    const done = runner.run(answer, handlers({ screen: { destroyRef: owner, showToast: async () => undefined } }));
    await Promise.resolve();
    destroy();
    answer.next({ status: 1 });
    answer.complete();
    await done;
    expect(calls).toEqual(['present car #1', 'dismiss #1']);
  });

  it('a throwing handler still dismisses the overlay', async () => {
    await runner.run(
      of({ status: 1 }),
      handlers({
        accepted: () => {
          throw new Error('bad data');
        },
      }),
    );
    expect(calls.at(-1)).toBe('dismiss #1');
    // "Error:" appears twice: once as the runner's prefix, once from String() of the Error object.
    expect(calls).toContain('error Error: Error: bad data');
  });

  it('a promise from the accepted handler holds the overlay until a follow-up request has its own up', async () => {
    await runner.run(of({ status: 1 }), {
      accepted: () =>
        new Promise<void>((shown) => {
          // `presented` resolves the promise the first run is waiting on, so #1 goes only after #2
          // is up. The inner request never answers, hence no "dismiss #2".
          void runner.run(NEVER, { accepted: () => undefined, presented: shown });
        }),
    });
    expect(calls).toEqual(['present car #1', 'present car #2', 'dismiss #1']);
  });

  it("a refusal's message goes through the screen's own showToast when it gives one", async () => {
    const screen = {
      destroyRef: { onDestroy: () => () => undefined } as unknown as DestroyRef,
      showToast: async (t: string) => void calls.push(`screen toast "${t}"`),
    };
    await runner.run(of({ status: 0, message: 'no' }), handlers({ screen }));
    expect(calls).toEqual(['present car #1', 'refused null', 'screen toast "no"', 'completed', 'dismiss #1']);
  });

  it('a request that never answers keeps its overlay', async () => {
    void runner.run(NEVER, handlers());
    await vi.waitFor(() => expect(calls).toEqual(['present car #1']));
    // Everything the run had queued has run by the next turn: still no dismissal.
    await settle();
    expect(calls).toEqual(['present car #1']);
  });

  it("no overlay outlives the request's own time-out, whatever the screen still does with the answer", async () => {
    // Must come before `run`, which starts its time-out with setTimeout on entry.
    vi.useFakeTimers();
    try {
      const held = runner.run(of({ status: 1 }), { accepted: () => new Promise<void>(() => undefined) });
      const hanging = runner.run(NEVER, handlers());
      await vi.advanceTimersByTimeAsync(29_999);
      expect(calls).toEqual(['present car #1', 'present car #2']);
      await vi.advanceTimersByTimeAsync(1);
      // Both runs are still stuck, one in its handler and one without an answer, so these
      // dismissals come from the timer at 29 999 + 1 ms and not from `finally`.
      expect(calls.filter((c) => c.startsWith('dismiss')).sort()).toEqual(['dismiss #1', 'dismiss #2']);
      void held;
      void hanging;
    } finally {
      // `restoreAllMocks` does not bring back the real clock, so it is done here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});
