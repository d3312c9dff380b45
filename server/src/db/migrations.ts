// Schema versions. The file's `PRAGMA user_version` says which migrations it has had;
// opening a data folder runs the missing ones in order, each in one transaction with
// its version, so a failed one leaves the file as it was. Each is an SQL file of
// migrations/, named `NNN-what-it-does.sql`: its version is its place in that list.
// A change to a table or an index is a new file at the end, never an edit of an earlier one.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from '../startup-error.ts';
import type { Db } from './db.ts';

export interface Migration {
  /** its place in the list: 1 for the first, one more for each after it */
  version: number;
  /** what it changes, for the log and the tests */
  name: string;
  up(db: Db): void;
}

const FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const FILE = /^(\d{3})-([a-z0-9-]+)\.sql$/;

/** The migration files in order; a gap or a stray name is a mistake of ours, found at start. */
function readMigrations(): Migration[] {
  const files = readdirSync(FOLDER)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  return files.map((file, i) => {
    const match = FILE.exec(file);
    if (!match || Number(match[1]) !== i + 1) throw new Error(`Migration file ${file} should be numbered ${i + 1}`);
    const text = readFileSync(path.join(FOLDER, file), 'utf8');
    return { version: i + 1, name: match[2].replace(/-/g, ' '), up: (db) => db.exec(text) };
  });
}

export const MIGRATIONS: readonly Migration[] = readMigrations();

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
