import { Component, DestroyRef, computed, inject, input } from '@angular/core';
import { isRecord } from '../../records/json';
import { givenValue } from '../../records/json';
import { OtpEntryComponent } from '../../components/otp-entry/otp-entry.component';
import { Navigator } from '../../shell/navigator';
import { ScreenItems, screenToast } from '../../shell/screens';

/** Completes an e-mail sign-in: the address comes from the login screen's record. */
@Component({
  selector: 'app-emailotp',
  imports: [OtpEntryComponent],
  templateUrl: './emailotp.page.html',
  host: { class: 'ion-page' },
})
export class EmailotpPage {
  readonly item = input<ScreenItems['EmailotpPage']>();
  readonly destroyRef = inject(DestroyRef);

  /** The address exactly as typed on the login screen; null when opened without one. */
  readonly mobile_no = computed(() => {
    const item = this.item();
    return isRecord(item) ? givenValue(item['username']) : null;
  });

  constructor() {
    void inject(Navigator).enableMenu(false);
  }

  readonly showToast = screenToast();
}
