import { FormControl, FormGroup } from '@angular/forms';
import { EMAIL_FIELD, FieldMessages, FieldRule, MOBILE_FIELD, NAME_FIELD, requiredField } from '../../shell/forms';

export type ContactField = 'name' | 'mobile_no' | 'email' | 'message';

export type ContactForm = FormGroup<Record<ContactField, FormControl<string>>>;

const FIELDS: Readonly<Record<ContactField, FieldRule>> = {
  name: NAME_FIELD,
  mobile_no: MOBILE_FIELD,
  email: EMAIL_FIELD,
  message: requiredField('Sorry, message is required!'),
};

/** The four empty controls with their rules; values are sent exactly as typed. */
export function contactForm(): ContactForm {
  const control = (field: ContactField) => new FormControl('', { nonNullable: true, validators: FIELDS[field].validators });
  return new FormGroup({
    name: control('name'),
    mobile_no: control('mobile_no'),
    email: control('email'),
    message: control('message'),
  });
}

/** Each field's messages, in the order its rules are listed. */
export const CONTACT_MESSAGES: Readonly<Record<ContactField, FieldMessages>> = {
  name: FIELDS.name.messages,
  mobile_no: FIELDS.mobile_no.messages,
  email: FIELDS.email.messages,
  message: FIELDS.message.messages,
};
