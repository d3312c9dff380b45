import { signal } from '@angular/core';
import { Answer, asAnswer } from '../../providers/master/answer';
import { KeptAnswers, KeptName } from '../../shell/kept-answers';
import type { RequestOptions } from '../../shell/request';

export type LoadPhase = 'loading' | 'shown' | 'failed';

/** How a screen shows what it loads; the rest of the wiring is the load's own. */
export interface LoadView {
  /** Shows an answer: an accepted one, or the kept one after a failure. */
  show(answer: Answer): void;
  /** A refusal is shown too: a list that a refusal still carries. */
  showRefused?: boolean;
  /** Runs on an accepted answer once it is shown and kept. */
  accepted?(answer: Answer): void;
  /** Runs on a refusal before the load counts as answered. */
  refused?(answer: Answer): void;
  /** Runs after every outcome, once it is shown. */
  settled?(): void;
}

/** The request pattern's handlers of a load. */
export type LoadOutcome = Required<Pick<RequestOptions, 'accepted' | 'refused' | 'failed'>>;

/**
 * Where one screen's load stands: awaiting its first answer, showing an answer (fresh
 * or kept), or failed with nothing to show. A kept answer is shown only on a failure
 * and only while nothing better is on screen.
 */
export class ScreenLoad {
  readonly phase = signal<LoadPhase>('loading');
  /** When the kept answer on screen was received; null while the screen shows a fresh one. */
  readonly keptAt = signal<number | null>(null);

  constructor(
    private readonly kept: KeptAnswers,
    private readonly name: () => KeptName | undefined,
  ) {}

  /** An accepted answer: kept for a bad connection later. */
  accepted(answer: unknown): void {
    const name = this.name();
    if (name) this.kept.keep(name, answer);
    this.answered();
  }

  /** Any answer (a refusal too) is newer than what was kept. */
  answered(): void {
    this.phase.set('shown');
    this.keptAt.set(null);
  }

  /** No answer: what is on screen stays; else the kept answer is shown through `show`. */
  failed(show: (answer: unknown) => void): void {
    if (this.phase() === 'shown') return;
    const name = this.name();
    const kept = name ? this.kept.read(name) : undefined;
    if (!kept) {
      this.phase.set('failed');
      return;
    }
    show(kept.answer);
    this.phase.set('shown');
    this.keptAt.set(kept.at);
  }

  /** "Try again": placeholders again until the outcome. */
  retrying(): void {
    if (this.phase() === 'failed') this.phase.set('loading');
  }

  /**
   * The outcome of one load through the request pattern: an accepted answer is shown and
   * kept; a refusal is answered (its toast says why); a failure shows the kept answer.
   */
  outcome(view: LoadView): LoadOutcome {
    return {
      accepted: (answer) => {
        view.show(answer);
        this.accepted(answer);
        view.accepted?.(answer);
        view.settled?.();
      },
      refused: (answer) => {
        if (view.showRefused) view.show(answer);
        view.refused?.(answer);
        this.answered();
        view.settled?.();
      },
      failed: () => {
        this.failed((kept) => view.show(asAnswer(kept)));
        view.settled?.();
      },
    };
  }

  /** "Try again": placeholders again, and the same load. */
  retry(load: () => Promise<unknown>): void {
    this.retrying();
    void load();
  }
}

/** 24-hour local time of a kept answer, as "HH:MM". */
export function clockOf(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Pull to refresh: sends the screen's own load again; the refresher goes once that
 * load's overlay has taken over, or once it has ended.
 */
export function refreshWith(event: Event, load: (presented: () => void) => Promise<unknown>): void {
  const refresher = event.target as HTMLIonRefresherElement;
  const done = () => void refresher.complete();
  void load(done).finally(done);
}
