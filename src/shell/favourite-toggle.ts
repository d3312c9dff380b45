import { Injectable, inject } from '@angular/core';
import { MasterProvider } from '../providers/master/master';
import { AppEvents } from './app-events';
import { LocalStore } from './local-store';
import { RequestRunner, ScreenContext } from './request';
import { KESTO_USER_ID } from './store-keys';
import { CarRecord } from '../records/car-record';
import { isRecord } from '../records/json';
import { Favourites } from './favourites';

/**
 * The favourite toggle of the carousel-card screens. The backend flips the car's state
 * itself; records are never edited, but an accepted toggle tells the favourite set,
 * which the reloaded cards read beside their own `is_fav`.
 */
@Injectable({ providedIn: 'root' })
export class FavouriteToggle {
  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly store = inject(LocalStore);
  private readonly events = inject(AppEvents);
  private readonly favourites = inject(Favourites);

  /** `reload` runs the screen's list load and calls `presented` once its overlay is up. */
  addRemfv(car: CarRecord, reload: (presented: () => void) => Promise<void>, screen: ScreenContext): Promise<void> {
    const userId = this.store.get(KESTO_USER_ID);
    const wasFavourite = car['is_fav'] === 'true' || this.favourites.has(car['id']);
    return this.runner.run(this.master.addFv({ car_id: car['id'], user_id: userId }), {
      accepted: (answer) => {
        // The answer's own mark when it has one; else the state flipped from the one shown.
        const mark = isRecord(answer.data) ? answer.data['is_fav'] : undefined;
        this.favourites.toggled(
          userId,
          car['id'],
          mark === 'true' || mark === 'false' ? mark === 'true' : !wasFavourite,
        );
        // This overlay goes only once the reload's own is up, so the screen stays blocked.
        return new Promise<void>((shown) => {
          void reload(shown).finally(shown);
          this.events.publish('wishData', answer);
        });
      },
      screen,
    });
  }
}
