import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import {
  DEFAULT_DOWN_PCT,
  DEFAULT_MONTHS,
  DEFAULT_RATE_PCT,
  PaymentField,
  amountLike,
  instalment,
} from './instalment';

let nextId = 0;

/** A collapsible estimate of the monthly instalment for this car's price. */
@Component({
  selector: 'app-monthly-payment',
  imports: [IonIcon],
  templateUrl: './monthly-payment.component.html',
  styleUrl: './monthly-payment.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthlyPaymentComponent {
  /** The detail form's price, as received. */
  readonly price = input('');

  readonly id = `payment-${++nextId}`;
  readonly open = signal(false);
  readonly priceText = linkedSignal(() => this.price());
  readonly downText = signal(String(DEFAULT_DOWN_PCT));
  readonly rateText = signal(String(DEFAULT_RATE_PCT));
  readonly monthsText = signal(String(DEFAULT_MONTHS));

  readonly result = computed(() =>
    instalment({ price: this.priceText(), downPct: this.downText(), ratePct: this.rateText(), months: this.monthsText() }),
  );

  /** The plan's amounts as shown, in the price line's style. */
  readonly shown = computed(() => {
    const result = this.result();
    if (!result.ok) return null;
    const like = (value: number) => amountLike(this.priceText(), value);
    const { down, loan, monthly, interest, total } = result.plan;
    return { down: like(down), loan: like(loan), monthly: like(monthly), interest: like(interest), total: like(total) };
  });

  constructor() {
    addIcons({ chevronDown });
  }

  error(field: PaymentField): string {
    const result = this.result();
    return result.ok ? '' : (result.errors[field] ?? '');
  }

  toggle(): void {
    this.open.update((open) => !open);
  }

  typed(field: PaymentField, value: string): void {
    if (field === 'price') this.priceText.set(value);
    else if (field === 'downPct') this.downText.set(value);
    else if (field === 'ratePct') this.rateText.set(value);
    else this.monthsText.set(value);
  }
}
