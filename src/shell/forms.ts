import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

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

/** A field that shares its rules and messages across the sign-in, contact and callback forms. */
export interface FieldRule {
  validators: ValidatorFn[];
  messages: FieldMessages;
}

export const MOBILE_LENGTH = 10;

export const NAME_FIELD: FieldRule = {
  validators: [Validators.required],
  messages: [['required', 'Sorry, Name is required!']],
};

export const MOBILE_FIELD: FieldRule = {
  validators: [Validators.required, Validators.minLength(MOBILE_LENGTH), Validators.maxLength(MOBILE_LENGTH)],
  messages: [
    ['required', 'Sorry, Mobile No is required!'],
    ['minlength', 'Sorry, minlength is 10!'],
    ['maxlength', 'Sorry, maxlength is 10!'],
  ],
};

export const EMAIL_FIELD: FieldRule = {
  validators: [Validators.required, emailFormat],
  messages: [
    ['required', 'Sorry, Email ID is required!'],
    ['emailFormat', EMAIL_FORMAT_MESSAGE],
  ],
};

/** A field that only has to be filled in, with its own message. */
export function requiredField(message: string): FieldRule {
  return { validators: [Validators.required], messages: [['required', message]] };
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
  message: requiredField('Sorry, message is required!'),
} as const satisfies FormFields<string>;

export const CALLBACK_FIELDS = {
  name: NAME_FIELD,
  mobile_no: MOBILE_FIELD,
  email: EMAIL_FIELD,
  address: requiredField('Sorry, address is required!'),
} as const satisfies FormFields<string>;

export type SignInField = keyof typeof SIGN_IN_FIELDS;
export type ContactField = keyof typeof CONTACT_FIELDS;
export type CallbackField = keyof typeof CALLBACK_FIELDS;

/** Empty text controls with each field's rules, in table order; values stay exactly as typed. */
export function buildForm<K extends string>(fields: FormFields<K>): FieldForm<K> {
  const controls = {} as Record<K, FormControl<string>>;
  for (const name of Object.keys(fields) as K[]) {
    controls[name] = new FormControl('', { nonNullable: true, validators: fields[name].validators });
  }
  return new FormGroup(controls);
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
