/**
 * The longest chat message, in characters: the app's field, the database rules
 * (server/database.rules.json) and the console's reply box all hold to it.
 */
export const MESSAGE_MAX = 2000;
