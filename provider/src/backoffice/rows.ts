import type { BackupRecord, ClientRecord, PushRegistration } from './store';

// The rows both stores read back, by their column names. SQLite answers its flags as 0 and 1,
// PostgreSQL as booleans.
export interface RegistrationRow {
  serial: string;
  profile: string;
  imei: string;
  id_central: string;
  id_channel: string;
  use_alarm: boolean | number;
  partition: number;
  use_service_partition: boolean | number;
}

export interface BackupRow {
  device_uuid: string;
  email: string;
  description: string;
  sealed: string;
  received_at: string;
}

const flag = (value: boolean | number) => value === true || value === 1;

export const registrationFromRow = (row: RegistrationRow): PushRegistration => ({
  serial: row.serial,
  profile: row.profile,
  imei: row.imei,
  idCentral: row.id_central,
  idChannel: row.id_channel,
  useAlarm: flag(row.use_alarm),
  partition: row.partition,
  useServicePartition: flag(row.use_service_partition),
});

/** A backup row with its text opened by the store's own key. */
export const backupFromRow = (row: BackupRow, open: (sealed: string) => string): BackupRecord => ({
  deviceUuid: row.device_uuid,
  email: row.email,
  description: row.description,
  text: open(row.sealed),
  receivedAt: row.received_at,
});

/** A client's values in the order of the clients table's insert, after its reception time. */
export const clientValues = (client: ClientRecord) => [
  client.serial,
  client.nombre,
  client.apellido,
  client.correo,
  client.telefono,
  client.documento,
  client.channelId,
];
