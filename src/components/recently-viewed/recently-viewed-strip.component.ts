import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Navigator } from '../../shell/navigator';
import { RecentlyViewed, ViewedCar, recordOf } from './recently-viewed';

/** A sideways strip of the cars last opened on this phone; shows nothing while there are none. */
@Component({
  selector: 'app-recently-viewed-strip',
  // ion-button is defined at start (see provideToolkit).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './recently-viewed-strip.component.html',
  styleUrl: './recently-viewed-strip.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecentlyViewedStripComponent {
  private readonly navigator = inject(Navigator);
  private readonly recent = inject(RecentlyViewed);
  readonly cars = this.recent.cars;

  open(car: ViewedCar): void {
    void this.navigator.push('CardetailsPage', recordOf(car));
  }

  clear(): void {
    this.recent.clear();
  }
}
