import { ChangeDetectionStrategy, Component, OnInit, computed, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors } from '@angular/forms';
import { IonInput } from '@ionic/angular/standalone';
import {
  DEFAULT_DOWN_PCT,
  DEFAULT_MONTHS,
  DEFAULT_RATE_PCT,
  PaymentField,
  PaymentInput,
  amountLike,
  instalment,
} from './instalment';

const VALID: PaymentInput = {
  price: '1',
  downPct: String(DEFAULT_DOWN_PCT),
  ratePct: String(DEFAULT_RATE_PCT),
  months: String(DEFAULT_MONTHS),
};

/** Each field is judged on its own, so the toolkit marks just the wrong one. */
function rule(field: PaymentField) {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const result = instalment({ ...VALID, [field]: control.value ?? '' });
    return result.ok ? null : { payment: result.errors[field] };
  };
}

let nextId = 0;

/** A collapsible estimate of the monthly instalment for this car's price. */
@Component({
  selector: 'app-monthly-payment',
  imports: [IonInput, ReactiveFormsModule],
  templateUrl: './monthly-payment.component.html',
  styleUrl: './monthly-payment.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthlyPaymentComponent implements OnInit {
  /** The detail form's price, as received. */
  readonly price = input('');

  readonly id = `payment-${++nextId}`;
  readonly form = new FormGroup({
    price: new FormControl('', { nonNullable: true, validators: rule('price') }),
    downPct: new FormControl(VALID.downPct, { nonNullable: true, validators: rule('downPct') }),
    ratePct: new FormControl(VALID.ratePct, { nonNullable: true, validators: rule('ratePct') }),
    months: new FormControl(VALID.months, { nonNullable: true, validators: rule('months') }),
  });
  private readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  readonly open = signal(false);

  readonly result = computed(() => instalment({ ...VALID, ...this.values() }));

  /** The plan's amounts as shown, in the price line's style. */
  readonly shown = computed(() => {
    const result = this.result();
    if (!result.ok) return null;
    const like = (value: number) => amountLike(this.values().price ?? '', value);
    const { down, loan, monthly, interest, total } = result.plan;
    return { down: like(down), loan: like(loan), monthly: like(monthly), interest: like(interest), total: like(total) };
  });

  ngOnInit(): void {
    // Prefilled once from the details; from then on the customer's own. Every field says
    // what is wrong as soon as it is, as a calculator should.
    this.form.controls.price.setValue(this.price());
    this.form.markAllAsTouched();
  }

  error(field: PaymentField): string {
    const result = this.result();
    return result.ok ? '' : (result.errors[field] ?? '');
  }

  toggle(): void {
    this.open.update((open) => !open);
  }
}
