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

/** Children from which a node is changed in place rather than copied. */
const LARGE = 256;

type Setter = (root: DataNode, p: string, value: unknown, now: number) => DataNode;
let commitSet: Setter | null = null;

/**
 * targaryen copies the children of every node on a written path (twice, checking
 * each again), so a message cost as much as its conversation's size. Here a write
 * is judged against a view of the written node over its old children, and once it
 * is stored a large node takes the new child in place; small nodes are copied.
 * Returns the setter that applies a stored write.
 */
function patchSetter(sample: DataNode): Setter {
  if (commitSet) return commitSet;
  const proto = Object.getPrototypeOf(sample) as DataNode;
  const DataNodeClass = proto.constructor as unknown as {
    from(value: unknown, priority: undefined, now: number): DataNode;
    null(): DataNode;
  };
  const symbols = Object.getOwnPropertySymbols(DataNodeClass.null());
  const VALUE = symbols.find((s) => s.description === '.value');
  const PRIORITY = symbols.find((s) => s.description === '.priority');
  if (!VALUE || !PRIORITY) throw new Error('the rules engine is not the version this stand-in knows');
  const empty = DataNodeClass.null();
  type Raw = Record<string | symbol, unknown>;
  const raw = (n: DataNode) => n as unknown as Raw;
  const sizes = new WeakMap<object, number>();
  const sizeOf = (n: DataNode) => {
    let size = sizes.get(n);
    if (size === undefined) sizes.set(n, (size = Object.keys(n).length));
    return size;
  };
  // nodes made here for changing in place; targaryen's own are frozen
  const ours = new WeakSet<object>();
  const childOf = (n: DataNode, key: string) => (Object.hasOwn(n, key) ? (n[key] as DataNode) : empty);

  const withChild = (node: DataNode, key: string, child: DataNode): DataNode => {
    const out = Object.create(proto) as Raw;
    out[PRIORITY] = raw(node)[PRIORITY];
    let any = false;
    if (raw(node)[VALUE] === undefined) {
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

  /** A large node with one child replaced, as a view: nothing of the node is copied. */
  const overlay = (base: DataNode, key: string, child: DataNode): DataNode => {
    const present = !child.$isNull();
    const had = Object.hasOwn(base, key);
    const view = new Proxy(Object.create(proto) as object, {
      get: (_t, k) => (k === key ? (present ? child : undefined) : raw(base)[k]),
      has: (_t, k) => (k === key ? present : k in base),
      ownKeys: () => {
        const keys = Reflect.ownKeys(base).filter((k) => k !== key);
        if (present) keys.push(key);
        return keys;
      },
      getOwnPropertyDescriptor: (_t, k) => {
        if (k === key)
          return present ? { value: child, writable: false, enumerable: true, configurable: true } : undefined;
        const d = Reflect.getOwnPropertyDescriptor(base, k);
        return d && { ...d, configurable: true };
      },
    }) as DataNode;
    sizes.set(view, sizeOf(base) + (present === had ? 0 : present ? 1 : -1));
    return view;
  };

  /** A large node of our own holding `child` at `key`, changed in place. */
  const inPlace = (node: DataNode, key: string, child: DataNode): DataNode => {
    let own = raw(node);
    if (!ours.has(node)) {
      own = Object.create(proto) as Raw;
      for (const k of Reflect.ownKeys(node)) own[k] = raw(node)[k];
      ours.add(own);
    }
    let size = sizeOf(node);
    const had = Object.hasOwn(own, key);
    if (child.$isNull()) {
      if (had) {
        delete own[key];
        size--;
      }
    } else {
      own[key] = child;
      if (!had) size++;
    }
    own[VALUE] = size ? undefined : null;
    sizes.set(own, size);
    return own as unknown as DataNode;
  };

  const setIn = (node: DataNode, keys: string[], i: number, leaf: DataNode, stored: boolean): DataNode => {
    if (i === keys.length) return leaf;
    const child = setIn(childOf(node, keys[i]), keys, i + 1, leaf, stored);
    if (sizeOf(node) < LARGE) return withChild(node, keys[i], child);
    return stored ? inPlace(node, keys[i], child) : overlay(node, keys[i], child);
  };
  // what the rules engine calls to judge a write: the state it judges against stays as it is
  proto.$set = function (this: DataNode, p: string, value: unknown, priority: undefined, now: number) {
    return setIn(this, split(p), 0, DataNodeClass.from(value, priority, now || Date.now()), false);
  };
  commitSet = (root, p, value, now) => setIn(root, split(p), 0, DataNodeClass.from(value, undefined, now), true);
  return commitSet;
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
  const store = patchSetter(db.root);
  /** Applies a stored entry to the state (the judged view is thrown away). */
  const apply = (entry: Entry, now: number) => {
    let root = db.root;
    const p = split(entry.p).join('/');
    if ('u' in entry) for (const [k, v] of Object.entries(entry.u)) root = store(root, `${p}/${k}`, v, now);
    else root = store(root, p, entry.v, now);
    db = db.with({ data: root, now });
  };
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
        apply(entry, now);
      };
    },
    put: (entry) => apply(entry, Date.now()),
  };
}
