import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { Answer, asAnswer, isAccepted, messageOf } from '../providers/master/answer';
import { Feedback, Overlay, OverlayKind } from './feedback';
import { Startup } from './startup';
import { APP_SETTINGS } from '../settings/settings';

/** The request time-out of a build without settings (unit tests): the settings' default. */
const DEFAULT_TIMEOUT_MS = 30_000;

/** What the request pattern needs of the screen (or component) that sends a request. */
export interface ScreenContext {
  /** The screen's own toast, through which a refusal's message is shown. */
  showToast(text: string): Promise<void>;
  /** Once the screen is destroyed, an answer only dismisses the overlay. */
  readonly destroyRef: DestroyRef;
}

export interface RequestOptions {
  /**
   * What the screen does with an accepted answer (fill data, store, toast, navigate).
   * A returned promise holds the overlay until it settles: only for a step that must
   * be on screen first (a reload's own overlay), never for a navigation.
   */
  accepted: (answer: Answer) => void | Promise<unknown>;
  /** Called once this request's overlay is on screen (at once when it has none). */
  presented?: () => void;
  /** Runs before the refusal's toast: screens that keep a list take its data first. */
  refused?: (answer: Answer) => void;
  /** "car" (default), "bubbles", or "none" for a request without overlay. */
  overlay?: OverlayKind | 'none';
  /** False for a failure that dismisses the overlay without writing to the log. */
  logFailure?: boolean;
  /** Writes the answer to the log before it is tested. */
  logAnswer?: boolean;
  /** Runs after a failure (no answer), once it is logged: the screen shows what it kept. */
  failed?: () => void;
  /** Runs when the call has completed (after an answer, not after a failure). */
  completed?: () => void;
  /** The screen that sent the request; without one a refusal toasts directly. */
  screen?: ScreenContext;
}

/**
 * The request pattern: overlay, operation, accepted / refused (toast of `message`) /
 * failure ("Error:" log), overlay dismissed last on every path.
 */
@Injectable({ providedIn: 'root' })
export class RequestRunner {
  private readonly feedback = inject(Feedback);
  private readonly startup = inject(Startup);
  private readonly timeoutMs = inject(APP_SETTINGS, { optional: true })?.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;

  async run(operation: Observable<unknown>, options: RequestOptions): Promise<void> {
    const kind = options.overlay ?? 'car';
    let overlay: Overlay | undefined;
    let gone = false;
    options.screen?.destroyRef.onDestroy(() => (gone = true));
    // The overlay blocks the screen: it never stays longer than the request itself may take,
    // whatever the screen still does with the answer (a huge list, a follow-up that hangs).
    let expired = false;
    const bound = setTimeout(() => {
      expired = true;
      void overlay?.dismiss();
    }, this.timeoutMs);
    try {
      // The overlay shown while the app booted is on screen already: the operation then
      // goes in this same step rather than after the start's queued work.
      if (kind !== 'none') overlay = this.feedback.takeShown(kind) ?? (await this.feedback.busy(kind));
      if (expired) void overlay?.dismiss();
      options.presented?.();
      let answer: unknown;
      try {
        answer = await firstValueFrom(operation);
      } catch (err) {
        if (options.logFailure !== false && !gone) console.error('Error:', err);
        try {
          if (!gone) options.failed?.();
        } catch (shown) {
          console.error('Error:', shown);
        }
        return;
      }
      if (gone) return;
      if (options.logAnswer) console.log(answer);
      const record = asAnswer(answer);
      try {
        if (isAccepted(record)) {
          await options.accepted(record);
        } else {
          options.refused?.(record);
          const text = messageOf(record);
          void (options.screen ? options.screen.showToast(text) : this.feedback.toast(text));
        }
      } catch (err) {
        // A screen's own handling must never leave the overlay up.
        console.error('Error:', err);
      }
      options.completed?.();
    } finally {
      clearTimeout(bound);
      await overlay?.dismiss();
      this.startup.requestEnded();
    }
  }
}
