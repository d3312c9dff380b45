import { signal } from '@angular/core';
import { KeptAnswers, KeptName } from '../../shell/kept-answers';

export type LoadPhase = 'loading' | 'shown' | 'failed';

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
