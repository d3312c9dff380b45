import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { FieldForm, LastDetails, SentDetails, fillWith } from '../../shell/forms';

/**
 * "Use my details from last time" above a form, once something was sent from this phone:
 * one tap fills the form's detail fields, and the offer goes. The form still opens empty.
 */
@Component({
  selector: 'app-use-last-details',
  imports: [IonButton],
  template: `
    @if (details(); as last) {
      <ion-button class="use-last" fill="outline" expand="block" (click)="use(last)"
        >Use my details from last time</ion-button
      >
    }
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UseLastDetailsComponent {
  readonly form = input.required<FieldForm<string>>();
  readonly details = signal(inject(LastDetails).read());

  use(details: SentDetails): void {
    fillWith(this.form(), details);
    this.details.set(null);
  }
}
