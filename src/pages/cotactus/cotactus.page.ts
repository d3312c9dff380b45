import { Component, input } from '@angular/core';
import { IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'app-cotactus',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent],
  templateUrl: './cotactus.page.html',
  host: { class: 'ion-page' },
})
export class CotactusPage {
  readonly item = input<unknown>();
}
