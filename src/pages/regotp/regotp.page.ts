import { Component, DestroyRef, computed, inject, input } from '@angular/core';
import { isRecord } from '../../records/json';
import { givenValue } from '../../records/json';
import { OtpEntryComponent } from '../../components/otp-entry/otp-entry.component';
import { Navigator } from '../../shell/navigator';
import { ScreenItems, screenToast } from '../../shell/screens';

/** Country calling code shown before the number; the number itself is sent without it. */
export const COUNTRY_CODE = '+91';

/** Completes a sign-in by mobile number: the number comes from the record's `mobile_no`. */
@Component({
  selector: 'app-regotp',
  imports: [OtpEntryComponent],
  templateUrl: './regotp.page.html',
  host: { class: 'ion-page' },
})
export class RegotpPage {
  readonly item = input<ScreenItems['RegotpPage']>();
  readonly destroyRef = inject(DestroyRef);

  /** The number without country code; null when opened without one. */
  readonly mobile_no = computed(() => {
    const item = this.item();
    return isRecord(item) ? givenValue(item['mobile_no']) : null;
  });

  readonly shownNumber = computed(() => `${COUNTRY_CODE} ${this.mobile_no() ?? ''}`);

  constructor() {
    void inject(Navigator).enableMenu(false);
  }

  readonly showToast = screenToast();
}
