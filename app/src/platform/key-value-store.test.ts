import { describe, expect, test } from 'vitest';
import { createMemoryStore } from './fakes/memory-store';
import { type KeyValueStore, StoreWriteError } from './key-value-store';
import { createWebKeyValueStore } from './web/local-storage';

/** A web storage that refuses writes past a size, as a full web view's storage does. */
function limitedStorage(limit: number): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (index) => [...data.keys()][index] ?? null,
    getItem: (key) => data.get(key) ?? null,
    removeItem: (key) => {
      data.delete(key);
    },
    setItem(key, value) {
      if (key.length + value.length > limit) throw new DOMException('full', 'QuotaExceededError');
      data.set(key, String(value));
    },
  };
}

describe.each<[string, (limit: number) => KeyValueStore]>([
  ['the in-memory fake', (limit) => createMemoryStore({}, limit)],
  ['the web storage', (limit) => createWebKeyValueStore(limitedStorage(limit))],
])('%s', (_name, make) => {
  test('stores, replaces and removes texts', () => {
    const store = make(1000);
    expect(store.getItem('a')).toBeNull();
    store.setItem('a', '1');
    store.setItem('a', '2');
    expect(store.getItem('a')).toBe('2');
    store.removeItem('a');
    expect(store.getItem('a')).toBeNull();
  });

  test('a refused write throws StoreWriteError and keeps the old value', () => {
    const store = make(20);
    store.setItem('perfiles', '{}');
    expect(() => store.setItem('perfiles', 'x'.repeat(50))).toThrow(StoreWriteError);
    expect(store.getItem('perfiles')).toBe('{}');
  });
});
