/*
 * Checks ScreenLoad over a fake store, first step by step and then through the handlers that
 * `outcome` builds, and ends with the clock text of the banner. Each test gets a new load whose
 * store returns the one kept answer it was given, or none. The wired tests write the current phase
 * into their log lines, so they fix the order of showing, keeping and settling as well as the end
 * state.
 */
import { KeptAnswer, KeptAnswers, KeptName } from '../../shell/kept-answers';
import { ScreenLoad, clockOf } from './screen-load';

describe('screen load', () => {
  function setUp(kept?: KeptAnswer) {
    const keep = vi.fn();
    const store = { keep, read: vi.fn(() => kept) } as unknown as KeptAnswers;
    const load = new ScreenLoad(store, (): KeptName => ({ group: 'about' }));
    const shown: unknown[] = [];
    // `shown` is the very array that `show` pushes to, so a test can take it out before anything
    // is shown and compare it afterwards.
    return { load, keep, shown, show: (answer: unknown) => void shown.push(answer) };
  }

  it('a first load that fails with nothing kept is failed; "Try again" shows placeholders again', () => {
    const { load, show, shown } = setUp();
    expect(load.phase()).toBe('loading');
    load.failed(show);
    expect([load.phase(), load.keptAt(), shown]).toEqual(['failed', null, []]);
    load.retrying();
    expect(load.phase()).toBe('loading');
  });

  it('a first load that fails shows the kept answer with its time, until a later answer arrives', () => {
    const { load, show, shown } = setUp({ at: 1234, answer: 'kept' });
    load.failed(show);
    expect([load.phase(), load.keptAt(), shown]).toEqual(['shown', 1234, ['kept']]);
    load.answered();
    expect(load.keptAt()).toBeNull();
  });

  it('a failure while an answer is on screen keeps it and reads nothing kept', () => {
    const { load, show, shown, keep } = setUp({ at: 1, answer: 'older' });
    load.accepted('fresh');
    expect(keep).toHaveBeenCalledWith({ group: 'about' }, 'fresh');
    // The phase is already 'shown', so `failed` returns before it reads the store, and the older
    // answer with time 1 does not reach `show`.
    load.failed(show);
    expect([load.phase(), load.keptAt(), shown]).toEqual(['shown', null, []]);
  });

  describe('wired into the request pattern', () => {
    function wired(showRefused: boolean, kept?: KeptAnswer) {
      const { load, keep } = setUp(kept);
      const log: string[] = [];
      const outcome = load.outcome({
        // The phase is read during the call: "show a (loading)" means the view draws the answer
        // before the load counts as shown.
        show: (answer) => log.push(`show ${String(answer.data)} (${load.phase()})`),
        showRefused,
        accepted: () => log.push(`accepted (${load.phase()})`),
        refused: () => log.push(`refused (${load.phase()})`),
        settled: () => log.push(`settled (${load.phase()})`),
      });
      return { load, keep, log, outcome };
    }

    it.each<[string, boolean, string[]]>([
      ['shown', false, ['refused (loading)', 'settled (shown)']],
      ['shown with its list', true, ['show b (loading)', 'refused (loading)', 'settled (shown)']],
    ])('a refusal is %s, answered and never kept', async (_, showRefused, lines) => {
      const { load, keep, log, outcome } = wired(showRefused);
      await outcome.refused({ status: 0, data: 'b' });
      expect(log).toEqual(lines);
      expect([load.phase(), keep.mock.calls.length]).toEqual(['shown', 0]);
    });

    it('an accepted answer is shown, then kept, then handed on; a later failure keeps it on screen', async () => {
      const { load, keep, log, outcome } = wired(false, { at: 5, answer: { data: 'old' } });
      await outcome.accepted({ status: 1, data: 'a' });
      // This failure meets a shown answer, so the kept 'old' is left alone and just `settled`
      // runs, which adds the fourth log line.
      outcome.failed();
      expect(log).toEqual(['show a (loading)', 'accepted (shown)', 'settled (shown)', 'settled (shown)']);
      expect(keep).toHaveBeenCalledWith({ group: 'about' }, { status: 1, data: 'a' });
      expect([load.phase(), load.keptAt()]).toEqual(['shown', null]);
    });

    it.each<[string, KeptAnswer | undefined, string[], string, number | null]>([
      ['shows the kept answer with its time', { at: 5, answer: { data: 'old' } }, ['show old (loading)'], 'shown', 5],
      ['fails with nothing kept', undefined, [], 'failed', null],
    ])('a first failure %s', (_, kept, shown, phase, keptAt) => {
      const { load, log, outcome } = wired(false, kept);
      outcome.failed();
      expect(log).toEqual([...shown, `settled (${phase})`]);
      expect([load.phase(), load.keptAt()]).toEqual([phase, keptAt]);
    });

    it('"Try again" shows placeholders before it sends the load again', () => {
      const { load, outcome } = wired(false);
      outcome.failed();
      const phases: string[] = [];
      // The callback runs up to its end inside `retry`, so nothing is awaited here. If the load
      // were sent before the phase went back, the list would hold 'failed'.
      load.retry(async () => phases.push(load.phase()));
      expect(phases).toEqual(['loading']);
    });
  });

  // The times are built from local parts and read back as local parts, so the rows do not depend
  // on the machine's time zone.
  it.each([
    [new Date(2026, 0, 2, 7, 5).getTime(), '07:05'],
    [new Date(2026, 0, 2, 23, 59).getTime(), '23:59'],
    [new Date(2026, 0, 2, 0, 0).getTime(), '00:00'],
  ])('the banner writes %j as %j, in 24-hour local time', (at, text) => expect(clockOf(at)).toBe(text));
});
