import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'app-filter',
  imports: [IonContent],
  templateUrl: './filter.page.html',
  host: { class: 'ion-page' },
})
export class FilterPage {
  readonly item = input<unknown>();
}
