// The realtime stand-in as the rest of the stand-in sees it; it lives in ../realtime/.
export type { Realtime } from '../realtime/supervisor.ts';
export { loadRules, RULES_FILE, startRealtime } from '../realtime/server.ts';
