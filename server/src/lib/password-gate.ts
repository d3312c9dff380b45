// How fast console passwords may be tried. Past a free number of wrong passwords
// a minute, each further check waits for its turn: guessing slows to a crawl,
// and nobody is locked out by somebody else's guesses. The console keeps one gate
// for every other address together and one for this machine, so a flood from
// elsewhere never queues a login made here.

export interface GateOptions {
  /** wrong passwords a minute that cost no waiting */
  freePerMinute: number;
  /** the time between two checks once past them */
  stepMs: number;
  /** checks that may wait at once; past it, `admit` says no (Infinity: never) */
  maxWaiting: number;
  now?: () => number;
}

const WINDOW_MS = 60_000;

export class PasswordGate {
  private readonly wrong: number[] = [];
  private nextAt = 0;
  private waiting = 0;
  private readonly now: () => number;

  constructor(private readonly options: GateOptions) {
    this.now = options.now ?? Date.now;
  }

  private busy(now: number): boolean {
    // only the latest `freePerMinute` matter, so no more are kept
    const recent = this.wrong.filter((t) => t > now - WINDOW_MS).length;
    return recent >= this.options.freePerMinute;
  }

  /**
   * Checks a password once its turn has come: `right` runs at once while wrong
   * passwords are few, else after the ones before it. Null when too many wait already.
   * The check and its count happen together, so a burst of parallel guesses cannot
   * all slip in before the first of them is counted.
   */
  async check(right: () => boolean): Promise<boolean | null> {
    const now = this.now();
    if (this.busy(now)) {
      if (this.waiting >= this.options.maxWaiting) return null;
      const at = Math.max(now, this.nextAt);
      this.nextAt = at + this.options.stepMs;
      this.waiting++;
      try {
        await new Promise((resolve) => setTimeout(resolve, at - now));
      } finally {
        this.waiting--;
      }
    }
    const ok = right();
    if (!ok) {
      this.wrong.push(this.now());
      if (this.wrong.length > this.options.freePerMinute)
        this.wrong.splice(0, this.wrong.length - this.options.freePerMinute);
    }
    return ok;
  }
}
