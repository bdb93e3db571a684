import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as webpush from 'web-push';
import {
  LIMITE_BITACORA_MAXIMO,
  LIMITE_BITACORA_MINIMO,
  VIGENCIA_MAXIMA_S,
  VIGENCIA_MINIMA_S,
} from '../../common/deployment';

/**
 * The kit's settings. Ports and folders come from the environment; credentials come from
 * the environment or, failing that, from a settings file that the kit writes into its data
 * folder at first start with fresh random values. Nothing secret lives in source.
 */
export interface Credentials {
  brokerUsername: string;
  brokerPassword: string;
  /** The back-office application user, password and shared "NB-CTRL" key. */
  appUser: string;
  appPassword: string;
  appKey: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** The identity with which the kit's own services (simulator, notifier) use the broker. */
  serviceUsername: string;
  servicePassword: string;
  /** Key (base64url, 32 bytes) that seals the stored backups: they carry panel codes. */
  backupKey: string;
  /** The provider's staff on the back-office pages (`/admin`); unlike the app's user, never handed out. */
  adminUser: string;
  adminPassword: string;
}

export interface KitSettings extends Credentials {
  host: string;
  httpPort: number;
  mqttPort: number;
  dataDir: string;
  /** An external broker to use instead of the embedded one. */
  mqttUrl?: string;
  documentFile?: string;
  /** Delay of the simulator's data replies, in milliseconds. */
  simulatorDelayMs: number;
  /** The web-map address the app puts in front of "/maps?q=…". */
  mapsUrl: string;
  /** The WebSocket address the app uses for the broker; by default the kit's own "/mqtt". */
  brokerWebSocketUrl?: string;
  /** Earlier backups kept per device besides its latest. */
  backupHistory: number;
  /** Largest back-office request body (a backup), in bytes. */
  backupMaxBytes: number;
  /** Push to services on plain HTTP (local stand-ins only). */
  allowHttpPushEndpoints: boolean;
  /** Push to services on loopback, link-local and private addresses (local stand-ins only). */
  allowPrivatePushEndpoints: boolean;
  /** Largest MQTT packet after the CONNECT, fixed header included, in bytes. */
  mqttMaxPacketBytes: number;
  /** Longest keepalive the embedded broker grants, in seconds; a client asking 0 or more gets this. */
  mqttMaxKeepaliveSeconds: number;
  /** The embedded broker logs repeated refusals of one source once per this many seconds. */
  brokerRefusalLogSeconds: number;
  /** Entries the app keeps in each profile's history; the app's own default (500) when unset. */
  historyLimit?: number;
  /** Certificate chain and private key (PEM files): HTTPS, WSS and MQTT over TLS. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** Port of MQTT over TLS on the embedded broker, with a certificate. */
  mqttsPort: number;
  /** Take the client address and scheme from X-Forwarded-For and -Proto (behind a reverse proxy). */
  trustProxy: boolean;
  /** The address the phones reach the HTTP services by, when it is not the kit's own (a reverse proxy). */
  publicUrl?: string;
  /** Seconds after which the app marks a state the panel has not confirmed again; the app's 900 when unset. */
  stateMaxAgeSeconds?: number;
  /** Seconds the embedded broker keeps the session and queued messages of a phone that went away. */
  mqttSessionExpirySeconds: number;
}

/** Whether a credential someone gave is the kit's, compared in constant time. */
export function sameCredential(given: string | undefined, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What the kit uses where neither the environment nor its caller says otherwise. */
export const KIT_DEFAULTS = {
  host: 'localhost',
  httpPort: 8080,
  mqttPort: 1883,
  mqttsPort: 8883,
  simulatorDelayMs: 300,
  mapsUrl: 'https://maps.google.com',
  backupHistory: 10,
  // A backup carries every profile with its zones, users and contacts: a few KiB per profile.
  backupMaxBytes: 512 * 1024,
  // Commands, answers and events are well under 1 KiB; the limit leaves room for a
  // provider's own messages while no client can make the broker buffer megabytes.
  mqttMaxPacketBytes: 64 * 1024,
  // The app asks 10 s; a silent connection is closed after one and a half times this.
  mqttMaxKeepaliveSeconds: 300,
  brokerRefusalLogSeconds: 60,
  // A phone away for a week (a holiday) still finds what its panels sent meanwhile.
  mqttSessionExpirySeconds: 7 * 24 * 60 * 60,
} as const;

/**
 * Largest CONNECT, the first packet, which comes before any login: client id, user,
 * password and last will fit in a few hundred bytes.
 */
export const MQTT_CONNECT_MAX_BYTES = 8 * 1024;

const CREDENTIAL_ENV: Record<keyof Credentials, string> = {
  brokerUsername: 'MQTT_USERNAME',
  brokerPassword: 'MQTT_PASSWORD',
  appUser: 'APP_USER',
  appPassword: 'APP_PASSWORD',
  appKey: 'APP_KEY',
  vapidPublicKey: 'VAPID_PUBLIC_KEY',
  vapidPrivateKey: 'VAPID_PRIVATE_KEY',
  vapidSubject: 'VAPID_SUBJECT',
  serviceUsername: 'MQTT_SERVICE_USERNAME',
  servicePassword: 'MQTT_SERVICE_PASSWORD',
  backupKey: 'BACKUP_KEY',
  adminUser: 'ADMIN_USER',
  adminPassword: 'ADMIN_PASSWORD',
};

const secret = () => randomBytes(12).toString('base64url');

export function generateCredentials(): Credentials {
  const vapid = webpush.generateVAPIDKeys();
  return {
    brokerUsername: 'vardelo',
    brokerPassword: secret(),
    appUser: 'vardelo-app',
    appPassword: secret(),
    appKey: secret(),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    vapidSubject: 'mailto:soporte@vardelo.example',
    serviceUsername: 'vardelo-kit',
    servicePassword: secret(),
    backupKey: randomBytes(32).toString('base64url'),
    adminUser: 'vardelo-admin',
    adminPassword: randomBytes(18).toString('base64url'),
  };
}

/** The settings file is there but cannot be used; the kit stops and leaves the file as it is. */
export class SettingsUnreadable extends Error {}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What the settings file holds; anything but a JSON object stops the kit rather than replacing it. */
function readSettingsFile(file: string): Partial<Credentials> {
  if (!existsSync(file)) return {};
  const refuse = (reason: string) =>
    new SettingsUnreadable(
      `${file} ${reason}. It holds the kit's credentials and the backup key that opens the stored ` +
        'backups, so the kit leaves it as it is and stops: restore it from a copy, or move it away ' +
        'to start with fresh credentials (the stored backups can then no longer be opened).',
    );
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw refuse(`cannot be read (${reasonOf(error)})`);
  }
  if (text.trim() === '') throw refuse('is empty');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw refuse(`is not valid JSON (${reasonOf(error)})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw refuse('does not hold a JSON object');
  return value as Partial<Credentials>;
}

/** Writes beside the file and renames: a full disk or a crash leaves the old file, or none, never half of one. */
function writeSettingsFile(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, text, { mode: 0o600, flush: true });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw new Error(`could not write ${file}: ${reasonOf(error)}; the kit did not start`);
  }
}

/** Reads the data folder's settings file, writing it with fresh values the first time. */
export function loadCredentials(dataDir: string, env: NodeJS.ProcessEnv = process.env): Credentials {
  const file = join(dataDir, 'settings.json');
  const read = readSettingsFile(file);
  const stored: Credentials = { ...generateCredentials(), ...read };
  // Write the file at first start, and again when a newer kit added a credential, so that
  // every value (the backup key above all) stays the same from one start to the next.
  if (Object.keys(CREDENTIAL_ENV).some((key) => !(key in read))) {
    mkdirSync(dataDir, { recursive: true });
    writeSettingsFile(file, `${JSON.stringify(stored, null, 2)}\n`);
  }
  const fromEnv = Object.fromEntries(
    Object.entries(CREDENTIAL_ENV)
      .filter(([, name]) => env[name])
      .map(([key, name]) => [key, env[name] as string]),
  );
  return { ...stored, ...fromEnv };
}

const port = (value: string | undefined, fallback: number) => {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed >= 0 && parsed < 65536 && value !== '' && value !== undefined
    ? parsed
    : fallback;
};

const whole = <Fallback>(value: string | undefined, fallback: Fallback, minimum: number, maximum: number) => {
  const parsed = Number(value);
  return value !== undefined &&
    value !== '' &&
    Number.isInteger(parsed) &&
    parsed >= minimum &&
    parsed <= maximum
    ? parsed
    : fallback;
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): KitSettings {
  const dataDir = resolve(env.DATA_DIR || './data');
  return {
    ...loadCredentials(dataDir, env),
    host: env.HOST || KIT_DEFAULTS.host,
    httpPort: port(env.PORT, KIT_DEFAULTS.httpPort),
    mqttPort: port(env.MQTT_PORT, KIT_DEFAULTS.mqttPort),
    dataDir,
    mqttUrl: env.MQTT_URL || undefined,
    documentFile: env.DOCUMENT_FILE || undefined,
    simulatorDelayMs: port(env.SIMULATOR_DELAY_MS, KIT_DEFAULTS.simulatorDelayMs),
    mapsUrl: env.MAPS_URL || KIT_DEFAULTS.mapsUrl,
    brokerWebSocketUrl: env.BROKER_WS_URL || undefined,
    backupHistory: whole(env.BACKUP_HISTORY, KIT_DEFAULTS.backupHistory, 0, 1000),
    backupMaxBytes: whole(env.BACKUP_MAX_BYTES, KIT_DEFAULTS.backupMaxBytes, 1024, 64 * 1024 * 1024),
    allowHttpPushEndpoints: env.PUSH_ALLOW_HTTP === '1',
    allowPrivatePushEndpoints: env.PUSH_ALLOW_PRIVATE === '1',
    mqttMaxPacketBytes: whole(
      env.MQTT_MAX_PACKET_BYTES,
      KIT_DEFAULTS.mqttMaxPacketBytes,
      1024,
      256 * 1024 * 1024,
    ),
    mqttMaxKeepaliveSeconds: whole(env.MQTT_MAX_KEEPALIVE, KIT_DEFAULTS.mqttMaxKeepaliveSeconds, 1, 65535),
    brokerRefusalLogSeconds: whole(
      env.MQTT_REFUSAL_LOG_SECONDS,
      KIT_DEFAULTS.brokerRefusalLogSeconds,
      1,
      24 * 60 * 60,
    ),
    // Only the bounds the app accepts are handed to it; anything else leaves its default.
    historyLimit: whole(env.HISTORY_LIMIT, undefined, LIMITE_BITACORA_MINIMO, LIMITE_BITACORA_MAXIMO),
    tlsCertFile: env.TLS_CERT_FILE || undefined,
    tlsKeyFile: env.TLS_KEY_FILE || undefined,
    mqttsPort: port(env.MQTTS_PORT, KIT_DEFAULTS.mqttsPort),
    trustProxy: env.TRUST_PROXY === '1',
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    stateMaxAgeSeconds: whole(env.STATE_MAX_AGE_SECONDS, undefined, VIGENCIA_MINIMA_S, VIGENCIA_MAXIMA_S),
    mqttSessionExpirySeconds: whole(
      env.MQTT_SESSION_EXPIRY_SECONDS,
      KIT_DEFAULTS.mqttSessionExpirySeconds,
      60,
      365 * 24 * 60 * 60,
    ),
  };
}
