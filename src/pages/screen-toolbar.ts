import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/**
 * A screen's top bar, inside the screen's own `ion-header` (the toolkit shows Back only in a
 * header that is the page's child): Back, the menu where the screen is opened as a root, and
 * its title, which wraps at large text (`.title-wrap`). What the screen puts inside, such as
 * its end buttons, lands in the toolbar itself; the host takes no box.
 */
@Component({
  selector: 'app-screen-toolbar',
  imports: [IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle],
  template: `<ion-toolbar>
    <ion-buttons slot="start">
      <ion-back-button text="" />
      <!-- Opened by its address, the screen is a root: the menu is the way on. -->
      <ion-menu-button class="root-only" />
    </ion-buttons>
    @if (screenTitle(); as title) {
      <ion-title
        ><span class="title-wrap">{{ title }}</span></ion-title
      >
    }
    <ng-content />
  </ion-toolbar>`,
  host: { style: 'display: contents' },
})
export class ScreenToolbarComponent {
  readonly screenTitle = input('');
}
