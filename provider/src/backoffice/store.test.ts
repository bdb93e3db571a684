import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { openPostgresStore, type SqlDatabase } from './postgres-store';
import { type BackOfficeStore, openBackOfficeStore } from './store';
import { describeBackOfficeStore } from './store-contract';

const KEY = randomBytes(32).toString('base64url');
const opened: Array<{ store: BackOfficeStore; folder: string }> = [];
const open = (backupHistory: number, folder = mkdtempSync(join(tmpdir(), 'vardelo-store-'))) => {
  const store = openBackOfficeStore(folder, KEY, { backupHistory });
  opened.push({ store, folder });
  return { store, folder };
};
afterEach(async () => {
  for (const { store, folder } of opened.splice(0)) {
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

const backup = (deviceUuid: string, text: string) => ({ deviceUuid, text, email: '', description: '' });

test('a flood of large backups from one device does not grow the database past its bound', async () => {
  const { store, folder } = open(2);
  const size = 200 * 1024;
  for (let sent = 0; sent < 150; sent++)
    await store.saveBackup(backup('flood', randomBytes(size / 2).toString('hex')));
  const onDisk = readdirSync(folder).reduce((total, name) => total + statSync(join(folder, name)).size, 0);
  // 150 kept would be 40 MiB; three kept, sealed, with the journal, stay within a few.
  expect(onDisk).toBeLessThan(10 * 1024 * 1024);
  expect(await store.backupHistory('flood')).toHaveLength(3);
});

test('a database of an earlier kit gets the new columns, and its backups show no size rather than a wrong one', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'vardelo-store-'));
  const older = open(10, folder);
  await older.store.saveBackup(backup('OLD', 'x'));
  await older.store.close();
  opened.pop();
  // As an earlier kit left it: no size column, no push outcome columns.
  const raw = new Database(join(folder, 'backoffice.sqlite'));
  raw.exec('ALTER TABLE backups DROP COLUMN text_bytes');
  raw.exec('ALTER TABLE push_registrations DROP COLUMN last_push_at');
  raw.exec('ALTER TABLE push_registrations DROP COLUMN last_push_result');
  raw.close();
  const { store } = open(10, folder);
  await store.saveBackup(backup('NEW', 'ñandú'));
  expect((await store.deviceBackups(10)).map((entry) => [entry.deviceUuid, entry.bytes, entry.kept])).toEqual(
    [
      ['NEW', 7, 1],
      ['OLD', undefined, 1],
    ],
  );
  expect((await store.latestBackup('OLD'))?.text).toBe('x');
});
describeBackOfficeStore('SQLite', async (backupHistory) => {
  const folder = mkdtempSync(join(tmpdir(), 'vardelo-store-'));
  const store = openBackOfficeStore(folder, KEY, { backupHistory });
  return {
    ...store,
    close: async () => {
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
});

/** PostgreSQL in this process, for quick runs; the clustered tests use the real server. */
function inProcessPostgres(): SqlDatabase {
  const database = new PGlite();
  return {
    query: (text, values) => database.query(text, values) as never,
    transaction: (work) =>
      database.transaction((tx) => work({ query: (text, values) => tx.query(text, values) as never })),
    close: () => database.close(),
  };
}

describeBackOfficeStore('PostgreSQL (in process)', (backupHistory) =>
  openPostgresStore(inProcessPostgres(), KEY, { backupHistory }),
);
