import { createServer, type Server, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type Client } from 'aedes';
import { type Log, quoted } from '../log';
import { KIT_DEFAULTS, MQTT_CONNECT_MAX_BYTES, sameCredential } from '../settings';
import {
  type BrokerIdentity,
  isAcceptableClientId,
  isCommandTopic,
  mayPublish,
  maySubscribe,
  SERVICE_CLIENT_PREFIX,
} from './access-rules';
import { coalesceWrites } from './coalesced-writes';
import { describeOversized, guardPacketSizes, type PacketLimits } from './packet-size-guard';
import { createRefusalLog } from './refusal-log';

export interface BrokerLogin {
  username: string;
  password: string;
}

export interface EmbeddedBrokerOptions {
  port: number;
  host?: string;
  /** The one login every phone uses (it travels in the configuration document). */
  phones: BrokerLogin;
  /** The kit's own services. */
  services: BrokerLogin;
  log: Log;
  /** Largest packet after the CONNECT, in bytes. */
  maxPacketBytes?: number;
  /** Longest keepalive granted, in seconds: a client asking 0 (none) or more gets this one. */
  maxKeepaliveSeconds?: number;
  /** Repeated refusals of one source are logged once per interval. */
  refusalLogIntervalMs?: number;
  /** Told of every refusal, also of those the log only counts. */
  onRefusal?: () => void;
  /**
   * Seconds a client that connected with a persistent session may stay away before the
   * broker forgets its session and the messages queued for it; a week unless told.
   */
  sessionExpirySeconds?: number;
  /** Fan-out and persistence shared with other nodes; in memory unless given. */
  engines?: { mq: unknown; persistence: unknown };
}

export interface EmbeddedBroker {
  aedes: Aedes;
  port: number;
  /**
   * Serves one MQTT connection over any duplex stream (a WebSocket among them), with the
   * same packet limits as the TCP listener. `source` names the peer in log lines.
   */
  handle(stream: Duplex, source?: string): void;
  close(): Promise<void>;
}

/** What the broker's persistence offers to forget one client's session. */
interface SessionStore {
  cleanSubscriptions(client: { id: string }): Promise<void>;
  outgoingStream(client: { id: string }): AsyncIterable<{ messageId?: number }>;
  outgoingClearMessageId(client: { id: string }, packet: { messageId?: number }): Promise<unknown>;
}

/** The broker's fan-out, where the nodes announce the clients that connect to them. */
interface AnnouncedClients {
  on(topic: string, listener: (packet: { topic: string; payload: Buffer }, done: () => void) => void): void;
}

const refusal = (message: string, returnCode: number) => Object.assign(new Error(message), { returnCode });

export async function startEmbeddedBroker(options: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const maxKeepalive = options.maxKeepaliveSeconds ?? KIT_DEFAULTS.mqttMaxKeepaliveSeconds;
  const limits: PacketLimits = {
    connectBytes: MQTT_CONNECT_MAX_BYTES,
    packetBytes: options.maxPacketBytes ?? KIT_DEFAULTS.mqttMaxPacketBytes,
  };
  const refusals = createRefusalLog(
    options.log,
    options.refusalLogIntervalMs ?? KIT_DEFAULTS.brokerRefusalLogSeconds * 1000,
    options.onRefusal,
  );
  const aedes = await Aedes.createBroker({ heartbeatInterval: 60_000, ...options.engines });
  const identities = new WeakMap<Client, BrokerIdentity>();
  const emptyIds = new WeakSet<Client>();
  const sources = new WeakMap<object, string>();
  const sourceOf = (client: Client | null | undefined) =>
    (client && sources.get(client.conn)) ?? 'an unknown address';
  const refused = (client: Client | null | undefined, message: string) =>
    refusals.refused(sourceOf(client), message);
  // Client ids are the client's own choice: always quoted and cut.
  const idOf = (client: Client | null | undefined) => quoted(client?.id ?? '');

  // Phones away with a persistent session, by client id, and since when. MQTT 3.1.1 has no
  // expiry of its own: without one a phone never seen again keeps collecting its panels' events.
  const expiryMs = 1000 * (options.sessionExpirySeconds ?? KIT_DEFAULTS.mqttSessionExpirySeconds);
  const away = new Map<string, number>();
  const forget = async (id: string) => {
    // The persistence Aedes was made with (its types leave it untyped).
    const persistence = (aedes as unknown as { persistence: SessionStore }).persistence;
    const client = { id };
    await persistence.cleanSubscriptions(client);
    for await (const packet of persistence.outgoingStream(client))
      await persistence.outgoingClearMessageId(client, packet);
  };
  // On several nodes a phone that comes back through another node holds its session there, and
  // this node must not forget it under that node's feet. Every node hears the others announce
  // their new clients; one announced about when it left here, or later, is not away any more.
  const elsewhere = new Map<string, number>();
  const TAKEOVER_MS = 5000;
  (aedes as unknown as { mq: AnnouncedClients }).mq.on('$SYS/+/new/clients', (packet, done) => {
    if (packet.topic.split('/')[1] !== aedes.id) elsewhere.set(packet.payload.toString('utf8'), Date.now());
    done();
  });
  const expire = () => {
    const now = Date.now();
    for (const [id, seen] of elsewhere) {
      const since = away.get(id);
      if (since !== undefined && seen >= since - TAKEOVER_MS) away.delete(id);
      if (since !== undefined || now - seen > 60_000) elsewhere.delete(id);
    }
    for (const [id, since] of away) {
      if (now - since < expiryMs) continue;
      away.delete(id);
      forget(id).then(
        () =>
          options.log.line(
            `broker: forgot the session of ${quoted(id)}, away since ${new Date(since).toISOString()}`,
          ),
        (error: Error) =>
          options.log.line(`broker: could not forget the session of ${quoted(id)}: ${error.message}`),
      );
    }
  };
  const sweep = setInterval(expire, Math.max(1000, Math.min(expiryMs / 10, 3_600_000)));
  sweep.unref();
  aedes.on('client', (client) => {
    away.delete(client.id);
    elsewhere.delete(client.id);
  });
  aedes.on('clientDisconnect', (client) => {
    if (!client.clean) away.set(client.id, Date.now());
  });

  aedes.preConnect = (client, packet, callback) => {
    if (!packet.clientId) emptyIds.add(client);
    // MQTT 3.1.1 cannot tell a client the keepalive to use; the broker holds it to this one,
    // so that a connection that falls silent is closed whatever it asked for (0 = never).
    if (!packet.keepalive || packet.keepalive > maxKeepalive) packet.keepalive = maxKeepalive;
    callback(null, true);
  };

  aedes.authenticate = (client, username, password, callback) => {
    if (emptyIds.has(client) || !isAcceptableClientId(client.id)) {
      refused(client, `refused the client id ${idOf(client)}: it cannot name a phone`);
      return callback(refusal('client id refused', 2), false);
    }
    const given = password?.toString('utf8');
    const identity: BrokerIdentity | undefined =
      sameCredential(username, options.phones.username) && sameCredential(given, options.phones.password)
        ? 'phone'
        : sameCredential(username, options.services.username) &&
            sameCredential(given, options.services.password)
          ? 'service'
          : undefined;
    if (!identity) {
      refused(client, `refused client ${idOf(client)}: wrong user or password`);
      return callback(refusal('bad user name or password', 4), false);
    }
    if (identity === 'phone' && client.id.startsWith(SERVICE_CLIENT_PREFIX)) {
      refused(client, `refused a phone that took a client id of the kit's services`);
      return callback(refusal('client id refused', 2), false);
    }
    const will = (client as Client & { _will?: { topic: string } })._will;
    if (will && !mayPublish(identity, client.id, will.topic)) {
      refused(client, `refused client ${idOf(client)}: its last will names a topic it may not use`);
      return callback(refusal('will topic not allowed', 5), false);
    }
    identities.set(client, identity);
    callback(null, true);
  };

  aedes.authorizePublish = (client, packet, callback) => {
    if (!client) return callback(null);
    const identity = identities.get(client) ?? 'phone';
    if (!mayPublish(identity, client.id, packet.topic)) {
      refused(client, `refused a publication of ${idOf(client)} on ${quoted(packet.topic)}`);
      return callback(new Error('publication not allowed'));
    }
    // A retained command would hand its panel code to every later subscriber.
    if (isCommandTopic(packet.topic)) packet.retain = false;
    callback(null);
  };

  aedes.authorizeSubscribe = (client, subscription, callback) => {
    const identity = identities.get(client) ?? 'phone';
    if (!maySubscribe(identity, client.id, subscription.topic)) {
      refused(client, `refused a subscription of ${idOf(client)} to ${quoted(subscription.topic)}`);
      return callback(null, null);
    }
    callback(null, subscription);
  };

  // Refusals above are logged already; what is left are a client's own failures.
  const alreadyLogged = /publication not allowed|client id refused|bad user name or password|will topic/;
  aedes.on('clientError', (client, error) => {
    if (!alreadyLogged.test(error.message))
      refused(client, `client ${idOf(client)}: ${quoted(error.message)}`);
  });
  aedes.on('connectionError', (client, error) => {
    refused(client, `a connection failed before its login: ${quoted(error.message)}`);
  });

  const handle = (stream: Duplex, source: string) => {
    const guarded = guardPacketSizes(stream, limits, (packet) =>
      refusals.refused(source, describeOversized(packet)),
    );
    sources.set(guarded, source);
    aedes.handle(guarded);
  };

  const server: Server = createServer((socket: Socket) => {
    // Commands and answers are tiny: never hold one back waiting for more, but send what one
    // turn wrote to a client (the kit's own services get many) together.
    socket.setNoDelay(true);
    coalesceWrites(socket);
    handle(socket, socket.remoteAddress ?? 'an unknown address');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  return {
    aedes,
    port,
    handle: (stream, source) => handle(stream, source ?? 'a WebSocket'),
    async close() {
      clearInterval(sweep);
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      refusals.close();
    },
  };
}
