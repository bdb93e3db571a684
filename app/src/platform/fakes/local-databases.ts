import type { LocalDatabase, LocalDatabases, Row } from '../local-database';

export interface MemoryDatabases extends LocalDatabases {
  /** Tables by database name, each a list of rows. */
  readonly databases: Map<string, Map<string, Row[]>>;
  /** Names whose opening fails, as a broken database would. */
  readonly broken: Set<string>;
}

/** Databases in memory, for the start-up and the migration of old storage. */
export function createMemoryDatabases(initial: Record<string, Record<string, Row[]>> = {}): MemoryDatabases {
  const databases = new Map(
    Object.entries(initial).map(([name, tables]) => [name, new Map(Object.entries(tables))]),
  );
  const broken = new Set<string>();
  const wrap = (tables: Map<string, Row[]>): LocalDatabase => ({
    async ensureTable(table) {
      if (!tables.has(table)) tables.set(table, []);
    },
    async readAll(table) {
      const rows = tables.get(table);
      if (!rows) throw new Error(`no such table: ${table}`);
      return rows.map((row) => ({ ...row }));
    },
  });
  return {
    databases,
    broken,
    async open(name) {
      if (broken.has(name)) throw new Error(`cannot open ${name}`);
      let tables = databases.get(name);
      if (!tables) {
        tables = new Map();
        databases.set(name, tables);
      }
      return wrap(tables);
    },
    async openExisting(name) {
      const tables = databases.get(name);
      if (!tables || broken.has(name)) throw new Error(`no database ${name}`);
      return wrap(tables);
    },
  };
}
