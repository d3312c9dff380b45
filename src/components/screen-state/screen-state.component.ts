import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { LoadPhase, clockOf } from './screen-load';

export type SkeletonKind = 'booking' | 'carousel' | 'details' | 'none';

/** "Offline · shown from HH:MM" over a kept answer; nothing while the answer is fresh. */
@Component({
  selector: 'app-offline-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (keptAt(); as at) {
      <p class="offline-banner" role="status">Offline · shown from {{ clock(at) }}</p>
    }
  `,
  styleUrl: './screen-state.component.scss',
})
export class OfflineBannerComponent {
  readonly keptAt = input<number | null>(null);
  readonly clock = clockOf;
}

/**
 * A screen's place for its data when there is none to show: placeholders of the cards'
 * own size while the first answer is awaited, the failed text with "Try again", or the
 * screen's empty text with its way on.
 */
@Component({
  selector: 'app-screen-state',
  // ion-button is defined at start (see provideToolkit).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './screen-state.component.html',
  styleUrl: './screen-state.component.scss',
})
export class ScreenStateComponent {
  readonly phase = input.required<LoadPhase>();
  /** Whether the shown answer has nothing to show (only read once an answer is shown). */
  readonly empty = input(false);
  readonly emptyText = input('');
  readonly emptyAction = input('');
  readonly skeleton = input<SkeletonKind>('none');
  readonly count = input(3);

  readonly retry = output<void>();
  readonly act = output<void>();

  readonly placeholders = computed(() =>
    Array.from({ length: this.skeleton() === 'details' ? 1 : this.count() }, (_, i) => i),
  );
}
