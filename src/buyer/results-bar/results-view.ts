import { Signal, computed, signal } from '@angular/core';
import { CarRecord } from '../../records/car-record';
import { BACKEND_LIMIT, NO_REFINE, Refine, SortKey, isRefined, refineCars, sortCars, yearsIn } from '../car-order';

/** A received list as the customer has chosen to see it: refined, then sorted. */
export class ResultsView {
  readonly sort = signal<SortKey>('newest');
  readonly refine = signal<Refine>(NO_REFINE);

  constructor(private readonly all: Signal<readonly CarRecord[]>) {}

  readonly cars = computed(() => sortCars(refineCars(this.all(), this.refine()), this.sort()));
  readonly received = computed(() => this.all().length);
  readonly years = computed(() => yearsIn(this.all()));
  readonly refined = computed(() => isRefined(this.refine()));
  /** Refined on a full answer: the stock may hold more cars within the bounds. */
  readonly cut = computed(() => this.refined() && this.all().length >= BACKEND_LIMIT);
}
