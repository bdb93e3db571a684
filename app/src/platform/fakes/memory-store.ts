import { type KeyValueStore, StoreWriteError } from '../key-value-store';

export interface MemoryStore extends KeyValueStore {
  readonly entries: Map<string, string>;
  /** Total characters (keys and values) the store accepts; writes beyond it are refused. */
  quota: number;
  writes: number;
}

/** An in-memory key-value store with an optional quota, as the web view's storage behaves. */
export function createMemoryStore(
  initial: Record<string, string> = {},
  quota = Number.POSITIVE_INFINITY,
): MemoryStore {
  const entries = new Map(Object.entries(initial));
  const size = () => {
    let total = 0;
    for (const [key, value] of entries) total += key.length + value.length;
    return total;
  };
  const store: MemoryStore = {
    entries,
    quota,
    writes: 0,
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      const current = entries.get(key);
      const after =
        size() - (current === undefined ? 0 : key.length + current.length) + key.length + value.length;
      if (after > store.quota) throw new StoreWriteError(key);
      entries.set(key, value);
      store.writes += 1;
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
  return store;
}
