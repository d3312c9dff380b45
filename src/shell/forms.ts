import { Injectable, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { isRecord, parseJson, textOf } from '../records/json';
import { LocalStore } from './local-store';
import { LAST_DETAILS } from './store-keys';

/**
 * The e-mail format rule: 2+ of [A-Za-z0-9._%+-], "@", 2+ of [A-Za-z_.-], ".", 2+ letters,
 * over the whole text. Backtracking lets the last full stop followed only by letters
 * close the domain part, so "ab@cd..com" passes.
 */
export const EMAIL_FORMAT = /^[A-Za-z0-9._%+-]{2,}@[A-Za-z_.-]{2,}\.[A-Za-z]{2,}$/;

export const EMAIL_FORMAT_MESSAGE = 'Sorry Email format is incorrect';

/** The format rule does not judge an empty text; that is left to "required". */
export const emailFormat: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value === '') return null;
  return EMAIL_FORMAT.test(value) ? null : { emailFormat: true };
};

/** A field's messages, in the order its rules are listed: error key → text. */
export type FieldMessages = readonly (readonly [errorKey: string, text: string])[];

/** The messages a field shows now: only faults it has, and only once it has been touched. */
export function shownMessages(control: AbstractControl | null, messages: FieldMessages): string[] {
  if (!control || !control.touched || !control.errors) return [];
  const errors = control.errors;
  return messages.filter(([key]) => key in errors).map(([, text]) => text);
}

/** How a field's row is drawn: its name for assistive tools, placeholder, icon and keyboard. */
export interface FieldView {
  label: string;
  placeholder: string;
  /** An ionicons name, registered by the screen that draws the row. */
  icon: string;
  type: 'text' | 'tel';
  /** "numeric" fields take digits only (see `digitsOnly`). */
  inputmode?: 'numeric';
  autocomplete: 'name' | 'tel' | 'email' | 'street-address' | 'off';
}

/** A field that shares its rules, messages and row across the sign-in, contact and callback forms. */
export interface FieldRule {
  validators: ValidatorFn[];
  messages: FieldMessages;
  view: FieldView;
}

export const MOBILE_LENGTH = 10;

/**
 * What a numeric field keeps of a typed or pasted text: its digits, without a leading
 * +91 and without the trunk 0 that makes an 11-digit number ("098765 43210").
 */
export function digitsOnly(text: string): string {
  const trimmed = text.trim();
  let digits = (trimmed.startsWith('+91') ? trimmed.slice(3) : trimmed).replace(/\D/g, '');
  if (digits.length > MOBILE_LENGTH && digits.startsWith('0')) digits = digits.slice(1);
  return digits;
}

export const NAME_FIELD: FieldRule = {
  validators: [Validators.required],
  messages: [['required', 'Sorry, Name is required!']],
  view: { label: 'Name', placeholder: 'Enter your Name', icon: 'person', type: 'text', autocomplete: 'name' },
};

export const MOBILE_FIELD: FieldRule = {
  validators: [Validators.required, Validators.minLength(MOBILE_LENGTH), Validators.maxLength(MOBILE_LENGTH)],
  messages: [
    ['required', 'Sorry, Mobile No is required!'],
    ['minlength', 'Sorry, minlength is 10!'],
    ['maxlength', 'Sorry, maxlength is 10!'],
  ],
  view: {
    label: 'Mobile Number',
    placeholder: 'Enter your Mobile Number',
    icon: 'phone-portrait',
    type: 'tel',
    inputmode: 'numeric',
    autocomplete: 'tel',
  },
};

export const EMAIL_FIELD: FieldRule = {
  validators: [Validators.required, emailFormat],
  messages: [
    ['required', 'Sorry, Email ID is required!'],
    ['emailFormat', EMAIL_FORMAT_MESSAGE],
  ],
  view: { label: 'Email', placeholder: 'Enter your Email', icon: 'mail', type: 'text', autocomplete: 'email' },
};

/** A field that only has to be filled in, with its own message. */
export function requiredField(message: string, view: FieldView): FieldRule {
  return { validators: [Validators.required], messages: [['required', message]], view };
}

/** A form as data: its controls by name, in the order their values are sent. */
export type FormFields<K extends string> = Readonly<Record<K, FieldRule>>;

export type FieldForm<K extends string> = FormGroup<Record<K, FormControl<string>>>;

/** Sign-in asks for the e-mail address under the control name the backend's record uses. */
export const SIGN_IN_FIELDS = {
  mobile_no: EMAIL_FIELD,
} as const satisfies FormFields<string>;

export const CONTACT_FIELDS = {
  name: NAME_FIELD,
  mobile_no: MOBILE_FIELD,
  email: EMAIL_FIELD,
  message: requiredField('Sorry, message is required!', {
    label: 'Message',
    placeholder: 'Message',
    icon: 'mail',
    type: 'text',
    autocomplete: 'off',
  }),
} as const satisfies FormFields<string>;

export const CALLBACK_FIELDS = {
  name: NAME_FIELD,
  mobile_no: MOBILE_FIELD,
  email: EMAIL_FIELD,
  address: requiredField('Sorry, address is required!', {
    label: 'Address',
    placeholder: 'Enter your Address',
    icon: 'home',
    type: 'text',
    autocomplete: 'street-address',
  }),
} as const satisfies FormFields<string>;

export type SignInField = keyof typeof SIGN_IN_FIELDS;
export type ContactField = keyof typeof CONTACT_FIELDS;
export type CallbackField = keyof typeof CALLBACK_FIELDS;

/**
 * Empty text controls with each field's rules, in table order; values stay exactly as
 * typed, but for numeric fields, which keep only their digits as they are typed or pasted.
 */
export function buildForm<K extends string>(fields: FormFields<K>): FieldForm<K> {
  const controls = {} as Record<K, FormControl<string>>;
  for (const name of Object.keys(fields) as K[]) {
    const control = new FormControl('', { nonNullable: true, validators: fields[name].validators });
    if (fields[name].view.inputmode === 'numeric') {
      // Runs before any other listener: the form and its screen only ever see the digits.
      control.valueChanges.subscribe((value) => {
        const digits = digitsOnly(value);
        if (digits !== value) control.setValue(digits, { emitEvent: false });
      });
    }
    controls[name] = control;
  }
  return new FormGroup(controls);
}

/** One row of a form as its template draws it. */
export type FieldRow<K extends string> = FieldView & { name: K };

/** A form's rows, in table order. */
export function fieldRows<K extends string>(fields: FormFields<K>): FieldRow<K>[] {
  return (Object.keys(fields) as K[]).map((name) => ({ name, ...fields[name].view }));
}

/** The messages one field of a built form shows now. */
export function fieldMessages<K extends string>(form: FieldForm<K>, fields: FormFields<K>, name: K): string[] {
  return shownMessages(form.controls[name], fields[name].messages);
}

/**
 * A reservation or contact message that never reached the dealer (no connection, no
 * answer in time): said plainly, so the customer does not leave believing it was sent.
 */
export const NOT_SENT = "We couldn't send your request. Check your connection and try again.";

/** The details a form remembers of the last one sent from this phone. */
export const DETAIL_FIELDS = ['name', 'mobile_no', 'email', 'address'] as const;
export type DetailField = (typeof DETAIL_FIELDS)[number];
export type SentDetails = Partial<Record<DetailField, string>>;

/**
 * The customer's name, mobile, e-mail and address as last sent by a callback, test-drive
 * or contact form, kept on the phone (and forgotten at logout, with the rest of the
 * customer's values) so the next form can be filled in one tap. Forms still open empty.
 */
@Injectable({ providedIn: 'root' })
export class LastDetails {
  private readonly store = inject(LocalStore);

  /** The kept details, or null when nothing was sent yet (or what is kept is unreadable). */
  read(): SentDetails | null {
    const value = parseJson(this.store.get(LAST_DETAILS));
    if (!isRecord(value)) return null;
    const details: SentDetails = {};
    for (const key of DETAIL_FIELDS) {
      const text = textOf(value[key]);
      if (text !== '') details[key] = text;
    }
    return Object.keys(details).length ? details : null;
  }

  /** After an accepted send: a form without an address keeps the one sent before. */
  remember(sent: SentDetails): void {
    const details: SentDetails = { ...this.read() };
    for (const key of DETAIL_FIELDS) {
      const text = sent[key];
      if (typeof text === 'string' && text !== '') details[key] = text;
    }
    this.store.set(LAST_DETAILS, JSON.stringify(details));
  }
}

/** Fills the form's fields that the details hold; the rest stays as it is. */
export function fillWith<K extends string>(form: FieldForm<K>, details: SentDetails): void {
  for (const key of DETAIL_FIELDS) {
    const control = (form.controls as Partial<Record<string, FormControl<string>>>)[key];
    const text = details[key];
    if (control && text !== undefined) {
      control.setValue(text);
      control.markAsTouched();
    }
  }
}
