// Answer bytes kept per key while the data they were built from is unchanged.
// Bounded in entries and in bytes; the least recently used goes first.

export interface KeptAnswers<K> {
  /** The bytes kept for `key` if they were built at `stamp`; a stale entry is dropped. */
  get(key: K, stamp: string): Buffer | undefined;
  set(key: K, stamp: string, body: Buffer): void;
  readonly size: number;
}

export function keptAnswers<K>(limits: { maxEntries: number; maxBytes: number }): KeptAnswers<K> {
  // a Map iterates in insertion order: re-inserting on use keeps the oldest first
  const entries = new Map<K, { stamp: string; body: Buffer }>();
  let bytes = 0;
  const drop = (key: K) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    bytes -= entry.body.length;
  };
  return {
    get(key, stamp) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      drop(key);
      if (entry.stamp !== stamp) return undefined;
      entries.set(key, entry);
      bytes += entry.body.length;
      return entry.body;
    },
    set(key, stamp, body) {
      drop(key);
      if (body.length > limits.maxBytes) return;
      entries.set(key, { stamp, body });
      bytes += body.length;
      for (const oldest of entries.keys()) {
        if (entries.size <= limits.maxEntries && bytes <= limits.maxBytes) break;
        drop(oldest);
      }
    },
    get size() {
      return entries.size;
    },
  };
}
