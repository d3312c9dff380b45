/*
 * Covers the contact screen from the store's answer to the sent message, and first the directions
 * link it builds from the received coordinates. The page runs in the test bed with its provider,
 * feedback, navigator and device replaced. Requests are answered by two observables that a case
 * may swap, and the visible effects land in one ordered log of strings. A case therefore sets the
 * store's answer before opening the page, and the sending answer before submitting.
 */
import { settle } from '../../testing/settle';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { APP_SETTINGS } from '../../settings/settings';
import { MasterProvider } from '../../providers/master/master';
import { DEVICE, Device } from '../../shell/device';
import { Feedback } from '../../shell/feedback';
import { Navigator } from '../../shell/navigator';
import { TEST_SETTINGS } from '../../testing/settings';
import { CotactusPage } from './cotactus.page';
import { NOT_SENT } from '../../shell/forms';
import { directionsLink } from './directions';
import { fakeFeedback, fakeNavigator } from '../../testing/fakes';

describe('directions link', () => {
  // The separating comma and a minus sign stay literal in the link, and two empty coordinates
  // still give a well-formed address whose destination is just the comma.
  it.each<[string, string, string, string]>([
    ['the store coordinates', '19.07', '72.87', 'https://maps.test/maps/dir/?api=1&destination=19.07,72.87'],
    ['nothing received yet: a lone comma', '', '', 'https://maps.test/maps/dir/?api=1&destination=,'],
    [
      'a negative coordinate stays readable',
      '-33.86',
      '151.2',
      'https://maps.test/maps/dir/?api=1&destination=-33.86,151.2',
    ],
  ])('%s', (_, lat, long, link) => expect(directionsLink('maps.test', lat, long)).toBe(link));

  // Coordinates come from an answer, so they may hold characters with a meaning in a URL. Parsing
  // the link again shows that they add no key, path or fragment and that the destination decodes
  // to exactly the text received.
  it.each<[string, string, string]>([
    ['a second key and a fragment', '1&api=2#x', '72.87'],
    ['a path and a query', '/../evil?q=', '1'],
    ['a comma and blanks', '1,2', ' 3 '],
  ])('received text stays inside the destination value: %s', (_, lat, long) => {
    const url = new URL(directionsLink('maps.test', lat, long));
    expect(url.host).toBe('maps.test');
    expect(url.pathname).toBe('/maps/dir/');
    expect(url.hash).toBe('');
    expect([...url.searchParams.keys()]).toEqual(['api', 'destination']);
    expect(url.searchParams.get('api')).toBe('1');
    expect(url.searchParams.get('destination')).toBe(`${lat},${long}`);
  });
});

describe('CotactusPage', () => {
  let calls: string[];
  let contactAnswer: Observable<unknown>;
  let sendAnswer: Observable<unknown>;
  let sent: unknown[];

  beforeEach(() => {
    calls = [];
    sent = [];
    // The latitude is text and the longitude a number on purpose: both forms must reach the link
    // unchanged, as 19.07,72.87.
    contactAnswer = of({
      status: 1,
      data: {
        address: 'Shop 4, LBS Marg',
        phone: '+91 22 4971',
        email: 'sales@store.example',
        lat: '19.07',
        long: 72.87,
      },
    });
    sendAnswer = of({ status: 1, message: 'Thanks, we will write back.' });
    // Both methods read their variable when called, not when this object is built, so a case can
    // replace an answer after this setup has run.
    const master: Pick<MasterProvider, 'getcontactData' | 'contactusData'> = {
      getcontactData: () => contactAnswer,
      contactusData: (input) => {
        sent.push(input);
        return sendAnswer;
      },
    };
    const feedback = fakeFeedback(calls);
    const navigator = fakeNavigator(calls);
    const device: Pick<Device, 'openExternal'> = { openExternal: async (url) => void calls.push(`open ${url}`) };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
        { provide: MasterProvider, useValue: master },
        { provide: Feedback, useValue: feedback },
        { provide: Navigator, useValue: navigator },
        { provide: DEVICE, useValue: device },
      ],
    });
    // Logged errors become entries of the same log, which lets a case prove that a failure was
    // logged and where it falls among the other effects.
    vi.spyOn(console, 'error').mockImplementation((...args) => void calls.push(`error ${args.map(String).join(' ')}`));
  });
  afterEach(() => vi.restoreAllMocks());

  // Creates the page, lets the pending work finish and renders again, so the DOM shows the store's
  // answer on return. The rows, link and button come back as functions because they query the DOM
  // afresh, and so reflect changes a case makes later.
  async function open() {
    const fixture = TestBed.createComponent(CotactusPage);
    fixture.detectChanges();
    await settle(fixture);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const rows = () => [...el.querySelectorAll('.contact-rows li')].map((li) => li.textContent?.trim());
    const link = () => el.querySelector<HTMLAnchorElement>('a.directions')!;
    const submit = () => el.querySelector<HTMLIonButtonElement>('ion-button.submit')!;
    return { fixture, el, page: fixture.componentInstance, rows, link, submit };
  }

  it('shows the store values, numbers verbatim, with the directions link', async () => {
    const { rows, link } = await open();
    expect(rows()).toEqual(['Address: Shop 4, LBS Marg', 'Phone: +91 22 4971', 'Email: sales@store.example']);
    expect(link().getAttribute('href')).toBe('https://maps.test/maps/dir/?api=1&destination=19.07,72.87');
    expect(link().getAttribute('target')).toBe('_blank');
    expect(link().getAttribute('rel')).toBe('noopener');
  });

  // Each answer here lacks usable store values, yet the screen must render the same way: labels
  // without text and a destination of a lone comma. Only the refusal carries a message, so only it
  // toasts.
  it.each<[string, () => Observable<unknown>, string[]]>([
    ['a refusal: its message', () => of({ status: 0, message: 'Unknown store' }), ['toast Unknown store', 'dismiss']],
    [
      'odd field types: shown empty',
      () => of({ status: 1, data: { address: ['x'], phone: null, email: {}, lat: true } }),
      ['dismiss'],
    ],
    ['no data object', () => of({ status: 1, data: 'x' }), ['dismiss']],
  ])('after %s the rows keep bare labels and the link a lone comma', async (_, answer, expected) => {
    // The store's answer is requested while the page opens, so it has to be replaced before that.
    contactAnswer = answer();
    const { rows, link } = await open();
    expect(calls).toEqual(expected);
    expect(rows()).toEqual(['Address:', 'Phone:', 'Email:']);
    expect(link().getAttribute('href')).toBe('https://maps.test/maps/dir/?api=1&destination=,');
  });

  // Unlike a refusal, a failed request shows no toast: the error is logged, the card is hidden and
  // a notice takes its place.
  it('after a failure with nothing kept only logs, and says the dealer was not reached in place of the rows', async () => {
    contactAnswer = throwError(() => 'offline');
    const { el, submit } = await open();
    expect(calls).toEqual(['error Error: offline', 'dismiss']);
    expect(el.querySelector('ion-card.contact-card')?.hasAttribute('hidden')).toBe(true);
    expect(el.querySelector('app-screen-state')?.textContent).toContain("We couldn't reach the dealer.");
    // The message form works without the store's rows.
    expect(submit()).not.toBeNull();
  });

  it('a tap on the address opens the link outside the app instead of navigating', async () => {
    const { link } = await open();
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // would stay false even when the handler works.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link().dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(calls).toContain('open https://maps.test/maps/dir/?api=1&destination=19.07,72.87');
  });

  it('shows a field message once the field is left, and enables Submit only when all are valid', async () => {
    const { fixture, el, page, submit } = await open();
    expect(submit().disabled).toBe(true);
    // Eleven digits break the limit of ten, but setting a value from code does not mark the
    // control as touched, so the message must still be absent.
    page.myForm.controls.mobile_no.setValue('98765432101');
    fixture.detectChanges();
    expect(el.querySelectorAll('.field-error').length).toBe(0);
    page.myForm.controls.mobile_no.markAsTouched();
    fixture.detectChanges();
    expect([...el.querySelectorAll('.field-error')].map((p) => p.textContent)).toEqual(['Sorry, maxlength is 10!']);
    // The message is a single blank, which passes the required rule: the form becomes valid and
    // the button is enabled.
    page.myForm.setValue({ name: 'Asha', mobile_no: '9876543210', email: 'asha@mail.example', message: ' ' });
    fixture.detectChanges();
    expect(el.querySelectorAll('.field-error').length).toBe(0);
    expect(submit().disabled).toBe(false);
  });

  it('sends the values as typed, then toasts and makes a fresh home screen the root', async () => {
    const { page } = await open();
    // Empties the log in place to drop the entries made while opening. Assigning a new array would
    // not do, since the feedback and navigator fakes hold a reference to this one.
    calls.length = 0;
    const values = { name: ' Asha ', mobile_no: '9876543210', email: 'asha@mail.example', message: ' ' };
    page.myForm.setValue(values);
    await page.submit();
    expect(sent).toEqual([values]);
    // The toast comes before the change of root, and the dismissal ends the log after both.
    expect(calls).toEqual(['toast Thanks, we will write back.', 'root HomePage', 'dismiss']);
  });

  it.each<[string, () => Observable<unknown>, string[]]>([
    [
      'a refusal shows its message',
      () => of({ status: 0, message: 'Mobile number is not valid' }),
      ['toast Mobile number is not valid', 'dismiss'],
    ],
    [
      'a failure says the message was not sent',
      () => throwError(() => 'offline'),
      ['error Error: offline', `toast ${NOT_SENT}`, 'dismiss'],
    ],
  ])('after %s the screen stays with every value', async (_, answer, expected) => {
    const { page } = await open();
    calls.length = 0;
    // Swapping the answer after opening is early enough, because it is read only when the form is
    // submitted.
    sendAnswer = answer();
    const values = { name: 'Asha', mobile_no: '9876543210', email: 'asha@mail.example', message: 'Call me' };
    page.myForm.setValue(values);
    await page.submit();
    expect(calls).toEqual(expected);
    // Nothing typed may be lost when sending does not succeed, and the sending flag must be down
    // again so that the customer can retry.
    expect(page.myForm.getRawValue()).toEqual(values);
    expect(page.sending()).toBe(false);
  });

  it('sends nothing while the form is invalid', async () => {
    const { page } = await open();
    // Three digits make the mobile number invalid. Calling submit directly goes round the disabled
    // button, so this checks the guard in the page itself.
    page.myForm.setValue({ name: 'Asha', mobile_no: '123', email: 'asha@mail.example', message: 'x' });
    await page.submit();
    expect(sent).toEqual([]);
  });
});
