import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonHeader, IonButton, IonContent, IonIcon, IonInput } from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { addIcons } from 'ionicons';
import { mail, person, phonePortrait } from 'ionicons/icons';
import { FieldMessagesComponent } from '../../components/field-messages/field-messages.component';
import { UseLastDetailsComponent } from '../../components/use-last-details/use-last-details.component';
import { messageOf } from '../../providers/master/answer';
import { MasterProvider } from '../../providers/master/master';
import { ScreenItems, screenToast } from '../../shell/screens';
import { LastDetails, buildForm, fieldMessages, fieldRows } from '../../shell/forms';
import { APP_SETTINGS } from '../../settings/settings';
import { CLOCK } from '../../shell/kept-answers';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import {
  DriveCar,
  SEND_FAILED,
  SLOT_PASSED,
  TEST_DRIVE_FIELDS,
  TestDriveField,
  driveCarOf,
  driveDays,
  slotAhead,
  testDriveMessage,
} from './test-drive';

/** A test drive of one car: who, which day and at what time, sent to the dealer as a contact message. */
@Component({
  selector: 'app-testdrive',
  imports: [
    IonHeader,
    ScreenToolbarComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    ReactiveFormsModule,
    FieldMessagesComponent,
    UseLastDetailsComponent,
  ],
  templateUrl: './testdrive.page.html',
  styleUrl: './testdrive.page.scss',
  host: { class: 'ion-page' },
})
export class TestdrivePage implements OnInit {
  readonly item = input<ScreenItems['TestdrivePage']>();

  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly navigator = inject(Navigator);
  readonly destroyRef = inject(DestroyRef);

  car: DriveCar = driveCarOf(undefined);
  /** The days are counted from when the screen opens. */
  private readonly clock = inject(CLOCK);
  private readonly hours = inject(APP_SETTINGS).testDrive;
  readonly days = driveDays(this.clock(), this.hours);
  /** The chosen day's slots (today's: those still ahead); the dealer's hours before a day is chosen. */
  readonly slots = computed(() => this.days.find((d) => d.key === this.day())?.slots ?? this.hours.slots);

  readonly myForm = buildForm(TEST_DRIVE_FIELDS);
  readonly rows = fieldRows(TEST_DRIVE_FIELDS);
  private readonly last = inject(LastDetails);
  readonly day = signal<string | null>(null);
  readonly time = signal<string | null>(null);
  readonly sending = signal(false);
  /** Set when the request got no answer; the form keeps every value. */
  readonly failure = signal('');
  /** The form's own state is not a signal: its changes are counted to recompute validity. */
  private readonly edits = signal(0);
  readonly ready = computed(() => {
    this.edits();
    return this.myForm.valid && this.day() !== null && this.time() !== null;
  });

  constructor() {
    addIcons({ person, phonePortrait, mail });
    this.myForm.valueChanges.subscribe(() => this.edits.update((n) => n + 1));
  }

  // Built once from the opener's record.
  ngOnInit(): void {
    this.car = driveCarOf(this.item());
  }

  messages(field: TestDriveField): string[] {
    return fieldMessages(this.myForm, TEST_DRIVE_FIELDS, field);
  }

  chooseDay(key: string): void {
    this.day.set(key);
    // A time the new day does not offer (today's past hours) is no longer chosen.
    const time = this.time();
    if (time !== null && !this.slots().includes(time)) this.time.set(null);
  }

  async submit(): Promise<void> {
    const day = this.days.find((d) => d.key === this.day());
    const time = this.time();
    if (!this.ready() || !day || time === null || this.sending()) return;
    if (!slotAhead(day, time, this.clock())) {
      // The screen stayed open past the chosen time.
      this.time.set(null);
      this.failure.set(SLOT_PASSED);
      return;
    }
    this.sending.set(true);
    this.failure.set('');
    // Sent exactly as typed, as the other forms do.
    const { name, email, mobile_no } = this.myForm.getRawValue();
    const message = testDriveMessage(this.car, day, time);
    try {
      await this.runner.run(this.master.contactusData({ name, email, mobile_no, message }), {
        accepted: (answer) => {
          this.last.remember({ name, email, mobile_no });
          this.showToast(messageOf(answer));
          void this.navigator.pop();
        },
        failed: () => this.failure.set(SEND_FAILED),
        screen: this,
      });
    } finally {
      this.sending.set(false);
    }
  }

  readonly showToast = screenToast();
}
