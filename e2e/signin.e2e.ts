import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, fieldsOf, received, startApp, type E2EApp } from './support/harness.ts';

interface Mail {
  to: string;
  text: string;
}

const ADDRESS = 'Guest.Buyer@mail.example';
const TOKEN = 'push-token-e2e';

describe('sign-in and logout', () => {
  let app: E2EApp;
  // the stand-in knows only customers who signed in
  let customerId = '';
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  const page = () => app.page;
  const shown = () => page().locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)');
  const box = (n: number) => page().getByLabel(`Digit ${n}`, { exact: true });
  const focused = () => page().evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  const stored = (key: string) => page().evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

  /** The latest code mailed to the address, from the stand-in's outbox. */
  async function latestCode(): Promise<string> {
    const mails = await app.json<Mail[]>('/dealer/outbox.json');
    const mail = mails.find((m) => m.to.toLowerCase() === ADDRESS.toLowerCase());
    const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
    assert.ok(code, 'a code was mailed');
    return code;
  }

  async function answerPrompt(message: string, button: 'yes' | 'Cancel') {
    const alert = page().getByRole('alertdialog');
    await alert.getByText(message).waitFor();
    await alert.getByRole('button', { name: button }).click();
    await alert.waitFor({ state: 'detached' });
  }

  it('a guest signs in from the home prompt, typing the mailed code box by box', async () => {
    await app.open('', { store: { fcm_token: TOKEN } });
    await page().getByRole('button', { name: 'Account' }).click();
    await answerPrompt('Do you want to Login?', 'yes');

    const field = page().getByRole('textbox', { name: 'Email' });
    const signIn = page().getByRole('button', { name: 'Sign In' });
    await field.waitFor();
    assert.equal(await signIn.isDisabled(), true);
    // leaving the field empty shows the required line
    await field.click();
    await page().getByText('to setup your wishlist').click();
    await page().getByText('Sorry, Email ID is required!').waitFor();
    await field.fill('a@mail.example');
    await page().getByText('to setup your wishlist').click();
    await page().getByText('Sorry Email format is incorrect').waitFor();
    await app.shot('signin-login-error');
    await field.fill(ADDRESS);
    await page().getByText('Sorry Email format is incorrect').waitFor({ state: 'hidden' });
    await eventually(async () => !(await signIn.isDisabled()));
    await app.shot('signin-login');
    await signIn.click();

    await page().getByText('We have sent an OTP on your Email').waitFor();
    await page().getByText(ADDRESS, { exact: true }).waitFor();
    const [login] = await received(app, 'morak_login_with_email_fb');
    assert.deepEqual(fieldsOf(login.body), [['email_id', ADDRESS], ['type', 'email']]);
    assert.doesNotMatch((await focused()) ?? '', /^Digit/, 'no box has the focus at first');

    // a wrong code: the backend's message, the boxes keep it
    await box(1).click();
    const right = await latestCode();
    const wrong = right === '111111' ? '222222' : '111111';
    await page().keyboard.type(wrong);
    await page().getByRole('button', { name: 'Submit' }).click();
    await page().getByText(/That code is not right/).waitFor();
    for (let n = 1; n <= 6; n++) assert.equal(await box(n).inputValue(), wrong[n - 1]);
    await app.shot('signin-code-wrong');

    // resend shows its message whatever the outcome
    await page().getByRole('button', { name: /Don't get the OTP\?\s*Resend/ }).click();
    await page().getByText(/Please wait \d+ seconds|We have sent a new code/).waitFor();
    for (let n = 1; n <= 6; n++) assert.equal(await box(n).inputValue(), wrong[n - 1]);

    // deleting walks the focus back to box 1
    await box(6).click();
    for (let n = 6; n >= 1; n--) {
      await page().keyboard.press('Backspace');
      assert.equal(await focused(), `Digit ${Math.max(n - 1, 1)}`);
    }
    // typing walks it forward, box by box, and stays in box 6
    const code = await latestCode();
    for (let n = 1; n <= 6; n++) {
      assert.equal(await focused(), `Digit ${n}`);
      await page().keyboard.type(code[n - 1]);
    }
    assert.equal(await focused(), 'Digit 6');
    await app.shot('signin-code');
    await page().getByRole('button', { name: 'Submit' }).click();

    await page().getByText('You are signed in.').waitFor();
    await page().getByRole('button', { name: 'Chat with the dealer' }).waitFor();
    assert.match(page().url(), /#\/home$/);
    assert.equal(await page().locator('ion-nav#main-content > .ion-page').count(), 1, 'a fresh home is the only screen');
    customerId = (await stored('kestouserid')) ?? '';
    assert.match(customerId, /^\d+$/, 'the customer id is stored');
    assert.equal(await stored('kestoadmin_id'), '10');
    const [verify] = (await received(app, 'morak_verify_otp')).slice(-1);
    assert.deepEqual(fieldsOf(verify.body), [['mobile_no', ADDRESS], ['otp', code], ['fcm_token', TOKEN]]);

    // the fresh home offers the logout form; "Cancel" changes nothing
    await page().getByRole('button', { name: 'Account' }).click();
    await answerPrompt('Do you want to Logout?', 'Cancel');
    assert.ok(await stored('kestouserid'));
  });

  it('logout from home forgets the customer, keeps the push token and leaves a fresh home', async () => {
    await page().getByRole('button', { name: 'Account' }).click();
    await answerPrompt('Do you want to Logout?', 'yes');
    await page().getByRole('button', { name: 'Chat with the dealer' }).waitFor({ state: 'detached' });
    await eventually(async () => (await stored('kestouserid')) === null);
    assert.equal(await stored('fcm_token'), TOKEN);
    assert.equal(await stored('kestoadmin_id'), null);
    await page().getByRole('button', { name: 'Account' }).click();
    await answerPrompt('Do you want to Login?', 'Cancel');
  });

  it('logout from car details makes the login screen the only screen, keeping the push token', async () => {
    await app.open('', { store: { kestouserid: customerId, kestoadmin_id: '10', fcm_token: TOKEN } });
    await page().getByRole('button', { name: 'Details' }).first().click();
    await page().waitForURL(/#\/cardetails\/\d+$/);
    await shown().getByRole('button', { name: 'Account' }).click();
    await answerPrompt('Do you want to Logout?', 'yes');
    await page().getByRole('textbox', { name: 'Email' }).waitFor();
    assert.match(page().url(), /#\/login$/);
    assert.equal(await page().locator('ion-nav#main-content > .ion-page').count(), 1);
    assert.equal(await shown().locator('ion-back-button').isVisible(), false, 'no way back from a root login');
    await eventually(async () => (await stored('kestouserid')) === null);
    assert.equal(await stored('fcm_token'), TOKEN);
  });

  it('a code screen opened by its segment without a record says so and sends nothing', async () => {
    const before = (await received(app, 'morak_verify_otp')).length;
    await app.open('regotp');
    await page().getByText('No mobile number was given').waitFor();
    assert.equal(await page().getByRole('button', { name: 'Submit' }).isDisabled(), true);
    assert.equal(await page().getByRole('button', { name: /Resend/ }).isDisabled(), true);
    await app.shot('signin-regotp-missing');
    // The e-mail code screen needs the sign-in record it is pushed with: its address starts on home.
    await app.open('emailotp');
    await page().locator('app-home').getByRole('button', { name: 'Apply Filters' }).waitFor();
    assert.match(page().url(), /#\/home$/);
    assert.equal((await received(app, 'morak_verify_otp')).length, before);
    assert.equal((await received(app, 'morak_resend_otp')).length, 1);
    assert.deepEqual(app.consoleErrors, []);
  });
});
