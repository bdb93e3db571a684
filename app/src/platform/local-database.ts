/**
 * The local SQL database opened by name. The app needs two things of it: a table that
 * exists, and every row of a table that an older install may have left.
 */
export type Row = Record<string, unknown>;

export interface LocalDatabase {
  /** Creates the table with these columns (name → SQL type) when it is missing. */
  ensureTable(table: string, columns: Record<string, string>): Promise<void>;
  /** Every row of the table; rejects when there is no such table. */
  readAll(table: string): Promise<Row[]>;
}

export interface LocalDatabases {
  /** Opens (creating when missing) the database of that name. */
  open(name: string): Promise<LocalDatabase>;
  /** Opens an existing database only; rejects when there is none of that name. */
  openExisting(name: string): Promise<LocalDatabase>;
}
