/*
 * Checks the busy overlay, the overlay shown during boot, the toast and the choice of the control
 * a toast sits above. Fake controllers take the place of the toolkit's and write every create,
 * present and dismiss into one shared log, so most tests assert the order of steps by comparing
 * that log. The anchor tests work on real elements in the document, with boxes set by hand. Both
 * the log and the document start fresh for each test.
 */
import { TestBed } from '@angular/core/testing';
import { StartLoading, StartToasts } from '../toolkit/controllers';
import { Feedback, TOAST_DURATION_MS, bottomControl, presentBootOverlay } from './feedback';

/** Stands in for an Ionic controller: each created overlay logs what is done with it. */
function fakeController(kind: string, log: string[]) {
  const options: Record<string, unknown>[] = [];
  const controller = {
    create: async (opts: Record<string, unknown>) => {
      // push returns the new length, so the first overlay is #1 and the log lines of one overlay
      // share its number.
      const n = options.push(opts);
      log.push(`create ${kind} #${n}`);
      // As the toolkit's own: the element carries the options it was made with.
      return {
        ...opts,
        // void drops the number push returns, so the promise resolves to undefined.
        present: async () => void log.push(`present ${kind} #${n}`),
        dismiss: async () => void log.push(`dismiss ${kind} #${n}`),
        remove: () => void log.push(`remove ${kind} #${n}`),
      };
    },
  };
  return { controller, options };
}

/** Places an element on screen with the given box; jsdom lays out nothing of its own. */
function placed<T extends HTMLElement>(el: T, top: number, bottom: number): T {
  // Set on the element itself, so it hides the inherited method, which would report a box of
  // zeros.
  el.getBoundingClientRect = () => ({
    top,
    bottom,
    height: bottom - top,
    left: 0,
    right: 390,
    width: 390,
    x: 0,
    y: top,
    toJSON: () => ({}),
  });
  return el;
}

describe('Feedback', () => {
  let log: string[];
  let loading: ReturnType<typeof fakeController>;
  let toasts: ReturnType<typeof fakeController>;
  let feedback: Feedback;

  beforeEach(() => {
    log = [];
    loading = fakeController('loading', log);
    toasts = fakeController('toast', log);
    // Has to come before the inject below, which builds Feedback with whatever controllers are
    // provided by then.
    TestBed.configureTestingModule({
      providers: [
        { provide: StartLoading, useValue: loading.controller },
        { provide: StartToasts, useValue: toasts.controller },
      ],
    });
    feedback = TestBed.inject(Feedback);
  });
  afterEach(() => {
    // An element left behind would be found as an anchor by the next test.
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  describe('busy overlay', () => {
    it('is the car animation by default and the bubbles spinner on request, both labelled "Loading"', async () => {
      await feedback.busy();
      await feedback.busy('bubbles');
      // The car entry has animated false because it came first, not because of its kind; the next
      // test starts with bubbles to tell the two apart.
      expect(loading.options).toEqual([
        { spinner: null, cssClass: 'car-loading', animated: false, htmlAttributes: { 'aria-label': 'Loading' } },
        { spinner: 'bubbles', cssClass: 'my-loading', animated: true, htmlAttributes: { 'aria-label': 'Loading' } },
      ]);
    });

    it("skips the enter animation for the app's first overlay only", async () => {
      for (const kind of ['bubbles', 'car', 'car'] as const) await feedback.busy(kind);
      expect(loading.options.map((o) => o['animated'])).toEqual([false, true, true]);
    });

    it('resolves once the overlay is on screen', async () => {
      await feedback.busy();
      expect(log).toEqual(['create loading #1', 'present loading #1']);
    });

    it('dismisses each overlay once, however often or concurrently asked', async () => {
      const first = await feedback.busy();
      const second = await feedback.busy();
      // Both calls start before either has finished, so remembering the dismissal only after it
      // completed would log it twice.
      await Promise.all([first.dismiss(), first.dismiss()]);
      await first.dismiss();
      await second.dismiss();
      expect(log.filter((line) => line.startsWith('dismiss'))).toEqual(['dismiss loading #1', 'dismiss loading #2']);
    });
  });

  describe('the overlay shown while the app boots', () => {
    it('is the first car overlay itself: the first load finds it on screen', async () => {
      feedback.prepareFirst();
      // The second call must not make another overlay: the log below holds a single create.
      feedback.prepareFirst();
      // Nothing is awaited from prepareFirst here; these two turns of the promise queue let the
      // fake's create and present run.
      await Promise.resolve();
      await Promise.resolve();
      expect(log).toEqual(['create loading #1', 'present loading #1']);
      // This busy receives overlay #1 instead of making one, so the create logged next is #2 and
      // belongs to the busy after it.
      await (await feedback.busy()).dismiss();
      await feedback.busy();
      expect(log.filter((line) => line.startsWith('create'))).toEqual(['create loading #1', 'create loading #2']);
      expect(log.slice(-2)).toEqual(['create loading #2', 'present loading #2']);
      expect(log).toContain('dismiss loading #1');
      expect(loading.options.map((o) => o['animated'])).toEqual([false, true]);
    });

    it('is handed over in the same step when the start had it on screen before the app booted', async () => {
      // Made straight through the fake, as if by the start: it is never presented in this log, and
      // its options carry no animated value, hence the undefined expected at the end.
      const el = await loading.controller.create({ cssClass: 'car-loading' });
      feedback.prepareFirst({
        presenting: Promise.resolve(el as unknown as HTMLIonLoadingElement),
        shown: el as never,
      });
      // Asking for the other kind yields nothing and does not use the overlay up; the car request
      // after it still gets it, and only once.
      expect(feedback.takeShown('bubbles')).toBeUndefined();
      const first = feedback.takeShown();
      expect(first).toBeDefined();
      expect(feedback.takeShown()).toBeUndefined();
      await first!.dismiss();
      await feedback.busy();
      expect(log).toEqual(['create loading #1', 'dismiss loading #1', 'create loading #2', 'present loading #2']);
      expect(loading.options.map((o) => o['animated'])).toEqual([undefined, true]);
    });

    it('is presented by the start, which boots the app once it has been painted or after half a second', async () => {
      // The second argument stands for the wait until the overlay is painted; its log line has to
      // come after present.
      const shown = await presentBootOverlay(loading.controller as unknown as StartLoading, async () => {
        log.push('painted');
      });
      expect(shown.shown).toBeDefined();
      expect(log).toEqual(['create loading #1', 'present loading #1', 'painted']);
      expect(loading.options[0]).toMatchObject({
        spinner: null,
        cssClass: 'car-loading boot-loading',
        animated: false,
        htmlAttributes: { 'aria-label': 'Loading' },
      });
      vi.useFakeTimers();
      try {
        // present never settles here, so only the time limit can end the wait.
        const never = { create: async () => ({ present: () => new Promise(() => undefined) }) };
        const pending = presentBootOverlay(never as unknown as StartLoading, async () => undefined);
        // The call above is not awaited at once, because the fake clock moves only here and the
        // wait would hang. The async form also lets promise callbacks run along the way.
        await vi.advanceTimersByTimeAsync(500);
        expect((await pending).shown).toBeUndefined();
      } finally {
        // In finally, so a failed expectation does not leave the fake clock to the tests that
        // follow.
        vi.useRealTimers();
      }
    });

    it.each([
      ['a first overlay of another kind takes its place', async (f: Feedback) => void (await f.busy('bubbles'))],
      ['no overlay is asked for within 10 s', async () => void vi.advanceTimersByTime(10_000)],
    ])('goes when %s', async (_, next) => {
      // Before prepareFirst, so that a timer started from there on runs on the fake clock.
      vi.useFakeTimers();
      try {
        feedback.prepareFirst();
        // Moving by 0 ms fires no later timer but lets pending promises settle, so the overlay is
        // up before the next step.
        await vi.advanceTimersByTimeAsync(0);
        await next(feedback);
        await vi.advanceTimersByTimeAsync(0);
        expect(log).toContain('dismiss loading #1');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('toast', () => {
    it(`shows the message at the bottom for ${TOAST_DURATION_MS} ms, free of any anchor when the bottom is empty`, async () => {
      await feedback.toast('Saved.');
      expect(TOAST_DURATION_MS).toBe(2500);
      // toEqual treats an undefined property like a missing one, so this passes with or without
      // the positionAnchor key.
      expect(toasts.options).toEqual([
        { message: 'Saved.', duration: 2500, position: 'bottom', positionAnchor: undefined },
      ]);
      expect(log).toEqual(['create toast #1', 'present toast #1']);
    });

    it('replaces the toast on screen: the new one is ready before the old one goes', async () => {
      await feedback.toast('first');
      await feedback.toast('second');
      await feedback.toast('third');
      // Each create comes before the dismissal of the toast before it, so a slow or failed create
      // never leaves a gap.
      expect(log).toEqual([
        'create toast #1',
        'present toast #1',
        'create toast #2',
        'dismiss toast #1',
        'present toast #2',
        'create toast #3',
        'dismiss toast #2',
        'present toast #3',
      ]);
    });

    it('whose code cannot be fetched is logged, and the toast on screen stays', async () => {
      await feedback.toast('first');
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const lost = new TypeError('Failed to fetch dynamically imported module');
      // Replaced on this test's own controller, after the first toast was made with the working
      // one.
      toasts.controller.create = () => Promise.reject(lost);
      await expect(feedback.toast('second')).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledWith('Error:', lost);
      // No dismiss line: the first toast goes only once its successor exists.
      expect(log).toEqual(['create toast #1', 'present toast #1']);
    });

    it('sits above a control at the bottom of the screen', async () => {
      const height = window.innerHeight;
      // In a window 768 high this box runs from 688 to 748, well within the lower part of the
      // screen.
      const fab = placed(document.createElement('ion-fab'), height - 80, height - 20);
      document.body.append(fab);
      await feedback.toast('Added to your wishlist');
      expect(toasts.options[0]['positionAnchor']).toBe(fab);
    });

    it('takes the anchor from the screen it is shown on, when the screen changed while it was made', async () => {
      const height = window.innerHeight;
      const fab = placed(document.createElement('ion-fab'), height - 80, height - 20);
      document.body.append(fab);
      const make = toasts.controller.create;
      let made: Record<string, unknown> | undefined;
      toasts.controller.create = async (opts) => {
        // The screen with the button closes while the toast's code loads.
        fab.remove();
        // The fake copies the options into a new object, so a change to the made toast leaves the
        // recorded options alone. That is why the fab is still expected in the options while the
        // toast itself has lost it.
        return (made = await make(opts));
      };
      await feedback.toast('Signed in.');
      expect(toasts.options[0]['positionAnchor']).toBe(fab);
      expect(made?.['positionAnchor']).toBeUndefined();
      expect(log).toEqual(['create toast #1', 'present toast #1']);
    });
  });
});

describe('toast anchor', () => {
  const height = window.innerHeight;
  afterEach(() => document.body.replaceChildren());

  // Parses the markup in a throwaway div and moves its first element into the parent, so the div
  // itself never reaches the document.
  function add(html: string, top: number, bottom: number, parent: ParentNode = document.body): HTMLElement {
    const host = document.createElement('div');
    host.innerHTML = html;
    const el = placed(host.firstElementChild as HTMLElement, top, bottom);
    parent.append(el);
    return el;
  }

  it('is none when the bottom of the screen is free', () => {
    add('<ion-fab></ion-fab>', 0, 60);
    expect(bottomControl()).toBeUndefined();
  });

  it('is the highest of the bottom controls: a footer, the chat button or a marked button', () => {
    add('<ion-footer></ion-footer>', height - 56, height);
    // In a window 768 high the tops are 712, 628 and 658. The smallest wins, and it is neither
    // first nor last in the document, so picking by position would fail.
    const fab = add('<ion-fab></ion-fab>', height - 140, height - 76);
    add('<ion-button data-toast-anchor></ion-button>', height - 110, height - 70);
    expect(bottomControl()).toBe(fab);
  });

  // Each row gives one reason to leave a control out. In the last, a window 768 high puts the box
  // at 256 to 384, while the lower third begins at 512.
  it.each<[string, string, number, number]>([
    ['inside a hidden page', '<div class="ion-page-hidden"><ion-footer></ion-footer></div>', height - 56, height],
    ['hidden from assistive tools', '<div aria-hidden="true"><ion-fab></ion-fab></div>', height - 80, height - 20],
    ['of no height', '<ion-footer></ion-footer>', height - 30, height - 30],
    ['below the screen', '<ion-fab></ion-fab>', height + 10, height + 70],
    ['above the lower third', '<ion-fab></ion-fab>', height / 3, height / 2],
  ])('leaves out a control %s', (_, html, top, bottom) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    document.body.append(host);
    // The box goes on the control itself, which may sit inside a wrapper; add would have placed
    // the wrapper instead.
    const control = host.querySelector<HTMLElement>('ion-footer, ion-fab')!;
    placed(control, top, bottom);
    expect(bottomControl()).toBeUndefined();
  });

  it('looks only inside the top open modal while one is open', () => {
    // This fab and the footers of the other two modals all lie higher than the expected footer, so
    // any of them would win if it were searched.
    add('<ion-fab></ion-fab>', height - 200, height - 140);
    const closed = add('<ion-modal class="overlay-hidden"></ion-modal>', 0, height);
    const below = add('<ion-modal></ion-modal>', 0, height);
    const top = add('<ion-modal></ion-modal>', 0, height);
    add('<ion-footer></ion-footer>', height - 300, height - 240, closed);
    // This modal is open too, but a later one covers it, so its footer does not count.
    add('<ion-footer></ion-footer>', height - 250, height - 190, below);
    const footer = add('<ion-footer></ion-footer>', height - 56, height, top);
    expect(bottomControl()).toBe(footer);
  });
});
