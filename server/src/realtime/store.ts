// Where the chat's data lives on disk: a snapshot (realtime.json) and an
// append-only journal (realtime.journal) of every write since.
//
// Every write is appended and flushed before it is acknowledged, so a kill -9
// loses nothing that was acknowledged. The snapshot is rewritten only when the
// journal has grown, by a separate process (compaction): the journal is first
// renamed to realtime.journal.old, so new writes go on appending meanwhile, and
// the old one is removed once the new snapshot is on disk. A start replays
// snapshot, old journal and journal in that order; replaying an entry twice
// gives the same tree, so a crash at any point of a compaction loses nothing.
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  fdatasyncSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEALER_ADMIN_ID } from '../constants.mjs';
import { isPlainObject } from '../lib/values.ts';

export type Tree = Record<string, unknown>;

/** One journal line: a set (`v`) or a multi-path update (`u`) at path `p`. */
export type Entry = { p: string; v: unknown } | { p: string; u: Tree };

/** Which database the chat data belongs to (kept in the database and beside the chat files). */
export interface Instance {
  id: string;
  /** the database was created just now and holds no customer yet */
  fresh: boolean;
}

export interface ChatStoreOptions {
  dataDir: string;
  /** ordinary lines (quiet-able) */
  log: (line: string) => void;
  /** lines a person must see whatever the log setting: data moved aside */
  warn?: (line: string) => void;
  instance?: Instance;
  /** the journal size from which a compaction starts */
  compactBytes?: number;
  /** for tests: the journal write, which a full disk makes fail */
  writeJournal?: (fd: number, text: string) => void;
}

/** A write that could not be stored; nothing of it was kept. */
export class StoreFull extends Error {
  constructor(readonly cause: unknown) {
    super(`the chat could not be stored: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreFull';
  }
}

export const SNAPSHOT = 'realtime.json';
export const JOURNAL = 'realtime.journal';
export const OLD_JOURNAL = 'realtime.journal.old';
export const OWNER = 'realtime.instance';
const COMPACT_BYTES = 4 << 20;
/** A snapshot this small is folded in place shortly after the writes stop: it costs next to nothing. */
const SMALL_SNAPSHOT = 1 << 20;
const IDLE_FOLD_MS = 250;

function segments(p: string): string[] {
  return p.split('/').filter(Boolean);
}

/** A value as the database keeps it: lists become keyed children, empty children vanish. */
function normal(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'object') return value;
  const out: Tree = {};
  for (const [k, v] of Object.entries(value as Tree)) {
    const n = normal(v);
    if (n !== undefined) out[k] = n;
  }
  return Object.keys(out).length ? out : undefined;
}

/** Sets `value` at `p` in `tree` in place (null deletes), pruning parents left empty. */
export function put(tree: Tree, p: string, value: unknown): void {
  const keys = segments(p);
  const v = normal(value);
  if (keys.length === 0) {
    for (const k of Object.keys(tree)) delete tree[k];
    if (isPlainObject(v)) Object.assign(tree, v);
    return;
  }
  const trail: Tree[] = [tree];
  let node = tree;
  for (const k of keys.slice(0, -1)) {
    if (!isPlainObject(node[k])) {
      if (v === undefined) return;
      node[k] = {};
    }
    node = node[k] as Tree;
    trail.push(node);
  }
  const last = keys[keys.length - 1];
  if (v === undefined) delete node[last];
  else node[last] = v;
  for (let i = keys.length - 1; i > 0; i--) {
    if (Object.keys(trail[i]).length) break;
    delete trail[i - 1][keys[i - 1]];
  }
}

export function apply(tree: Tree, entry: Entry): void {
  if ('u' in entry) {
    for (const [k, v] of Object.entries(entry.u)) put(tree, `${entry.p}/${k}`, v);
  } else {
    put(tree, entry.p, entry.v);
  }
}

function isEntry(v: unknown): v is Entry {
  return isPlainObject(v) && typeof v.p === 'string' && ('v' in v || isPlainObject(v.u));
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Moves a file aside for a person to look at; the tree starts without it. */
function moveAside(file: string, why: string, suffix: string, warn: (line: string) => void): void {
  const aside = `${file}.${suffix}-${Date.now()}`;
  renameSync(file, aside);
  warn(`realtime data in ${file} ${why}; moved to ${aside}, starting without it`);
}

function loadSnapshot(file: string, warn: (line: string) => void): Tree {
  if (!existsSync(file)) return {};
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    moveAside(file, `could not be read (${reason(err)})`, 'unreadable', warn);
    return {};
  }
  if (isPlainObject(value)) return value;
  const what = Array.isArray(value) ? 'a list' : value === null ? 'null' : `a ${typeof value}`;
  moveAside(file, `holds ${what} where the tree must be an object`, 'unreadable', warn);
  return {};
}

interface Replayed {
  applied: number;
  /** the file ended in a line cut short, or was moved aside: it must not be appended to as it is */
  damaged: boolean;
}

/** Replays a journal onto `tree`. */
export function replay(file: string, tree: Tree, warn: (line: string) => void, strict = false): Replayed {
  if (!existsSync(file)) return { applied: 0, damaged: false };
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if (strict) throw err;
    moveAside(file, `could not be read (${reason(err)})`, 'unreadable', warn);
    return { applied: 0, damaged: true };
  }
  const lines = text.split('\n');
  // A line without its newline was cut short by a crash mid-write: it was never acknowledged.
  const torn = lines.pop();
  if (torn && !strict)
    warn(`realtime journal ${file} ends in a write cut short by a crash; it was never acknowledged and is left out`);
  let applied = 0;
  for (const line of lines) {
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      entry = undefined;
    }
    if (!isEntry(entry)) {
      if (strict) throw new Error(`unreadable entry at line ${applied + 1} of ${file}`);
      moveAside(
        file,
        `has an unreadable entry at line ${applied + 1} (the ${applied} before it are kept)`,
        'unreadable',
        warn,
      );
      return { applied, damaged: true };
    }
    apply(tree, entry);
    applied++;
  }
  return { applied, damaged: Boolean(torn) };
}

/** Makes sure the dealer's presence record exists; whether it had to be added. */
function withSeed(tree: Tree): boolean {
  const status = isPlainObject(tree.userstatus) ? tree.userstatus : {};
  if (status[DEALER_ADMIN_ID] !== undefined) return false;
  put(tree, `userstatus/${DEALER_ADMIN_ID}`, { onlinestatus: '0' });
  return true;
}

function syncFolder(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // some file systems cannot sync a folder; the rename is still atomic
  }
}

export function writeDurably(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  try {
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    // a half-written copy must not stay beside the real file
    if (existsSync(tmp)) unlinkSync(tmp);
    throw err;
  }
  // the rename itself must reach the disk before a journal is emptied
  syncFolder(path.dirname(file));
}

function hasMessages(tree: Tree): boolean {
  return isPlainObject(tree.messages) && Object.keys(tree.messages).length > 0;
}

/**
 * Whether the chat files were written for another database than the one the
 * API runs on (an emptied or replaced database file): then they are moved aside,
 * so a new customer who gets an old id never sees someone else's conversation.
 */
function foreignTo(instance: Instance, owner: string | null, tree: Tree): string | null {
  if (owner !== null) return owner === instance.id ? null : `belongs to another database (${owner})`;
  // chat data from before the instance was kept: it belongs to a database that already has customers
  return instance.fresh && hasMessages(tree) ? 'was written before this (new, empty) database' : null;
}

export interface ChatStore {
  /** everything stored, as it stood at start; handed over once, so the store keeps no copy */
  takeTree(): Tree;
  /** On disk before it returns, so before it can be acknowledged; throws StoreFull and keeps nothing. */
  record(entry: Entry): void;
  /** resolves once a running compaction has finished */
  close(): Promise<void>;
}

export function openChatStore(options: ChatStoreOptions): ChatStore {
  const dir = options.dataDir;
  const warn = options.warn ?? options.log;
  const snapshotFile = path.join(dir, SNAPSHOT);
  const journalFile = path.join(dir, JOURNAL);
  const oldFile = path.join(dir, OLD_JOURNAL);
  const ownerFile = path.join(dir, OWNER);

  let tree = loadSnapshot(snapshotFile, warn);
  const old = replay(oldFile, tree, warn);
  const current = replay(journalFile, tree, warn);
  let fold = old.damaged || current.damaged || old.applied > 0 || existsSync(oldFile);

  if (options.instance) {
    const owner = existsSync(ownerFile) ? readFileSync(ownerFile, 'utf8').trim() : null;
    const why = foreignTo(options.instance, owner, tree);
    if (why) {
      const stamp = Date.now();
      const moved = [snapshotFile, oldFile, journalFile].filter(existsSync).map((f) => {
        renameSync(f, `${f}.foreign-${stamp}`);
        return `${path.basename(f)}.foreign-${stamp}`;
      });
      warn(
        `realtime data in ${dir} ${why}; moved aside (${moved.join(', ')}) so no customer sees it, starting without it`,
      );
      tree = {};
      fold = true;
    }
    if (owner !== options.instance.id) writeDurably(ownerFile, `${options.instance.id}\n`);
  }
  if (withSeed(tree)) fold = true;
  if (fold) {
    writeDurably(snapshotFile, JSON.stringify(tree));
    writeFileSync(journalFile, '');
    if (existsSync(oldFile)) unlinkSync(oldFile);
  }

  const write =
    options.writeJournal ??
    ((fd: number, text: string) => {
      const bytes = Buffer.from(text, 'utf8');
      for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
    });
  let journal = openSync(journalFile, 'a');
  let size = statSync(journalFile).size;
  const compactBytes = options.compactBytes ?? COMPACT_BYTES;
  let compacting: Promise<void> | null = null;
  let closed = false;
  let idle: NodeJS.Timeout | null = null;

  // keeps a small history in one file (what a person or a tool reads) without ever
  // rewriting a large one per message: that is left to the journal's size
  const foldWhenIdle = () => {
    idle = null;
    if (closed || compacting || size === 0) return;
    try {
      if (statSync(snapshotFile).size >= SMALL_SNAPSHOT) return;
      foldAll(dir);
      size = 0;
    } catch (err) {
      options.log(`realtime snapshot could not be rewritten (kept in the journal): ${reason(err)}`);
    }
  };

  const compact = () => {
    if (compacting || closed) return;
    try {
      // a journal left by a compaction that failed is folded first, on its own
      if (!existsSync(oldFile)) {
        closeSync(journal);
        renameSync(journalFile, oldFile);
        syncFolder(dir);
        journal = openSync(journalFile, 'a');
        size = 0;
      }
    } catch (err) {
      options.log(`realtime journal could not be rotated: ${reason(err)}`);
      if (!existsSync(journalFile)) journal = openSync(journalFile, 'a');
      return;
    }
    compacting = runCompactor(dir)
      .then(() => {
        unlinkSync(oldFile);
        syncFolder(dir);
      })
      // a failure anywhere leaves the old journal for the next start, which replays it
      .catch((err: unknown) =>
        options.log(`realtime snapshot could not be rewritten (kept in the journal): ${reason(err)}`),
      );
    void compacting.finally(() => {
      compacting = null;
    });
  };

  let start: Tree | null = tree;
  return {
    takeTree() {
      const t = start ?? {};
      start = null;
      return t;
    },
    record(entry) {
      if (closed) throw new StoreFull(new Error('the store is closed'));
      const line = `${JSON.stringify(entry)}\n`;
      try {
        write(journal, line);
        fdatasyncSync(journal);
      } catch (err) {
        // cut whatever part of the line reached the file: the journal stays whole
        try {
          ftruncateSync(journal, size);
        } catch {
          // nothing more can be done; a start leaves a torn last line out
        }
        throw new StoreFull(err);
      }
      size += Buffer.byteLength(line);
      if (size >= compactBytes) compact();
      else {
        if (idle) clearTimeout(idle);
        idle = setTimeout(foldWhenIdle, IDLE_FOLD_MS);
      }
    },
    async close() {
      closed = true;
      if (idle) clearTimeout(idle);
      await compacting;
      closeSync(journal);
      // a stop that has the time folds everything in, so the files hold one snapshot
      if (size > 0 || existsSync(oldFile)) {
        try {
          foldAll(dir);
        } catch (err) {
          options.log(`realtime snapshot could not be rewritten (kept in the journal): ${reason(err)}`);
        }
      }
    },
  };
}

/** How our child processes load TypeScript, from ESM and CommonJS callers alike. */
export const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

const COMPACTOR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'compactor.ts');

/** Folds realtime.journal.old into the snapshot in a process of its own, so the chat never waits for it. */
function runCompactor(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX_LOADER, COMPACTOR, dir], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(err.trim().split('\n').pop() || `exit ${code}`)),
    );
  });
}

/** The compactor's work: snapshot + old journal → new snapshot. Throws rather than moving anything aside. */
export function compactFolder(dir: string, journals = [OLD_JOURNAL]): void {
  const snapshotFile = path.join(dir, SNAPSHOT);
  const raw: unknown = existsSync(snapshotFile) ? JSON.parse(readFileSync(snapshotFile, 'utf8')) : {};
  if (!isPlainObject(raw)) throw new Error(`${snapshotFile} does not hold a tree`);
  for (const j of journals) replay(path.join(dir, j), raw, () => undefined, true);
  writeDurably(snapshotFile, JSON.stringify(raw));
}

/** Both journals into the snapshot, then emptied (at a stop, when no write comes any more). */
function foldAll(dir: string): void {
  compactFolder(dir, [OLD_JOURNAL, JOURNAL]);
  writeFileSync(path.join(dir, JOURNAL), '');
  if (existsSync(path.join(dir, OLD_JOURNAL))) unlinkSync(path.join(dir, OLD_JOURNAL));
}
