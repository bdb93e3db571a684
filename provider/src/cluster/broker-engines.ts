import StoredPacket from 'aedes-packet';
import type { Redis } from 'ioredis';
import msgpack from 'msgpack-lite';
import type { RedisConnector } from './redis-connections';

/** What Aedes takes to share its fan-out and its sessions with the other nodes. */
export interface BrokerEngines {
  mq: unknown;
  persistence: unknown;
  close(): Promise<void>;
}

/**
 * Every node's broker publishes through Redis and keeps its retained messages, sessions and
 * queued messages there, so that the nodes act as one broker. Made anew at each broker start.
 */
export async function redisBrokerEngines(connector: RedisConnector): Promise<BrokerEngines> {
  const [{ default: createEmitter }, { default: createPersistence }] = await Promise.all([
    import('mqemitter-redis'),
    import('aedes-persistence-redis'),
  ]);
  const subConn = connector.open('broker-subscriptions');
  const pubConn = connector.open('broker-publications');
  const conn = connector.open('broker-sessions');
  routeByChannel(pubConn);
  const mq = createEmitter({ subConn, pubConn });
  const queuing: Queuing = new Map();
  publishedAfterQueuing(mq as Parameters<typeof publishedAfterQueuing>[0], queuing);
  Object.assign(mq, {
    _subTopic: redisFilterOf,
    _containsWildcard: needsPattern,
  });
  // Without a listener an outage would be thrown from the emitter and end the process.
  (mq as unknown as { state: NodeJS.EventEmitter }).state.on('error', () => {});
  const persistence = queuedInOneTrip(
    nothingKeptForCleanSessions(
      cleanSessionsInMemory(quickerQos2(createPersistence({ conn }) as Qos2Persistence & QueuingPersistence)),
    ),
    pubConn,
    queuing,
  );
  return {
    mq,
    persistence,
    async close() {
      // The persistence's callback form waits for a readiness the broker's start never reports,
      // so a node would hang on its way down; the promise form does not.
      await (persistence as unknown as { destroy(): Promise<void> }).destroy().catch(() => {});
      for (const connection of [subConn, pubConn, conn])
        if (connection.status !== 'end') connection.disconnect();
    },
  };
}

type Packet = { cmd?: string; dup?: boolean; messageId?: number; qos?: number };
type Client = { id: string; clean?: boolean; emit?(event: 'error', error: Error): void };
interface Qos2Persistence {
  outgoingClearMessageId(client: Client, packet: Packet, callback?: unknown): Promise<unknown> | undefined;
  incomingStorePacket(client: Client, packet: Packet, callback?: unknown): Promise<void> | undefined;
  incomingGetPacket(client: Client, packet: Packet, callback?: unknown): Promise<unknown> | undefined;
  incomingDelPacket(client: Client, packet: Packet, callback?: unknown): Promise<void> | undefined;
  cleanIncoming?(client: Client): Promise<void> | undefined;
}

interface QueuingPersistence {
  outgoingEnqueueCombi(
    subs: Array<{ clientId: string }> | undefined,
    packet: QueuedPacket,
    callback?: unknown,
  ): Promise<void> | undefined;
  outgoingUpdate(client: Client, packet: Packet, callback?: unknown): Promise<void> | undefined;
}
type QueuedPacket = Packet & { brokerId: string; brokerCounter: number };

/** The queue transactions under way, by the key of the message they store, until it is published. */
export type Queuing = Map<string, Promise<void>>;

const packetKeyOf = (packet: { brokerId?: string; brokerCounter?: number }) =>
  `packet:${packet.brokerId}:${packet.brokerCounter}`;

/**
 * A message for phones with persistent sessions is queued for them in Redis before it is
 * passed on, and the persistence waits for each command of that in turn: one trip to store
 * the message and one more per session it is queued for, then the publication's own, and
 * another before each delivery, all of them between a panel's reply and the phone. Here the
 * message and its queue entries go in one transaction, stored under the same keys in the same
 * form the persistence reads them back from, on the connection the message is then published
 * on (`conn`, with `publishedAfterQueuing` on the emitter): Redis applies the transaction before
 * it passes the publication on, so the publication need not wait for its answer, and both
 * leave in one write. The publisher's acknowledgement still waits for both. A QoS 1
 * delivery's note of its packet id goes out ahead of the delivery without holding it up: the
 * message is queued already, so a node that died before the note arrived only sends it again,
 * as QoS 1 allows. A failed note ends the client's connection as a failed wait would; QoS 2
 * deliveries still wait.
 */
export function queuedInOneTrip<T extends QueuingPersistence>(
  persistence: T,
  conn: Redis,
  queuing: Queuing,
): T {
  const enqueue = persistence.outgoingEnqueueCombi.bind(persistence);
  const update = persistence.outgoingUpdate.bind(persistence);
  persistence.outgoingEnqueueCombi = (subs, packet, callback) => {
    if (callback) return enqueue(subs, packet, callback);
    if (!subs || subs.length === 0) return Promise.resolve();
    const packetKey = packetKeyOf(packet);
    const transaction = conn
      .multi()
      .mset(packetKey, msgpack.encode(new StoredPacket(packet)), `${packetKey}:offlineCount`, subs.length);
    for (const sub of subs) transaction.rpush(`outgoing:${encodeURIComponent(sub.clientId)}`, packetKey);
    const queued = transaction.exec().then((results) => {
      const failed = results ? results.find(([error]) => error)?.[0] : new Error('queuing was aborted');
      if (failed) throw failed;
    });
    queuing.set(packetKey, queued);
    // The publication follows within this turn and takes the transaction with it; once the
    // transaction is answered nothing is left to take.
    const settled = () => {
      if (queuing.get(packetKey) === queued) queuing.delete(packetKey);
    };
    queued.then(settled, settled);
    return Promise.resolve();
  };
  persistence.outgoingUpdate = (client, packet, callback) => {
    if (callback || packet.cmd !== 'publish' || packet.qos !== 1) return update(client, packet, callback);
    (update(client, packet) ?? Promise.resolve()).catch((error: Error) => client.emit?.('error', error));
    return Promise.resolve();
  };
  return persistence;
}

type Done = (error?: Error | null) => void;

/** A publication queued for persistent sessions is done once both it and its queuing are. */
export function publishedAfterQueuing(
  mq: { emit(packet: { brokerId?: string; brokerCounter?: number }, done?: Done): unknown },
  queuing: Queuing,
): void {
  const emit = mq.emit.bind(mq);
  mq.emit = (packet, done) => {
    const key = packetKeyOf(packet);
    const queued = queuing.get(key);
    if (!queued) return emit(packet, done);
    queuing.delete(key);
    return emit(packet, (error) =>
      queued.then(
        () => done?.(error),
        (failed: Error) => done?.(failed),
      ),
    );
  };
}

/**
 * A clean session lasts as long as its connection, and its connection is on this node: the
 * QoS 2 publications it has yet to release (stored to recognise a retransmission or the
 * PUBREL) need not travel to Redis and back three times per command. They are kept with the
 * connection itself and go with it; a persistent session's still go to Redis, where another
 * node finds them when the client comes back there.
 */
export function cleanSessionsInMemory<T extends Qos2Persistence>(persistence: T): T {
  const kept = new WeakMap<Client, Map<number | undefined, Packet>>();
  const keptOf = (client: Client) => {
    const packets = kept.get(client) ?? new Map<number | undefined, Packet>();
    kept.set(client, packets);
    return packets;
  };
  const inMemory = (client: Client, callback: unknown) => client.clean === true && !callback;
  const get = persistence.incomingGetPacket.bind(persistence);
  const store = persistence.incomingStorePacket.bind(persistence);
  const del = persistence.incomingDelPacket.bind(persistence);
  const clean = persistence.cleanIncoming?.bind(persistence);
  persistence.incomingStorePacket = (client, packet, callback) => {
    if (!inMemory(client, callback)) return store(client, packet, callback);
    keptOf(client).set(packet.messageId, { ...packet });
    return Promise.resolve();
  };
  persistence.incomingGetPacket = (client, packet, callback) => {
    if (!inMemory(client, callback)) return get(client, packet, callback);
    const found = kept.get(client)?.get(packet.messageId);
    return found ? Promise.resolve({ ...found }) : Promise.reject(new Error('no such packet'));
  };
  persistence.incomingDelPacket = (client, packet, callback) => {
    if (!inMemory(client, callback)) return del(client, packet, callback);
    kept.get(client)?.delete(packet.messageId);
    return Promise.resolve();
  };
  // A client that connects clean may have left a persistent session's packets in Redis.
  if (clean)
    persistence.cleanIncoming = (client) => {
      kept.delete(client);
      return clean(client);
    };
  return persistence;
}

/**
 * The broker checks every QoS 2 publication against the stored ones and stores it before it
 * passes it on: two trips to Redis before a phone's command even leaves the node. A first
 * attempt (no DUP flag) cannot have been stored before, so only a retransmission is looked up;
 * and the store goes on while the command is delivered, since it serves only to recognise a
 * retransmission or the PUBREL that follows, which waits for it.
 */
export function quickerQos2<T extends Qos2Persistence>(persistence: T): T {
  const get = persistence.incomingGetPacket.bind(persistence);
  const store = persistence.incomingStorePacket.bind(persistence);
  const storing = new Map<string, Promise<unknown>>();
  const keyOf = (client: Client, packet: Packet) => `${client.id}\u0000${packet.messageId}`;
  persistence.incomingGetPacket = (client, packet, callback) => {
    if (callback) return get(client, packet, callback);
    if (packet.cmd === 'publish' && !packet.dup) return Promise.reject(new Error('no such packet'));
    const pending = storing.get(keyOf(client, packet));
    return pending ? pending.then(() => get(client, packet)) : get(client, packet);
  };
  persistence.incomingStorePacket = (client, packet, callback) => {
    if (callback) return store(client, packet, callback);
    const key = keyOf(client, packet);
    // A store that failed only leaves a retransmission unrecognised, as the broker itself would.
    const written = (store(client, packet) ?? Promise.resolve())
      .catch(() => {})
      .finally(() => {
        if (storing.get(key) === written) storing.delete(key);
      });
    storing.set(key, written);
    return Promise.resolve();
  };
  return persistence;
}

/**
 * The broker keeps nothing outgoing for a clean session (the kit's own services, among others),
 * yet asks Redis to clear each message it acknowledges: with the panels shared out, every node's
 * simulator acknowledges every command. Those acknowledgements need no trip to Redis.
 */
export function nothingKeptForCleanSessions<T extends Qos2Persistence>(persistence: T): T {
  const clear = persistence.outgoingClearMessageId.bind(persistence);
  persistence.outgoingClearMessageId = (client, packet, callback) =>
    callback || client.clean !== true ? clear(client, packet, callback) : Promise.resolve(undefined);
  return persistence;
}

/*
 * Redis matches every PUBLISH against every pattern subscribed (PSUBSCRIBE) by every node, and
 * each phone listens with a wildcard (nimbra/+/{serial}/RXaPP): with hundreds of phones that
 * matching is nearly all Redis does. So a message goes out on a channel without its second
 * level, where every wildcard of this system stands, and a filter with a wildcard only there
 * (a phone's, a device topic's) becomes a plain subscription. A channel may carry messages a
 * filter does not take (another provider's); the broker's own matching drops them.
 */
const GLOB_SPECIAL = /[*?[\]\\]/g;
const isWildcard = (level: string) => level === '+' || level === '#';

/** The channel a topic's messages travel on: the topic without its second level. */
export function channelOf(topic: string): string {
  const levels = topic.split('/');
  return levels.length < 2 ? topic : [levels[0], '', ...levels.slice(2)].join('/');
}

/** Whether a filter needs a Redis pattern: a wildcard anywhere but the second level. */
export const needsPattern = (filter: string) =>
  filter.split('/').some((level, index) => index !== 1 && isWildcard(level)) || filter.split('/')[1] === '#';

/** What to subscribe in Redis for an MQTT filter: a channel, or a pattern over every channel the filter may take. */
export function redisFilterOf(filter: string): string {
  if (!needsPattern(filter)) return channelOf(filter);
  const levels = filter.split('/');
  const glob = (level: string) => (level === '+' ? '*' : level.replace(GLOB_SPECIAL, '\\$&'));
  const kept = levels.length < 2 ? levels : [levels[0], '', ...levels.slice(2)];
  // "a/b/#" takes "a/b" too: its "#" swallows the separator before it.
  if (levels.at(-1) === '#') {
    const head = kept.slice(0, -1).map(glob);
    return `${head.length > 0 ? head.join('/') : ''}*`;
  }
  return kept.map(glob).join('/');
}

function routeByChannel(connection: Redis) {
  const publish = connection.publish.bind(connection) as (
    channel: string,
    message: Buffer,
  ) => Promise<number>;
  Object.assign(connection, {
    publish: (channel: string, message: Buffer) => publish(channelOf(channel), message),
  });
}
