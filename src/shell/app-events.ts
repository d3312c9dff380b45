import { DestroyRef, Injectable } from '@angular/core';

/**
 * Topics of the app's own events. 'loginData' (signed in) and 'notiCount' (a notification in
 * the foreground) have no subscriber in the app: they are hooks that code outside these
 * screens relies on, so they stay published.
 */
export type AppTopic = 'wishData' | 'loginData' | 'notiCount';

type Handler = (value: unknown) => void;

/** Named in-app events: publish calls every current subscriber synchronously, in subscription order. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<AppTopic, Set<Handler>>();

  /** Subscribes for as long as the owner (a screen's DestroyRef) lives. */
  subscribe(topic: AppTopic, handler: Handler, owner: DestroyRef): void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    // Wrap so the same function subscribed twice counts twice and each ends on its own.
    const entry: Handler = (value) => handler(value);
    set.add(entry);
    owner.onDestroy(() => set.delete(entry));
  }

  publish(topic: AppTopic, value: unknown): void {
    const set = this.handlers.get(topic);
    if (!set) return;
    for (const handler of [...set]) {
      if (set.has(handler)) handler(value);
    }
  }
}
