import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { EMAIL_FORMAT_MESSAGE, FieldMessages, emailFormat } from '../../shell/forms';

export type ContactField = 'name' | 'mobile_no' | 'email' | 'message';

export type ContactForm = FormGroup<Record<ContactField, FormControl<string>>>;

/** The four empty controls with their rules; values are sent exactly as typed. */
export function contactForm(): ContactForm {
  const text = (validators: ValidatorFn[]) =>
    new FormControl('', { nonNullable: true, validators });
  return new FormGroup({
    name: text([Validators.required]),
    mobile_no: text([Validators.required, Validators.minLength(10), Validators.maxLength(10)]),
    email: text([Validators.required, emailFormat]),
    message: text([Validators.required]),
  });
}

/** Each field's messages, in the order its rules are listed. */
export const CONTACT_MESSAGES: Readonly<Record<ContactField, FieldMessages>> = {
  name: [['required', 'Sorry, Name is required!']],
  mobile_no: [
    ['required', 'Sorry, Mobile No is required!'],
    ['minlength', 'Sorry, minlength is 10!'],
    ['maxlength', 'Sorry, maxlength is 10!'],
  ],
  email: [
    ['required', 'Sorry, Email ID is required!'],
    ['emailFormat', EMAIL_FORMAT_MESSAGE],
  ],
  message: [['required', 'Sorry, message is required!']],
};
