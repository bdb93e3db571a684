import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as webpush from 'web-push';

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
  simulatorDelayMs: 300,
  mapsUrl: 'https://maps.google.com',
} as const;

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
  };
}

/** Reads the data folder's settings file, writing it with fresh values the first time. */
export function loadCredentials(dataDir: string, env: NodeJS.ProcessEnv = process.env): Credentials {
  const file = join(dataDir, 'settings.json');
  const read: Partial<Credentials> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const stored: Credentials = { ...generateCredentials(), ...read };
  // Write the file at first start, and again when a newer kit added a credential, so that
  // every value (the backup key above all) stays the same from one start to the next.
  if (Object.keys(CREDENTIAL_ENV).some((key) => !(key in read))) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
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
  };
}
