/*
 * Checks how the server starts on bad and good ground, at two levels. The first test runs the real
 * entry point in a child process through runServer and judges the exit code and stderr, with
 * busyPort supplying a port that is already taken. The other two call causeOf, prepareDataDir and
 * openDatabase directly, in the test's own process. Files live in folders from tempDir, so cases
 * that need a clean state get a folder or subfolder of their own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/index.ts';
import { causeOf, prepareDataDir, StartupError } from '../src/lib/startup.ts';
import { tempDir } from './helpers.ts';

/**
 * Resolved from this file's own location, so the tests find the entry point from any working
 * directory.
 */
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/server.ts');

/** Runs `npm run server` until it exits (or is stopped once it runs). */
function runServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // Node is started directly, with tsx loaded for the TypeScript, so the signal sent below reaches
  // the server process itself. The case's env is spread last and overrides the defaults; port 0
  // lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, PORT: '0', RTDB_PORT: '0', QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => {
    stderr += c.toString();
  });
  // A server that starts would run forever, so its "is running" output triggers the stop. A failed
  // start exits by itself and needs no signal.
  child.stdout.on('data', (c: Buffer) => {
    if (c.toString().includes('is running')) child.kill('SIGTERM');
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

/**
 * Resolves only once the socket listens, so the port is truly taken before a server is started. It
 * stays held until the test's after hook closes it.
 */
function busyPort(t: { after(fn: () => unknown): void }): Promise<number> {
  const s = net.createServer();
  t.after(() => new Promise((resolve) => s.close(resolve)));
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as net.AddressInfo).port)));
}

test('start-up problems a person can fix end in one line naming the place and the cause, exit code 1', async (t) => {
  const dir = tempDir(t);
  // A plain file in the middle of the path: creating a-file/data below it fails with ENOTDIR.
  writeFileSync(path.join(dir, 'a-file'), 'x');
  const taken = await busyPort(t);
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'data folder cannot be created',
      { DATA_DIR: path.join(dir, 'a-file', 'data') },
      /^Cannot start: The data folder \S+a-file\/data cannot be created: a part of the path is a file, not a folder \(ENOTDIR\)\.$/,
    ],
    [
      'app port in use',
      { DATA_DIR: path.join(dir, 'd1'), PORT: String(taken) },
      new RegExp(
        `^Cannot start: The app port ${taken} on 127\\.0\\.0\\.1 is already in use by another program; stop it or choose another port with PORT\\.$`,
      ),
    ],
    [
      'realtime port in use',
      { DATA_DIR: path.join(dir, 'd2'), RTDB_PORT: String(taken) },
      new RegExp(
        `^Cannot start: The realtime port ${taken} on 127\\.0\\.0\\.1 is already in use by another program; stop it or choose another port with RTDB_PORT\\.$`,
      ),
    ],
    [
      'realtime address not of this machine',
      { DATA_DIR: path.join(dir, 'd3'), RTDB_HOST: '192.0.2.1' },
      /^Cannot start: The realtime address 192\.0\.2\.1 is not an address of this machine\.$/,
    ],
  ];
  if (process.getuid?.() !== 0) {
    // (as root every folder is writable, so this case needs an ordinary user)
    const locked = path.join(dir, 'locked');
    mkdirSync(locked);
    // 0o500 lets the owner read and enter the folder but not write, so it exists and the failure
    // comes from writing into it.
    chmodSync(locked, 0o500);
    cases.push([
      'read-only data folder',
      { DATA_DIR: locked },
      /^Cannot start: The data folder \S+locked cannot be written to: permission denied \(EACCES\)\.$/,
    ]);
  }
  for (const [name, env, line] of cases) {
    await t.test(name, async () => {
      const { code, stderr } = await runServer(env);
      assert.equal(code, 1, name);
      assert.match(stderr.trim(), line, name);
      assert.equal(stderr.trim().split('\n').length, 1, `${name}: one line, no trace`);
    });
  }
  // The counterpart to the failures. Code 0 also proves an orderly stop on SIGTERM, since a
  // process killed by the signal would report null.
  assert.deepEqual(
    await runServer({ DATA_DIR: path.join(dir, 'fine') }).then((r) => r.code),
    0,
    'a usable folder starts',
  );
});

test('the causes read plainly, full and read-only disks included', async (t) => {
  const cases: [string, string][] = [
    ['ENOSPC', 'the disk is full (ENOSPC)'],
    ['EROFS', 'it is read-only (EROFS)'],
    ['EACCES', 'permission denied (EACCES)'],
    ['SQLITE_FULL', 'the disk is full (SQLITE_FULL)'],
    ['SQLITE_READONLY', 'it is read-only (SQLITE_READONLY)'],
    ['SQLITE_IOERR_FSYNC', 'it cannot be written to (SQLITE_IOERR_FSYNC)'],
  ];
  for (const [code, cause] of cases)
    await t.test(code, () => assert.equal(causeOf(Object.assign(new Error('x'), { code })), cause));
  const dir = tempDir(t);
  // A folder takes the name built from this process's pid. prepareDataDir runs in the same
  // process, and the test expects it to report the folder as not writable.
  mkdirSync(path.join(dir, `.write-check-${process.pid}`));
  assert.throws(
    () => prepareDataDir(dir),
    (err) => err instanceof StartupError && err.message.startsWith(`The data folder ${dir} cannot be written to: `),
  );
});

test('an empty or unreadable database file is moved aside with a line, never re-seeded in place', async (t) => {
  const cases: [string, string | Buffer, RegExp][] = [
    ['zero length', '', /is empty \(0 bytes\)/],
    ['not a database', Buffer.alloc(8192, 'garbage '), /cannot be read as a database \(SQLITE_NOTADB\)/],
  ];
  for (const [name, content, why] of cases) {
    await t.test(name, (st) => {
      const dir = tempDir(st);
      const file = path.join(dir, 'dealer.sqlite3');
      writeFileSync(file, content);
      const lines: string[] = [];
      const db = openDatabase(dir, { log: (l) => lines.push(l) });
      const cars = (db.prepare('SELECT count(*) AS n FROM cars').get() as { n: number }).n;
      db.close();
      assert.equal(lines.length, 1, name);
      assert.match(lines[0], why, name);
      assert.match(lines[0], /moved to \S+dealer\.sqlite3\.unreadable-\d+, starting with a fresh catalogue\.$/, name);
      const aside = readdirSync(dir).find((f) => /^dealer\.sqlite3\.unreadable-\d+$/.test(f));
      assert.ok(aside, name);
      // Compared byte for byte, so the old content must survive the move unchanged.
      assert.deepEqual(readFileSync(path.join(dir, aside)), Buffer.from(content), `${name}: kept as it was`);
      assert.equal(cars, 40, `${name}: the new file is a fresh catalogue`);
    });
  }
  // The opposite case: the first open creates the database, and the second must accept it without
  // logging a line.
  const dir = tempDir(t);
  openDatabase(dir).close();
  const size = statSync(path.join(dir, 'dealer.sqlite3')).size;
  const lines: string[] = [];
  openDatabase(dir, { log: (l) => lines.push(l) }).close();
  assert.deepEqual(lines, [], 'a good file opens as it is');
  assert.ok(size > 0);
});
