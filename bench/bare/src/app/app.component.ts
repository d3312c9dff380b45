/*
 * Fetches a list of cars over HTTP and draws one card per entry inside an Ionic page. The request
 * result becomes a signal that the template reads, so its arrival is what redraws the `OnPush`
 * view; cards are tracked by `id`, which therefore has to be unique within the list.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonApp,
  IonCard,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

interface Car {
  id: number;
  title: string;
  price: string;
  picture: string;
}

/** The whole app: one screen that fetches the cars and draws a card for each. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar><ion-title>Cars</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        @for (car of cars(); track car.id) {
          <ion-card>
            <img [src]="car.picture" width="640" height="400" alt="" />
            <ion-card-header>
              <ion-card-title>{{ car.title }}</ion-card-title>
              <ion-card-subtitle>{{ car.price }}</ion-card-subtitle>
            </ion-card-header>
          </ion-card>
        }
      </ion-content>
    </ion-app>
  `,
})
export class AppComponent {
  /**
   * `toSignal` subscribes at once, so creating the component sends the request. `inject` works
   * here because field initialisers run in the injection context. Until the answer comes the empty
   * array applies and no card is drawn.
   */
  readonly cars = toSignal(inject(HttpClient).get<Car[]>('cars.json'), { initialValue: [] });
}
