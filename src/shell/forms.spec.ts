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
    ['a plain address', 'asha@mail.example', []],
    ['every sign allowed before the at sign', 'a.b_c%d+e-f9@mail.example', []],
    ['capitals', 'ASHA@MAIL.EXAMPLE', []],
    ['a dotted domain', 'asha@mail.co.example', []],
    ['hyphen and underscore in the domain', 'asha@my-mail_box.example', []],
    ['two dots in a row after the at sign', 'asha@mail..example', []],
    ['exactly two characters on each side', 'ab@cd.ef', []],
    ['one character before the at sign', 'a@mail.example', BAD],
    ['a digit after the at sign', 'asha@mail1.example', BAD],
    ['a digit in the final part', 'asha@mail.c0m', BAD],
    ['a single-letter final part', 'asha@mail.c', BAD],
    ['one character between at sign and full stop', 'asha@m.example', BAD],
    ['no full stop after the at sign', 'asha@mailcom', BAD],
    ['a full stop at the end', 'asha@mail.example.', BAD],
    ['no at sign', 'asha.mail.com', BAD],
    ['two at signs', 'asha@@mail.example', BAD],
    ['a trailing blank', 'asha@mail.example ', BAD],
    ['a leading blank', ' asha@mail.example', BAD],
    ['a blank inside', 'asha @mail.example', BAD],
    ['a letter outside A to Z', 'asha@mäil.example', BAD],
    ['markup', '<b>@mail.example', BAD],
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
