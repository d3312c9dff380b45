/*
 * Shows one car's summary above a contact form and sends both as a reservation request. The record
 * handed over by the opener is reduced to a `CarSummary` on init, and that summary later supplies
 * the car id for the request. One field table, `CALLBACK_FIELDS`, drives the form, its rows and
 * its messages, so the three stay in step. The request runner carries the call and reports back
 * through the callbacks given in `submit`.
 */
import { Component, DestroyRef, OnInit, inject, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonHeader, IonButton, IonButtons, IonContent, IonIcon, IonInput } from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { addIcons } from 'ionicons';
import { home, mail, person, phonePortrait } from 'ionicons/icons';
import { FieldMessagesComponent } from '../../components/field-messages/field-messages.component';
import { UseLastDetailsComponent } from '../../components/use-last-details/use-last-details.component';
import { messageOf } from '../../providers/master/answer';
import { MasterProvider } from '../../providers/master/master';
import {
  CALLBACK_FIELDS,
  CallbackField,
  LastDetails,
  NOT_SENT,
  buildForm,
  fieldMessages,
  fieldRows,
} from '../../shell/forms';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { CarSummary, summaryOf } from './reservation';
import { ScreenItems, screenToast } from '../../shell/screens';

/** Reserving one car: a short summary of it and the customer's contact details. */
@Component({
  selector: 'app-requestcallback',
  imports: [
    IonHeader,
    ScreenToolbarComponent,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    ReactiveFormsModule,
    FieldMessagesComponent,
    UseLastDetailsComponent,
  ],
  templateUrl: './requestcallback.page.html',
  styleUrl: './requestcallback.page.scss',
  host: { class: 'ion-page' },
})
export class RequestcallbackPage implements OnInit {
  readonly item = input<ScreenItems['RequestcallbackPage']>();

  private readonly master = inject(MasterProvider);
  private readonly requests = inject(RequestRunner);
  private readonly navigator = inject(Navigator);
  readonly destroyRef = inject(DestroyRef);

  /**
   * Inputs are not yet set while fields initialise, so this holds the empty summary, with facts '
   * . km . ', until `ngOnInit` replaces it.
   */
  summary: CarSummary = summaryOf(undefined);

  readonly myForm = buildForm(CALLBACK_FIELDS);
  readonly rows = fieldRows(CALLBACK_FIELDS);
  private readonly last = inject(LastDetails);

  constructor() {
    addIcons({ person, phonePortrait, mail, home });
  }

  // Built once from the opener's record; never refreshed.
  ngOnInit(): void {
    this.summary = summaryOf(this.item());
  }

  messages(field: CallbackField): string[] {
    return fieldMessages(this.myForm, CALLBACK_FIELDS, field);
  }

  submit(): void {
    // Holds for callers that bypass the disabled button too, so an invalid form never reaches
    // `requestData`.
    if (this.myForm.invalid) return;
    // Sent exactly as typed: the backend sees what the customer entered.
    const { name, email, mobile_no, address } = this.myForm.getRawValue();
    // Not awaited: `submit` returns before the answer arrives, and the outcome is handled in the
    // callbacks. The details are remembered only once the request is accepted; a refusal runs
    // neither callback, so the form stays as it is.
    void this.requests.run(this.master.requestData({ car_id: this.summary.id, name, email, mobile_no, address }), {
      accepted: (answer) => {
        this.last.remember({ name, email, mobile_no, address });
        this.showToast(messageOf(answer));
        void this.navigator.setRoot('HomePage');
      },
      // The form keeps everything typed; the customer may send again.
      failed: () => void this.showToast(NOT_SENT),
      screen: this,
    });
  }

  readonly showToast = screenToast();
}
