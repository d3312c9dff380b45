import { Component, DestroyRef, ElementRef, inject, input, viewChildren } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonFooter, IonIcon, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { Answer, messageOf } from '../../providers/master/answer';
import { MasterProvider } from '../../providers/master/master';
import { AppEvents } from '../../shell/app-events';
import { LocalStore } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { FCM_TOKEN, KESTO_ADMIN_ID, KESTO_USER_ID, SIGNED_IN_EMAIL } from '../../shell/store-keys';
import { CODE_BOXES, codeOf, focusAfterKey } from './focus-rule';
import { screenToast } from '../../shell/screens';

// A Tab or Shift release lands in the box that just received the focus; it is not typing.
const FOCUS_KEYS = new Set(['Tab', 'Shift']);

/**
 * The body of a code screen: the six boxes with their focus rule, the code check and
 * the resend. The screens only say which value is verified and how it is worded.
 */
@Component({
  selector: 'app-otp-entry',
  imports: [ReactiveFormsModule, IonContent, IonFooter, IonToolbar, IonButton, IonIcon],
  templateUrl: './otp-entry.component.html',
  styleUrl: './otp-entry.component.scss',
  // The host stays out of the page's column layout, so content and footer sit in it directly.
  host: { style: 'display: contents' },
})
export class OtpEntryComponent {
  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly store = inject(LocalStore);
  private readonly events = inject(AppEvents);
  private readonly navigator = inject(Navigator);
  readonly destroyRef = inject(DestroyRef);

  /** The address or number that both requests send; null when the screen was given none. */
  readonly mobileNo = input<string | null>(null);
  /** The e-mail code screen's value is the address signed in with, which the menu shows. */
  readonly keepsEmail = input(false);
  /** The line under the title, e.g. "We have sent an OTP on your Email". */
  readonly sentLine = input.required<string>();
  /** The value shown in bold under that line. */
  readonly shownValue = input('');
  /** What the customer reads when no value was given. */
  readonly missingText = input.required<string>();

  readonly boxes = ['t1', 't2', 't3', 't4', 't5', 't6'] as const;
  readonly myForm = inject(FormBuilder).nonNullable.group({ t1: '', t2: '', t3: '', t4: '', t5: '', t6: '' });

  private readonly inputs = viewChildren<ElementRef<HTMLInputElement>>('box');

  constructor() {
    addIcons({ alertCircleOutline });
  }

  /** The focus rule, on every key release in a box (index 0 to 5). */
  next(event: KeyboardEvent, index: number): void {
    if (FOCUS_KEYS.has(event.key)) return;
    const box = event.target instanceof HTMLInputElement ? event.target : this.inputs()[index]?.nativeElement;
    if (!box) return;
    const target = focusAfterKey(index + 1, box.value) - 1;
    if (target !== index) this.inputs()[target]?.nativeElement.focus();
  }

  /** A pasted or auto-filled code spreads over the boxes from the one pasted into. */
  paste(event: ClipboardEvent, index: number): void {
    const text = (event.clipboardData?.getData('text') ?? '').replace(/\s+/g, '');
    if (text.length < 2) return;
    event.preventDefault();
    const chars = [...text].slice(0, CODE_BOXES - index);
    chars.forEach((c, i) => this.myForm.controls[this.boxes[index + i]].setValue(c));
    this.inputs()[index + chars.length - 1]?.nativeElement.focus();
  }

  /** The code check: regOtp with the joined boxes, the value and the stored push token. */
  submitOTP(): void {
    const mobileNo = this.mobileNo();
    if (mobileNo === null) return;
    const v = this.myForm.getRawValue();
    const code = codeOf(this.boxes.map((b) => v[b]));
    void this.runner.run(this.master.regOtp(code, mobileNo, this.store.get(FCM_TOKEN)), {
      screen: this,
      // Held until the identifiers are on the phone and the new root has started.
      accepted: (answer) => this.signedIn(answer),
    });
  }

  /** Asks for a new code; the backend's message is shown whatever the outcome. */
  otpResend(): void {
    const mobileNo = this.mobileNo();
    if (mobileNo === null) return;
    void this.runner.run(this.master.resendOtp(mobileNo), {
      screen: this,
      accepted: (answer) => void this.showToast(messageOf(answer)),
    });
  }

  /** Without a value to verify, the way on is a new sign-in. */
  signIn(): void {
    void this.navigator.push('LoginPage');
  }

  readonly showToast = screenToast();

  /** The app starts afresh on the home screen once both identifiers are on the phone. */
  private async signedIn(answer: Answer): Promise<void> {
    this.showToast(messageOf(answer));
    this.store.set(KESTO_USER_ID, answer.id);
    this.store.set(KESTO_ADMIN_ID, answer.admin_id);
    const email = this.mobileNo();
    if (this.keepsEmail() && email !== null) this.store.set(SIGNED_IN_EMAIL, email);
    // No subscriber in the app; a hook others rely on (see AppTopic).
    this.events.publish('loginData', answer);
    await this.store.flushed();
    void this.navigator.setRoot('HomePage');
  }
}
