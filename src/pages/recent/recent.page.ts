/*
 * Shows the cars held by the shared `RecentlyViewed` service and leads from them to a car's
 * details or back to home. The page makes no request and keeps no list of its own: reading and
 * clearing both go through the service.
 */
import { Component, DestroyRef, inject, input } from '@angular/core';
import { IonHeader, IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { RecentlyViewed, ViewedCar, recordOf } from '../../components/recently-viewed/recently-viewed';
import { Navigator } from '../../shell/navigator';
import { ScreenItems, screenToast } from '../../shell/screens';

/** The cars last opened on this phone, as a list of their own (the menu's "Recently viewed"). */
@Component({
  selector: 'app-recent',
  imports: [IonHeader, ScreenToolbarComponent, IonContent, IonButton, IonIcon],
  templateUrl: './recent.page.html',
  styleUrl: './recent.page.scss',
  host: { class: 'ion-page' },
})
export class RecentPage {
  readonly item = input<ScreenItems['RecentPage']>();
  readonly destroyRef = inject(DestroyRef);
  private readonly navigator = inject(Navigator);
  private readonly recent = inject(RecentlyViewed);
  readonly cars = this.recent.cars;

  constructor() {
    addIcons({ timeOutline });
  }

  /**
   * The details screen is given a car record, as it is from home, so the viewed entry is converted
   * before the push.
   */
  open(car: ViewedCar): void {
    void this.navigator.push('CardetailsPage', recordOf(car));
  }

  clear(): void {
    this.recent.clear();
  }

  /**
   * Makes home the root instead of stacking it on top of this list.
   */
  browse(): void {
    void this.navigator.setRoot('HomePage');
  }

  readonly showToast = screenToast();
}
