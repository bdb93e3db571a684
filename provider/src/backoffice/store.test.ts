import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { type BackOfficeStore, openBackOfficeStore } from './store';

const KEY = randomBytes(32).toString('base64url');
const opened: Array<{ store: BackOfficeStore; folder: string }> = [];
const open = (backupHistory: number, folder = mkdtempSync(join(tmpdir(), 'vardelo-store-'))) => {
  const store = openBackOfficeStore(folder, KEY, { backupHistory });
  opened.push({ store, folder });
  return { store, folder };
};
afterEach(() => {
  for (const { store, folder } of opened.splice(0)) {
    store.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

const backup = (deviceUuid: string, text: string) => ({ deviceUuid, text, email: '', description: '' });

test.each([
  ['only the latest', 0, ['6']],
  ['the latest and two before it', 2, ['4', '5', '6']],
  ['all of them when fewer came', 10, ['1', '2', '3', '4', '5', '6']],
])('a device keeps %s', (_case, backupHistory, kept) => {
  const { store } = open(backupHistory);
  store.saveBackup(backup('other', 'theirs'));
  for (const text of ['1', '2', '3', '4', '5', '6']) store.saveBackup(backup('uuid-1', text));
  expect(store.backupHistory('uuid-1').map((entry) => entry.text)).toEqual(kept);
  expect(store.latestBackup('uuid-1')?.text).toBe('6');
  expect(store.backupHistory('other').map((entry) => entry.text)).toEqual(['theirs']);
  expect(store.latestBackup('other')?.text).toBe('theirs');
});

test('a flood of large backups from one device does not grow the database past its bound', () => {
  const { store, folder } = open(2);
  const size = 200 * 1024;
  for (let sent = 0; sent < 150; sent++)
    store.saveBackup(backup('flood', randomBytes(size / 2).toString('hex')));
  const onDisk = readdirSync(folder).reduce((total, name) => total + statSync(join(folder, name)).size, 0);
  // 150 kept would be 40 MiB; three kept, sealed, with the journal, stay within a few.
  expect(onDisk).toBeLessThan(10 * 1024 * 1024);
  expect(store.backupHistory('flood')).toHaveLength(3);
});

test('a database of an earlier kit gets the new columns, and its backups show no size rather than a wrong one', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'vardelo-store-'));
  const older = open(10, folder);
  older.store.saveBackup(backup('OLD', 'x'));
  older.store.close();
  opened.pop();
  // As an earlier kit left it: no size column, no push outcome columns.
  const raw = new Database(join(folder, 'backoffice.sqlite'));
  raw.exec('ALTER TABLE backups DROP COLUMN text_bytes');
  raw.exec('ALTER TABLE push_registrations DROP COLUMN last_push_at');
  raw.exec('ALTER TABLE push_registrations DROP COLUMN last_push_result');
  raw.close();
  const { store } = open(10, folder);
  store.saveBackup(backup('NEW', 'ñandú'));
  expect((await store.deviceBackups(10)).map((entry) => [entry.deviceUuid, entry.bytes, entry.kept])).toEqual(
    [
      ['NEW', 7, 1],
      ['OLD', undefined, 1],
    ],
  );
  expect(store.latestBackup('OLD')?.text).toBe('x');
});
