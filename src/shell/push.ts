import { Injectable, InjectionToken, inject } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { APP_SETTINGS } from '../settings/settings';
import { AppEvents } from './app-events';
import { LocalStore } from './local-store';
import { FCM_TOKEN } from './store-keys';

/** A notification as the app reads it. */
export interface PushNotification {
  message?: unknown;
  additionalData?: { foreground?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export interface PushRegistration {
  registrationId: string;
}

export interface PushOptions {
  android: { senderID: string };
}

/** The phone's push client: initialise, then three event streams. */
export interface PushClient {
  init(
    options: PushOptions,
    handlers: {
      notification: (n: PushNotification) => void;
      registration: (r: PushRegistration) => void;
      error: (e: unknown) => void;
    },
  ): Promise<void>;
}

/** Capacitor's push plugin. The sender comes from the Android project's cloud configuration file. */
export const PUSH_CLIENT = new InjectionToken<PushClient>('PUSH_CLIENT', {
  providedIn: 'root',
  factory: () => ({
    async init(_options, handlers) {
      try {
        await PushNotifications.addListener('pushNotificationReceived', (n) =>
          handlers.notification({ ...n, message: n.body, additionalData: { ...n.data, foreground: true } }),
        );
        await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
          handlers.notification({
            ...a.notification,
            message: a.notification.body,
            additionalData: { ...a.notification.data, foreground: false },
          }),
        );
        await PushNotifications.addListener('registration', (t) => handlers.registration({ registrationId: t.value }));
        await PushNotifications.addListener('registrationError', (e) => handlers.error(e));
        const permission = await PushNotifications.requestPermissions();
        if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
        await PushNotifications.register();
      } catch (err) {
        // On the web the plugin has no implementation: this is its error path.
        handlers.error(err);
      }
    },
  }),
});

/** Registers the phone for push at every start and keeps the token. */
@Injectable({ providedIn: 'root' })
export class PushSetup {
  private readonly client = inject(PUSH_CLIENT);
  private readonly store = inject(LocalStore);
  private readonly events = inject(AppEvents);
  private readonly settings = inject(APP_SETTINGS);

  pushSetup(): Promise<void> {
    if (!this.settings.pushConfigured) {
      // Without the cloud project's file the plugin would crash the app at register().
      console.log('Push registration skipped: this build carries no push configuration');
      return Promise.resolve();
    }
    return this.client.init(
      { android: { senderID: this.settings.firebase.messagingSenderId } },
      {
        notification: (data) => {
          // Read by the dealer's support tools; keep the wording.
          console.log('message -> ' + String(data.message));
          // No subscriber in the app; a hook others rely on (see AppTopic).
          if (data.additionalData?.foreground === true) this.events.publish('notiCount', data);
        },
        registration: (data) => {
          // Read by the dealer's support tools; keep the wording.
          console.log('Device registered', data);
          this.store.set(FCM_TOKEN, data.registrationId);
        },
        // Read by the dealer's support tools; keep the wording.
        error: (e) => console.error('Error with Push plugin', e),
      },
    );
  }
}
