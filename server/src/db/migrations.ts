// Schema versions. The file's `PRAGMA user_version` says which migrations it has had;
// opening a data folder runs the missing ones in order, each in one transaction with
// its version, so a failed one leaves the file as it was. A change to a table or an
// index is a new entry at the end of MIGRATIONS, never an edit of an earlier one.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from '../lib/startup.ts';
import type { Db } from './index.ts';
import { INSTANCE_DDL } from './instance.ts';
import { LEADS_DDL } from './leads.ts';

export interface Migration {
  /** its place in the list: 1 for the first, one more for each after it */
  version: number;
  /** what it changes, for the log and the tests */
  name: string;
  up(db: Db): void;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Runs an SQL file of this folder. */
function sqlFile(name: string): (db: Db) => void {
  const text = readFileSync(path.join(here, name), 'utf8');
  return (db) => db.exec(text);
}

export const MIGRATIONS: readonly Migration[] = [
  // Written with IF NOT EXISTS throughout: a file made before versions were counted
  // (user_version 0, every table of it in place) becomes version 1 unchanged.
  {
    version: 1,
    name: 'stock, customers, sign-in, favourites, reservations, messages, outbox',
    up: sqlFile('schema.sql'),
  },
  { version: 2, name: "the database's instance id, kept by the chat files too", up: (db) => db.exec(INSTANCE_DDL) },
  {
    version: 3,
    name: "the console's lead states and their history, waiting conversations, seen and mailed marks",
    up: (db) => db.exec(LEADS_DDL),
  },
];

/** The version a file has once every migration has run. */
export const LATEST_VERSION = MIGRATIONS.length;

/** Brings the file up to the last of `migrations`; answers the versions before and after. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): { from: number; to: number } {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migration "${m.name}" is version ${m.version}, expected ${i + 1}`);
  });
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) {
    throw new StartupError(
      `The database ${db.name} has schema version ${from}, newer than this stand-in knows (${migrations.length}); use the newer stand-in or another DATA_DIR.`,
    );
  }
  for (const m of migrations.slice(from)) {
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return { from, to: Math.max(from, migrations.length) };
}
