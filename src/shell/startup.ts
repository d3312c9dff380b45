import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, race, take, timer } from 'rxjs';
import { delay } from 'rxjs/operators';

/** Tells work that must not slow the cold start when the first screen has its first answer. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly settled = new ReplaySubject<void>(1);
  readonly settled$ = this.settled.asObservable();

  /** Called after every request; only the first one counts. */
  requestEnded(): void {
    this.settled.next();
  }
}

/**
 * When to register the service worker: a while after the first answer has been shown
 * (its pictures load first), or at the latest after `maxMs`. Runs in the app's
 * initialiser, where inject() is available.
 */
export function afterFirstAnswer(pauseMs: number, maxMs: number): () => Observable<unknown> {
  return () => race(inject(Startup).settled$.pipe(delay(pauseMs)), timer(maxMs)).pipe(take(1));
}
