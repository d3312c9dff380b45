// Names and defaults the stand-in, the build scripts and the app's settings
// share. Plain JavaScript so the scripts read it without a TypeScript loader.

/** API, console, media and web app. */
export const DEFAULT_PORT = 8100;
/** The realtime-database stand-in. */
export const DEFAULT_RTDB_PORT = 9000;
/** The realtime database's namespace (`?ns=` of its databaseURL; also the project id). */
export const RTDB_NAMESPACE = 'brevanta-dealer';
/**
 * The dealer's own user id: `admin_id` of a sign-in, the `user` of its chat
 * replies, `userstatus/10`. database.rules.json spells it too.
 */
export const DEALER_ADMIN_ID = '10';
