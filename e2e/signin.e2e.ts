/*
 * Walks through sign-in by mailed code and through logout, comparing what the screens show with
 * the requests the backend received and the values left in the app's store. The sign-in path runs
 * from the home prompt to the login form, then to six digit boxes, and ends on a fresh home with a
 * customer id stored. The logout tests skip those screens: they get a customer id from a helper
 * and open the app with it already in the store. All tests share one app, so those that check
 * requests look only at the newest entries or compare counts taken beforehand.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventually,
  fieldsOf,
  latestCode,
  received,
  shownScreen,
  shownSegment,
  signInCustomer,
  startApp,
  stored,
  type E2EApp,
} from './support/harness.ts';

/**
 * The capitals matter: the code screen and both request bodies are compared with this exact
 * string, so lowercasing the address anywhere on the way would fail the tests.
 */
const ADDRESS = 'Guest.Buyer@mail.example';
/**
 * Put into the store as fcm_token before the app opens, then expected in the verify request and
 * again after each logout.
 */
const TOKEN = 'push-token-e2e';

describe('sign-in and logout', () => {
  let app: E2EApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const page = () => app.page;
  const shown = () => shownScreen(app);
  const box = (n: number) => page().getByLabel(`Digit ${n}`, { exact: true });
  // Gives the label of the focused element, or null when it has none, so a result can be compared
  // directly with "Digit 3".
  const focused = () => page().evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  // Promise.all keeps the order of its input, so the values come back from box 1 to box 6 and can
  // be compared with the digits of a code.
  const boxValues = async () => Promise.all([1, 2, 3, 4, 5, 6].map((n) => box(n).inputValue()));

  // Waiting for the message first keeps a click from answering a different prompt with the same
  // buttons. Waiting for the alert to go keeps it from covering whatever the caller clicks next.
  async function answerPrompt(message: string, button: 'yes' | 'Cancel') {
    const alert = page().getByRole('alertdialog');
    await alert.getByText(message).waitFor();
    await alert.getByRole('button', { name: button }).click();
    await alert.waitFor({ state: 'detached' });
  }

  /** A guest with a push token on a fresh home screen, accepting the login prompt. */
  async function toLogin() {
    await app.open('', { store: { fcm_token: TOKEN } });
    await page().getByRole('button', { name: 'Account' }).click();
    await answerPrompt('Do you want to Login?', 'yes');
    await page().getByRole('textbox', { name: 'Email' }).waitFor();
  }

  /** Asks for a code from the login screen on show, and waits for the code screen. */
  async function requestCode(address: string) {
    await page().getByRole('textbox', { name: 'Email' }).fill(address);
    const signIn = page().getByRole('button', { name: 'Sign In' });
    // isDisabled reads the state once without waiting, and the form may enable the button a moment
    // after the fill, so the check is repeated.
    await eventually(async () => !(await signIn.isDisabled()));
    await signIn.click();
    await page().getByText('We have sent an OTP on your Email').waitFor();
    await page().getByText(address, { exact: true }).waitFor();
  }

  /** A code that is not the one mailed to the address. */
  async function wrongCodeFor(address: string) {
    // If the mailed code is 111111 this gives 222222, and for any other code it gives 111111, so
    // the result has six digits and never matches by chance.
    return (await latestCode(app, address)) === '111111' ? '222222' : '111111';
  }

  it('a guest reaches the code screen from the home prompt; the form speaks once left', async () => {
    await toLogin();
    const field = page().getByRole('textbox', { name: 'Email' });
    const signIn = page().getByRole('button', { name: 'Sign In' });
    assert.equal(await signIn.isDisabled(), true);
    // leaving the field empty shows the required line
    await field.click();
    // Clicking plain text takes the focus off the field, and leaving the field is what brings up
    // its message.
    await page().getByText('to setup your wishlist').click();
    await page().getByText('Sorry, Email ID is required!').waitFor();
    // The form is expected to refuse this value although it has a name, an @ and a domain.
    await field.fill('a@mail.example');
    await page().getByText('to setup your wishlist').click();
    await page().getByText('Sorry Email format is incorrect').waitFor();
    await app.shot('signin-login-error');
    await field.fill(ADDRESS);
    await page().getByText('Sorry Email format is incorrect').waitFor({ state: 'hidden' });
    await eventually(async () => !(await signIn.isDisabled()));
    await app.shot('signin-login');
    // Taken before the click so that earlier sign-ins are left out: with two logged already,
    // slice(2) below starts at the third, the one this click causes.
    const logins = (await received(app, 'morak_login_with_email_fb')).length;
    await signIn.click();

    await page().getByText('We have sent an OTP on your Email').waitFor();
    await page().getByText(ADDRESS, { exact: true }).waitFor();
    const [login] = (await received(app, 'morak_login_with_email_fb')).slice(logins);
    assert.deepEqual(fieldsOf(login.body), [
      ['email_id', ADDRESS],
      ['type', 'email'],
    ]);
    // The focused element may have no label, and doesNotMatch needs a string, hence the empty
    // fallback.
    assert.doesNotMatch((await focused()) ?? '', /^Digit/, 'no box has the focus at first');
  });

  it("a wrong code shows the backend's message, and the boxes keep it through a resend", async () => {
    const address = 'Wrong.Code@mail.example';
    await app.open('login', { store: { fcm_token: TOKEN } });
    await requestCode(address);
    await box(1).click();
    const wrong = await wrongCodeFor(address);
    // The keyboard types into whatever has the focus. Only box 1 was clicked, so the digits reach
    // the other five boxes only if the app moves the focus along.
    await page().keyboard.type(wrong);
    await page().getByRole('button', { name: 'Submit' }).click();
    await page()
      .getByText(/That code is not right/)
      .waitFor();
    assert.deepEqual(await boxValues(), [...wrong]);
    await app.shot('signin-code-wrong');

    // resend shows its message whatever the outcome
    await page()
      .getByRole('button', { name: /Don't get the OTP\?\s*Resend/ })
      .click();
    // Either answer is accepted, because whether a new code is sent depends on how soon after the
    // first one the resend comes.
    await page()
      .getByText(/Please wait \d+ seconds|We have sent a new code/)
      .waitFor();
    assert.deepEqual(await boxValues(), [...wrong]);
  });

  it('the focus walks back as digits are deleted and forward as the mailed code is typed, which signs in', async () => {
    await toLogin();
    await requestCode(ADDRESS);
    // a full set of boxes to delete from
    await box(1).click();
    await page().keyboard.type(await wrongCodeFor(ADDRESS));

    // deleting walks the focus back to box 1
    await box(6).click();
    // One Backspace has to both empty a box and move the focus back. From box 6 it goes to Digit
    // 5; in box 1, max(0, 1) keeps it at Digit 1, where the typing loop then starts.
    for (let n = 6; n >= 1; n--) {
      await page().keyboard.press('Backspace');
      assert.equal(await focused(), `Digit ${Math.max(n - 1, 1)}`);
    }
    // typing walks it forward, box by box, and stays in box 6
    const code = await latestCode(app, ADDRESS);
    // The focus is checked before each key, so a skipped box fails at the digit where it happens.
    // Boxes count from 1 and string positions from 0: box 1 gets code[0].
    for (let n = 1; n <= 6; n++) {
      assert.equal(await focused(), `Digit ${n}`);
      await page().keyboard.type(code[n - 1]);
    }
    assert.equal(await focused(), 'Digit 6');
    await app.shot('signin-code');
    await page().getByRole('button', { name: 'Submit' }).click();

    await page().getByText('You are signed in.').waitFor();
    await page().getByRole('button', { name: 'Chat with the dealer' }).waitFor();
    assert.equal(shownSegment(app), 'home');
    assert.equal(
      await page().locator('ion-nav#main-content > .ion-page').count(),
      1,
      'a fresh home is the only screen',
    );
    assert.match((await stored(app, 'kestouserid')) ?? '', /^\d+$/, 'the customer id is stored');
    assert.equal(await stored(app, 'kestoadmin_id'), '10');
    // The wrong-code test sends to the same endpoint, so only the last request belongs to this
    // sign-in.
    const [verify] = (await received(app, 'morak_verify_otp')).slice(-1);
    // The address travels in the field named mobile_no. The comparison fixes the fields' order as
    // well and allows no extra ones.
    assert.deepEqual(fieldsOf(verify.body), [
      ['mobile_no', ADDRESS],
      ['otp', code],
      ['fcm_token', TOKEN],
    ]);

    // the fresh home offers the logout form; "Cancel" changes nothing
    await page().getByRole('button', { name: 'Account' }).click();
    await answerPrompt('Do you want to Logout?', 'Cancel');
    assert.ok(await stored(app, 'kestouserid'));
  });

  it('logout from home forgets the customer, keeps the push token and leaves a fresh home', async () => {
    const customerId = await signInCustomer(app, 'home.logout@mail.example');
    // Opening with these three values makes the app start signed in, without going through the
    // code screen again.
    await app.open('', { store: { kestouserid: customerId, kestoadmin_id: '10', fcm_token: TOKEN } });
    await page().getByRole('button', { name: 'Account' }).click();
    await answerPrompt('Do you want to Logout?', 'yes');
    await page().getByRole('button', { name: 'Chat with the dealer' }).waitFor({ state: 'detached' });
    // The store may be cleared slightly after the screen changes, so the first read is repeated.
    // The comparison is with null, so an empty string left under the key would not pass.
    await eventually(async () => (await stored(app, 'kestouserid')) === null);
    assert.equal(await stored(app, 'fcm_token'), TOKEN);
    assert.equal(await stored(app, 'kestoadmin_id'), null);
    await page().getByRole('button', { name: 'Account' }).click();
    await answerPrompt('Do you want to Login?', 'Cancel');
  });

  it('logout from car details makes the login screen the only screen, keeping the push token', async () => {
    const customerId = await signInCustomer(app, 'details.logout@mail.example');
    await app.open('', { store: { kestouserid: customerId, kestoadmin_id: '10', fcm_token: TOKEN } });
    await page().getByRole('button', { name: 'Details' }).first().click();
    await page().waitForURL(/#\/cardetails\/\d+$/);
    // Home stays in the stack under the details and has an Account button too, so the search is
    // limited to the screen on show.
    await shown().getByRole('button', { name: 'Account' }).click();
    await answerPrompt('Do you want to Logout?', 'yes');
    await page().getByRole('textbox', { name: 'Email' }).waitFor();
    // the address follows once the login screen's transition has ended
    await page().waitForURL(/#\/login$/);
    assert.equal(shownSegment(app), 'login');
    assert.equal(await page().locator('ion-nav#main-content > .ion-page').count(), 1);
    // isVisible does not wait and is false for a missing element as well as a hidden one; either
    // counts as no way back.
    assert.equal(await shown().locator('ion-back-button').isVisible(), false, 'no way back from a root login');
    await eventually(async () => (await stored(app, 'kestouserid')) === null);
    assert.equal(await stored(app, 'fcm_token'), TOKEN);
  });

  it('a code screen opened by its segment without a record says so and sends nothing', async () => {
    // Both counts are compared again at the very end, so a request sent by either code screen
    // address would show up as a difference.
    const verifies = (await received(app, 'morak_verify_otp')).length;
    const resends = (await received(app, 'morak_resend_otp')).length;
    await app.open('regotp');
    await page().getByText('No mobile number was given').waitFor();
    assert.equal(await page().getByRole('button', { name: 'Submit' }).isDisabled(), true);
    assert.equal(
      await page()
        .getByRole('button', { name: /Resend/ })
        .isDisabled(),
      true,
    );
    await app.shot('signin-regotp-missing');
    // The e-mail code screen needs the sign-in record it is pushed with: its address starts on home.
    await app.open('emailotp');
    await page().locator('app-home').getByRole('button', { name: 'Apply Filters' }).waitFor();
    assert.equal(await shownSegment(app), 'home');
    assert.equal((await received(app, 'morak_verify_otp')).length, verifies);
    assert.equal((await received(app, 'morak_resend_otp')).length, resends);
    assert.deepEqual(app.consoleErrors, []);
  });
});
