// Who listens where: a tree of listened paths, so that a write finds the listens
// it changes by walking its own path, whatever the number of listens elsewhere.
import type { Entry } from './store.ts';

export interface Listen<S> {
  socket: S;
  /** the listened path's keys */
  keys: string[];
  /** the path and query as the client names them, for its unlisten */
  id: string;
}

interface Node<S> {
  children: Map<string, Node<S>>;
  here: Set<Listen<S>>;
}

const node = <S>(): Node<S> => ({ children: new Map(), here: new Set() });
export const keysOf = (p: string) => p.split('/').filter(Boolean);
const pathOf = (keys: string[]) => `/${keys.join('/')}`;

/** A data push: a set (`d`) or a merge (`m`) at an absolute path. */
export type Push = { a: 'd'; p: string; keys: string[] } | { a: 'm'; p: string; keys: string[]; children: string[][] };

export function listenIndex<S>() {
  const root = node<S>();
  let count = 0;

  const find = (keys: string[], make: boolean): Node<S> | undefined => {
    let at = root;
    for (const k of keys) {
      let next = at.children.get(k);
      if (!next) {
        if (!make) return undefined;
        next = node<S>();
        at.children.set(k, next);
      }
      at = next;
    }
    return at;
  };

  const below = (at: Node<S>, out: Set<Listen<S>>) => {
    const stack = [at];
    while (stack.length) {
      const n = stack.pop()!;
      for (const l of n.here) out.add(l);
      for (const c of n.children.values()) stack.push(c);
    }
  };

  return {
    get size() {
      return count;
    },
    add(listen: Listen<S>): void {
      find(listen.keys, true)!.here.add(listen);
      count++;
    },
    remove(listen: Listen<S>): void {
      const trail: Node<S>[] = [root];
      for (const k of listen.keys) {
        const next = trail[trail.length - 1].children.get(k);
        if (!next) return;
        trail.push(next);
      }
      if (!trail[trail.length - 1].here.delete(listen)) return;
      count--;
      // branches nobody listens on any more are dropped
      for (let i = listen.keys.length; i > 0; i--) {
        const n = trail[i];
        if (n.here.size || n.children.size) break;
        trail[i - 1].children.delete(listen.keys[i - 1]);
      }
    },
    /** The listens a write at `keys` changes: those at, above and below it. */
    touching(keys: string[]): Set<Listen<S>> {
      const out = new Set<Listen<S>>();
      let at: Node<S> | undefined = root;
      for (const l of root.here) out.add(l);
      for (const k of keys) {
        at = at.children.get(k);
        if (!at) return out;
        for (const l of at.here) out.add(l);
      }
      for (const c of at.children.values()) below(c, out);
      return out;
    },
  };
}

const isPrefix = (a: string[], b: string[]) => a.length <= b.length && a.every((k, i) => b[i] === k);

/**
 * What a listen at `listened` is sent for a stored entry: only data inside the
 * listened location (a client reads nothing it did not listen to), and only what
 * changed, so a write costs the same in a large conversation as in a small one.
 */
export function pushFor(listened: string[], entry: Entry): Push | null {
  const base = keysOf(entry.p);
  if (!('u' in entry)) {
    if (isPrefix(listened, base)) return { a: 'd', p: pathOf(base), keys: base };
    if (isPrefix(base, listened)) return { a: 'd', p: pathOf(listened), keys: listened };
    return null;
  }
  const targets = Object.keys(entry.u).map((k) => [...base, ...keysOf(k)]);
  if (isPrefix(listened, base)) return { a: 'm', p: pathOf(base), keys: base, children: targets };
  let covered = false;
  const inside: string[][] = [];
  for (const t of targets) {
    if (isPrefix(t, listened)) covered = true;
    else if (isPrefix(listened, t)) inside.push(t);
  }
  if (covered) return { a: 'd', p: pathOf(listened), keys: listened };
  if (inside.length === 0) return null;
  return { a: 'm', p: pathOf(listened), keys: listened, children: inside };
}
