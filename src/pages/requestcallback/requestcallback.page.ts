import { Component, input } from '@angular/core';
import { IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'app-requestcallback',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './requestcallback.page.html',
  host: { class: 'ion-page' },
})
export class RequestcallbackPage {
  readonly item = input<unknown>();
}
