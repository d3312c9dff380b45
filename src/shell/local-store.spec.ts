/*
 * Exercises the local store over an in-memory backend, then the app's event topics. Store reads
 * come from the store's own copy, so a test calls hydrate before it expects backend data, and
 * awaits flushed before it inspects the backend. The event tests build the publisher directly and
 * tie each subscription to a hand-made owner whose destruction they control.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from './app-events';
import { LocalStore, PERSISTENT_BACKEND, PersistentBackend, toStoredText } from './local-store';
import { memoryBackend } from '../testing/fakes';

/**
 * The backend has to be provided before the inject, because the store takes it at construction.
 * The returned store is empty until hydrate runs, whatever the backend holds.
 */
function storeOver(backend: PersistentBackend): LocalStore {
  TestBed.configureTestingModule({ providers: [{ provide: PERSISTENT_BACKEND, useValue: backend }] });
  return TestBed.inject(LocalStore);
}

describe('local store', () => {
  it.each<[unknown, string]>([
    ['42', '42'],
    [42, '42'],
    [2.5, '2.5'],
    [undefined, 'undefined'],
    [null, 'null'],
    [true, 'true'],
  ])('stores %j as %j', (value, text) => expect(toStoredText(value)).toBe(text));

  // Once null has been set, the key holds a four-letter text, so a later check against null no
  // longer finds it empty.
  it('reads nothing as null, not as the text "null"', () => {
    const store = storeOver(memoryBackend());
    expect(store.get('kestouserid')).toBeNull();
    store.set('kestouserid', null);
    expect(store.get('kestouserid')).toBe('null');
  });

  it('hydrates from the phone and writes through, so a restart keeps the customer signed in', async () => {
    const backend = memoryBackend({ kestouserid: '25' });
    const store = storeOver(backend);
    await store.hydrate();
    expect(store.get('kestouserid')).toBe('25');
    store.set('kestoadmin_id', 10);
    // A set changes the copy at once but only queues the backend write, hence the wait before
    // looking at the backend.
    await store.flushed();
    expect(backend.data.get('kestoadmin_id')).toBe('10');
  });

  // Without a token, the read before the clear gives null, and setting that back stores the text
  // "null".
  it.each<[string, Record<string, string>, string]>([
    ['keeps the push token', { kestouserid: '25', kestoadmin_id: '10', fcm_token: 'tok' }, 'tok'],
    ['writes "null" when there never was a token', { kestouserid: '25' }, 'null'],
  ])('logout %s and forgets the customer', async (_, initial, token) => {
    const backend = memoryBackend(initial);
    const store = storeOver(backend);
    await store.hydrate();
    store.logout();
    expect(store.get('kestouserid')).toBeNull();
    expect(store.get('kestoadmin_id')).toBeNull();
    expect(store.get('fcm_token')).toBe(token);
    await store.flushed();
    // Equality on the whole backend also proves the order: a clear that ran after the token's
    // write would leave it empty.
    expect(Object.fromEntries(backend.data)).toEqual({ fcm_token: token });
  });
});

describe('app events', () => {
  // Collects the destroy callbacks so that a test can run them at a chosen moment.
  function owner(): { ref: DestroyRef; destroy: () => void } {
    const fns: (() => void)[] = [];
    return {
      ref: { onDestroy: (fn: () => void) => (fns.push(fn), () => undefined) } as unknown as DestroyRef,
      destroy: () => fns.forEach((f) => f()),
    };
  }

  it('publishes synchronously to every subscriber in subscription order', () => {
    const events = new AppEvents();
    const seen: string[] = [];
    const a = owner();
    events.subscribe('wishData', (v) => seen.push(`a:${String(v)}`), a.ref);
    events.subscribe('wishData', (v) => seen.push(`b:${String(v)}`), a.ref);
    events.subscribe('loginData', () => seen.push('other topic'), a.ref);
    events.publish('wishData', 1);
    // This mark comes last only if both subscribers ran inside the publish call.
    seen.push('after publish');
    expect(seen).toEqual(['a:1', 'b:1', 'after publish']);
  });

  it('a replaced screen is never called again, and nothing is held for later subscribers', () => {
    const events = new AppEvents();
    const seen: string[] = [];
    const oldHome = owner();
    events.subscribe('wishData', () => seen.push('old'), oldHome.ref);
    oldHome.destroy();
    events.publish('wishData', 1);
    const newHome = owner();
    events.subscribe('wishData', () => seen.push('new'), newHome.ref);
    expect(seen).toEqual([]);
    events.publish('wishData', 2);
    expect(seen).toEqual(['new']);
    expect(() => events.publish('notiCount', {})).not.toThrow();
  });
});
