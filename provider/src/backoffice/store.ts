import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { KIT_DEFAULTS } from '../settings';
import {
  type BackupRow,
  backupFromRow,
  clientValues,
  type RegistrationRow,
  registrationFromRow,
} from './rows';

/** One phone's registration of one profile with the notification server. */
export interface PushRegistration {
  serial: string;
  profile: string;
  imei: string;
  idCentral: string;
  idChannel: string;
  useAlarm: boolean;
  partition: number;
  useServicePartition: boolean;
}

export interface ClientRecord {
  serial: string;
  nombre: string;
  apellido: string;
  correo: string;
  telefono: string;
  documento: string;
  channelId: string;
}

export interface BackupRecord {
  deviceUuid: string;
  email: string;
  description: string;
  /** The backup document as the app sent it (JSON text). */
  text: string;
  receivedAt: string;
}

/** A registration as the staff's pages list it: the personal data and when it came. */
export interface ClientEntry extends ClientRecord {
  receivedAt: string;
}

/** A device's latest backup, without its text (which carries panel codes). */
export interface DeviceBackupSummary {
  deviceUuid: string;
  email: string;
  description: string;
  receivedAt: string;
  /** Bytes of the backup text as the app sent it; unknown for backups kept before it was recorded. */
  bytes: number | undefined;
  /** Backups kept for the device, its latest included. */
  kept: number;
}

export interface ErrorReportEntry {
  deviceType: string;
  description: string;
  serial: string;
  receivedAt: string;
}

/** What became of the latest push to a registration. */
export interface PushOutcome {
  at: string;
  /** "entregado", or what went wrong ("respuesta 410", "sin respuesta" …). */
  result: string;
}

export interface RegistrationEntry extends PushRegistration {
  updatedAt: string;
  lastPush: PushOutcome | undefined;
}

/** The staff's look-ups: newest first, at most `limit` rows. */
export interface BackOfficeQueries {
  /** Registrations whose e-mail, device serial or document number holds `search` (any letter case). */
  findClients(search: string, limit: number): Promise<ClientEntry[]>;
  deviceBackups(limit: number): Promise<DeviceBackupSummary[]>;
  recentErrorReports(limit: number): Promise<ErrorReportEntry[]>;
  pushRegistrations(limit: number): Promise<RegistrationEntry[]>;
  recordPushOutcome(
    key: Pick<PushRegistration, 'serial' | 'profile' | 'imei'>,
    outcome: PushOutcome,
  ): Promise<void>;
  /** Resolves while the database takes reads and writes; rejects with the reason otherwise. */
  check(): Promise<void>;
}

/**
 * The back office's records. Every operation answers a promise, so that a store on a database
 * server fits the same interface as the SQLite file.
 */
export interface BackOfficeStore extends BackOfficeQueries {
  addClient(client: ClientRecord): Promise<void>;
  clients(): Promise<ClientRecord[]>;
  /** Keeps the backup as the device's latest, in a history of bounded length. */
  saveBackup(backup: Omit<BackupRecord, 'receivedAt'>): Promise<void>;
  latestBackup(deviceUuid: string): Promise<BackupRecord | undefined>;
  backupHistory(deviceUuid: string): Promise<BackupRecord[]>;
  saveErrorReport(report: { deviceType: string; description: string; serial: string }): Promise<void>;
  errorReports(): Promise<ErrorReportEntry[]>;
  upsertRegistration(registration: PushRegistration): Promise<void>;
  removeRegistration(key: Pick<PushRegistration, 'serial' | 'profile' | 'imei'>): Promise<void>;
  registrationsFor(imei: string): Promise<PushRegistration[]>;
  /** Every communicator that some registration listens to. */
  registeredDevices(): Promise<Array<{ idCentral: string; imei: string }>>;
  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, serial TEXT NOT NULL,
  nombre TEXT, apellido TEXT, correo TEXT NOT NULL, telefono TEXT, documento TEXT, channel_id TEXT);
CREATE TABLE IF NOT EXISTS backups (
  id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, device_uuid TEXT NOT NULL,
  email TEXT, description TEXT, sealed TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS backups_by_device ON backups (device_uuid, id);
CREATE TABLE IF NOT EXISTS latest_backups (
  device_uuid TEXT PRIMARY KEY, backup_id INTEGER NOT NULL REFERENCES backups (id));
CREATE TABLE IF NOT EXISTS error_reports (
  id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, device_type TEXT, description TEXT, serial TEXT);
CREATE TABLE IF NOT EXISTS push_registrations (
  serial TEXT NOT NULL, profile TEXT NOT NULL, imei TEXT NOT NULL, id_central TEXT NOT NULL,
  id_channel TEXT NOT NULL, use_alarm INTEGER NOT NULL, partition INTEGER NOT NULL,
  use_service_partition INTEGER NOT NULL, updated_at TEXT NOT NULL,
  PRIMARY KEY (serial, profile, imei));
CREATE INDEX IF NOT EXISTS registrations_by_device ON push_registrations (imei);
`;

/** Columns added after the first release: a database of an older kit gets them at start. */
const ADDED_COLUMNS: Array<[table: string, column: string, type: string]> = [
  ['backups', 'text_bytes', 'INTEGER'],
  ['push_registrations', 'last_push_at', 'TEXT'],
  ['push_registrations', 'last_push_result', 'TEXT'],
];

/**
 * Backups carry every profile's panel code, so they are sealed (AES-256-GCM) with the kit's
 * backup key before they reach the disk.
 */
export function sealer(keyText: string) {
  const key = Buffer.from(keyText, 'base64url');
  if (key.length !== 32) throw new Error('the backup key must be 32 bytes, written in base64url');
  return {
    seal(text: string): string {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
    },
    open(sealedText: string): string {
      const raw = Buffer.from(sealedText, 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export interface StoreLimits {
  /** Earlier backups kept per device besides its latest; older ones are deleted. */
  backupHistory: number;
}

export function openBackOfficeStore(
  dataDir: string,
  backupKey: string,
  limits: StoreLimits = { backupHistory: KIT_DEFAULTS.backupHistory },
): BackOfficeStore {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'backoffice.sqlite');
  const isNew = !existsSync(file);
  const db = new Database(file);
  if (isNew) chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((existing) => existing.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
  const { seal, open } = sealer(backupKey);
  const now = () => new Date().toISOString();

  const insertBackup = db.prepare(
    'INSERT INTO backups (received_at, device_uuid, email, description, sealed, text_bytes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setLatest = db.prepare(
    'INSERT INTO latest_backups (device_uuid, backup_id) VALUES (?, ?) ON CONFLICT (device_uuid) DO UPDATE SET backup_id = excluded.backup_id',
  );
  // The app's headers are public, so anyone can send backups: each device keeps a bounded
  // number, and SQLite reuses the pages of the deleted ones instead of growing the file.
  const dropOlderBackups = db.prepare(
    'DELETE FROM backups WHERE device_uuid = ? AND id NOT IN (SELECT id FROM backups WHERE device_uuid = ? ORDER BY id DESC LIMIT ?)',
  );
  const saveBackup = db.transaction((backup: Omit<BackupRecord, 'receivedAt'>) => {
    const { lastInsertRowid } = insertBackup.run(
      now(),
      backup.deviceUuid,
      backup.email,
      backup.description,
      seal(backup.text),
      Buffer.byteLength(backup.text, 'utf8'),
    );
    setLatest.run(backup.deviceUuid, lastInsertRowid);
    dropOlderBackups.run(backup.deviceUuid, backup.deviceUuid, Math.max(0, limits.backupHistory) + 1);
  });
  const toBackup = (row: BackupRow) => backupFromRow(row, open);

  return {
    async addClient(client) {
      db.prepare(
        'INSERT INTO clients (received_at, serial, nombre, apellido, correo, telefono, documento, channel_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(now(), ...clientValues(client));
    },
    async clients() {
      return db
        .prepare(
          'SELECT serial, nombre, apellido, correo, telefono, documento, channel_id AS channelId FROM clients ORDER BY id',
        )
        .all() as ClientRecord[];
    },
    saveBackup: async (backup) => saveBackup(backup),
    async latestBackup(deviceUuid) {
      const row = db
        .prepare(
          'SELECT b.* FROM latest_backups l JOIN backups b ON b.id = l.backup_id WHERE l.device_uuid = ?',
        )
        .get(deviceUuid) as BackupRow | undefined;
      return row ? toBackup(row) : undefined;
    },
    async backupHistory(deviceUuid) {
      return (
        db.prepare('SELECT * FROM backups WHERE device_uuid = ? ORDER BY id').all(deviceUuid) as BackupRow[]
      ).map(toBackup);
    },
    async saveErrorReport(report) {
      db.prepare(
        'INSERT INTO error_reports (received_at, device_type, description, serial) VALUES (?, ?, ?, ?)',
      ).run(now(), report.deviceType, report.description, report.serial);
    },
    async errorReports() {
      return db
        .prepare(
          'SELECT device_type AS deviceType, description, serial, received_at AS receivedAt FROM error_reports ORDER BY id',
        )
        .all() as ErrorReportEntry[];
    },
    async upsertRegistration(r) {
      db.prepare(
        `INSERT INTO push_registrations (serial, profile, imei, id_central, id_channel, use_alarm, partition, use_service_partition, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (serial, profile, imei) DO UPDATE SET id_central = excluded.id_central,
           id_channel = excluded.id_channel, use_alarm = excluded.use_alarm, partition = excluded.partition,
           use_service_partition = excluded.use_service_partition, updated_at = excluded.updated_at`,
      ).run(
        r.serial,
        r.profile,
        r.imei,
        r.idCentral,
        r.idChannel,
        r.useAlarm ? 1 : 0,
        r.partition,
        r.useServicePartition ? 1 : 0,
        now(),
      );
    },
    async removeRegistration(key) {
      db.prepare('DELETE FROM push_registrations WHERE serial = ? AND profile = ? AND imei = ?').run(
        key.serial,
        key.profile,
        key.imei,
      );
    },
    async registrationsFor(imei) {
      return (
        db
          .prepare('SELECT * FROM push_registrations WHERE imei = ? ORDER BY serial, profile')
          .all(imei) as RegistrationRow[]
      ).map(registrationFromRow);
    },
    async registeredDevices() {
      return db
        .prepare('SELECT DISTINCT id_central AS idCentral, imei FROM push_registrations ORDER BY imei')
        .all() as Array<{ idCentral: string; imei: string }>;
    },
    async findClients(search, limit) {
      // LIKE with the search as data: its own % and _ are escaped, never read as patterns.
      const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
      return db
        .prepare(
          `SELECT serial, nombre, apellido, correo, telefono, documento, channel_id AS channelId,
             received_at AS receivedAt FROM clients
           WHERE lower(correo) LIKE ? ESCAPE '\\' OR lower(serial) LIKE ? ESCAPE '\\'
             OR lower(documento) LIKE ? ESCAPE '\\'
           ORDER BY id DESC LIMIT ?`,
        )
        .all(pattern, pattern, pattern, limit) as ClientEntry[];
    },
    async deviceBackups(limit) {
      const rows = db
        .prepare(
          `SELECT b.device_uuid AS deviceUuid, b.email, b.description, b.received_at AS receivedAt,
             b.text_bytes AS bytes, (SELECT count(*) FROM backups k WHERE k.device_uuid = l.device_uuid) AS kept
           FROM latest_backups l JOIN backups b ON b.id = l.backup_id ORDER BY b.id DESC LIMIT ?`,
        )
        .all(limit) as Array<Omit<DeviceBackupSummary, 'bytes'> & { bytes: number | null }>;
      return rows.map((row) => ({ ...row, bytes: row.bytes ?? undefined }));
    },
    async recentErrorReports(limit) {
      return db
        .prepare(
          'SELECT device_type AS deviceType, description, serial, received_at AS receivedAt FROM error_reports ORDER BY id DESC LIMIT ?',
        )
        .all(limit) as ErrorReportEntry[];
    },
    async pushRegistrations(limit) {
      const rows = db
        .prepare('SELECT * FROM push_registrations ORDER BY updated_at DESC, serial, profile LIMIT ?')
        .all(limit) as Array<
        RegistrationRow & { updated_at: string; last_push_at: string | null; last_push_result: string | null }
      >;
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
      db.prepare(
        'UPDATE push_registrations SET last_push_at = ?, last_push_result = ? WHERE serial = ? AND profile = ? AND imei = ?',
      ).run(outcome.at, outcome.result.slice(0, 200), key.serial, key.profile, key.imei);
    },
    async check() {
      // A write lock taken and given back at once, without waiting: a read alone passes on a
      // database that another process holds locked, where every backup would fail.
      const waited = db.pragma('busy_timeout', { simple: true }) as number;
      db.pragma('busy_timeout = 0');
      try {
        db.exec('BEGIN IMMEDIATE');
        db.exec('ROLLBACK');
      } finally {
        db.pragma(`busy_timeout = ${waited}`);
      }
    },
    close: async () => {
      db.close();
    },
  };
}
