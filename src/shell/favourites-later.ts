import type { EnvironmentInjector } from '@angular/core';

/**
 * Hands a list answer sent for `userId`, which carries that customer's own `is_fav`, to
 * the favourite set, so cards fed by answers without a customer (a search) still show
 * the truth. The set's code loads apart from the start.
 */
export function learnFavourites(injector: EnvironmentInjector, userId: unknown, answer: unknown): void {
  import('./favourites')
    // A test's (or app's) injector may be gone by the time the code is there.
    .then((m) => injector.destroyed || injector.get(m.Favourites).learn(userId, answer))
    .catch((err: unknown) => console.error('Error:', err));
}
