import type { LocalDatabase, LocalDatabases, Row } from '../local-database';

const request = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

/**
 * Browsers have no SQL database any more: each named database is an IndexedDB database and
 * each table an object store with an auto-increment key. Opening costs one round trip, and
 * nothing is read at start unless asked.
 */
export function createIndexedDbDatabases(factory: IDBFactory = indexedDB): LocalDatabases {
  const openDb = (name: string, upgrade?: (db: IDBDatabase) => void, version?: number) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = version === undefined ? factory.open(name) : factory.open(name, version);
      req.onupgradeneeded = () => upgrade?.(req.result);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`${name} is held open elsewhere`));
    });

  const wrap = (name: string, initial: IDBDatabase): LocalDatabase => {
    let db = initial;
    return {
      async ensureTable(table, columns) {
        if (db.objectStoreNames.contains(table)) return;
        const version = db.version + 1;
        db.close();
        db = await openDb(
          name,
          (upgrading) => {
            const key = Object.keys(columns).find((column) => /PRIMARY KEY/i.test(columns[column]));
            upgrading.createObjectStore(
              table,
              key ? { keyPath: key, autoIncrement: true } : { autoIncrement: true },
            );
          },
          version,
        );
      },
      async readAll(table) {
        if (!db.objectStoreNames.contains(table)) throw new Error(`no such table: ${table}`);
        return request<Row[]>(db.transaction(table, 'readonly').objectStore(table).getAll());
      },
    };
  };

  return {
    async open(name) {
      return wrap(name, await openDb(name));
    },
    async openExisting(name) {
      // Opening would create it: ask the list first where the browser offers one.
      if (typeof factory.databases === 'function') {
        const known = await factory.databases();
        if (!known.some((entry) => entry.name === name)) throw new Error(`no database ${name}`);
      }
      return wrap(name, await openDb(name));
    },
  };
}
