import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { LoadPhase, clockOf } from './screen-load';

export type SkeletonKind = 'booking' | 'carousel' | 'details' | 'none';

/**
 * Over a kept answer: "Offline · shown from HH:MM" when the phone has no connection,
 * "Can't reach the dealer · shown from HH:MM" when only the dealer is out of reach.
 */
@Component({
  selector: 'app-offline-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as text) {
      <p class="offline-banner" role="status">{{ text }}</p>
    }
  `,
  styleUrl: './screen-state.component.scss',
})
export class OfflineBannerComponent {
  readonly keptAt = input<number | null>(null);
  // The connection is read with each kept answer shown: the banner comes with a failed load.
  readonly text = computed(() => {
    const at = this.keptAt();
    if (at === null) return '';
    return `${navigator.onLine ? "Can't reach the dealer" : 'Offline'} · shown from ${clockOf(at)}`;
  });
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
