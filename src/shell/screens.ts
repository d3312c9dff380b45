import { InjectionToken, InputSignal, Type, inject } from '@angular/core';
import type { SearchValues } from '../providers/master/master';
import type { CarRecord } from '../records/car-record';
import { Feedback } from './feedback';
import type { ScreenContext } from './request';

/** What the login screen hands to the e-mail code screen. */
export interface SignInRecord {
  username: string;
  type: 'email';
  payload: '';
  fcm_token?: string;
}

/**
 * Every screen by registered name, with the item it is opened with: `undefined` for
 * none; `| undefined` where the screen also opens from its address alone.
 */
export interface ScreenItems {
  AboutusPage: undefined;
  /** A list's record, or `{ id }` from a car's link. */
  CardetailsPage: CarRecord;
  CarlistPage: SearchValues;
  ChatPage: undefined;
  ComparePage: readonly CarRecord[] | undefined;
  CotactusPage: undefined;
  EmailotpPage: SignInRecord;
  FilterPage: undefined;
  HomePage: undefined;
  LoginPage: undefined;
  NotificationPage: undefined;
  RecentPage: undefined;
  RegotpPage: { mobile_no: string } | undefined;
  RequestcallbackPage: CarRecord;
  TestdrivePage: CarRecord;
  /** The video's address. */
  VideoPage: string;
  VideocallPage: undefined;
  WishlistPage: undefined;
}

export type ScreenName = keyof ScreenItems;

/** The item argument of a navigation: left out for a screen that takes none, required where it needs one. */
export type ItemArg<N extends ScreenName> = undefined extends ScreenItems[N]
  ? [item?: ScreenItems[N]]
  : [item: ScreenItems[N]];

/** What every screen has: the item it was opened with, its toast and its destroy scope. */
export interface Screen<I = unknown> extends ScreenContext {
  readonly item: InputSignal<I | undefined>;
}

/** What the navigator reads of a screen's entry. */
export interface ScreenFacts {
  /** The screen's name in the app's location. */
  segment: string;
  /** Shown only as a modal over another screen. */
  modal?: true;
  /** Opened only with the record it shows: never started from its address alone. */
  needsItem?: true;
  /** What screen readers call the dialog when the screen opens as a modal. */
  dialogName?: string;
}

/** A screen's entry: its loader gives a screen whose item has the map's type, and it needs its item where the map says so. */
export type ScreenEntry<N extends ScreenName> = ScreenFacts & {
  /** Loads the screen's own chunk the first time it is navigated to. */
  load: () => Promise<Type<Screen<ScreenItems[N]>>>;
} & (undefined extends ScreenItems[N] ? { needsItem?: never } : { needsItem: true });

/** The registry: every screen's entry by name. */
export type ScreenRegistry = { readonly [N in ScreenName]: ScreenEntry<N> };

/** The app's registry, given by the app config. */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('SCREEN_REGISTRY');

/**
 * Screens that ship with the start rather than in a chunk of their own, by name (the
 * app config gives the root screen): opening one waits for no request.
 */
export const SHIPPED_SCREENS = new InjectionToken<Partial<Record<ScreenName, Type<Screen>>>>('SHIPPED_SCREENS', {
  providedIn: 'root',
  factory: () => ({}),
});

/** The registered name for a segment, if any. */
export function screenForSegment(screens: ScreenRegistry, segment: string): ScreenName | undefined {
  return (Object.keys(screens) as ScreenName[]).find((name) => screens[name].segment === segment);
}

/** A screen's own toast, written once: `readonly showToast = screenToast();` in a screen's fields. */
export function screenToast(): (text: string) => Promise<void> {
  const feedback = inject(Feedback);
  return (text) => feedback.toast(text);
}
