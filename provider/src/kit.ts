import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MqttClient } from 'mqtt';
import { createWebSocketStream, WebSocketServer } from 'ws';
import type { ConfigDocument } from '../../app/src/config/document';
import type { DeploymentSettings } from '../../app/src/platform/deployment';
import { mensajeDeError } from '../../app/src/platform/diagnostics';
import { type BackOfficeStore, openBackOfficeStore } from './backoffice/store';
import { type EmbeddedBroker, startEmbeddedBroker } from './broker/embedded-broker';
import {
  type BrokerAddress,
  connectServiceClient,
  openBrokerSocket,
  parseBrokerUrl,
} from './broker/service-client';
import { loadDocumentFile } from './document-source';
import { buildDemoDocument } from './documents/demo-document';
import { buildHttpServer, type LateParts } from './http/server';
import { createConsoleLog, type Log } from './log';
import { startNotifier } from './push/notifier';
import { type Credentials, KIT_DEFAULTS, type KitSettings, loadCredentials } from './settings';
import { createDemoPanels } from './simulator/devices';
import { type Simulator, startSimulator } from './simulator/relay';

export interface KitOptions extends Partial<Credentials> {
  /** Where the kit keeps its settings file and its database. */
  dataDir: string;
  /** 0 takes a free port. */
  httpPort?: number;
  /** 0 takes a free port; not used with an external broker. */
  mqttPort?: number;
  /** An external broker (e.g. "mqtt://localhost:1883") instead of the embedded one. */
  mqttUrl?: string;
  /** The host name the document and the settings give out; "localhost" unless told. */
  host?: string;
  /** The provider's own configuration document instead of the demo document. */
  documentFile?: string;
  /** Delay of the simulator's data replies; 0 for tests and benchmarks. */
  simulatorDelayMs?: number;
  /** The demo document's lock time-out, in seconds. */
  appLockTimeout?: number;
  mapsUrl?: string;
  brokerWebSocketUrl?: string;
  /** The built app; `dist/app` of the repository unless told. */
  appDir?: string;
  log?: Log;
  /** Logs every command and answer of the simulator (codes masked). */
  verbose?: boolean;
  /** Accept push services on plain HTTP (local stand-ins in tests). */
  allowHttpPushEndpoints?: boolean;
}

export interface RunningKit {
  /** e.g. "http://localhost:8080". */
  httpUrl: string;
  /** The broker's TCP port (the external broker's with `mqttUrl`). */
  mqttPort: number;
  /** The kit's settings, credentials included. */
  settings: KitSettings;
  /** What `/settings.json` answers. */
  deployment: DeploymentSettings;
  /** The document `/configv10.txt` answers. */
  document: ConfigDocument;
  simulator: Simulator;
  store: BackOfficeStore;
  /** Resolves when every push of the events received so far has been handed over. */
  pushesDelivered(): Promise<void>;
  stop(): Promise<void>;
}

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Starts the broker, the document server, the back office, the notifier and the simulator. */
export async function startKit(options: KitOptions): Promise<RunningKit> {
  const log = options.log ?? createConsoleLog();
  const dataDir = resolve(options.dataDir);
  const stored = loadCredentials(dataDir, {});
  const credentials: Credentials = { ...stored };
  for (const key of Object.keys(stored) as Array<keyof Credentials>) {
    const given = options[key];
    if (typeof given === 'string' && given !== '') credentials[key] = given;
  }
  const host = options.host ?? KIT_DEFAULTS.host;
  const simulatorDelayMs = options.simulatorDelayMs ?? KIT_DEFAULTS.simulatorDelayMs;
  const listenHost = host === 'localhost' || host === '127.0.0.1' ? host : '0.0.0.0';

  const stops: Array<() => Promise<void> | void> = [];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        log.line(`kit: while stopping: ${mensajeDeError(error)}`);
      }
    }
  };

  try {
    // A provider's own document is checked before anything listens.
    const ownDocument = options.documentFile ? loadDocumentFile(options.documentFile) : undefined;

    const store = openBackOfficeStore(dataDir, credentials.backupKey);
    stops.push(() => store.close());

    let broker: EmbeddedBroker | undefined;
    let address: BrokerAddress;
    if (options.mqttUrl) {
      address = parseBrokerUrl(options.mqttUrl);
    } else {
      broker = await startEmbeddedBroker({
        port: options.mqttPort ?? KIT_DEFAULTS.mqttPort,
        host: listenHost === 'localhost' ? '127.0.0.1' : listenHost,
        phones: { username: credentials.brokerUsername, password: credentials.brokerPassword },
        services: { username: credentials.serviceUsername, password: credentials.servicePassword },
        log,
      });
      stops.push(() => broker?.close());
      address = { protocol: 'mqtt', host: '127.0.0.1', port: broker.port };
    }

    const late: LateParts = {};
    let syncRegistrations = async () => {};
    const app = await buildHttpServer({
      login: credentials,
      store,
      log,
      appDir: options.appDir ?? join(repositoryRoot, 'dist', 'app'),
      late,
      onRegistrationsChanged: () => syncRegistrations(),
    });

    // The broker over WebSocket on the HTTP port, for the app in a browser.
    const sockets = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) => (protocols.has('mqtt') ? 'mqtt' : false),
      maxPayload: 256 * 1024,
    });
    app.server.on('upgrade', (request, socket, head) => {
      if (new URL(request.url ?? '/', 'http://kit').pathname !== '/mqtt') return socket.destroy();
      sockets.handleUpgrade(request, socket, head, (webSocket) => {
        const stream = createWebSocketStream(webSocket);
        if (broker) return broker.handle(stream);
        // With an external broker the kit passes the bytes on to its TCP listener.
        const upstream = openBrokerSocket(address);
        stream.pipe(upstream).pipe(stream);
        const end = () => {
          upstream.destroy();
          webSocket.terminate();
        };
        upstream.on('error', end).on('close', end);
        stream.on('error', end).on('close', end);
      });
    });
    stops.push(async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((done) => sockets.close(() => done()));
    });

    await app.listen({ port: options.httpPort ?? KIT_DEFAULTS.httpPort, host: listenHost });
    stops.push(() => app.close());
    const httpPort = (app.server.address() as { port: number }).port;
    const httpUrl = `http://${host}:${httpPort}`;
    const mqttPort = address.port;

    const document =
      ownDocument ??
      buildDemoDocument({
        httpBase: httpUrl,
        mqttHost: options.mqttUrl ? address.host : host,
        mqttPort,
        mqttUsername: credentials.brokerUsername,
        mqttPassword: credentials.brokerPassword,
        appLockTimeout: options.appLockTimeout,
      });
    const deployment: DeploymentSettings = {
      providersUrl: `${httpUrl}/configv10.txt`,
      appUser: credentials.appUser,
      appPassword: credentials.appPassword,
      appKey: credentials.appKey,
      mapsUrl: options.mapsUrl ?? KIT_DEFAULTS.mapsUrl,
      brokerWebSocketUrl: options.brokerWebSocketUrl ?? `ws://${host}:${httpPort}/mqtt`,
      vapidPublicKey: credentials.vapidPublicKey,
    };
    late.document = document;
    late.deployment = deployment;

    const serviceLogin = { username: credentials.serviceUsername, password: credentials.servicePassword };
    const clients: MqttClient[] = [];
    stops.push(async () => {
      await Promise.all(clients.map((client) => client.endAsync(true)));
    });
    const simulatorClient = await connectServiceClient(address, serviceLogin, 'simulator');
    clients.push(simulatorClient);
    const panels = createDemoPanels(document);
    const simulator = await startSimulator({
      client: simulatorClient,
      panels,
      delayMs: simulatorDelayMs,
      log,
      verbose: options.verbose,
      clearRetainedCommands: broker === undefined,
    });
    stops.push(() => simulator.close());
    late.simulator = simulator;

    const notifierClient = await connectServiceClient(address, serviceLogin, 'notifier');
    clients.push(notifierClient);
    const notifier = startNotifier({
      client: notifierClient,
      store,
      document,
      vapid: {
        subject: credentials.vapidSubject,
        publicKey: credentials.vapidPublicKey,
        privateKey: credentials.vapidPrivateKey,
      },
      log,
      modelOf: (imei) => simulator.panel(imei)?.modelName,
      allowHttpEndpoints: options.allowHttpPushEndpoints,
    });
    stops.push(() => notifier.close());
    syncRegistrations = () => notifier.syncSubscriptions().catch((error) => log.line(`notifier: ${error}`));
    await notifier.syncSubscriptions();

    const settings: KitSettings = {
      ...credentials,
      host,
      httpPort,
      mqttPort,
      dataDir,
      mqttUrl: options.mqttUrl,
      documentFile: options.documentFile,
      simulatorDelayMs,
      mapsUrl: deployment.mapsUrl,
      brokerWebSocketUrl: deployment.brokerWebSocketUrl,
    };
    return {
      httpUrl,
      mqttPort,
      settings,
      deployment,
      document,
      simulator,
      store,
      pushesDelivered: () => notifier.idle(),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
