import { inject } from '@angular/core';
import type { CarRecord } from '../../records/car-record';
import { FavouriteToggle } from '../../shell/favourite-toggle';
import { Navigator } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/request';
import { ScreenLoad, refreshWith } from './screen-load';

/**
 * What the screens of carousel cards (the car list, the wish list) wire alike around
 * their own load: "Try again", pull to refresh, the favourite toggle that reloads the
 * list, and a car's details. Made in a screen's fields, where `inject` works.
 */
export class ListScreen {
  private readonly navigator = inject(Navigator);
  private readonly favourites = inject(FavouriteToggle);

  constructor(
    private readonly screen: ScreenContext,
    private readonly load: ScreenLoad,
    /** The screen's own load; `presented` runs once its overlay has taken over. */
    private readonly getList: (presented?: () => void) => Promise<void>,
  ) {}

  /** "Try again": placeholders again, and the same load. */
  retry(): void {
    this.load.retry(() => this.getList());
  }

  /** Pull to refresh: the refresher goes once the load's overlay has taken over. */
  refresh(event: Event): void {
    refreshWith(event, (presented) => this.getList(presented));
  }

  /** The favourite toggle; an accepted one reloads the list. */
  addRemfv(car: CarRecord): Promise<void> {
    return this.favourites.addRemfv(car, (presented) => this.getList(presented), this.screen);
  }

  details(car: CarRecord): void {
    void this.navigator.push('CardetailsPage', car);
  }
}
