import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'app-emailotp',
  imports: [IonContent],
  templateUrl: './emailotp.page.html',
  host: { class: 'ion-page' },
})
export class EmailotpPage {
  readonly item = input<unknown>();
}
