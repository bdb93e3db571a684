import { KIT_DEFAULTS } from '../settings';
import {
  type BackupRow,
  backupFromRow,
  clientValues,
  type RegistrationRow,
  registrationFromRow,
} from './rows';
import {
  type BackOfficeStore,
  type ClientEntry,
  type ClientRecord,
  type DeviceBackupSummary,
  type ErrorReportEntry,
  type StoreLimits,
  sealer,
} from './store';

/** What the store needs of a PostgreSQL connection: `pg`'s pool, or an in-process database in tests. */
export interface SqlQueries {
  query<Row = Record<string, unknown>>(text: string, values?: unknown[]): Promise<{ rows: Row[] }>;
}

export interface SqlDatabase extends SqlQueries {
  /** Runs `work` in one transaction on one connection; rolls back when it throws. */
  transaction<T>(work: (queries: SqlQueries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A key of the kit's own for PostgreSQL's advisory locks: the nodes wait for each other on it. */
const MIGRATION_LOCK = 0x56617264;

/**
 * The schema grows by appending a step; a step once released is never changed, since every
 * node and every database that ran it keeps its version number.
 */
const MIGRATIONS: string[][] = [
  [
    `CREATE TABLE clients (
       id BIGSERIAL PRIMARY KEY, received_at TEXT NOT NULL, serial TEXT NOT NULL,
       nombre TEXT, apellido TEXT, correo TEXT NOT NULL, telefono TEXT, documento TEXT, channel_id TEXT)`,
    `CREATE TABLE backups (
       id BIGSERIAL PRIMARY KEY, received_at TEXT NOT NULL, device_uuid TEXT NOT NULL,
       email TEXT, description TEXT, sealed TEXT NOT NULL, text_bytes INTEGER)`,
    'CREATE INDEX backups_by_device ON backups (device_uuid, id)',
    `CREATE TABLE latest_backups (
       device_uuid TEXT PRIMARY KEY, backup_id BIGINT NOT NULL REFERENCES backups (id))`,
    `CREATE TABLE error_reports (
       id BIGSERIAL PRIMARY KEY, received_at TEXT NOT NULL, device_type TEXT, description TEXT, serial TEXT)`,
    `CREATE TABLE push_registrations (
       serial TEXT NOT NULL, profile TEXT NOT NULL, imei TEXT NOT NULL, id_central TEXT NOT NULL,
       id_channel TEXT NOT NULL, use_alarm BOOLEAN NOT NULL, partition INTEGER NOT NULL,
       use_service_partition BOOLEAN NOT NULL, updated_at TEXT NOT NULL,
       last_push_at TEXT, last_push_result TEXT,
       PRIMARY KEY (serial, profile, imei))`,
    'CREATE INDEX registrations_by_device ON push_registrations (imei)',
  ],
];

/** Brings the schema up to date once, however many nodes start at the same moment. */
export async function migrate(database: SqlDatabase): Promise<void> {
  await database.transaction(async (sql) => {
    // Held until the transaction ends: a second node waits here, then finds nothing left to do.
    await sql.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await sql.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const { rows } = await sql.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    for (const [index, step] of MIGRATIONS.entries()) {
      const version = index + 1;
      if (applied.has(version)) continue;
      for (const statement of step) await sql.query(statement);
      await sql.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        version,
        new Date().toISOString(),
      ]);
    }
  });
}

/** The back office on PostgreSQL: the same records, answers and bounds as the SQLite file. */
export async function openPostgresStore(
  database: SqlDatabase,
  backupKey: string,
  limits: StoreLimits = { backupHistory: KIT_DEFAULTS.backupHistory },
): Promise<BackOfficeStore> {
  const { seal, open } = sealer(backupKey);
  await migrate(database);
  const now = () => new Date().toISOString();
  const toBackup = (row: BackupRow) => backupFromRow(row, open);

  return {
    async addClient(client) {
      await database.query(
        'INSERT INTO clients (received_at, serial, nombre, apellido, correo, telefono, documento, channel_id) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
        [now(), ...clientValues(client)],
      );
    },
    async clients() {
      const { rows } = await database.query<ClientRecord>(
        'SELECT serial, nombre, apellido, correo, telefono, documento, channel_id AS "channelId" FROM clients ORDER BY id',
      );
      return rows;
    },
    async saveBackup(backup) {
      await database.transaction(async (sql) => {
        // Two nodes taking backups of one device at once keep its history and its latest in order.
        await sql.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
          MIGRATION_LOCK,
          backup.deviceUuid,
        ]);
        const { rows } = await sql.query<{ id: string }>(
          'INSERT INTO backups (received_at, device_uuid, email, description, sealed, text_bytes) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
          [
            now(),
            backup.deviceUuid,
            backup.email,
            backup.description,
            seal(backup.text),
            Buffer.byteLength(backup.text, 'utf8'),
          ],
        );
        await sql.query(
          'INSERT INTO latest_backups (device_uuid, backup_id) VALUES ($1, $2) ON CONFLICT (device_uuid) DO UPDATE SET backup_id = excluded.backup_id',
          [backup.deviceUuid, rows[0].id],
        );
        await sql.query(
          'DELETE FROM backups WHERE device_uuid = $1 AND id NOT IN (SELECT id FROM backups WHERE device_uuid = $1 ORDER BY id DESC LIMIT $2)',
          [backup.deviceUuid, Math.max(0, limits.backupHistory) + 1],
        );
      });
    },
    async latestBackup(deviceUuid) {
      const { rows } = await database.query<BackupRow>(
        'SELECT b.* FROM latest_backups l JOIN backups b ON b.id = l.backup_id WHERE l.device_uuid = $1',
        [deviceUuid],
      );
      return rows[0] ? toBackup(rows[0]) : undefined;
    },
    async backupHistory(deviceUuid) {
      const { rows } = await database.query<BackupRow>(
        'SELECT * FROM backups WHERE device_uuid = $1 ORDER BY id',
        [deviceUuid],
      );
      return rows.map(toBackup);
    },
    async saveErrorReport(report) {
      await database.query(
        'INSERT INTO error_reports (received_at, device_type, description, serial) VALUES ($1, $2, $3, $4)',
        [now(), report.deviceType, report.description, report.serial],
      );
    },
    async errorReports() {
      const { rows } = await database.query<ErrorReportEntry>(
        'SELECT device_type AS "deviceType", description, serial, received_at AS "receivedAt" FROM error_reports ORDER BY id',
      );
      return rows;
    },
    async upsertRegistration(r) {
      await database.query(
        `INSERT INTO push_registrations (serial, profile, imei, id_central, id_channel, use_alarm, partition, use_service_partition, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (serial, profile, imei) DO UPDATE SET id_central = excluded.id_central,
           id_channel = excluded.id_channel, use_alarm = excluded.use_alarm, partition = excluded.partition,
           use_service_partition = excluded.use_service_partition, updated_at = excluded.updated_at`,
        [
          r.serial,
          r.profile,
          r.imei,
          r.idCentral,
          r.idChannel,
          r.useAlarm,
          r.partition,
          r.useServicePartition,
          now(),
        ],
      );
    },
    async removeRegistration(key) {
      await database.query(
        'DELETE FROM push_registrations WHERE serial = $1 AND profile = $2 AND imei = $3',
        [key.serial, key.profile, key.imei],
      );
    },
    async registrationsFor(imei) {
      // Ordered by bytes, as SQLite orders text, so that both stores answer alike.
      const { rows } = await database.query<RegistrationRow>(
        'SELECT * FROM push_registrations WHERE imei = $1 ORDER BY serial COLLATE "C", profile COLLATE "C"',
        [imei],
      );
      return rows.map(registrationFromRow);
    },
    async registeredDevices() {
      const { rows } = await database.query<{ idCentral: string; imei: string }>(
        'SELECT DISTINCT id_central AS "idCentral", imei COLLATE "C" AS imei FROM push_registrations ORDER BY imei',
      );
      return rows;
    },
    async findClients(search, limit) {
      // LIKE with the search as data: its own % and _ are escaped, never read as patterns.
      const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
      const { rows } = await database.query<ClientEntry>(
        `SELECT serial, nombre, apellido, correo, telefono, documento, channel_id AS "channelId",
           received_at AS "receivedAt" FROM clients
         WHERE lower(correo) LIKE $1 ESCAPE '\\' OR lower(serial) LIKE $1 ESCAPE '\\'
           OR lower(documento) LIKE $1 ESCAPE '\\'
         ORDER BY id DESC LIMIT $2`,
        [pattern, limit],
      );
      return rows;
    },
    async deviceBackups(limit) {
      const { rows } = await database.query<Omit<DeviceBackupSummary, 'bytes'> & { bytes: number | null }>(
        `SELECT b.device_uuid AS "deviceUuid", b.email, b.description, b.received_at AS "receivedAt",
           b.text_bytes AS bytes, (SELECT count(*)::int FROM backups k WHERE k.device_uuid = l.device_uuid) AS kept
         FROM latest_backups l JOIN backups b ON b.id = l.backup_id ORDER BY b.id DESC LIMIT $1`,
        [limit],
      );
      return rows.map((row) => ({ ...row, bytes: row.bytes ?? undefined }));
    },
    async recentErrorReports(limit) {
      const { rows } = await database.query<ErrorReportEntry>(
        'SELECT device_type AS "deviceType", description, serial, received_at AS "receivedAt" FROM error_reports ORDER BY id DESC LIMIT $1',
        [limit],
      );
      return rows;
    },
    async pushRegistrations(limit) {
      const { rows } = await database.query<
        RegistrationRow & { updated_at: string; last_push_at: string | null; last_push_result: string | null }
      >(
        'SELECT * FROM push_registrations ORDER BY updated_at DESC, serial COLLATE "C", profile COLLATE "C" LIMIT $1',
        [limit],
      );
      return rows.map((row) => ({
        ...registrationFromRow(row),
        updatedAt: row.updated_at,
        lastPush:
          row.last_push_at && row.last_push_result
            ? { at: row.last_push_at, result: row.last_push_result }
            : undefined,
      }));
    },
    async recordPushOutcome(key, outcome) {
      await database.query(
        'UPDATE push_registrations SET last_push_at = $1, last_push_result = $2 WHERE serial = $3 AND profile = $4 AND imei = $5',
        [outcome.at, outcome.result.slice(0, 200), key.serial, key.profile, key.imei],
      );
    },
    async check() {
      // A server that answers but takes no writes (a replica, a disk gone read-only) fails too.
      const { rows } = await database.query<{ transaction_read_only: string }>('SHOW transaction_read_only');
      if (rows[0]?.transaction_read_only !== 'off') throw new Error('the database takes no writes');
    },
    close: () => database.close(),
  };
}

/** `pg`'s pool as the store's database. Loaded only when the kit is given a `DATABASE_URL`. */
export async function connectPostgres(
  url: string,
  onError: (error: Error) => void,
  poolSize = 10,
): Promise<SqlDatabase> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection the server drops must not end the process; the pool opens another.
  pool.on('error', onError);
  return {
    query: (text, values) => pool.query(text, values) as never,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({ query: (text, values) => client.query(text, values) as never });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
