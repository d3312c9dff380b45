/*
 * Fills the contact screen with the store's address, phone, e-mail and map position, and sends the
 * customer's message from a form. Both requests go through one runner, which is handed the page
 * itself as its screen. The loaded answer ends up in text signals that the directions link is
 * computed from, while the form keeps its own state and never waits for that load. An accepted
 * message stores the sender's details for later use and returns to the home screen.
 */
import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonHeader,
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
} from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { addIcons } from 'ionicons';
import { call, location, mail, person, phonePortrait } from 'ionicons/icons';
import { FieldMessagesComponent } from '../../components/field-messages/field-messages.component';
import { UseLastDetailsComponent } from '../../components/use-last-details/use-last-details.component';
import { APP_SETTINGS } from '../../settings/settings';
import { isRecord, textOf } from '../../records/json';
import { ScreenLoad } from '../../components/screen-state/screen-load';
import { OfflineBannerComponent, ScreenStateComponent } from '../../components/screen-state/screen-state.component';
import { Answer, messageOf } from '../../providers/master/answer';
import { MasterProvider } from '../../providers/master/master';
import { DEVICE } from '../../shell/device';
import {
  CONTACT_FIELDS,
  ContactField,
  LastDetails,
  NOT_SENT,
  buildForm,
  fieldMessages,
  fieldRows,
} from '../../shell/forms';
import { KeptAnswers } from '../../shell/kept-answers';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { directionsLink } from './directions';
import { ScreenItems, screenToast } from '../../shell/screens';

@Component({
  selector: 'app-cotactus',
  imports: [
    IonHeader,
    ScreenToolbarComponent,
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    FieldMessagesComponent,
    UseLastDetailsComponent,
    ScreenStateComponent,
    OfflineBannerComponent,
  ],
  templateUrl: './cotactus.page.html',
  styleUrl: './cotactus.page.scss',
  host: { class: 'ion-page' },
})
export class CotactusPage implements OnInit {
  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly navigator = inject(Navigator);
  private readonly device = inject(DEVICE);
  private readonly settings = inject(APP_SETTINGS);
  readonly destroyRef = inject(DestroyRef);

  readonly item = input<ScreenItems['CotactusPage']>();

  readonly address = signal('');
  readonly phone = signal('');
  readonly email = signal('');
  readonly lat = signal('');
  readonly long = signal('');
  /**
   * Recomputed when either coordinate changes: '18.5' and '73.8' end the link in
   * destination=18.5,73.8. Until an answer arrives both are empty and only the comma is left.
   */
  readonly directions = computed(() => directionsLink(this.settings.mapsHost, this.lat(), this.long()));

  readonly load = new ScreenLoad(inject(KeptAnswers), () => ({ group: 'contact' }));

  /**
   * The form, its rows and its messages are all built from CONTACT_FIELDS, so a field added there
   * reaches all three.
   */
  readonly myForm = buildForm(CONTACT_FIELDS);
  readonly rows = fieldRows(CONTACT_FIELDS);
  private readonly last = inject(LastDetails);
  /**
   * True from just before a message is sent until its request has ended, whatever the outcome;
   * submit does nothing meanwhile.
   */
  readonly sending = signal(false);

  constructor() {
    addIcons({ location, call, mail, person, phonePortrait });
  }

  // Once per instance: every visit from the menu is a fresh screen.
  ngOnInit(): void {
    void this.getList();
  }

  /** The store's address, phone and e-mail; the form below works without them. */
  getList(): Promise<void> {
    return this.runner.run(this.master.getcontactData(), {
      ...this.load.outcome({ show: (answer) => this.showContact(answer) }),
      screen: this,
    });
  }

  retry(): void {
    this.load.retry(() => this.getList());
  }

  messages(field: ContactField): string[] {
    return fieldMessages(this.myForm, CONTACT_FIELDS, field);
  }

  /** The link stays a real link for assistive tools; the tap hands it to the phone. */
  openDirections(event: Event): void {
    // Without this the tap would also follow the link inside the app's own view.
    event.preventDefault();
    this.device.openExternal(this.directions()).catch((err: unknown) => console.error('Error:', err));
  }

  async submit(): Promise<void> {
    // The second test stops a double tap from sending the same message twice.
    if (this.myForm.invalid || this.sending()) return;
    this.sending.set(true);
    try {
      // Read once, so the details remembered after acceptance are the ones that were sent, even if
      // the customer types on while waiting.
      const sent = this.myForm.getRawValue();
      await this.runner.run(this.master.contactusData(sent), {
        accepted: (answer) => {
          this.last.remember({ name: sent.name, mobile_no: sent.mobile_no, email: sent.email });
          this.showToast(messageOf(answer));
          void this.navigator.setRoot('HomePage');
        },
        // The form keeps everything typed; the customer may send again.
        failed: () => void this.showToast(NOT_SENT),
        screen: this,
      });
    } finally {
      // In finally, because a flag left at true after a rejected run would block every later
      // submit.
      this.sending.set(false);
    }
  }

  readonly showToast = screenToast();

  private showContact(answer: Answer): void {
    // Data that is not a record is read as an empty one, so every signal is still rewritten and
    // nothing from an earlier answer stays mixed in.
    const data = isRecord(answer.data) ? answer.data : {};
    this.address.set(textOf(data['address']));
    this.phone.set(textOf(data['phone']));
    this.email.set(textOf(data['email']));
    this.lat.set(textOf(data['lat']));
    this.long.set(textOf(data['long']));
  }
}
