/*
 * Takes an e-mail address, asks the backend to send a sign-in code and moves on to the code
 * screen. `login()` checks the form and builds the sign-in record, then `socialLog()` sends the
 * request and, if it is accepted, passes that same record to the next screen. The address travels
 * as typed, with no trimming or change of case.
 */
import { Component, DestroyRef, inject, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';
import { FieldMessagesComponent } from '../../components/field-messages/field-messages.component';
import { MasterProvider } from '../../providers/master/master';
import { SIGN_IN_FIELDS, buildForm, fieldMessages } from '../../shell/forms';
import { LocalStore } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { FCM_TOKEN } from '../../shell/store-keys';
import { ScreenItems, SignInRecord, screenToast } from '../../shell/screens';

@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonInput,
    IonIcon,
    IonButton,
    FieldMessagesComponent,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  host: { class: 'ion-page' },
})
export class LoginPage {
  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly store = inject(LocalStore);
  private readonly navigator = inject(Navigator);
  readonly destroyRef = inject(DestroyRef);

  readonly item = input<ScreenItems['LoginPage']>();

  /** `mobile_no` holds the e-mail address. */
  readonly myForm = buildForm(SIGN_IN_FIELDS);

  constructor() {
    // Registers the icon under its name, which is how the template's icon element can find it
    // without fetching a file.
    addIcons({ mailOutline });
    void this.navigator.enableMenu(false);
  }

  /** The error line under the field: the first fault, once the field has been left. */
  emailError(): string | undefined {
    // Index 0 of an empty list is `undefined`, which stands for "no error line".
    return fieldMessages(this.myForm, SIGN_IN_FIELDS, 'mobile_no')[0];
  }

  /**
   * Checks validity itself, so a call that does not come through the disabled button sends nothing
   * either.
   */
  login(): void {
    if (this.myForm.invalid) return;
    const token = this.store.get(FCM_TOKEN);
    const record: SignInRecord = { username: this.myForm.controls.mobile_no.value, type: 'email', payload: '' };
    // The key is added only when a token is stored; otherwise the record has no `fcm_token` at all
    // rather than a null one.
    if (token !== null) record.fcm_token = token;
    this.socialLog(record);
  }

  /** Asks the backend to mail a code; a transport failure is silent. */
  socialLog(record: SignInRecord): void {
    // The request carries just the address and the type. `payload` and any token stay in the
    // record for the code screen.
    void this.runner.run(this.master.Sologin({ email_id: record.username, type: record.type }), {
      screen: this,
      logFailure: false,
      accepted: () => void this.navigator.push('EmailotpPage', record),
    });
  }

  readonly showToast = screenToast();
}
