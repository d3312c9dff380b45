/** Keys of the values kept on the phone. */
export const KESTO_USER_ID = 'kestouserid';
export const KESTO_ADMIN_ID = 'kestoadmin_id';
export const FCM_TOKEN = 'fcm_token';
/** Summaries of the cars whose details were opened on this phone, newest first (JSON). */
export const RECENTLY_VIEWED = 'recently_viewed';
/** The customer's saved searches, newest first, with the cars each has shown (JSON). */
export const SAVED_SEARCHES = 'saved_searches';
/** The last price seen of each car on the wish list (JSON). */
export const PRICE_SEEN = 'price_seen';
/** Name, mobile, e-mail and address last sent by a form from this phone (JSON, see forms.ts). */
export const LAST_DETAILS = 'last_details';

/** The e-mail address the customer signed in with, for the menu to show; gone at logout. */
export const SIGNED_IN_EMAIL = 'signed_in_email';

/** Last good backend answers kept for a bad connection (see kept-answers.ts). */
export const KEPT_PREFIX = 'kept.';
export type KeptKey = `${typeof KEPT_PREFIX}${string}`;

/** The signed-in customer's favourite car ids as this phone knows them (JSON, see favourites.ts). */
export const FAVOURITES = 'favourites';

/** Chat messages not yet acknowledged by the database, per conversation (see chat-outbox.ts). */
export const OUTBOX_PREFIX = 'outbox.';
export type OutboxKey = `${typeof OUTBOX_PREFIX}${string}`;

export type StoreKey =
  | typeof KESTO_USER_ID
  | typeof KESTO_ADMIN_ID
  | typeof FCM_TOKEN
  | typeof RECENTLY_VIEWED
  | typeof SAVED_SEARCHES
  | typeof PRICE_SEEN
  | typeof FAVOURITES
  | typeof LAST_DETAILS
  | typeof SIGNED_IN_EMAIL
  | KeptKey
  | OutboxKey;
