import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'app-video',
  imports: [IonContent],
  templateUrl: './video.page.html',
  host: { class: 'ion-page' },
})
export class VideoPage {
  readonly item = input<unknown>();
}
