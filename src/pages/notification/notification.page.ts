import { Component, DestroyRef, inject, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ScreenItems, screenToast } from '../../shell/screens';

@Component({
  selector: 'app-notification',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonCard, IonIcon],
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
