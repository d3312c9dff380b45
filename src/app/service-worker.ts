import { ApplicationRef, inject } from '@angular/core';
import type { Observable } from 'rxjs';

/**
 * An app initialiser that registers the web build's service worker once `when()` emits,
 * as the framework's own provider does, without the update and push services the app
 * never asks for: their code would otherwise ship with the start.
 */
export function registerServiceWorker(script: string, when: () => Observable<unknown>): () => void {
  return () => {
    if (!('serviceWorker' in navigator)) return;
    const sw = navigator.serviceWorker;
    const app = inject(ApplicationRef);
    // A worker that takes over this page starts serving it once the page says so.
    const initialize = () => sw.controller?.postMessage({ action: 'INITIALIZE' });
    sw.addEventListener('controllerchange', initialize);
    app.onDestroy(() => sw.removeEventListener('controllerchange', initialize));
    when().subscribe(() => {
      if (app.destroyed) return;
      sw.register(script).catch((err) => console.error('Error: the service worker was not registered:', err));
    });
  };
}
