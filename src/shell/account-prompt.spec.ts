/*
 * Drives the login and logout prompt with a fake dialog, checking what it shows and what each way
 * of closing it does. The fake records the options of each dialog and closes it at once with the
 * role the test has set. The store is the real one over a memory backend, so logout is judged by
 * the keys left in it, and navigation by the calls on the fake navigator.
 */
import { TestBed } from '@angular/core/testing';
import { StartAlerts } from '../toolkit/controllers';
import { AccountPrompt } from './account-prompt';
import { LocalStore, PERSISTENT_BACKEND } from './local-store';
import { Navigator } from './navigator';
import { FakeNavigator, fakeNavigator, memoryBackend } from '../testing/fakes';

describe('login/logout prompt', () => {
  let shown: Record<string, unknown>[];
  let role: string;
  let nav: FakeNavigator;
  let store: LocalStore;
  let prompt: AccountPrompt;

  beforeEach(() => {
    shown = [];
    nav = fakeNavigator();
    const alerts = {
      create: async (opts: Record<string, unknown>) => {
        shown.push(opts);
        // The role is read when the dialog is dismissed, so a test has to set it before it calls
        // the prompt.
        return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: StartAlerts, useValue: alerts },
        { provide: Navigator, useValue: nav },
        { provide: PERSISTENT_BACKEND, useValue: memoryBackend() },
      ],
    });
    store = TestBed.inject(LocalStore);
    prompt = TestBed.inject(AccountPrompt);
  });

  it('the login form has no title, "Cancel" then "yes", and "yes" pushes the login screen', async () => {
    role = 'confirm';
    await prompt.offerLogin();
    expect(shown[0]).toMatchObject({ cssClass: 'logutalertCss', header: undefined, message: 'Do you want to Login?' });
    expect((shown[0]['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'yes']);
    expect(nav.push).toHaveBeenCalledWith('LoginPage');
  });

  it.each(['HomePage', 'LoginPage'] as const)(
    'the logout form\'s "yes" keeps the push token and makes %s the root',
    async (root) => {
      // Logout must clear both ids but leave fcm_token, so all three are stored first to tell a
      // selective removal from a full wipe.
      store.set('kestouserid', '25');
      store.set('kestoadmin_id', '10');
      store.set('fcm_token', 'tok');
      role = 'confirm';
      await prompt.offerLogout(root);
      expect(shown[0]).toMatchObject({ header: 'Confirm Log Out', message: 'Do you want to Logout?' });
      expect([store.get('kestouserid'), store.get('kestoadmin_id'), store.get('fcm_token')]).toEqual([
        null,
        null,
        'tok',
      ]);
      expect(nav.setRoot).toHaveBeenCalledWith(root);
    },
  );

  // Only the role 'confirm' counts as yes, so the Cancel button and a tap outside take the same
  // path.
  it.each(['cancel', 'backdrop'])('"%s" changes nothing in either form', async (r) => {
    role = r;
    store.set('kestouserid', '25');
    await prompt.offerLogin();
    await prompt.offerLogout('HomePage');
    expect(store.get('kestouserid')).toBe('25');
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});
