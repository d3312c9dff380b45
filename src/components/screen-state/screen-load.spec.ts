/*
 * Walks ScreenLoad through its phases with a fake store of kept answers. The tests compare phase,
 * keptAt and the answers handed to show, since these must change together.
 */
import { KeptAnswer, KeptAnswers, KeptName } from '../../shell/kept-answers';
import { ScreenLoad, clockOf } from './screen-load';

describe('screen load', () => {
  function setUp(kept?: KeptAnswer) {
    const keep = vi.fn();
    // read gives the same kept answer for any name, or undefined when the test passes none; keep
    // is a spy that stores nothing.
    const store = { keep, read: vi.fn(() => kept) } as unknown as KeptAnswers;
    const load = new ScreenLoad(store, (): KeptName => ({ group: 'about' }));
    const shown: unknown[] = [];
    return { load, keep, shown, show: (answer: unknown) => void shown.push(answer) };
  }

  it('a first load that fails with nothing kept is failed; "Try again" shows placeholders again', () => {
    const { load, show, shown } = setUp();
    expect(load.phase()).toBe('loading');
    load.failed(show);
    expect([load.phase(), load.keptAt(), shown]).toEqual(['failed', null, []]);
    // Only the failed phase goes back to loading; retrying() leaves an answer on screen alone.
    load.retrying();
    expect(load.phase()).toBe('loading');
  });

  it('a first load that fails shows the kept answer with its time, until a later answer arrives', () => {
    const { load, show, shown } = setUp({ at: 1234, answer: 'kept' });
    load.failed(show);
    expect([load.phase(), load.keptAt(), shown]).toEqual(['shown', 1234, ['kept']]);
    // The phase is already shown here, so what changes is keptAt: null tells the banner the answer
    // is fresh.
    load.answered();
    expect(load.keptAt()).toBeNull();
  });

  it('a failure while an answer is on screen keeps it and reads nothing kept', () => {
    const { load, show, shown, keep } = setUp({ at: 1, answer: 'older' });
    load.accepted('fresh');
    expect(keep).toHaveBeenCalledWith({ group: 'about' }, 'fresh');
    // failed() returns early once the phase is shown, so 'older' never replaces 'fresh'.
    load.failed(show);
    expect([load.phase(), load.keptAt(), shown]).toEqual(['shown', null, []]);
  });

  it('a refusal is shown as an answer but never kept', () => {
    const { load, keep } = setUp();
    load.answered();
    expect(load.phase()).toBe('shown');
    expect(keep).not.toHaveBeenCalled();
  });

  // The dates are built from local parts, matching the local getters in clockOf, so the rows do
  // not depend on the machine's time zone. Hour 7 and minute 5 check the padding to two digits.
  it.each([
    [new Date(2026, 0, 2, 7, 5).getTime(), '07:05'],
    [new Date(2026, 0, 2, 23, 59).getTime(), '23:59'],
    [new Date(2026, 0, 2, 0, 0).getTime(), '00:00'],
  ])('the banner writes %j as %j, in 24-hour local time', (at, text) => expect(clockOf(at)).toBe(text));
});
