/*
 * Exercises the login screen through its real form and rendered template, while the backend, the
 * navigator, the feedback and the persistent storage are fakes. Each test calls `setUp` first,
 * which fills the shared `master`, `navigator` and `toasts` and returns the page. A test that
 * expects a request then gives `Sologin` its answer, sets the address and calls `login()`. What
 * the page did is read from the calls the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { MasterProvider } from '../../providers/master/master';
import { Feedback } from '../../shell/feedback';
import { LocalStore, PERSISTENT_BACKEND } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { LoginPage } from './login.page';
import { FakeNavigator, fakeFeedback, fakeNavigator, memoryBackend } from '../../testing/fakes';
import { settle } from '../../testing/settle';

describe('LoginPage', () => {
  let master: { Sologin: ReturnType<typeof vi.fn> };
  let navigator: FakeNavigator;
  let toasts: string[];

  // Builds fresh fakes on every call, so no recorded call or toast carries over between tests.
  // `stored` seeds the persistent backend: `{ fcm_token: 'push-7' }` is how a test gives the phone
  // a push token.
  async function setUp(stored: Record<string, string> = {}) {
    master = { Sologin: vi.fn() };
    navigator = fakeNavigator();
    const feedback = fakeFeedback();
    toasts = feedback.toasts;
    TestBed.configureTestingModule({
      providers: [
        { provide: MasterProvider, useValue: master },
        { provide: Navigator, useValue: navigator },
        { provide: PERSISTENT_BACKEND, useValue: memoryBackend(stored) },
        { provide: Feedback, useValue: feedback },
      ],
    });
    // Hydrating comes before the page is made because `login()` reads the token synchronously and
    // has no point at which it could wait for storage.
    await TestBed.inject(LocalStore).hydrate();
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }

  it('disables the side menu when created', async () => {
    await setUp();
    expect(navigator.enableMenu).toHaveBeenCalledWith(false);
  });

  // value, touched, error line shown, Sign In enabled
  it.each<[string, boolean, string | undefined, boolean]>([
    ['', false, undefined, false],
    ['', true, 'Sorry, Email ID is required!', false],
    ['a@cd.example', true, 'Sorry Email format is incorrect', false],
    ['a@cd.example', false, undefined, false],
    ['ab@c1d.example', true, 'Sorry Email format is incorrect', false],
    ['ab@cd.c', true, 'Sorry Email format is incorrect', false],
    ['ab@cd.example ', true, 'Sorry Email format is incorrect', false],
    ['ab@cd..example', true, undefined, true],
    ['John.Doe@Mail.EXAMPLE', true, undefined, true],
    ['   ', true, 'Sorry Email format is incorrect', false],
  ])('%j (touched: %s) shows %j, Sign In enabled: %s', async (value, touched, message, enabled) => {
    const { fixture, page } = await setUp();
    const control = page.myForm.controls.mobile_no;
    control.setValue(value);
    if (touched) control.markAsTouched();
    fixture.detectChanges();
    expect(page.emailError()).toBe(message);
    const el = fixture.nativeElement as HTMLElement;
    // With no error element the optional chain yields `undefined`, the same value the table uses
    // for "no message", so one assertion covers both cases.
    expect(el.querySelector('.field-error')?.textContent?.trim()).toBe(message);
    const button = [...el.querySelectorAll('ion-button')].find((b) =>
      b.textContent?.includes('Sign In'),
    ) as HTMLIonButtonElement;
    expect(button.disabled).toBe(!enabled);
  });

  it('sends the address as typed and pushes the code screen with the sign-in record, without a toast', async () => {
    const { page } = await setUp({ fcm_token: 'push-7' });
    // The accepted answer carries a message on purpose: the empty `toasts` at the end shows that
    // it is not displayed.
    master.Sologin.mockReturnValue(of({ status: 1, message: 'We have sent a code.' }));
    page.myForm.controls.mobile_no.setValue('John.Doe@Mail..EXAMPLE');
    page.login();
    // `login()` returns nothing to await, so the test lets pending work finish before looking at
    // the calls.
    await settle();
    expect(master.Sologin).toHaveBeenCalledWith({ email_id: 'John.Doe@Mail..EXAMPLE', type: 'email' });
    expect(navigator.push).toHaveBeenCalledWith('EmailotpPage', {
      username: 'John.Doe@Mail..EXAMPLE',
      type: 'email',
      payload: '',
      fcm_token: 'push-7',
    });
    expect(toasts).toEqual([]);
  });

  it('leaves fcm_token out of the record when no token is stored', async () => {
    const { page } = await setUp();
    master.Sologin.mockReturnValue(of({ status: true }));
    page.myForm.controls.mobile_no.setValue('ab@cd.example');
    page.login();
    await settle();
    expect(navigator.push.mock.calls[0][1]).toEqual({ username: 'ab@cd.example', type: 'email', payload: '' });
  });

  it('a refusal shows the message and keeps the address; a failure is silent', async () => {
    const { page } = await setUp();
    // Replaces `console.error` so that the silence of the failed request can be asserted; it is
    // restored at the end so the spy does not outlive this test.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.myForm.controls.mobile_no.setValue('ab@cd.example');
    // The text `'true'` counts as a refusal here, whereas the number 1 and the boolean `true` are
    // accepted in the tests above. So the message becomes a toast and no screen is pushed.
    master.Sologin.mockReturnValueOnce(of({ status: 'true', message: 'Only sign-in by e-mail is available.' }));
    page.login();
    await settle();
    // The second attempt fails in transport instead of being answered. The toast list must still
    // hold just the refusal's message afterwards.
    master.Sologin.mockReturnValueOnce(throwError(() => new Error('offline')));
    page.login();
    await settle();
    expect(toasts).toEqual(['Only sign-in by e-mail is available.']);
    expect(log).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
    expect(page.myForm.controls.mobile_no.value).toBe('ab@cd.example');
    expect(page.myForm.valid).toBe(true);
    log.mockRestore();
  });

  it('sends nothing while the form is invalid', async () => {
    const { page } = await setUp();
    page.myForm.controls.mobile_no.setValue('a@b');
    page.login();
    // No settling is needed: an invalid form makes `login()` return before it reaches `Sologin`.
    expect(master.Sologin).not.toHaveBeenCalled();
  });
});
