import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'app-regotp',
  imports: [IonContent],
  templateUrl: './regotp.page.html',
  host: { class: 'ion-page' },
})
export class RegotpPage {
  readonly item = input<unknown>();
}
