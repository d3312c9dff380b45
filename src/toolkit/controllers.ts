import { EnvironmentInjector, Injectable, OnDestroy, inject } from '@angular/core';
import {
  type AlertOptions,
  type BackButtonEvent,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
  alertController,
  loadingController,
  menuController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { ComponentDelegate } from './delegate';

// The toolkit's controllers straight from its elements, without its Angular layer, which
// would bring every toolkit component any screen uses onto the start path. Elements that
// only a later tap needs load with their first use.

@Injectable({ providedIn: 'root' })
export class StartLoading {
  create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    defineLoading();
    return loadingController.create(options);
  }
}

/**
 * Defined once the first car shows (see later.ts), so that it can still say a later
 * screen's code could not be fetched; a toast before then loads it first.
 */
@Injectable({ providedIn: 'root' })
export class StartToasts {
  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    return toastController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class StartAlerts {
  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    return alertController.create(options);
  }
}

/** Modals whose content is an Angular component. */
@Injectable({ providedIn: 'root' })
export class StartModals {
  private readonly delegate = new ComponentDelegate(inject(EnvironmentInjector));

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
    return modalController.create({ ...options, delegate: this.delegate });
  }

  /** Closes the top modal. */
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return modalController.dismiss(data, role);
  }
}

@Injectable({ providedIn: 'root' })
export class StartMenu {
  enable(enabled: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    return menuController.enable(enabled, menuId);
  }

  isOpen(menuId?: string): Promise<boolean> {
    return menuController.isOpen(menuId);
  }

  open(menuId?: string): Promise<boolean> {
    return menuController.open(menuId);
  }
}

export interface BackKeySubscription {
  unsubscribe(): void;
}

@Injectable({ providedIn: 'root' })
export class StartPlatform implements OnDestroy {
  private readonly listeners = new Set<EventListener>();

  /** The phone's back key, handled in priority order as the toolkit dispatches it. */
  readonly backButton = {
    subscribeWithPriority: (
      priority: number,
      handler: (processNext: () => void) => Promise<unknown> | void,
    ): BackKeySubscription => {
      const listener = (ev: Event) => (ev as BackButtonEvent).detail.register(priority, handler);
      document.addEventListener('ionBackButton', listener);
      this.listeners.add(listener);
      return { unsubscribe: () => this.stop(listener) };
    },
  };

  /** An app that is torn down leaves no handler behind. */
  ngOnDestroy(): void {
    for (const listener of [...this.listeners]) this.stop(listener);
  }

  private stop(listener: EventListener): void {
    document.removeEventListener('ionBackButton', listener);
    this.listeners.delete(listener);
  }

  /** Resolves once the page has loaded (the phone app's bridge is up by then). */
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
