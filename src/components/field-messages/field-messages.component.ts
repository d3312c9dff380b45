import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The messages of one form field, under it: each is announced as it appears. The
 * forms decide which messages show (their rules and the field's touched state).
 */
@Component({
  selector: 'app-field-messages',
  template: `
    @for (text of shown(); track text) {
      <p class="field-error" role="alert">{{ text }}</p>
    }
  `,
  styleUrl: './field-messages.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldMessagesComponent {
  /** Every message that shows, or a single one, or none. */
  readonly messages = input<readonly string[] | string | undefined>();

  readonly shown = computed(() => {
    const given = this.messages();
    if (given === undefined || given === '') return [];
    return typeof given === 'string' ? [given] : given;
  });
}
