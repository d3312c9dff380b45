import { Injectable, inject } from '@angular/core';
import { MasterProvider } from '../providers/master/master';
import { AppEvents } from './app-events';
import { LocalStore } from './local-store';
import { RequestRunner, ScreenContext } from './request';
import { KESTO_USER_ID } from './store-keys';
import { CarRecord } from '../records/car-record';

/**
 * The favourite toggle of the carousel-card screens. The backend flips the car's state
 * itself; the mark changes only through the screen's reload, never locally.
 */
@Injectable({ providedIn: 'root' })
export class FavouriteToggle {
  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly store = inject(LocalStore);
  private readonly events = inject(AppEvents);

  /** `reload` runs the screen's list load and calls `presented` once its overlay is up. */
  addRemfv(car: CarRecord, reload: (presented: () => void) => Promise<void>, screen: ScreenContext): Promise<void> {
    return this.runner.run(this.master.addFv({ car_id: car['id'], user_id: this.store.get(KESTO_USER_ID) }), {
      accepted: (answer) =>
        // This overlay goes only once the reload's own is up, so the screen stays blocked.
        new Promise<void>((shown) => {
          void reload(shown).finally(shown);
          this.events.publish('wishData', answer);
        }),
      screen,
    });
  }
}
