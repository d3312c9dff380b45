import { Provider } from '@angular/core';
import type { Mock } from 'vitest';
import type { Feedback, Overlay, OverlayKind } from '../shell/feedback';
import { LocalStore, PERSISTENT_BACKEND, PersistentBackend } from '../shell/local-store';
import type { Navigator } from '../shell/navigator';
import type { StoreKey } from '../shell/store-keys';

/** How overlays and toasts are written into a test's log; a missing writer logs nothing. */
export interface FeedbackLines {
  present?: (kind: OverlayKind, n: number) => string;
  dismiss?: (n: number) => string;
  toast?: (text: string) => string;
}

/** The usual lines: a dismissed overlay and each toast with its text. */
export const FEEDBACK_LINES: FeedbackLines = { dismiss: () => 'dismiss', toast: (text) => `toast ${text}` };

export interface FakeFeedback {
  busy: Mock<Feedback['busy']>;
  /** No overlay is ever on screen ahead of its request here. */
  takeShown: Mock<Feedback['takeShown']>;
  toast: Mock<Feedback['toast']>;
  dismissToast: Mock<Feedback['dismissToast']>;
  /** Every toast's text, in order. */
  readonly toasts: string[];
}

/** Overlays that are shown at once and toasts that only are recorded, numbered from 1. */
export function fakeFeedback(log: string[] = [], lines: FeedbackLines = FEEDBACK_LINES): FakeFeedback {
  const toasts: string[] = [];
  let overlays = 0;
  return {
    toasts,
    busy: vi.fn(async (kind: OverlayKind = 'car'): Promise<Overlay> => {
      const n = ++overlays;
      if (lines.present) log.push(lines.present(kind, n));
      return {
        dismiss: async () => {
          if (lines.dismiss) log.push(lines.dismiss(n));
        },
      };
    }),
    toast: vi.fn(async (text: string) => {
      toasts.push(text);
      if (lines.toast) log.push(lines.toast(text));
    }),
    takeShown: vi.fn(() => undefined),
    dismissToast: vi.fn(),
  };
}

/** The phone's key-value store in memory; `data` shows what was written through. */
export function memoryBackend(initial: Record<string, string> = {}): PersistentBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
}

/**
 * The real local store, already holding `values` when the first screen reads it (as after
 * start-up), over an in-memory phone store; a null value is a key that holds nothing.
 */
export function provideStoreWith(
  values: Partial<Record<StoreKey, string | null>>,
  backend: PersistentBackend = memoryBackend(),
): Provider[] {
  return [
    { provide: PERSISTENT_BACKEND, useValue: backend },
    {
      provide: LocalStore,
      useFactory: () => {
        const store = new LocalStore();
        for (const [key, value] of Object.entries(values) as [StoreKey, string | null][]) {
          if (value !== null) store.set(key, value);
        }
        return store;
      },
    },
  ];
}

type NavigatorMethod = 'push' | 'setRoot' | 'openModal' | 'dismiss' | 'pop' | 'enableMenu';

export type FakeNavigator = { [K in NavigatorMethod]: Mock<Navigator[K]> };

/** Moves nowhere; each move is recorded, and written into `log` when one is given. */
export function fakeNavigator(log?: string[]): FakeNavigator {
  const line = (text: string) => void log?.push(text);
  return {
    push: vi.fn(async (name, item?: unknown) => line(`push ${name} ${JSON.stringify(item)}`)),
    setRoot: vi.fn(async (name, ..._item) => line(`root ${name}`)),
    openModal: vi.fn(async (name, item?: unknown) => line(`modal ${name} ${JSON.stringify(item)}`)),
    dismiss: vi.fn(async () => line('dismiss')),
    pop: vi.fn(async () => line('pop')),
    enableMenu: vi.fn(async (enabled) => line(`menu ${enabled}`)),
  };
}
