/*
 * Checks what the push setup hands to the push client and how it reacts to the client's callbacks.
 * Before each test, a fake client records the options and handlers given to init, and the setup
 * runs once. The tests then call those handlers as the plugin would, and look at the store, the
 * published values and the console.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../settings/settings';
import { TEST_SETTINGS } from '../testing/settings';
import { AppEvents } from './app-events';
import { LocalStore, PERSISTENT_BACKEND } from './local-store';
import { PUSH_CLIENT, PushClient, PushSetup } from './push';
import { memoryBackend } from '../testing/fakes';

describe('push registration', () => {
  let handlers: Parameters<PushClient['init']>[1];
  let options: Parameters<PushClient['init']>[0];
  let store: LocalStore;
  let published: unknown[];

  beforeEach(async () => {
    // Nothing is registered here; init only keeps its arguments, so no callback fires until a test
    // calls it.
    const client: PushClient = {
      init: async (o, h) => {
        options = o;
        handlers = h;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_CLIENT, useValue: client },
        { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
        { provide: PERSISTENT_BACKEND, useValue: memoryBackend() },
      ],
    });
    store = TestBed.inject(LocalStore);
    published = [];
    // Collects the published values without delivering them; the topic is ignored.
    vi.spyOn(TestBed.inject(AppEvents), 'publish').mockImplementation((_, v) => void published.push(v));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Awaited so that the handlers are set before a test uses them.
    await TestBed.inject(PushSetup).pushSetup();
  });
  afterEach(() => vi.restoreAllMocks());

  it('initialises with the sender number for Android only', () => {
    expect(options).toEqual({ android: { senderID: TEST_SETTINGS.firebase.messagingSenderId } });
  });

  // Both registrations go through the same handler, and a second token overwrites the first under
  // the one key.
  it('stores each registration token, replacing the last', () => {
    handlers.registration({ registrationId: 'first' });
    handlers.registration({ registrationId: 'second' });
    expect(console.log).toHaveBeenCalledWith('Device registered', { registrationId: 'second' });
    expect(store.get('fcm_token')).toBe('second');
  });

  // The message is logged either way; the foreground flag decides whether the same data is also
  // published.
  it.each([
    ['in the foreground: logs and publishes', true, 1],
    ['in the background: logs only', false, 0],
  ])('a notification %s', (_, foreground, count) => {
    const data = { message: 'New stock', additionalData: { foreground } };
    handlers.notification(data);
    expect(console.log).toHaveBeenCalledWith('message -> New stock');
    expect(published).toEqual(count ? [data] : []);
  });

  it('is skipped, with one log line, in a build without a push configuration', async () => {
    const init = vi.fn(async () => undefined);
    // The shared setup has already created the injector, and its providers cannot change after
    // that, so the module is reset before the settings without push are given.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_CLIENT, useValue: { init } },
        { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, pushConfigured: false } },
      ],
    });
    // Drops the calls recorded during the shared setup, so the count below covers the second setup
    // alone.
    vi.mocked(console.log).mockClear();
    await TestBed.inject(PushSetup).pushSetup();
    expect(init).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledTimes(1);
  });

  // The token is stored first, so the last check would notice an error handler that cleared or
  // replaced it.
  it('an error is only logged, and the stored token stays', () => {
    store.set('fcm_token', 'kept');
    handlers.error('not implemented on web');
    expect(console.error).toHaveBeenCalledWith('Error with Push plugin', 'not implemented on web');
    expect(store.get('fcm_token')).toBe('kept');
  });
});
