/*
 * Exercises the form field tables and the helpers around them: building a form, choosing which
 * messages show, cleaning numeric input, and keeping the details last sent. Most cases build a
 * real form from a field table, set a value, mark the control as touched and compare the shown
 * texts with the expected ones. Those parts are plain functions and run without Angular's
 * injector. Only the remembered details go through TestBed, where the service and the test work on
 * one shared store that is emptied before each case.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, ValidationErrors, Validators } from '@angular/forms';
import { LocalStore } from './local-store';
import { LAST_DETAILS } from './store-keys';
import {
  CALLBACK_FIELDS,
  CONTACT_FIELDS,
  LastDetails,
  digitsOnly,
  fieldRows,
  fillWith,
  EMAIL_FIELD,
  EMAIL_FORMAT_MESSAGE,
  FieldMessages,
  FormFields,
  MOBILE_FIELD,
  NAME_FIELD,
  SIGN_IN_FIELDS,
  buildForm,
  emailFormat,
  shownMessages,
} from './forms';

/**
 * Each valid object must name every control of its table, because setValue on a form group throws
 * on a missing or unknown name. The casts widen the tables so that a case can index them by a
 * plain string. The sign-in value is an e-mail address although its control is called mobile_no,
 * since that control carries the e-mail rules.
 */
const FORMS = {
  'sign-in': { fields: SIGN_IN_FIELDS as FormFields<string>, valid: { mobile_no: 'asha@mail.example' } },
  contact: {
    fields: CONTACT_FIELDS as FormFields<string>,
    valid: { name: 'Asha', mobile_no: '9876543210', email: 'asha@mail.example', message: 'Hello' },
  },
  callback: {
    fields: CALLBACK_FIELDS as FormFields<string>,
    valid: { name: 'Asha Rao', mobile_no: '9876543210', email: 'asha@mail.example', address: '12 Hill Road, Pune' },
  },
};
type FormName = keyof typeof FORMS;

const BAD_EMAIL = [EMAIL_FORMAT_MESSAGE];

describe('form rules', () => {
  // One row per rule case: the other fields hold valid values, so the form is valid exactly when no message shows.
  it.each<[string, FormName, string, string, string[]]>([
    ['an empty name', 'contact', 'name', '', ['Sorry, Name is required!']],
    ['a name of blanks', 'contact', 'name', '  ', []],
    ['an empty mobile: only "required"', 'contact', 'mobile_no', '', ['Sorry, Mobile No is required!']],
    ['a mobile of 9 characters', 'contact', 'mobile_no', '987654321', ['Sorry, minlength is 10!']],
    ['a mobile of 10 characters', 'contact', 'mobile_no', '9876543210', []],
    ['a mobile of 10 blanks keeps no digit', 'callback', 'mobile_no', '          ', ['Sorry, Mobile No is required!']],
    ['a mobile with letters keeps its digits', 'callback', 'mobile_no', '98765abcde', ['Sorry, minlength is 10!']],
    ['a pasted mobile with +91 and blanks', 'contact', 'mobile_no', '+91 98765 43210', []],
    ['a mobile of 11 characters', 'contact', 'mobile_no', '98765432101', ['Sorry, maxlength is 10!']],
    ['an empty e-mail: only "required"', 'contact', 'email', '', ['Sorry, Email ID is required!']],
    ['an e-mail without domain', 'contact', 'email', 'asha@', BAD_EMAIL],
    ['an empty message', 'contact', 'message', '', ['Sorry, message is required!']],
    ['a message of one blank', 'contact', 'message', ' ', []],
    ['an empty address', 'callback', 'address', '', ['Sorry, address is required!']],
    ['an address of one blank', 'callback', 'address', ' ', []],
    // The e-mail format, on the sign-in form's only field.
    ['a plain address', 'sign-in', 'mobile_no', 'asha@mail.example', []],
    ['every sign allowed before the at sign', 'sign-in', 'mobile_no', 'a.b_c%d+e-f9@mail.example', []],
    ['capitals', 'sign-in', 'mobile_no', 'ASHA@MAIL.EXAMPLE', []],
    ['a dotted domain', 'sign-in', 'mobile_no', 'asha@mail.co.example', []],
    ['hyphen and underscore in the domain', 'sign-in', 'mobile_no', 'asha@my-mail_box.example', []],
    ['two dots in a row after the at sign', 'sign-in', 'mobile_no', 'asha@mail..example', []],
    ['exactly two characters on each side', 'sign-in', 'mobile_no', 'ab@cd.ef', []],
    ['one character before the at sign', 'sign-in', 'mobile_no', 'a@mail.example', BAD_EMAIL],
    ['a digit after the at sign', 'sign-in', 'mobile_no', 'asha@mail1.example', BAD_EMAIL],
    ['a digit in the final part', 'sign-in', 'mobile_no', 'asha@mail.c0m', BAD_EMAIL],
    ['a single-letter final part', 'sign-in', 'mobile_no', 'asha@mail.c', BAD_EMAIL],
    ['one character between at sign and full stop', 'sign-in', 'mobile_no', 'asha@m.example', BAD_EMAIL],
    ['no full stop after the at sign', 'sign-in', 'mobile_no', 'asha@mailcom', BAD_EMAIL],
    ['a full stop at the end', 'sign-in', 'mobile_no', 'asha@mail.example.', BAD_EMAIL],
    ['no at sign', 'sign-in', 'mobile_no', 'asha.mail.com', BAD_EMAIL],
    ['two at signs', 'sign-in', 'mobile_no', 'asha@@mail.example', BAD_EMAIL],
    ['a trailing blank', 'sign-in', 'mobile_no', 'asha@mail.example ', BAD_EMAIL],
    ['a leading blank', 'sign-in', 'mobile_no', ' asha@mail.example', BAD_EMAIL],
    ['a blank inside', 'sign-in', 'mobile_no', 'asha @mail.example', BAD_EMAIL],
    ['a letter outside A to Z', 'sign-in', 'mobile_no', 'asha@mäil.example', BAD_EMAIL],
    ['markup', 'sign-in', 'mobile_no', '<b>@mail.example', BAD_EMAIL],
    ['an empty e-mail: only "required" judges it', 'sign-in', 'mobile_no', '', ['Sorry, Email ID is required!']],
    ['only blanks: "required" passes, the format does not', 'sign-in', 'mobile_no', '   ', BAD_EMAIL],
  ])('%s (%s form, %s: %j)', (_, formName, field, value, messages) => {
    const { fields, valid } = FORMS[formName];
    const form = buildForm(fields);
    // The computed key comes after the spread, so the value under test replaces the valid one. For
    // a numeric field the digit clean-up runs inside this call: "+91 98765 43210" is already
    // "9876543210" when the rules are read below, while ten blanks become an empty text and fail
    // "required" instead of the length rule.
    form.setValue({ ...valid, [field]: value });
    const control = form.controls[field];
    // Nothing shows before the field has been left once.
    expect(shownMessages(control, fields[field].messages)).toEqual([]);
    // Stands in for the user leaving the field; without it shownMessages returns an empty list
    // whatever the errors are.
    control.markAsTouched();
    expect(shownMessages(control, fields[field].messages)).toEqual(messages);
    // Ties the messages to validity: a rule that fails without having a text would leave the list
    // empty but the form invalid, and this line would catch it.
    expect(form.valid).toBe(messages.length === 0);
  });

  it.each<[FormName, string[]]>([
    ['sign-in', ['mobile_no']],
    ['contact', ['name', 'mobile_no', 'email', 'message']],
    ['callback', ['name', 'mobile_no', 'email', 'address']],
  ])('the %s form starts empty and invalid, its controls in the order they are sent', (formName, names) => {
    const form = buildForm(FORMS[formName].fields);
    // Compared as a list of pairs because toEqual ignores the key order of objects, and the order
    // of the controls is part of what is checked.
    expect(Object.entries(form.getRawValue())).toEqual(names.map((name) => [name, '']));
    expect(form.valid).toBe(false);
  });

  it('gives the same field the same rules and messages on every form', () => {
    // toBe compares identity, not content: the forms must share one rule object, so a changed rule
    // or text reaches all of them. An equal copy would fail here.
    expect(SIGN_IN_FIELDS.mobile_no).toBe(EMAIL_FIELD);
    for (const fields of [CONTACT_FIELDS, CALLBACK_FIELDS]) {
      expect(fields.name).toBe(NAME_FIELD);
      expect(fields.mobile_no).toBe(MOBILE_FIELD);
      expect(fields.email).toBe(EMAIL_FIELD);
    }
  });

  // The rule objects are shared between forms, but buildForm makes a new FormControl on each call,
  // so typed values must not pass from one form to another.
  it('each form gets controls of its own', () => {
    const first = buildForm(CONTACT_FIELDS);
    const second = buildForm(CONTACT_FIELDS);
    first.controls.name.setValue('Asha');
    expect(second.controls.name.value).toBe('');
  });
});

describe('e-mail format rule', () => {
  it('leaves anything but a non-empty text to the other rules', () => {
    // Null means "no fault" to Angular. The number 42 covers the type check, and the empty text is
    // left to "required" so that an empty field does not show two messages at once.
    for (const value of ['', null, undefined, 42]) expect(emailFormat(new FormControl(value))).toBeNull();
  });

  it('always shows the same message', () => expect(EMAIL_FORMAT_MESSAGE).toBe('Sorry Email format is incorrect'));
});

describe('field messages', () => {
  // Returns its errors in the reverse of the message order, so a result that followed the errors
  // object would come out as second, first.
  const both = (): ValidationErrors => ({ second: true, first: true });
  const messages: FieldMessages = [
    ['first', 'First fault'],
    ['second', 'Second fault'],
    ['unused', 'Never shown'],
  ];

  it('shows nothing before the field has been left, however wrong it is', () => {
    const control = new FormControl('', { validators: [both] });
    // Makes sure the empty list below comes from the untouched state and not from a control that
    // happens to be valid.
    expect(control.invalid).toBe(true);
    expect(shownMessages(control, messages)).toEqual([]);
  });

  it('lists the faults a touched field has in the order of the field list, not of the errors', () => {
    const control = new FormControl('', { validators: [both] });
    control.markAsTouched();
    expect(shownMessages(control, messages)).toEqual(['First fault', 'Second fault']);
  });

  it('clears as soon as the fault is gone, and says nothing of a fault without a message', () => {
    const control = new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(2)],
    });
    control.markAsTouched();
    expect(shownMessages(control, [['required', 'Required']])).toEqual(['Required']);
    control.setValue('ok');
    expect(shownMessages(control, [['required', 'Required']])).toEqual([]);
    // Eight characters break maxLength(2), so the control is invalid again, but the message list
    // has no entry for "maxlength" and nothing is shown.
    control.setValue('too long');
    expect(shownMessages(control, [['required', 'Required']])).toEqual([]);
  });

  it('gives nothing for a missing control', () => expect(shownMessages(null, messages)).toEqual([]));
});

describe('numeric fields', () => {
  // The trunk 0 goes only when more than ten digits are left: "098765 43210" has eleven and loses
  // it, while "0987654321" has exactly ten and keeps it. Blanks at the ends are trimmed before +91
  // is looked for, so " +919876543210 " loses its prefix too.
  it.each<[string, string]>([
    ['+91 98765 43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    [' +919876543210 ', '9876543210'],
    ['(98765) 43.210', '9876543210'],
    ['98765abcde', '98765'],
    // A number that is still too long keeps its digits for the length message.
    ['98765432101', '98765432101'],
    ['0987654321', '0987654321'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => expect(digitsOnly(typed)).toBe(kept));

  it('take digits as they are typed; other fields keep every character', () => {
    const form = buildForm(CALLBACK_FIELDS);
    const seen: string[] = [];
    form.valueChanges.subscribe((v) => seen.push(v.mobile_no ?? ''));
    form.controls.mobile_no.setValue('98765-4321x0');
    expect(form.controls.mobile_no.value).toBe('9876543210');
    // One entry, not two: the clean-up writes the digits back with emitEvent false, and it runs on
    // the control's own event, before the form emits. A listener on the form therefore never sees
    // "98765-4321x0".
    expect(seen).toEqual(['9876543210']);
    form.controls.name.setValue(' Asha 42 ');
    expect(form.controls.name.value).toBe(' Asha 42 ');
    // The sign-in form's address field is no numeric field, whatever its control is called.
    const signIn = buildForm(SIGN_IN_FIELDS);
    // The clean-up depends on the view's inputmode, not on the control's name; applied here it
    // would reduce the address to "1".
    signIn.controls.mobile_no.setValue('asha+1@mail.example');
    expect(signIn.controls.mobile_no.value).toBe('asha+1@mail.example');
  });

  it('draw their rows from the table: the numeric keyboard on the mobile row alone', () => {
    // The undefined entries matter as much as "numeric": buildForm strips non-digits from any
    // field whose view has that inputmode, so setting it on another row would also change what
    // that field keeps.
    expect(fieldRows(CALLBACK_FIELDS).map((r) => [r.name, r.label, r.icon, r.inputmode])).toEqual([
      ['name', 'Name', 'person', undefined],
      ['mobile_no', 'Mobile Number', 'phone-portrait', 'numeric'],
      ['email', 'Email', 'mail', undefined],
      ['address', 'Address', 'home', undefined],
    ]);
  });
});

describe('details from last time', () => {
  let store: LocalStore;
  let last: LastDetails;
  beforeEach(() => {
    store = TestBed.inject(LocalStore);
    // Emptied before each case so that details remembered by an earlier one cannot be read back;
    // the first expectation below relies on starting with nothing.
    store.clear();
    last = TestBed.inject(LastDetails);
  });

  it('keeps nothing until a form is sent, then what was sent; a form without address keeps the one before', () => {
    expect(last.read()).toBeNull();
    last.remember({ name: 'Asha', mobile_no: '9876543210', email: 'asha@mail.example', address: '12 Hill Road' });
    // Carries no address: remember starts from what read returns and overwrites only the keys that
    // come with a non-empty text, so "12 Hill Road" survives from the first call.
    last.remember({ name: 'Asha Rao', mobile_no: '9123456780', email: 'rao@mail.example' });
    expect(last.read()).toEqual({
      name: 'Asha Rao',
      mobile_no: '9123456780',
      email: 'rao@mail.example',
      address: '12 Hill Road',
    });
    const form = buildForm(CONTACT_FIELDS);
    // Only names found in both the details and the form are filled. The kept address has no
    // control on the contact form and is skipped, and message is not among the remembered details,
    // so it stays empty.
    fillWith(form, last.read()!);
    expect(form.getRawValue()).toEqual({
      name: 'Asha Rao',
      mobile_no: '9123456780',
      email: 'rao@mail.example',
      message: '',
    });
  });

  it('reads an unreadable or odd value as nothing, and is forgotten at logout', () => {
    // The third text parses to a record, but its name is an object and yields no text; with no
    // detail left, read gives null instead of an empty object.
    for (const text of ['not json', '[1]', '{"name":{"x":1}}', 'null']) {
      store.set(LAST_DETAILS, text);
      expect(last.read()).toBeNull();
    }
    // A real detail has to be kept first: the last text in the loop already reads as null, so
    // without this the check after logout would pass even if logout removed nothing.
    last.remember({ name: 'Asha' });
    store.logout();
    expect(last.read()).toBeNull();
  });
});
