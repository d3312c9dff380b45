/*
 * Backs a screen whose class only registers an icon and exposes the members a screen carries; it
 * loads nothing itself.
 */
import { Component, DestroyRef, inject, input } from '@angular/core';
import { IonHeader, IonCard, IonContent, IonIcon } from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ScreenItems, screenToast } from '../../shell/screens';

@Component({
  selector: 'app-notification',
  imports: [IonHeader, ScreenToolbarComponent, IonContent, IonCard, IonIcon],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
  host: { class: 'ion-page' },
})
export class NotificationPage {
  readonly item = input<ScreenItems['NotificationPage']>();
  readonly destroyRef = inject(DestroyRef);

  constructor() {
    // Done in the constructor, so the icon is known by name before the template is first rendered.
    addIcons({ closeCircleOutline });
  }

  readonly showToast = screenToast();
}
