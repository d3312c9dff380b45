import { Component, DestroyRef, inject, input } from '@angular/core';
import { IonCard, IonContent, IonIcon } from '@ionic/angular/standalone';
import { SCREEN_HEADER } from '../screen-header';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ScreenItems, screenToast } from '../../shell/screens';

@Component({
  selector: 'app-notification',
  imports: [SCREEN_HEADER, IonContent, IonCard, IonIcon],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
  host: { class: 'ion-page' },
})
export class NotificationPage {
  readonly item = input<ScreenItems['NotificationPage']>();
  readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ closeCircleOutline });
  }

  readonly showToast = screenToast();
}
