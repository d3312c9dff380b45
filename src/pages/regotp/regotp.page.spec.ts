/*
 * Runs the same checks against the mobile and the e-mail code screens, through a small host
 * component that renders one or the other. `render` creates new fakes, chooses the screen and its
 * item, and returns the drawn element. The tests then read its text, press its buttons and look at
 * which requests reached the fake backend.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { MasterProvider } from '../../providers/master/master';
import { Feedback } from '../../shell/feedback';
import { Navigator } from '../../shell/navigator';
import { EmailotpPage } from '../emailotp/emailotp.page';
import { RegotpPage } from './regotp.page';
import { FakeNavigator, fakeFeedback, fakeNavigator } from '../../testing/fakes';
import { settle } from '../../testing/settle';

// The two code screens differ only in where the value comes from and how it is worded.
// Their items are fed as they could arrive, odd ones included.
@Component({
  imports: [EmailotpPage, RegotpPage],
  template: `@if (mobile()) {
      <app-regotp [item]="$any(item())" />
    } @else {
      <app-emailotp [item]="$any(item())" />
    }`,
})
class HostComponent {
  readonly mobile = signal(true);
  /**
   * Typed `unknown`, with `$any` in the template, so that malformed items get past type checking
   * and reach the screens.
   */
  readonly item = signal<unknown>(undefined);
}

describe('code screens', () => {
  let master: { regOtp: ReturnType<typeof vi.fn>; resendOtp: ReturnType<typeof vi.fn> };
  let navigator: FakeNavigator;

  // Both signals are set before the first change detection, so the screen is created with its item
  // already in place. Setting `mobile` later would replace one screen with the other.
  function render(mobile: boolean, item: unknown) {
    master = {
      regOtp: vi.fn(() => of({ status: 0, message: 'no' })),
      resendOtp: vi.fn(() => of({ status: 1, message: 'sent' })),
    };
    navigator = fakeNavigator();
    TestBed.configureTestingModule({
      providers: [
        { provide: MasterProvider, useValue: master },
        { provide: Navigator, useValue: navigator },
        { provide: Feedback, useValue: fakeFeedback() },
      ],
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.mobile.set(mobile);
    fixture.componentInstance.item.set(item);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // The cast hides a missing button from the compiler, but `click()` on `undefined` then throws. A
  // test expecting no request therefore cannot pass merely because the button was not there.
  const press = (el: HTMLElement, label: RegExp) =>
    ([...el.querySelectorAll('ion-button')].find((b) => label.test(b.textContent ?? '')) as HTMLElement).click();

  // Each item holds both fields, which proves that each screen picks its own: the e-mail screen
  // must ignore `mobile_no: '1'`.
  it.each<[string, boolean, unknown, string, string]>([
    [
      'mobile',
      true,
      { mobile_no: '9876543210', username: 'x@y.example' },
      'We have sent an OTP on your Number',
      '+91 9876543210',
    ],
    [
      'e-mail',
      false,
      { username: 'Ab.C@Mail..example', mobile_no: '1' },
      'We have sent an OTP on your Email',
      'Ab.C@Mail..example',
    ],
  ])('the %s screen shows its value and sends it unchanged in both requests', async (_, mobile, item, line, shown) => {
    const el = render(mobile, item);
    expect(navigator.enableMenu).toHaveBeenCalledWith(false);
    expect(el.querySelector('.otp-sent')?.textContent).toBe(line);
    expect(el.querySelector('.otp-value')?.textContent).toBe(shown);
    press(el, /Submit/);
    await settle();
    press(el, /Resend/);
    await settle();
    // The `+91 ` prefix is for display only: the screen shows `+91 9876543210` but sends
    // `9876543210`.
    const sent = mobile ? '9876543210' : 'Ab.C@Mail..example';
    expect(master.regOtp).toHaveBeenCalledWith('', sent, null);
    expect(master.resendOtp).toHaveBeenCalledWith(sent);
  });

  // A value that is absent, empty or not a text counts as not given. `{ n: 1 }` must lead to the
  // notice, not be turned into text and sent.
  it.each<[string, boolean, unknown, RegExp]>([
    ['mobile, no item', true, undefined, /No mobile number was given/],
    ['mobile, no mobile_no', true, { username: 'x@y.example' }, /No mobile number was given/],
    ['mobile, odd mobile_no', true, { mobile_no: { n: 1 } }, /No mobile number was given/],
    ['e-mail, no item', false, undefined, /No e-mail address was given/],
    ['e-mail, empty username', false, { username: '' }, /No e-mail address was given/],
  ])('%s: says so and sends nothing', async (_, mobile, item, text) => {
    const el = render(mobile, item);
    expect(el.textContent).toMatch(text);
    // Catches a missing value being joined into a sentence, as in `+91 undefined`.
    expect(el.textContent).not.toContain('undefined');
    press(el, /Submit/);
    press(el, /Resend/);
    await settle();
    expect(master.regOtp).not.toHaveBeenCalled();
    expect(master.resendOtp).not.toHaveBeenCalled();
  });
});
