import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Database } from 'firebase/database';
import { APP_SETTINGS } from '../settings/settings';

/** The three realtime-database operations the chat relies on. */
export interface RealtimeDb {
  /** Replaces whatever stands at the path; fire and forget. */
  set(path: string, value: unknown): void;
  /** The same write, settled once the database has acknowledged (or refused) it. */
  write(path: string, value: unknown): Promise<void>;
  /** Calls back at once with the current value (null when absent) and after every change below it. */
  listen(path: string, callback: (value: unknown) => void): () => void;
  /**
   * Calls back with whether the client is connected to the database now, and at every
   * change.
   */
  connection?(callback: (connected: boolean) => void): () => void;
}

/**
 * Firebase Realtime Database through the real SDK. The SDK is loaded in the background
 * once a signed-in customer's home has shown its first car (see `warmUp`), or by the chat when it
 * opens first, and initialised once with the cloud configuration; a local stand-in is
 * reached as an emulator.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseRealtimeDb implements RealtimeDb {
  private readonly settings = inject(APP_SETTINGS);
  private ready?: Promise<{ db: Database; sdk: typeof import('firebase/database') }>;

  init(): Promise<{ db: Database; sdk: typeof import('firebase/database') }> {
    this.ready ??= (async () => {
      const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/database')]);
      const app = initializeApp(this.settings.firebase);
      const db = sdk.getDatabase(app);
      const emulator = this.settings.rtdbEmulatorHost;
      if (emulator) {
        // The stand-in speaks websockets only: a past failed attempt must never switch
        // this browser to long polling for good. The real database keeps the SDK's choice.
        sdk.forceWebSockets();
        const at = emulator.lastIndexOf(':');
        sdk.connectDatabaseEmulator(db, emulator.slice(0, at).replace(/^\[|\]$/g, ''), Number(emulator.slice(at + 1)));
      }
      return { db, sdk };
    })();
    return this.ready;
  }

  /**
   * Loads and initialises the client when the browser is next idle, so that its chunks
   * never compete with what the first screen is still fetching or drawing.
   */
  warmUp(): void {
    if (this.ready) return;
    const start = () => void this.init().catch((err) => console.error('Error:', err));
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
    else setTimeout(start, 0);
  }

  set(path: string, value: unknown): void {
    this.write(path, value).catch((err) => console.error('Error:', err));
  }

  async write(path: string, value: unknown): Promise<void> {
    const { db, sdk } = await this.init();
    await sdk.set(sdk.ref(db, path), value);
  }

  listen(path: string, callback: (value: unknown) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.init()
      .then(({ db, sdk }) => {
        if (stopped) return;
        stop = sdk.onValue(
          sdk.ref(db, path),
          (snap) => callback(snap.val()),
          (err) => console.error('Error:', err),
        );
      })
      .catch((err) => console.error('Error:', err));
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** The SDK's own record of its connection: read without a request to the database. */
  connection(callback: (connected: boolean) => void): () => void {
    return this.listen('.info/connected', (value) => callback(value === true));
  }
}

export const REALTIME_DB = new InjectionToken<RealtimeDb>('REALTIME_DB', {
  providedIn: 'root',
  factory: () => inject(FirebaseRealtimeDb),
});
