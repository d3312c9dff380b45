/*
 * Tests the code entry at two levels: first the pure helpers as tables of input and result, then
 * the whole component inside a small host. The component tests share variables that setUp fills
 * afresh, so each calls setUp before it touches the master stub, the toasts or the stored data.
 * Most then call submitOTP or otpResend directly and follow one backend answer through the request
 * runner to toasts, storage, events and navigation. Those effects are asynchronous, so the tests
 * settle before they assert on them.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { Component, DestroyRef, signal } from '@angular/core';
import { MasterProvider } from '../../providers/master/master';
import { AppEvents } from '../../shell/app-events';
import { Feedback } from '../../shell/feedback';
import { LocalStore, PERSISTENT_BACKEND } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { codeOf, focusAfterKey } from './focus-rule';
import { givenValue } from '../../records/json';
import { OtpEntryComponent } from './otp-entry.component';
import { FakeNavigator, fakeFeedback, fakeNavigator, memoryBackend } from '../../testing/fakes';
import { settle } from '../../testing/settle';

// Boxes count from 1 here, while the component counts from 0 and converts. In row [4, '', 3] the
// box is empty and above 1, so the result is 4 - 1 = 3. In row [6, '9', 6] the box is filled, but
// 6 is not below CODE_BOXES, so the focus stays.
describe('focus rule', () => {
  // box, content after the key, box that gets the focus
  it.each<[number, string, number]>([
    [1, '4', 2],
    [2, '7', 3],
    [5, '0', 6],
    [6, '9', 6],
    [1, '', 1],
    [2, '', 1],
    [4, '', 3],
    [6, '', 5],
    // a refused second digit leaves the box filled: it still moves on
    [3, '3', 4],
  ])('a key release in box %i holding %j focuses box %i', (box, content, expected) => {
    expect(focusAfterKey(box, content)).toBe(expected);
  });

  // An empty box adds nothing to the joined text, so the result is shorter and does not tell which
  // box was empty.
  it('joins the boxes without gaps', () => {
    expect(codeOf(['1', '2', '3', '', '5', '6'])).toBe('12356');
    expect(codeOf(['', '', '', '', '', ''])).toBe('');
  });

  // Text with something in it keeps its surrounding spaces and a number becomes text, while blank
  // text and other kinds of value give null. Null is also what makes the component's two requests
  // return early.
  it.each<[unknown, string | null]>([
    ['a.b@cd.example', 'a.b@cd.example'],
    [' 9876543210 ', ' 9876543210 '],
    [9876543210, '9876543210'],
    ['', null],
    ['   ', null],
    [undefined, null],
    [null, null],
    [{}, null],
  ])('the verified value of %j is %j', (value, expected) => expect(givenValue(value)).toBe(expected));
});

/**
 * Supplies the required inputs through a template, as a screen would. keepsEmail is left unbound
 * and so stays false, which means the accepted-code tests do not take the branch that stores the
 * e-mail address.
 */
@Component({
  imports: [OtpEntryComponent],
  template: `<app-otp-entry
    [mobileNo]="value()"
    sentLine="We have sent an OTP on your Email"
    [shownValue]="value() ?? ''"
    missingText="No address."
  />`,
})
class HostComponent {
  /**
   * Set to null by the last test to reach the state without a value to verify.
   */
  readonly value = signal<string | null>('ab@cd.example');
}

describe('code entry', () => {
  let master: { regOtp: ReturnType<typeof vi.fn>; resendOtp: ReturnType<typeof vi.fn> };
  let navigator: FakeNavigator;
  let toasts: string[];
  let backend: ReturnType<typeof memoryBackend>;
  let events: string[];

  // Providers are configured before the first inject, because the test module can't be changed
  // after that. The store is then hydrated before the component is created, so a seeded entry such
  // as fcm_token can be read synchronously when a code is submitted.
  async function setUp(stored: Record<string, string> = {}) {
    master = { regOtp: vi.fn(), resendOtp: vi.fn() };
    events = [];
    navigator = fakeNavigator();
    // Navigation goes into the same list as the feedback fake's events, so one assertion can cover
    // both.
    navigator.setRoot.mockImplementation(async () => void events.push('setRoot'));
    const feedback = fakeFeedback(events, { dismiss: () => 'dismiss' });
    toasts = feedback.toasts;
    backend = memoryBackend(stored);
    TestBed.configureTestingModule({
      providers: [
        { provide: MasterProvider, useValue: master },
        { provide: Navigator, useValue: navigator },
        { provide: PERSISTENT_BACKEND, useValue: backend },
        { provide: Feedback, useValue: feedback },
      ],
    });
    await TestBed.inject(LocalStore).hydrate();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    // The host's only child element is the code entry, so its instance gives the tests direct
    // access to the form and the methods.
    const entry = fixture.debugElement.children[0].componentInstance as OtpEntryComponent;
    const boxes = [...fixture.nativeElement.querySelectorAll('input')] as HTMLInputElement[];
    return { fixture, entry, boxes };
  }

  it('renders six labelled one-digit dial-pad boxes, none focused', async () => {
    const { boxes } = await setUp();
    expect(boxes.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Digit 1',
      'Digit 2',
      'Digit 3',
      'Digit 4',
      'Digit 5',
      'Digit 6',
    ]);
    for (const b of boxes) {
      expect(b.type).toBe('tel');
      expect(b.maxLength).toBe(1);
      // A telephone input alone brings up the dial pad; inputmode="numeric" would replace it.
      expect(b.hasAttribute('inputmode')).toBe(false);
    }
    expect(boxes[0].getAttribute('autocomplete')).toBe('one-time-code');
    expect(boxes).not.toContain(document.activeElement);
  });

  it('moves the focus by the content after each key release, without changing any box', async () => {
    const { boxes, fixture } = await setUp();
    // The value is set before the key release because the focus rule reads the box's content at
    // that moment; the input event in between carries the value into the form control. Setting
    // value by script alone fires no event.
    const type = (i: number, value: string, key: string) => {
      boxes[i].value = value;
      boxes[i].dispatchEvent(new Event('input'));
      boxes[i].dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    };
    boxes[0].focus();
    // The first five releases each move one box to the right; the sixth leaves the focus in the
    // last box, index 5.
    for (let i = 0; i < 6; i++) type(i, String(i + 1), String(i + 1));
    expect(document.activeElement).toBe(boxes[5]);
    // Emptying index 5 calls focusAfterKey(6, ''), which gives 5, so index 4 gets the focus and
    // keeps its own digit.
    type(5, '', 'Backspace');
    expect(document.activeElement).toBe(boxes[4]);
    expect(boxes[4].value).toBe('5');
    // the release of Tab after tabbing back into a filled box is not typing
    boxes[2].focus();
    // Index 2 still holds "3", so without the exception for Tab this release would push the focus
    // on to index 3.
    boxes[2].dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(boxes[2]);
    fixture.destroy();
  });

  it('spreads a pasted code over the boxes', async () => {
    const { boxes, entry } = await setUp();
    const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
    // A plain event has no clipboardData, so it is defined by hand. The pasted text loses its
    // space and leaves six characters, which fill indexes 0 to 5; the focus goes to 0 + 6 - 1 = 5.
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => '123 456' } });
    boxes[0].dispatchEvent(event);
    expect(Object.values(entry.myForm.getRawValue())).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(document.activeElement).toBe(boxes[5]);
  });

  it('on an accepted code: toast, both ids stored, loginData published, then a fresh home once stored', async () => {
    const { entry } = await setUp({ fcm_token: 'tok-1' });
    const answer = { status: 1, message: 'You are signed in.', id: 42, admin_id: '10' };
    master.regOtp.mockReturnValue(of(answer));
    let storedAtRoot: string | undefined;
    // Reads the backend at the very moment of navigation. Checking the stored id only at the end
    // would also pass if the home screen had been opened before the write.
    navigator.setRoot.mockImplementation(async () => void (storedAtRoot = backend.data.get('kestouserid')));
    const published: unknown[] = [];
    TestBed.inject(AppEvents).subscribe('loginData', (v) => published.push(v), TestBed.inject(DestroyRef));
    // The blank t4 drops out when the boxes are joined, which is why regOtp is expected to receive
    // "12356".
    entry.myForm.setValue({ t1: '1', t2: '2', t3: '3', t4: '', t5: '5', t6: '6' });
    entry.submitOTP();
    // Navigation waits for the store to be flushed, so there is more asynchronous work to get
    // through than for a toast alone.
    await settle();
    await settle();
    expect(master.regOtp).toHaveBeenCalledWith('12356', 'ab@cd.example', 'tok-1');
    expect(toasts).toEqual(['You are signed in.']);
    expect(published).toEqual([answer]);
    expect(backend.data.get('kestouserid')).toBe('42');
    expect(backend.data.get('kestoadmin_id')).toBe('10');
    expect(navigator.setRoot).toHaveBeenCalledWith('HomePage');
    // the new home reads the stored customer, so it comes only once the write is done
    expect(storedAtRoot).toBe('42');
  });

  it('stores "undefined" for an id the accepted answer lacks; with no stored token it passes nothing (sent as "null")', async () => {
    const { entry } = await setUp();
    // The status is text here and a number in the test above; both count as accepted.
    master.regOtp.mockReturnValue(of({ status: '1', message: 'ok', admin_id: 3 }));
    entry.submitOTP();
    await settle();
    await settle();
    expect(master.regOtp).toHaveBeenCalledWith('', 'ab@cd.example', null);
    expect(backend.data.get('kestouserid')).toBe('undefined');
    expect(backend.data.get('kestoadmin_id')).toBe('3');
  });

  // submitOTP passes a callback for the accepted case only, so a refusal's message reaches the
  // toast through the request runner and signedIn does not run.
  it('a refused code shows the message, keeps the boxes, stores and navigates nothing', async () => {
    const { entry } = await setUp();
    master.regOtp.mockReturnValue(of({ status: 0, message: 'That code is not right.' }));
    entry.myForm.setValue({ t1: '9', t2: '9', t3: '9', t4: '9', t5: '9', t6: '9' });
    entry.submitOTP();
    await settle();
    expect(toasts).toEqual(['That code is not right.']);
    expect(entry.myForm.getRawValue().t6).toBe('9');
    expect(backend.data.has('kestouserid')).toBe(false);
    expect(navigator.setRoot).not.toHaveBeenCalled();
    // A navigation would have added "setRoot" to this list.
    expect(events).toEqual(['dismiss']);
  });

  it('a transport failure is logged as "Error:" and shows nothing', async () => {
    const { entry } = await setUp();
    // The spy records the call and also keeps the expected error out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    master.regOtp.mockReturnValue(throwError(() => new Error('offline')));
    entry.submitOTP();
    await settle();
    expect(log).toHaveBeenCalledWith('Error:', expect.any(Error));
    expect(toasts).toEqual([]);
    log.mockRestore();
  });

  // The two rows take different paths to the same toast: otpResend's own callback shows the
  // accepted message, the runner the refused one.
  it.each([
    ['accepted', { status: 1, message: 'We have sent a new code.' }],
    ['refused', { status: 0, message: 'Please wait 30 seconds.' }],
  ])('resend shows the message when %s, keeping the boxes', async (_, answer) => {
    const { entry } = await setUp();
    master.resendOtp.mockReturnValue(of(answer));
    entry.myForm.controls.t1.setValue('7');
    entry.otpResend();
    await settle();
    expect(master.resendOtp).toHaveBeenCalledWith('ab@cd.example');
    expect(toasts).toEqual([answer.message]);
    expect(entry.myForm.controls.t1.value).toBe('7');
  });

  it('without a value to verify it says so, disables both buttons and sends nothing', async () => {
    const { fixture, entry } = await setUp();
    fixture.componentInstance.value.set(null);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('No address.');
    // Picked by their text, so any other button shown in this state is left out of the count.
    const buttons = [...el.querySelectorAll('ion-button')].filter((b) => /Submit|Resend/.test(b.textContent ?? ''));
    expect(buttons.length).toBe(2);
    // A button may carry its disabled state as an attribute or as a property, so either one
    // counts.
    for (const b of buttons) expect(b.hasAttribute('disabled') || (b as HTMLIonButtonElement).disabled).toBe(true);
    // Calling the methods directly goes past the disabled buttons and proves that each method
    // itself stops on null.
    entry.submitOTP();
    entry.otpResend();
    expect(master.regOtp).not.toHaveBeenCalled();
    expect(master.resendOtp).not.toHaveBeenCalled();
  });
});
