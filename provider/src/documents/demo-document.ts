import type { ConfigDocument } from '../../../common/document';
import { DEMO_MODELS } from './models';
import { demoProviders } from './providers';
import { DEMO_TIME_ZONES } from './time-zones';

export interface DocumentAddresses {
  /** Base of the kit's HTTP services, e.g. "http://localhost:8080". */
  httpBase: string;
  mqttHost: string;
  mqttPort: number;
  mqttUsername: string;
  mqttPassword: string;
  /** The broker speaks MQTT over TLS on `mqttPort`: the host is written "ssl://…" instead of "tcp://…". */
  secureMqtt?: boolean;
  /** Seconds without a touch before the lock; 60 unless a test wants it shorter. */
  appLockTimeout?: number;
}

export const DEMO_DOCUMENT_VERSION = '10.1';

/** The demo configuration document, with the addresses of the kit that serves it. */
export function buildDemoDocument(addresses: DocumentAddresses): ConfigDocument {
  return {
    version: DEMO_DOCUMENT_VERSION,
    app_lock_timeout: addresses.appLockTimeout ?? 60,
    mqtt: {
      host: `${addresses.secureMqtt ? 'ssl' : 'tcp'}://${addresses.mqttHost}`,
      port: addresses.mqttPort,
      username: addresses.mqttUsername,
      password: addresses.mqttPassword,
      heartBeatRateSeconds: 50,
    },
    notificator: { url: `${addresses.httpBase}/notificator` },
    reg_clients: { url: `${addresses.httpBase}/clients` },
    reg_perfiles: { url: `${addresses.httpBase}/backoffice` },
    internetCommandFormatPattern: '([A-Z0-9]*);([A-Z0-9]*);([A-Z0-9]*)\\|([0-9]*)\\|([A-Z]*)\\|',
    internetEventFormatPattern:
      '\\[[A-Z0-9]*;[A-Z0-9]*;[A-Z0-9]*;([A-Z0-9]*);[A-Z0-9]*;[A-Z0-9]*;[A-Z0-9]*;[A-Z0-9]*;[A-Z0-9]*;[A-Z0-9]*;[A-Z0-9]*;[A-Z0-9]*;[A-Z0-9]*;[A-Z0-9]{4}([A-Z0-9]{9})([0-9]{12})',
    automonitor: { models: ['C40', 'C40Z'] },
    providers: demoProviders(addresses.httpBase),
    models: structuredClone(DEMO_MODELS),
    huso_horario: structuredClone(DEMO_TIME_ZONES),
  };
}
