/*
 * Runs the shared store checks against a real PostgreSQL server, then opens four stores at once on
 * one empty database to see that it is migrated a single time. One server serves the whole suite,
 * and every store of the shared checks gets a database of its own on it, so no check sees rows
 * left by another.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectPostgres, openPostgresStore } from '../src/backoffice/postgres-store';
import { describeBackOfficeStore } from '../src/backoffice/store-contract';
import { findPostgres, startPostgres, type TestPostgres } from './cluster-servers';

// In CI a missing PostgreSQL is a failure, not a skip.
const available = findPostgres() !== undefined || process.env.CI === 'true';
const KEY = randomBytes(32).toString('base64url');

/**
 * Kept as a promise so that the final clean-up also waits for a start still in progress. It stays
 * undefined when the suite is skipped, and the clean-up then does nothing.
 */
let server: Promise<TestPostgres> | undefined;
let databases = 0;
afterAll(async () => (await server)?.dispose(), 30_000);

/** A new, empty database on the test server for each store. */
async function freshDatabaseUrl(): Promise<string> {
  const started = await server!;
  const name = `store_${++databases}`;
  const admin = new pg.Client(started.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only a trailing `/postgres` is replaced, so the first store's URL ends in `/store_1`.
  return started.url.replace(/\/postgres$/, `/${name}`);
}

describe.skipIf(!available)('PostgreSQL on its own server', () => {
  beforeAll(async () => {
    server = startPostgres();
    await server;
  }, 60_000);

  describeBackOfficeStore('PostgreSQL', async (backupHistory) => {
    const database = await connectPostgres(await freshDatabaseUrl(), () => {});
    return openPostgresStore(database, KEY, { backupHistory });
  });

  test('nodes that start together run the migrations once', async () => {
    const url = await freshDatabaseUrl();
    const stores = await Promise.all(
      Array.from({ length: 4 }, async () => openPostgresStore(await connectPostgres(url, () => {}), KEY)),
    );
    const check = new pg.Client(url);
    await check.connect();
    const { rows } = await check.query('SELECT version FROM schema_migrations');
    await check.end();
    // A node that migrated again and recorded it would leave a second row here.
    expect(rows).toEqual([{ version: 1 }]);
    await stores[0].addClient({
      serial: 'S',
      nombre: '',
      apellido: '',
      correo: 'ana@example.com',
      telefono: '',
      documento: '',
      channelId: '',
    });
    expect((await stores[3].clients()).map((client) => client.correo)).toEqual(['ana@example.com']);
    await Promise.all(stores.map((store) => store.close()));
  });
});
