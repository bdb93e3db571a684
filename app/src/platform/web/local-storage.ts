import { type KeyValueStore, StoreWriteError } from '../key-value-store';

/** The web view's storage. A refused write (quota) leaves the old value, as the storage itself does. */
export function createWebKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem(key, value) {
      try {
        storage.setItem(key, value);
      } catch (error) {
        throw new StoreWriteError(key, error);
      }
    },
    removeItem: (key) => storage.removeItem(key),
  };
}
