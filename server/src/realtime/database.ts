// The database's state as the rules engine (targaryen) holds it: one immutable
// tree that every write is judged against and, once stored, replaced by. There is
// no second copy, so what is judged, journaled, served and pushed is one state.
import { createRequire } from 'node:module';
import type { Entry, Tree } from './store.ts';

/** The part of a targaryen data node we use. */
interface DataNode {
  $child(path: string): DataNode;
  $value(): unknown;
  $isNull(): boolean;
  $set(path: string, value: unknown, priority: undefined, now: number): DataNode;
  [key: string]: unknown;
}

interface Verdict {
  allowed: boolean;
  newDatabase: RulesDatabase;
}

/** The part of a targaryen database we use. */
interface RulesDatabase {
  root: DataNode;
  with(updates: { data?: unknown; now: number }): RulesDatabase;
  as(auth: null): {
    read(path: string, now: number): { allowed: boolean };
    write(path: string, value: unknown, now: number): Verdict;
    update(path: string, value: unknown, now: number): Verdict;
  };
}

const targaryen = createRequire(import.meta.url)('targaryen') as {
  database(rules: unknown, data: unknown): RulesDatabase;
};

const split = (p: string) => p.split('/').filter(Boolean);

let patched = false;
/**
 * targaryen copies the children of every node on a written path twice and checks
 * each again, so a message cost grew with its conversation. This setter builds the
 * same frozen nodes, copying each sibling once and checking only the new value.
 */
function patchSetter(sample: DataNode): void {
  if (patched) return;
  patched = true;
  const proto = Object.getPrototypeOf(sample) as DataNode;
  const DataNodeClass = proto.constructor as unknown as {
    from(value: unknown, priority: undefined, now: number): DataNode;
    null(): DataNode;
  };
  const symbols = Object.getOwnPropertySymbols(DataNodeClass.null());
  const VALUE = symbols.find((s) => s.description === '.value');
  const PRIORITY = symbols.find((s) => s.description === '.priority');
  if (!VALUE || !PRIORITY) return;
  const empty = DataNodeClass.null();
  type Raw = Record<string | symbol, unknown>;
  const withChild = (node: DataNode, key: string, child: DataNode): DataNode => {
    const out = Object.create(proto) as Raw;
    out[PRIORITY] = (node as unknown as Raw)[PRIORITY];
    let any = false;
    if ((node as unknown as Raw)[VALUE] === undefined) {
      for (const k of Object.keys(node)) {
        if (k === key) continue;
        out[k] = node[k];
        any = true;
      }
    }
    if (!child.$isNull()) {
      out[key] = child;
      any = true;
    }
    out[VALUE] = any ? undefined : null;
    return Object.freeze(out) as unknown as DataNode;
  };
  const setIn = (node: DataNode, keys: string[], i: number, leaf: DataNode): DataNode => {
    if (i === keys.length) return leaf;
    // own children only: a key never reaches the node's methods
    const below = Object.hasOwn(node, keys[i]) ? (node[keys[i]] as DataNode) : empty;
    const child = setIn(below, keys, i + 1, leaf);
    return withChild(node, keys[i], child);
  };
  proto.$set = function (this: DataNode, p: string, value: unknown, priority: undefined, now: number) {
    const leaf = DataNodeClass.from(value, priority, now || Date.now());
    return setIn(this, split(p), 0, leaf);
  };
}

/** The absolute paths an entry writes, as the SDK names them: `/messages/a_10/1`. */
export function writtenPaths(entry: Entry): string[] {
  const base = split(entry.p);
  const join = (k: string) => `/${[...base, ...split(k)].join('/')}`;
  return 'u' in entry ? Object.keys(entry.u).map(join) : [join('')];
}

export interface Database {
  /** the value stored at `p`, null when none */
  value(p: string): unknown;
  exists(p: string): boolean;
  canRead(p: string): boolean;
  /** Judges a client write against the stored state; a `commit` to call once it is journaled, or null. */
  judge(entry: Entry): (() => void) | null;
  /** A privileged write (no rules). */
  put(entry: Entry): void;
}

export function openDatabase(rules: unknown, tree: Tree): Database {
  let db = targaryen.database(rules, tree);
  patchSetter(db.root);
  return {
    value: (p) => db.root.$child(split(p).join('/')).$value() ?? null,
    exists: (p) => !db.root.$child(split(p).join('/')).$isNull(),
    canRead: (p) => db.as(null).read(split(p).join('/'), Date.now()).allowed,
    judge(entry) {
      const now = Date.now();
      const p = split(entry.p).join('/');
      const as = db.as(null);
      const verdict = 'u' in entry ? as.update(p, entry.u, now) : as.write(p, entry.v, now);
      if (!verdict.allowed) return null;
      const judged = db;
      return () => {
        // a commit is only ever made straight after its judgement
        if (db !== judged) throw new Error('the database changed between a judgement and its commit');
        db = verdict.newDatabase;
      };
    },
    put(entry) {
      const now = Date.now();
      let root = db.root;
      const p = split(entry.p).join('/');
      if ('u' in entry) for (const [k, v] of Object.entries(entry.u)) root = root.$set(`${p}/${k}`, v, undefined, now);
      else root = root.$set(p, entry.v, undefined, now);
      db = db.with({ data: root, now });
    },
  };
}
