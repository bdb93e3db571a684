/** Text values under text keys: the web view's storage on a phone. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws {@link StoreWriteError} when the store refuses the write; the old value then stays. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The store refused a write (usually because it is full). What was stored before is intact. */
export class StoreWriteError extends Error {
  constructor(
    readonly key: string,
    cause?: unknown,
  ) {
    super(`the store refused to write "${key}"`, { cause });
    this.name = 'StoreWriteError';
  }
}
