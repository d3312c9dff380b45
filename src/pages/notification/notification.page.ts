import { Component, input } from '@angular/core';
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

@Component({
  selector: 'app-notification',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonCard, IonIcon],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
  host: { class: 'ion-page' },
})
export class NotificationPage {
  readonly item = input<unknown>();

  constructor() {
    addIcons({ closeCircleOutline });
  }
}
