import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MqttClient } from 'mqtt';
import { createWebSocketStream, WebSocketServer } from 'ws';
import type { DeploymentSettings } from '../../common/deployment';
import type { ConfigDocument } from '../../common/document';
import { mensajeDeError } from '../../common/errors';
import { adminRoutes } from './admin/routes';
import { type BackOfficeStore, openBackOfficeStore, type PushRegistration } from './backoffice/store';
import {
  type EmbeddedBroker,
  type EmbeddedBrokerOptions,
  startEmbeddedBroker,
} from './broker/embedded-broker';
import { closedLink, openMemoryLink } from './broker/memory-link';
import { describeOversized, guardPacketSizes } from './broker/packet-size-guard';
import { createRefusalLog } from './broker/refusal-log';
import {
  type BrokerAddress,
  connectServiceClient,
  openBrokerSocket,
  parseBrokerUrl,
} from './broker/service-client';
import { listenMqttOverTls } from './broker/tls-listener';
import type { ClusterParts } from './cluster/cluster';
import { absentSimulator, type ClusterOptions, shareOf } from './cluster/cluster-settings';
import { commandsOfShare, routeCommandsToShares } from './cluster/command-routing';
import { loadDocumentFile } from './document-source';
import { buildDemoDocument } from './documents/demo-document';
import { healthRoutes } from './http/health';
import { countingLog, createKitMetrics } from './http/metrics';
import { buildHttpServer, type LateParts } from './http/server';
import { readTlsFiles } from './http/tls';
import { createConsoleLog, type Log } from './log';
import { type Notifier, startNotifier } from './push/notifier';
import {
  type Credentials,
  KIT_DEFAULTS,
  type KitSettings,
  loadCredentials,
  MQTT_CONNECT_MAX_BYTES,
} from './settings';
import { createDemoPanels } from './simulator/devices';
import { type Simulator, startSimulator } from './simulator/relay';

export interface KitOptions extends Partial<Credentials>, ClusterOptions {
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
  /** Accept push services on loopback, link-local and private addresses (local stand-ins in tests). */
  allowPrivatePushEndpoints?: boolean;
  /** Earlier backups kept per device besides its latest; 10 unless told. */
  backupHistory?: number;
  /** Largest back-office request body (a backup), in bytes; 512 KiB unless told. */
  backupMaxBytes?: number;
  /** Largest MQTT packet after the CONNECT, on TCP and on `/mqtt`; 64 KiB unless told. */
  mqttMaxPacketBytes?: number;
  /** Longest keepalive the embedded broker grants, in seconds; 300 unless told. */
  mqttMaxKeepaliveSeconds?: number;
  /** Repeated broker refusals of one source are logged once per this many seconds; 60 unless told. */
  brokerRefusalLogSeconds?: number;
  /** Entries the app keeps in each profile's history (`historyLimit` of `/settings.json`); the app's 500 unless told. */
  historyLimit?: number;
  /** PEM certificate chain and key: HTTPS and WSS on the HTTP port, MQTT over TLS on `mqttsPort`. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** 0 takes a free port; 8883 unless told. Only with a certificate and the embedded broker. */
  mqttsPort?: number;
  /** Behind a reverse proxy: the client's address and scheme from its X-Forwarded headers. */
  trustProxy?: boolean;
  /**
   * The address the phones reach the HTTP services by, e.g. "https://kit.example.com" behind a
   * reverse proxy that ends TLS; the kit's own `http(s)://host:port` unless told.
   */
  publicUrl?: string;
  /** Seconds after which the app marks an unconfirmed state (`stateMaxAgeSeconds` of `/settings.json`). */
  stateMaxAgeSeconds?: number;
  /** Seconds the embedded broker keeps a phone's session and queued messages; a week unless told. */
  mqttSessionExpirySeconds?: number;
}

export interface RunningKit {
  /** e.g. "http://localhost:8080". */
  httpUrl: string;
  /** The broker's TCP port (the external broker's with `mqttUrl`). */
  mqttPort: number;
  /** The embedded broker's MQTT over TLS port, with a certificate. */
  mqttsPort?: number;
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
  /**
   * Stops the embedded broker as an outage would: every connection drops, and phones are
   * refused until `startBroker`. Not available with an external broker.
   */
  stopBroker(): Promise<void>;
  /**
   * Starts the embedded broker again on the same port. Phones are let in once the kit's own
   * services are back on it, so that no command of a phone finds the relay away.
   */
  startBroker(): Promise<void>;
  /** Takes the notification server off the network: its requests get no answer, as when it is down. */
  stopNotificationServer(): void;
  /** Puts the notification server back. */
  startNotificationServer(): void;
  stop(): Promise<void>;
}

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Starts the broker, the document server, the back office, the notifier and the simulator. */
export async function startKit(options: KitOptions): Promise<RunningKit> {
  // Phones on the broker: filled in once the broker runs.
  let phonesConnected = () => 0;
  const metrics = createKitMetrics(() => phonesConnected());
  const log = countingLog(options.log ?? createConsoleLog(), metrics);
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
    const tls = readTlsFiles(options.tlsCertFile, options.tlsKeyFile);
    if (options.publicUrl !== undefined && !/^https?:\/\/[^/?#]+$/.test(options.publicUrl))
      throw new Error(`PUBLIC_URL must be an http or https address without a path, got ${options.publicUrl}`);

    const backupHistory = options.backupHistory ?? KIT_DEFAULTS.backupHistory;
    const backupMaxBytes = options.backupMaxBytes ?? KIT_DEFAULTS.backupMaxBytes;
    // Several machines: the engines the settings name, loaded only then.
    let cluster: ClusterParts | undefined;
    if (options.redisUrl || options.databaseUrl) {
      if (options.redisUrl && options.mqttUrl)
        throw new Error('REDIS_URL spreads the embedded broker; it cannot be used with MQTT_URL');
      const { openClusterParts } = await import('./cluster/cluster');
      cluster = await openClusterParts(
        options,
        { backupKey: credentials.backupKey, limits: { backupHistory } },
        log,
      );
      stops.push(() => cluster?.close());
    }
    const store = cluster?.store ?? openBackOfficeStore(dataDir, credentials.backupKey, { backupHistory });
    stops.push(() => store.close());

    const embedded = !options.mqttUrl;
    const mqttMaxPacketBytes = options.mqttMaxPacketBytes ?? KIT_DEFAULTS.mqttMaxPacketBytes;
    const mqttMaxKeepaliveSeconds = options.mqttMaxKeepaliveSeconds ?? KIT_DEFAULTS.mqttMaxKeepaliveSeconds;
    const brokerRefusalLogSeconds = options.brokerRefusalLogSeconds ?? KIT_DEFAULTS.brokerRefusalLogSeconds;
    const mqttSessionExpirySeconds =
      options.mqttSessionExpirySeconds ?? KIT_DEFAULTS.mqttSessionExpirySeconds;
    const brokerOptions = {
      port: options.mqttPort ?? KIT_DEFAULTS.mqttPort,
      host: listenHost === 'localhost' ? '127.0.0.1' : listenHost,
      phones: { username: credentials.brokerUsername, password: credentials.brokerPassword },
      services: { username: credentials.serviceUsername, password: credentials.servicePassword },
      log,
      maxPacketBytes: mqttMaxPacketBytes,
      maxKeepaliveSeconds: mqttMaxKeepaliveSeconds,
      refusalLogIntervalMs: brokerRefusalLogSeconds * 1000,
      onRefusal: () => metrics.refusals.inc(),
      sessionExpirySeconds: mqttSessionExpirySeconds,
    };
    // With Redis each start of the broker takes fresh engines, closed with it.
    const openBroker = async (settings: EmbeddedBrokerOptions): Promise<EmbeddedBroker> => {
      const engines = await cluster?.brokerEngines?.();
      const opened = await startEmbeddedBroker({ ...settings, engines }).catch(async (error) => {
        await engines?.close();
        throw error;
      });
      return engines ? { ...opened, close: () => opened.close().finally(() => engines.close()) } : opened;
    };
    let broker: EmbeddedBroker | undefined;
    // False while the embedded broker is stopped or its services are not back yet.
    let phonesWelcome = true;
    let address: BrokerAddress;
    if (options.mqttUrl) {
      address = parseBrokerUrl(options.mqttUrl);
    } else {
      broker = await openBroker(brokerOptions);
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
      pushAddresses: { allowPrivate: options.allowPrivatePushEndpoints === true },
      backupMaxBytes,
      https: tls,
      trustProxy: options.trustProxy,
    });

    // The broker over WebSocket on the HTTP port, for the app in a browser.
    const sockets = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) => (protocols.has('mqtt') ? 'mqtt' : false),
      // A frame past this is refused before it is buffered; the packet limit holds across frames.
      maxPayload: Math.max(256 * 1024, mqttMaxPacketBytes + 8),
    });
    // With an external broker the relay below keeps the same packet limits as the embedded one.
    const relayRefusals = embedded
      ? undefined
      : createRefusalLog(log, brokerRefusalLogSeconds * 1000, () => metrics.refusals.inc());
    if (relayRefusals) stops.push(() => relayRefusals.close());
    app.server.on('upgrade', (request, socket, head) => {
      if (new URL(request.url ?? '/', 'http://kit').pathname !== '/mqtt') return socket.destroy();
      if (embedded && (!broker || !phonesWelcome)) return socket.destroy();
      sockets.handleUpgrade(request, socket, head, (webSocket) => {
        const stream = createWebSocketStream(webSocket);
        const source = request.socket.remoteAddress ?? 'a WebSocket';
        if (broker) return broker.handle(stream, source);
        // With an external broker the kit passes the bytes on to its TCP listener.
        const upstream = openBrokerSocket(address);
        const guarded = guardPacketSizes(
          stream,
          { connectBytes: MQTT_CONNECT_MAX_BYTES, packetBytes: mqttMaxPacketBytes },
          (packet) => relayRefusals?.refused(source, `/mqtt relay: ${describeOversized(packet)}`),
        );
        guarded.pipe(upstream).pipe(guarded);
        // Mosquitto 2.0 holds no 3.1.1 client to its max_keepalive: the relay closes a
        // connection that stays silent for one and a half times the kit's own limit.
        const silence = setTimeout(() => end(), mqttMaxKeepaliveSeconds * 1500);
        stream.on('data', () => silence.refresh());
        const end = () => {
          clearTimeout(silence);
          upstream.destroy();
          webSocket.terminate();
        };
        upstream.on('error', end).on('close', end);
        guarded.on('error', end).on('close', end);
      });
    });
    stops.push(async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((done) => sockets.close(() => done()));
    });

    // The kit's own services on the broker: the simulator first, then the notifier.
    const clients: MqttClient[] = [];
    phonesConnected = () => {
      if (!broker) return embedded ? 0 : sockets.clients.size;
      return Math.max(0, broker.aedes.connectedClients - clients.filter((client) => client.connected).length);
    };
    const connected = (client: MqttClient | undefined, what: string) => async () => {
      if (!client?.connected) throw new Error(`${what} is not on the broker`);
    };
    healthRoutes(app, {
      log,
      metrics,
      checks: {
        broker: async () => {
          if (embedded && (!broker || !phonesWelcome)) throw new Error('the embedded broker is stopped');
          await connected(clients[0], 'the simulator')();
        },
        database: () => store.check(),
        notifier: async () => {
          if (late.notificatorDown) throw new Error('the notification server is out of reach');
          await connected(clients[1], 'the notifier')();
        },
      },
    });
    await app.register(adminRoutes, {
      login: { user: credentials.adminUser, password: credentials.adminPassword },
      store,
      log,
    });

    await app.listen({ port: options.httpPort ?? KIT_DEFAULTS.httpPort, host: listenHost });
    stops.push(async () => {
      // The HTTP server waits for every connection, upgraded ones too: phones on /mqtt go first.
      for (const client of sockets.clients) client.terminate();
      await app.close();
    });
    const httpPort = (app.server.address() as { port: number }).port;
    const httpUrl = `${tls ? 'https' : 'http'}://${host}:${httpPort}`;
    // What the phones are told; behind a reverse proxy, the proxy's address.
    const publicUrl = options.publicUrl ?? httpUrl;
    const mqttPort = address.port;

    // MQTT over TLS beside the plain listener, for phones that speak MQTT themselves.
    let mqttsPort: number | undefined;
    if (tls && embedded) {
      const listener = await listenMqttOverTls({
        port: options.mqttsPort ?? KIT_DEFAULTS.mqttsPort,
        host: brokerOptions.host,
        ...tls,
        serve: (socket, source) => {
          if (!broker || !phonesWelcome) return socket.destroy();
          broker.handle(socket, source);
        },
      });
      stops.push(() => listener.close());
      mqttsPort = listener.port;
    }

    const document =
      ownDocument ??
      buildDemoDocument({
        httpBase: publicUrl,
        mqttHost: options.mqttUrl ? address.host : host,
        mqttPort: mqttsPort ?? mqttPort,
        secureMqtt: mqttsPort !== undefined || address.protocol === 'mqtts',
        mqttUsername: credentials.brokerUsername,
        mqttPassword: credentials.brokerPassword,
        appLockTimeout: options.appLockTimeout,
      });
    const deployment: DeploymentSettings = {
      providersUrl: `${publicUrl}/configv10.txt`,
      appUser: credentials.appUser,
      appPassword: credentials.appPassword,
      appKey: credentials.appKey,
      mapsUrl: options.mapsUrl ?? KIT_DEFAULTS.mapsUrl,
      brokerWebSocketUrl: options.brokerWebSocketUrl ?? `${publicUrl.replace(/^http/, 'ws')}/mqtt`,
      vapidPublicKey: credentials.vapidPublicKey,
      ...(options.historyLimit !== undefined ? { historyLimit: options.historyLimit } : {}),
      ...(options.stateMaxAgeSeconds !== undefined ? { stateMaxAgeSeconds: options.stateMaxAgeSeconds } : {}),
    };
    late.document = document;
    late.deployment = deployment;

    const serviceLogin = { username: credentials.serviceUsername, password: credentials.servicePassword };
    // The services reach the embedded broker within the process, with no socket between them:
    // the simulator's every command and answer would otherwise cost system calls at both ends.
    const serviceLink = embedded
      ? () =>
          broker
            ? openMemoryLink((end) => broker?.handle(end, "the kit's own services"))
            : closedLink('the embedded broker is stopped')
      : undefined;
    stops.push(async () => {
      await Promise.all(clients.map((client) => client.endAsync(true)));
    });
    // The services reconnect by themselves after a broker outage; meanwhile they only log.
    const keep = (client: MqttClient) => {
      clients.push(client);
      return client;
    };
    const panels = createDemoPanels(document);
    // The profile names of the simulated panels' registrations, for the traffic lines: read
    // again whenever registrations change, since a line is written at once.
    const registrationsOf = new Map<string, PushRegistration[]>();
    const readRegistrations = async () => {
      for (const panel of panels) registrationsOf.set(panel.imei, await store.registrationsFor(panel.imei));
    };
    await readRegistrations();
    // Panels shared out over the nodes: each command goes to its panel's share alone.
    const share = broker ? options.simulatorShare : undefined;
    const shareOfImei = (imei: string) => {
      const position = panels.findIndex((panel) => panel.imei === imei);
      return share && position >= 0 ? (position % share.count) + 1 : undefined;
    };
    // A node with no simulator of its own hands every command on.
    const ownShare = options.simulator === false ? undefined : share?.index;
    let unroute = share && broker ? routeCommandsToShares(broker.aedes, shareOfImei, ownShare) : () => {};
    stops.push(() => unroute());
    const simulator =
      options.simulator === false
        ? absentSimulator()
        : await startSimulator({
            client: keep(await connectServiceClient(address, serviceLogin, 'simulator', log, serviceLink)),
            panels: shareOf(panels, options.simulatorShare),
            delayMs: simulatorDelayMs,
            log,
            verbose: options.verbose,
            clearRetainedCommands: broker === undefined,
            profileOf: (serial, imei, partition) => {
              const names = (registrationsOf.get(imei) ?? [])
                .filter((r) => r.serial === serial && (r.partition === partition || r.partition === 0))
                .map((r) => r.profile);
              return names.length > 0 ? names.join(', ') : undefined;
            },
            onTraffic: (entry) => {
              if (entry.direction === 'in') metrics.messages.inc({ direction: 'in' });
              else if (entry.direction !== 'note') metrics.messages.inc({ direction: 'out' });
            },
            ...(share ? { commandsFrom: commandsOfShare(share) } : {}),
          });
    stops.push(() => simulator.close());
    late.simulator = simulator;

    const pushOptions = {
      store,
      document,
      vapid: {
        subject: credentials.vapidSubject,
        publicKey: credentials.vapidPublicKey,
        privateKey: credentials.vapidPrivateKey,
      },
      log,
      // Every demo panel, also those another node simulates: all nodes read an event alike.
      modelOf: (imei: string) => panels.find((panel) => panel.imei === imei)?.modelName,
      allowHttpEndpoints: options.allowHttpPushEndpoints,
      allowPrivateEndpoints: options.allowPrivatePushEndpoints,
    };
    const streamNotifier =
      cluster?.startNotifier && broker
        ? await cluster.startNotifier({ ...pushOptions, aedes: broker.aedes })
        : undefined;
    const notifier: Notifier =
      streamNotifier ??
      startNotifier({
        ...pushOptions,
        client: keep(await connectServiceClient(address, serviceLogin, 'notifier', log, serviceLink)),
      });
    stops.push(() => notifier.close());
    syncRegistrations = () =>
      Promise.all([notifier.syncSubscriptions(), readRegistrations()])
        .then(() => {})
        .catch((error) => log.line(`notifier: ${error}`));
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
      backupHistory,
      backupMaxBytes,
      allowHttpPushEndpoints: options.allowHttpPushEndpoints === true,
      allowPrivatePushEndpoints: options.allowPrivatePushEndpoints === true,
      mqttMaxPacketBytes,
      mqttMaxKeepaliveSeconds,
      brokerRefusalLogSeconds,
      historyLimit: options.historyLimit,
      tlsCertFile: options.tlsCertFile,
      tlsKeyFile: options.tlsKeyFile,
      mqttsPort: mqttsPort ?? options.mqttsPort ?? KIT_DEFAULTS.mqttsPort,
      trustProxy: options.trustProxy === true,
      publicUrl: options.publicUrl,
      stateMaxAgeSeconds: options.stateMaxAgeSeconds,
      mqttSessionExpirySeconds,
    };
    const stopBroker = async () => {
      if (!embedded) throw new Error('only the embedded broker can be stopped');
      phonesWelcome = false;
      const running = broker;
      broker = undefined;
      streamNotifier?.brokerChanged(undefined);
      unroute();
      await running?.close();
      for (const client of sockets.clients) client.terminate();
    };
    const startBroker = async () => {
      if (!embedded) throw new Error('only the embedded broker can be started');
      if (broker) return;
      broker = await openBroker({ ...brokerOptions, port: mqttPort });
      streamNotifier?.brokerChanged(broker.aedes);
      if (share) unroute = routeCommandsToShares(broker.aedes, shareOfImei, ownShare);
      await Promise.all(
        clients.map(
          (client) =>
            new Promise<void>((resolve) => {
              if (client.connected) resolve();
              else client.once('connect', () => resolve());
            }),
        ),
      );
      phonesWelcome = true;
    };

    return {
      httpUrl,
      mqttPort,
      mqttsPort,
      settings,
      deployment,
      document,
      simulator,
      store,
      pushesDelivered: () => notifier.idle(),
      stopBroker,
      startBroker,
      stopNotificationServer: () => {
        late.notificatorDown = true;
      },
      startNotificationServer: () => {
        late.notificatorDown = false;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
