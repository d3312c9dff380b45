/*
 * Checks that a database file of an older schema version ends up with the schema of a new file and
 * keeps its data. The tests make older files by running a leading slice of MIGRATIONS, close them,
 * then reopen them with the complete list. The version lives in SQLite's user_version, so tests
 * read or change it there to imitate other files. One test uses small made-up migrations to check
 * order and rollback apart from the real schema.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, type Db } from '../src/db/index.ts';
import { LATEST_VERSION, MIGRATIONS, migrate, type Migration } from '../src/db/migrations.ts';
import { StartupError } from '../src/lib/startup.ts';
import { tempDir } from './helpers.ts';

/**
 * The file openDatabase uses in a data folder. Tests open it directly when they want to look at it
 * without running migrations.
 */
const fileIn = (dir: string) => path.join(dir, 'dealer.sqlite3');
const version = (db: Db) => db.pragma('user_version', { simple: true }) as number;
/** Every table, index and trigger as SQLite keeps it. */
const schemaOf = (db: Db) =>
  db
    .prepare<[], { type: string; name: string; sql: string | null }>(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all();

/** What a migration must leave behind, whatever file it started from. */
function assertSound(db: Db, where: string) {
  assert.equal(version(db), LATEST_VERSION, where);
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok', where);
  assert.deepEqual(db.pragma('foreign_key_check'), [], where);
}

test('a fresh data folder gets every migration and the seeded stock', (t) => {
  const db = openDatabase(tempDir(t));
  t.after(() => db.close());
  assertSound(db, 'fresh');
  assert.equal(db.prepare('SELECT count(*) FROM cars').pluck().get(), 40);
});

test('a data folder made before versions were counted is taken as version 1, schema and data as they were', (t) => {
  const dir = tempDir(t);
  // what the code before versions made: the first version's schema and data, user_version 0
  const before = openDatabase(dir, { migrations: MIGRATIONS.slice(0, 1) });
  // Running the first migration also set the version to 1. Putting it back to 0 gives a file with
  // tables but no count.
  before.pragma('user_version = 0');
  before
    .prepare("INSERT INTO customers (email, sign_in_type, created_at) VALUES ('asha@mail.example', 'email', 1)")
    .run();
  before.prepare('INSERT INTO favourites (user_id, car_id, created_at) VALUES (25, 7, 2)').run();
  // An edited price tells kept rows from newly seeded ones, which the row count alone would not.
  before.prepare('UPDATE cars SET price = 123 WHERE id = 3').run();
  const schema = schemaOf(before);
  // Reads from the open older database, so it has to be called before that is closed. The result
  // is compared with the migrated file.
  const counts = () =>
    ['cars', 'customers', 'favourites', 'catalogue_version'].map((table) =>
      before.prepare(`SELECT count(*) FROM ${table}`).pluck().get(),
    );
  const rows = counts();
  before.close();

  // version 1 recognises it and changes nothing
  const v1 = new Database(fileIn(dir));
  // The file says 0 but already has its tables, so the first migration runs and must cope with
  // finding them. Afterwards the version is 1 and the schema text is identical.
  assert.deepEqual(migrate(v1, MIGRATIONS.slice(0, 1)), { from: 0, to: 1 });
  assert.deepEqual(schemaOf(v1), schema);
  v1.close();

  const after = openDatabase(dir);
  t.after(() => after.close());
  assertSound(after, 'from version 0');
  assert.deepEqual(
    ['cars', 'customers', 'favourites', 'catalogue_version'].map((table) =>
      after.prepare(`SELECT count(*) FROM ${table}`).pluck().get(),
    ),
    rows,
  );
  assert.equal(after.prepare('SELECT price FROM cars WHERE id = 3').pluck().get(), 123);
  assert.equal(after.prepare('SELECT user_id FROM favourites WHERE car_id = 7').pluck().get(), 25);
});

test('each migration brings the file of the version before it to the schema of a fresh file', async (t) => {
  const fresh = new Database(':memory:');
  migrate(fresh);
  // Schemas are compared as SQL text, so a column added by ALTER TABLE must end up written exactly
  // as in a fresh file.
  const target = schemaOf(fresh);
  fresh.close();
  for (const m of MIGRATIONS) {
    await t.test(`${m.version}: ${m.name}`, () => {
      const db = new Database(fileIn(tempDir(t)));
      try {
        // Stops one version short of the migration under test. For version 3 the slice holds
        // migrations 1 and 2; for version 1 it is empty and the file stays at 0.
        migrate(db, MIGRATIONS.slice(0, m.version - 1));
        assert.equal(version(db), m.version - 1);
        assert.deepEqual(migrate(db), { from: m.version - 1, to: LATEST_VERSION });
        assertSound(db, `from version ${m.version - 1}`);
        assert.deepEqual(schemaOf(db), target);
        // nothing left to do the next time
        assert.deepEqual(migrate(db), { from: LATEST_VERSION, to: LATEST_VERSION });
      } finally {
        db.close();
      }
    });
  }
});

test('migrations run in order, each with its version in one transaction; a failed one leaves the file as it was', () => {
  const ran: string[] = [];
  const step = (version: number, sql: string): Migration => ({
    version,
    name: `step ${version}`,
    up: (db) => {
      // Recorded before the SQL runs, so a step that fails is still listed as started.
      ran.push(`step ${version}`);
      db.exec(sql);
    },
  });
  const db = new Database(':memory:');
  const first = [step(1, 'CREATE TABLE a (x)'), step(2, 'ALTER TABLE a ADD COLUMN y')];
  assert.deepEqual(migrate(db, first), { from: 0, to: 2 });
  assert.deepEqual(ran, ['step 1', 'step 2']);

  const broken = [
    ...first,
    step(3, 'CREATE TABLE b (x)'),
    step(4, 'CREATE TABLE c (x); INSERT INTO nowhere VALUES (1)'),
  ];
  assert.throws(() => migrate(db, broken), /no such table: nowhere/);
  // Steps 1 and 2 appear once, from the first call. The second call starts at version 2 and runs
  // just 3 and 4.
  assert.deepEqual(ran, ['step 1', 'step 2', 'step 3', 'step 4']);
  assert.equal(version(db), 3, 'the steps before the failed one stay');
  assert.deepEqual(
    db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all(),
    ['a', 'b'],
  );

  // Versions must follow the position in the list without gaps: the second entry has to be 2, so 3
  // is refused.
  assert.throws(() => migrate(db, [step(1, ''), step(3, '')]), /step 3" is version 3, expected 2/);
  db.close();
});

test('a file of a newer schema than this stand-in knows is refused with one line, and left alone', (t) => {
  const dir = tempDir(t);
  openDatabase(dir).close();
  const newer = new Database(fileIn(dir));
  newer.pragma(`user_version = ${LATEST_VERSION + 1}`);
  newer.close();
  assert.throws(
    () => openDatabase(dir),
    (err) =>
      err instanceof StartupError &&
      err.message.includes(`schema version ${LATEST_VERSION + 1}, newer than this stand-in knows (${LATEST_VERSION})`),
  );
  // Opened without migrations, so the check sees the file as the refusal left it: version and
  // stock unchanged.
  const still = new Database(fileIn(dir));
  assert.equal(version(still), LATEST_VERSION + 1);
  assert.equal(still.prepare('SELECT count(*) FROM cars').pluck().get(), 40);
  still.close();
});

test('a conversation with several waiting runs becomes one lead, the latest state its state, every state change kept', (t) => {
  const dir = tempDir(t);
  // Up to version 4 a conversation could have several leads, with the first message's key as part
  // of the lead key. The rows below build two such runs of one conversation.
  const before = openDatabase(dir, { migrations: MIGRATIONS.slice(0, 4) });
  const run = before.prepare(
    "INSERT INTO chat_leads (lead_key, node, customer, first_key, at, last_message, waiting) VALUES (?, '77_10', '77', ?, ?, ?, ?)",
  );
  run.run('chat:77_10:1700000000000', '1700000000000', 1700000000000, 'Hello?', 0);
  run.run('chat:77_10:1800000000000', '1800000000000', 1800000000000, 'Sunday?', 1);
  // Without column names the values go in by position: lead key, state, who, when.
  const state = before.prepare('INSERT INTO lead_states VALUES (?, ?, ?, ?)');
  const history = before.prepare(
    'INSERT INTO lead_history (lead_key, state, changed_by, changed_at) VALUES (?, ?, ?, ?)',
  );
  state.run('chat:77_10:1700000000000', 'closed', 'Priya', 2);
  history.run('chat:77_10:1700000000000', 'contacted', 'Priya', 1);
  history.run('chat:77_10:1700000000000', 'closed', 'Priya', 2);
  state.run('chat:77_10:1800000000000', 'contacted', 'Ravi', 3);
  history.run('chat:77_10:1800000000000', 'contacted', 'Ravi', 3);
  before.close();

  const after = openDatabase(dir);
  t.after(() => after.close());
  assertSound(after, 'from version 4');
  // The remaining lead takes its first key and waiting flag from the later run, under a key
  // without the message part.
  assert.deepEqual(after.prepare('SELECT lead_key, first_key, waiting FROM chat_leads').all(), [
    { lead_key: 'chat:77_10', first_key: '1800000000000', waiting: 1 },
  ]);
  // The state changed at time 3 wins over the one at time 2, although "closed" comes later in the
  // usual course of a lead.
  assert.deepEqual(after.prepare('SELECT lead_key, state, changed_by FROM lead_states').all(), [
    { lead_key: 'chat:77_10', state: 'contacted', changed_by: 'Ravi' },
  ]);
  // Ordered by id, the history keeps its sequence: two entries from the first run, then one from
  // the second, now under the shared key.
  assert.deepEqual(
    after.prepare('SELECT state FROM lead_history WHERE lead_key = ? ORDER BY id').pluck().all('chat:77_10'),
    ['contacted', 'closed', 'contacted'],
  );
});
