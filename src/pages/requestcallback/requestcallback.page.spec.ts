/*
 * Checks how a car record becomes the summary row, and how the callback page validates, sends and
 * reacts when a request is accepted, refused or dropped. The page runs in TestBed with its
 * provider, feedback and navigator replaced by fakes. Toasts, navigation and console errors go
 * into one shared list, so a test can compare their order as well as their content. A test that
 * needs another outcome sets `answer` first, then opens the page through `open`, fills the form
 * and calls `submit` on the page.
 */
import { settle } from '../../testing/settle';
import { ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { APP_SETTINGS } from '../../settings/settings';
import { MasterProvider, ReserveInput } from '../../providers/master/master';
import { Feedback } from '../../shell/feedback';
import { Navigator } from '../../shell/navigator';
import { TEST_SETTINGS } from '../../testing/settings';
import { RequestcallbackPage } from './requestcallback.page';
import { CallbackField, NOT_SENT } from '../../shell/forms';
import { summaryOf } from './reservation';
import { fakeFeedback, fakeNavigator } from '../../testing/fakes';

/**
 * Three pictures, so that a summary showing any but the first would fail. The texts keep their
 * commas because the summary must pass them on unchanged.
 */
const CAR = {
  id: 7,
  car_name: 'Hyundai Creta 1.5 SX',
  selling_price: '12,40,000',
  rs_mfy: '2019',
  rs_kmrun: '45,000',
  fuel_type: 'Diesel',
  thumbnail_image: ['https://cdn.test/7/1.jpg', 'https://cdn.test/7/2.jpg', 'https://cdn.test/7/3.jpg'],
};

describe('callback summary', () => {
  // `toMatchObject` compares only the keys a row lists, so a row can name just what it is about.
  // In the odd types row the year `true` and the distance `[]` become empty text while the number
  // 3 becomes '3', and joining them with ' . ' gives ' . km . 3'.
  it.each<[string, unknown, Partial<ReturnType<typeof summaryOf>>]>([
    [
      'a full record, values verbatim',
      CAR,
      {
        id: 7,
        picture: 'https://cdn.test/7/1.jpg',
        name: 'Hyundai Creta 1.5 SX',
        price: '12,40,000',
        facts: '2019 . 45,000km . Diesel',
      },
    ],
    [
      'a single-text picture',
      { ...CAR, thumbnail_image: 'https://cdn.test/one.jpg' },
      { picture: 'https://cdn.test/one.jpg' },
    ],
    ['an empty picture list', { ...CAR, thumbnail_image: [] }, { picture: '' }],
    [
      'no car_name: empty name, the rest still there',
      { ...CAR, car_name: undefined },
      { name: '', price: '12,40,000' },
    ],
    [
      'numbers shown in decimal',
      { ...CAR, selling_price: 540000, rs_mfy: 2018, rs_kmrun: 61000 },
      {
        price: '540000',
        facts: '2018 . 61000km . Diesel',
      },
    ],
    [
      'odd field types show as empty',
      { id: '9', car_name: { x: 1 }, selling_price: null, rs_mfy: true, rs_kmrun: [], fuel_type: 3 },
      {
        id: '9',
        name: '',
        price: '',
        facts: ' . km . 3',
      },
    ],
    ['no record at all', 'not a record', { id: undefined, picture: '', name: '', price: '', facts: ' . km . ' }],
  ])('%s', (_, item, expected) => expect(summaryOf(item)).toMatchObject(expected));
});

describe('RequestcallbackPage', () => {
  let calls: string[];
  let answer: Observable<unknown>;
  let sent: ReserveInput[];

  beforeEach(() => {
    calls = [];
    sent = [];
    answer = of({ status: 1, message: 'We will call you back.' });
    const master: Pick<MasterProvider, 'requestData'> = {
      requestData: (input) => {
        sent.push(input);
        // Read at call time, so a test may replace `answer` after this setup, up to the moment it
        // submits.
        return answer;
      },
    };
    const feedback = fakeFeedback(calls);
    const navigator = fakeNavigator(calls);
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
        { provide: MasterProvider, useValue: master },
        { provide: Feedback, useValue: feedback },
        { provide: Navigator, useValue: navigator },
      ],
    });
    // Errors go into the shared list with an 'error ' prefix instead of to the console, so an
    // unexpected one also breaks the exact comparisons of `calls`.
    vi.spyOn(console, 'error').mockImplementation((...args) => void calls.push(`error ${args.map(String).join(' ')}`));
  });
  // Puts the real `console.error` back, which would otherwise stay replaced for later tests.
  afterEach(() => vi.restoreAllMocks());

  async function open(item: unknown = CAR) {
    const fixture = TestBed.createComponent(RequestcallbackPage);
    // The item must be set before the first `detectChanges`: that pass runs `ngOnInit`, which
    // builds the summary once, and an item set later would not show.
    (fixture.componentRef as ComponentRef<RequestcallbackPage>).setInput('item', item);
    fixture.detectChanges();
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    // Gives undefined when the element is missing, so a comparison fails with a plain mismatch
    // instead of a thrown error.
    const text = (testid: string) => el.querySelector(`[data-testid="${testid}"]`)?.textContent?.trim();
    const errors = () => [...el.querySelectorAll('.field-error')].map((p) => p.textContent?.trim());
    const submit = () => el.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]')!;
    /** Types a value and leaves the field, as the customer would. */
    const fill = (values: Partial<Record<CallbackField, string>>) => {
      for (const [field, value] of Object.entries(values) as [CallbackField, string][]) {
        const control = page.myForm.controls[field];
        control.setValue(value);
        // Messages show only for a touched field, and setting the value from code does not mark it
        // as touched, so both steps are needed.
        control.markAsTouched();
      }
      fixture.detectChanges();
    };
    return { fixture, el, page, text, errors, submit, fill };
  }

  const VALID = {
    name: 'Asha Rao',
    mobile_no: '9876543210',
    email: 'asha@mail.example',
    address: '12 Hill Road, Pune',
  };

  it('shows the summary of the received car', async () => {
    const { el, text } = await open();
    expect(el.querySelector('.summary img')?.getAttribute('src')).toBe('https://cdn.test/7/1.jpg');
    expect(text('summary-name')).toBe('Hyundai Creta 1.5 SX');
    // The rupee sign is added by the template; the summary itself holds only '12,40,000'.
    expect(text('summary-price')).toBe('₹ 12,40,000');
    expect(text('summary-facts')).toBe('2019 . 45,000km . Diesel');
  });

  it('shows no picture for a car without one', async () => {
    const { el } = await open({ ...CAR, thumbnail_image: '' });
    expect(el.querySelector('.summary img')).toBeNull();
  });

  it('opens empty and untouched, with Submit disabled', async () => {
    const { page, errors, submit } = await open();
    expect(page.myForm.getRawValue()).toEqual({ name: '', mobile_no: '', email: '', address: '' });
    expect(errors()).toEqual([]);
    expect(submit().disabled).toBe(true);
  });

  // Each row changes one field of `VALID`, so a message that appears belongs to that field, and
  // the exact list rules out a second one. The pasted '098765 43210' has 11 digits; it meets the
  // limit of 10 because the leading 0 does not count, which leaves 9876543210.
  it.each<[string, Partial<Record<CallbackField, string>>, string[]]>([
    ['a name of blanks is accepted', { name: '   ' }, []],
    ['an emptied name', { name: '' }, ['Sorry, Name is required!']],
    ['an emptied mobile number shows only "required"', { mobile_no: '' }, ['Sorry, Mobile No is required!']],
    ['a mobile number of 9 characters', { mobile_no: '987654321' }, ['Sorry, minlength is 10!']],
    ['a mobile number of 11 characters', { mobile_no: '98765432101' }, ['Sorry, maxlength is 10!']],
    // A numeric field keeps digits only: blanks are no characters of a mobile number.
    ['a mobile number of 10 blanks keeps no digit', { mobile_no: '          ' }, ['Sorry, Mobile No is required!']],
    ['a pasted "098765 43210" is the 10 digits', { mobile_no: '098765 43210' }, []],
    ['an emptied e-mail shows only "required"', { email: '' }, ['Sorry, Email ID is required!']],
    ['a digit after the at sign', { email: 'asha@mail2.example' }, ['Sorry Email format is incorrect']],
    ['an emptied address', { address: '' }, ['Sorry, address is required!']],
  ])('%s', async (_, change, messages) => {
    const { fill, errors, submit } = await open();
    fill({ ...VALID, ...change });
    expect(errors()).toEqual(messages);
    expect(submit().disabled).toBe(messages.length > 0);
  });

  it('keeps messages hidden for a wrong value until the field is left', async () => {
    const { page, fixture, errors } = await open();
    page.myForm.controls.mobile_no.setValue('123');
    fixture.detectChanges();
    expect(errors()).toEqual([]);
    page.myForm.controls.mobile_no.markAsTouched();
    fixture.detectChanges();
    expect(errors()).toEqual(['Sorry, minlength is 10!']);
  });

  it('sends the values untrimmed with the car id, then toasts and goes to a fresh home screen', async () => {
    const { page, fill, fixture } = await open();
    fill({ ...VALID, name: '  ', address: ' 12 Hill Road ' });
    page.submit();
    await settle(fixture);
    expect(sent).toEqual([
      { car_id: 7, name: '  ', email: 'asha@mail.example', mobile_no: '9876543210', address: ' 12 Hill Road ' },
    ]);
    // The toast comes before the change of screen. 'dismiss' is not requested by the page's own
    // code and lands after its `accepted` callback has run.
    expect(calls).toEqual(['toast We will call you back.', 'root HomePage', 'dismiss']);
  });

  it('after a refusal keeps every value and lets the customer send again', async () => {
    answer = of({ status: 0, message: 'This car is no longer in our stock.' });
    const { page, fill, fixture, submit } = await open();
    fill(VALID);
    page.submit();
    await settle(fixture);
    fixture.detectChanges();
    // No 'root HomePage' here: status 0 does not reach the page's `accepted` callback. The message
    // is the server's own rather than `NOT_SENT`, so `failed` did not run either.
    expect(calls).toEqual(['toast This car is no longer in our stock.', 'dismiss']);
    expect(page.myForm.getRawValue()).toEqual(VALID);
    expect(submit().disabled).toBe(false);
  });

  it('after a dropped connection logs, says the request was not sent, keeps the values and stays', async () => {
    answer = throwError(() => new Error('morak_reserve_car failed: no connection'));
    const { page, fill, fixture } = await open();
    fill(VALID);
    page.submit();
    await settle(fixture);
    expect(calls).toEqual([
      'error Error: Error: morak_reserve_car failed: no connection',
      `toast ${NOT_SENT}`,
      'dismiss',
    ]);
    expect(page.myForm.getRawValue()).toEqual(VALID);
  });

  it('sends nothing while the form is invalid', async () => {
    const { page, fill } = await open();
    fill({ ...VALID, mobile_no: '12345' });
    // Called directly, past the disabled button, to test the guard inside `submit`. No settling is
    // needed, since `requestData` would be called before `submit` returns.
    page.submit();
    expect(sent).toEqual([]);
  });
});
