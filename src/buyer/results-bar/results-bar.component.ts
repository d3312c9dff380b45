import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { KM_STEPS, NO_REFINE, Refine, SORT_OPTIONS, SortKey, carCount, grouped } from '../car-order';
import { ResultsView } from './results-view';

let nextId = 0;

/** A number chosen in a select, or null for "Any". */
function chosenNumber(event: Event): number | null {
  const value = (event.target as HTMLSelectElement).value;
  return value === '' ? null : Number(value);
}

/**
 * The line above a result list: how many cars it shows, the order they come in, and the
 * bounds that refine the received list. Projected content (the car list's chips) sits
 * under the count.
 */
@Component({
  selector: 'app-results-bar',
  templateUrl: './results-bar.component.html',
  styleUrl: './results-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultsBarComponent {
  readonly view = input.required<ResultsView>();

  readonly sortOptions = SORT_OPTIONS;
  readonly kmSteps = KM_STEPS.map((km) => ({ km, label: `${grouped(km)} km` }));
  readonly panelId = `refine-${++nextId}`;
  readonly open = signal(false);

  readonly count = computed(() => carCount(this.view().cars().length));

  sortBy(event: Event): void {
    this.view().sort.set((event.target as HTMLSelectElement).value as SortKey);
  }

  bound(field: keyof Refine, event: Event): void {
    const value = chosenNumber(event);
    this.view().refine.update((r) => ({ ...r, [field]: value }));
  }

  clear(): void {
    this.view().refine.set(NO_REFINE);
  }
}
