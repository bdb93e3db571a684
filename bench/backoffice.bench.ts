// backoffice-upserts: push registrations stored per second, as `/notificator/register` and
// `/update` store them, on the SQLite file of one node and on a PostgreSQL server beside it.
// Half the upserts replace a registration already there, half add one. PostgreSQL is driven as
// the kit's nodes drive it, through `pg`'s pool with several requests under way at once; the
// one-at-a-time figure is the same work with each upsert waiting for the one before. Both
// write to disk as deployed: SQLite in WAL mode syncs each commit, PostgreSQL runs with fsync.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectPostgres, openPostgresStore } from '../provider/src/backoffice/postgres-store';
import {
  type BackOfficeStore,
  openBackOfficeStore,
  type PushRegistration,
} from '../provider/src/backoffice/store';
import { startPostgres } from '../provider/test/cluster-servers';

const UPSERTS = 5000;
const IN_FLIGHT = 32;
const KEY = randomBytes(32).toString('base64url');

const registration = (index: number): PushRegistration => ({
  // Every second upsert names a key that an earlier one stored.
  serial: `BENCH${index % (UPSERTS / 2)}`,
  profile: 'Casa',
  imei: `86000000000${String(index % 1000).padStart(4, '0')}`,
  idCentral: 'VD01',
  idChannel: `{"endpoint":"https://push.example/${index}","keys":{"p256dh":"x","auth":"y"}}`,
  useAlarm: index % 2 === 0,
  partition: index % 3,
  useServicePartition: false,
});

/** Upserts per second with `inFlight` requests under way at once. */
async function perSecond(store: BackOfficeStore, inFlight: number) {
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < UPSERTS) await store.upsertRegistration(registration(next++));
    }),
  );
  return Math.round(UPSERTS / (Number(process.hrtime.bigint() - started) / 1e9));
}

export async function run() {
  const folder = mkdtempSync(join(tmpdir(), 'vardelo-bench-store-'));
  const sqlite = openBackOfficeStore(folder, KEY);
  const sqlitePerS = await perSecond(sqlite, 1).finally(async () => {
    await sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const server = await startPostgres({ durable: true });
  try {
    const open = async () => openPostgresStore(await connectPostgres(server.url, () => {}), KEY);
    const pooled = await open();
    const postgresPerS = await perSecond(pooled, IN_FLIGHT);
    const oneAtATime = await perSecond(pooled, 1);
    await pooled.close();
    return [
      { name: 'backoffice-upserts', store: 'sqlite', per_s: sqlitePerS, upserts: UPSERTS },
      {
        name: 'backoffice-upserts',
        store: 'postgresql',
        per_s: postgresPerS,
        in_flight: IN_FLIGHT,
        one_at_a_time_per_s: oneAtATime,
        upserts: UPSERTS,
      },
    ];
  } finally {
    await server.dispose();
  }
}
