import { Signal, computed, signal } from '@angular/core';
import { LIST_STEP } from '../records/car-record';

/**
 * The part of a long list that a screen draws: the first 200 entries, 200 more for each
 * "Show more". Thousands of cards at once would stall the phone.
 */
export class ShownPart<T> {
  private readonly limit = signal(LIST_STEP);

  constructor(private readonly all: Signal<readonly T[]>) {}

  readonly entries = computed(() => this.all().slice(0, this.limit()));
  /** Whether entries wait behind "Show more". */
  readonly more = computed(() => this.all().length > this.limit());

  showMore(): void {
    this.limit.update((n) => n + LIST_STEP);
  }

  /** Back to the first 200, for a list that replaces the one shown. */
  reset(): void {
    this.limit.set(LIST_STEP);
  }
}
