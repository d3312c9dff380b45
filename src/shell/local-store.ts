import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's own web code, which it would otherwise fetch on its first call: the app
// cannot start before the store is read, so on the web that is one round trip less.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { FCM_TOKEN, RECENTLY_VIEWED, StoreKey } from './store-keys';

/** The phone's persistent key-value store, as the local store needs it. */
export interface PersistentBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const PERSISTENT_BACKEND = new InjectionToken<PersistentBackend>('PERSISTENT_BACKEND', {
  providedIn: 'root',
  factory: () => {
    const plugin: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
    return {
      keys: async () => (await plugin.keys()).keys,
      get: async (key) => (await plugin.get({ key })).value,
      set: (key, value) => plugin.set({ key, value }),
      remove: (key) => plugin.remove({ key }),
      clear: () => plugin.clear(),
    };
  },
});

/** Text form of a stored value: numbers in decimal, nothing as "null", a missing value as "undefined". */
export function toStoredText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Synchronous store over an in-memory copy: screens read stored values when they are
 * created, so the copy is filled from the phone before the first screen exists, and
 * every change is written through.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backend = inject(PERSISTENT_BACKEND);
  private readonly values = new Map<string, string>();
  private writes: Promise<unknown> = Promise.resolve();

  async hydrate(): Promise<void> {
    try {
      const keys = await this.backend.keys();
      for (const key of keys) {
        const value = await this.backend.get(key);
        if (value !== null) this.values.set(key, value);
      }
    } catch (err) {
      console.error('Error:', err);
    }
  }

  /** The text stored under `key`, or null when it holds nothing. */
  get(key: StoreKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: StoreKey, value: unknown): void {
    const text = toStoredText(value);
    this.values.set(key, text);
    this.persist(() => this.backend.set(key, text));
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.persist(() => this.backend.remove(key));
  }

  clear(): void {
    this.values.clear();
    this.persist(() => this.backend.clear());
  }

  /**
   * Forgets the customer but keeps the push token (the text "null" when there never was
   * one), and the phone's recently viewed cars, which belong to the device, not the customer.
   */
  logout(): void {
    const token = this.get(FCM_TOKEN);
    const viewed = this.get(RECENTLY_VIEWED);
    this.clear();
    this.set(FCM_TOKEN, token);
    if (viewed !== null) this.set(RECENTLY_VIEWED, viewed);
  }

  /** Resolves once every write so far has reached the phone's storage. */
  flushed(): Promise<unknown> {
    return this.writes;
  }

  // Writes run in order so a clear never overtakes the set that follows it.
  private persist(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((err) => console.error('Error:', err));
  }
}
