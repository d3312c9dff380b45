import { FormControl, ValidationErrors, Validators } from '@angular/forms';
import { EMAIL_FORMAT_MESSAGE, FieldMessages, emailFormat, shownMessages } from './forms';

const EMAIL_MESSAGES: FieldMessages = [
  ['required', 'Sorry, Email ID is required!'],
  ['emailFormat', EMAIL_FORMAT_MESSAGE],
];

/** What an e-mail field with "required" and the format rule shows once it has been left. */
function emailOutcome(value: string): string[] {
  const control = new FormControl(value, { nonNullable: true, validators: [Validators.required, emailFormat] });
  control.markAsTouched();
  return shownMessages(control, EMAIL_MESSAGES);
}

describe('e-mail format rule', () => {
  const BAD = [EMAIL_FORMAT_MESSAGE];

  it.each<[string, string, string[]]>([
    ['a plain address', 'asha@mail.com', []],
    ['every sign allowed before the at sign', 'a.b_c%d+e-f9@mail.com', []],
    ['capitals', 'ASHA@MAIL.COM', []],
    ['a dotted domain', 'asha@mail.co.uk', []],
    ['hyphen and underscore in the domain', 'asha@my-mail_box.in', []],
    ['two dots in a row after the at sign', 'asha@mail..com', []],
    ['exactly two characters on each side', 'ab@cd.ef', []],
    ['one character before the at sign', 'a@mail.com', BAD],
    ['a digit after the at sign', 'asha@mail1.com', BAD],
    ['a digit in the final part', 'asha@mail.c0m', BAD],
    ['a single-letter final part', 'asha@mail.c', BAD],
    ['one character between at sign and full stop', 'asha@m.com', BAD],
    ['no full stop after the at sign', 'asha@mailcom', BAD],
    ['a full stop at the end', 'asha@mail.com.', BAD],
    ['no at sign', 'asha.mail.com', BAD],
    ['two at signs', 'asha@@mail.com', BAD],
    ['a trailing blank', 'asha@mail.com ', BAD],
    ['a leading blank', ' asha@mail.com', BAD],
    ['a blank inside', 'asha @mail.com', BAD],
    ['a letter outside A to Z', 'asha@mäil.com', BAD],
    ['markup', '<b>@mail.com', BAD],
    ['empty: only "required" judges it', '', ['Sorry, Email ID is required!']],
    ['only blanks: "required" passes, the format does not', '   ', BAD],
  ])('%s: %j', (_, value, messages) => expect(emailOutcome(value)).toEqual(messages));

  it('leaves anything but a non-empty text to the other rules', () => {
    for (const value of ['', null, undefined, 42]) expect(emailFormat(new FormControl(value))).toBeNull();
  });

  it('always shows the same message', () => expect(EMAIL_FORMAT_MESSAGE).toBe('Sorry Email format is incorrect'));
});

describe('field messages', () => {
  const both = (): ValidationErrors => ({ second: true, first: true });
  const messages: FieldMessages = [
    ['first', 'First fault'],
    ['second', 'Second fault'],
    ['unused', 'Never shown'],
  ];

  it('shows nothing before the field has been left, however wrong it is', () => {
    const control = new FormControl('', { validators: [both] });
    expect(control.invalid).toBe(true);
    expect(shownMessages(control, messages)).toEqual([]);
  });

  it('lists the faults a touched field has in the order of the field list, not of the errors', () => {
    const control = new FormControl('', { validators: [both] });
    control.markAsTouched();
    expect(shownMessages(control, messages)).toEqual(['First fault', 'Second fault']);
  });

  it('clears as soon as the fault is gone, and says nothing of a fault without a message', () => {
    const control = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(2)] });
    control.markAsTouched();
    expect(shownMessages(control, [['required', 'Required']])).toEqual(['Required']);
    control.setValue('ok');
    expect(shownMessages(control, [['required', 'Required']])).toEqual([]);
    control.setValue('too long');
    expect(shownMessages(control, [['required', 'Required']])).toEqual([]);
  });

  it('gives nothing for a missing control', () => expect(shownMessages(null, messages)).toEqual([]));
});
