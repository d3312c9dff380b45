import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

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
export type FieldMessages = ReadonlyArray<readonly [errorKey: string, text: string]>;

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
