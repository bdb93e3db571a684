import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Aedes } from 'aedes';
import type { Redis } from 'ioredis';
import { mensajeDeError } from '../../../common/errors';
import {
  type AlarmPush,
  alarmPushesOf,
  createPushSender,
  deviceTopic,
  type PushOptions,
} from '../push/notifier';
import type { RedisConnector } from './redis-connections';

export const PUSH_STREAM = 'vardelo:pushes';
export const PUSH_GROUP = 'notifiers';
export const REGISTRATIONS_CHANNEL = 'vardelo:registrations';

export interface StreamNotifierOptions extends PushOptions {
  connector: RedisConnector;
  /** The broker of this node: its intake sees each publication made on this node, once. */
  aedes: Aedes;
  /** A push left unacknowledged this long by a notifier is taken over by another. */
  claimAfterMs?: number;
  /** This notifier's name in the group; unique per process unless told. */
  consumer?: string;
}

export interface StreamNotifier {
  /** The node's broker was started again: take events from the new one. */
  brokerChanged(aedes: Aedes | undefined): void;
  /** Re-reads which communicators have registrations, here and on every other node. */
  syncSubscriptions(): Promise<void>;
  /** Resolves when this node's intake has queued every event it took, and its sends are done. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** Past this many queued pushes Redis drops the oldest ones, already sent long ago. */
const STREAM_MAX_LENGTH = 100_000;
const READ_COUNT = 64;
const BLOCK_MS = 1000;

const isNoGroup = (error: unknown) => error instanceof Error && error.message.startsWith('NOGROUP');

/**
 * Alarm pushes with several nodes. Each event is taken in by the node whose broker received
 * its publication, which appends one stream entry per push; the notifiers of all nodes read
 * the stream as one consumer group, acknowledge an entry once its push service answered, and
 * take over what a notifier that died left unacknowledged. So each push is sent once.
 */
export async function startStreamNotifier(options: StreamNotifierOptions): Promise<StreamNotifier> {
  const { connector, log } = options;
  const claimAfterMs = options.claimAfterMs ?? 30_000;
  const consumer = options.consumer ?? `${hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`;
  const commands = connector.open('pushes');
  const reader = connector.open('push-reader');
  const changes = connector.open('registration-changes');
  const send = createPushSender(options);
  const intake = new Set<Promise<void>>();
  const sending = new Set<Promise<void>>();
  let watched = new Set<string>();
  let closing = false;

  const ensureGroup = async () => {
    try {
      await commands.xgroup('CREATE', PUSH_STREAM, PUSH_GROUP, '0', 'MKSTREAM');
    } catch (error) {
      if (!(error instanceof Error && error.message.startsWith('BUSYGROUP'))) throw error;
    }
  };
  await ensureGroup();

  const refresh = async () => {
    const devices = await options.store.registeredDevices();
    watched = new Set(devices.map((device) => deviceTopic(device.idCentral, device.imei)));
  };
  await refresh();
  await changes.subscribe(REGISTRATIONS_CHANNEL);
  changes.on('message', () => {
    refresh().catch((error) =>
      log.line(`notifier: could not read the registrations: ${mensajeDeError(error)}`),
    );
  });
  // After an outage a change may have gone by unheard.
  changes.on('ready', () => void refresh().catch(() => {}));

  const take = async (topic: string, text: string) => {
    const pushes = await alarmPushesOf(options, topic, text);
    if (pushes.length === 0) return;
    const queue = commands.multi();
    for (const push of pushes)
      queue.xadd(PUSH_STREAM, 'MAXLEN', '~', STREAM_MAX_LENGTH, '*', 'push', JSON.stringify(push));
    await queue.exec();
  };
  const onPublish = (packet: { topic: string; payload: Buffer | string }, client: unknown) => {
    // Publications of the broker itself (client null) are its own notices, never events.
    if (!client || !watched.has(packet.topic)) return;
    const job = take(packet.topic, packet.payload.toString())
      .catch((error) =>
        log.line(`notifier: could not queue the pushes of an event: ${mensajeDeError(error)}`),
      )
      .finally(() => intake.delete(job));
    intake.add(job);
  };
  let listening: Aedes | undefined;
  const listen = (aedes: Aedes | undefined) => {
    listening?.off('publish', onPublish as never);
    aedes?.on('publish', onPublish as never);
    listening = aedes;
  };
  listen(options.aedes);

  const deliver = async (id: string, fields: string[]) => {
    const index = fields.indexOf('push');
    try {
      if (index >= 0) await send(JSON.parse(fields[index + 1]) as AlarmPush);
    } catch (error) {
      log.line(`notifier: push failed: ${mensajeDeError(error)}`);
    }
    // Acknowledged only now: a notifier that dies before this leaves the push to another.
    await commands.xack(PUSH_STREAM, PUSH_GROUP, id);
  };
  const deliverAll = async (entries: Array<[string, string[]] | null>) => {
    const jobs = entries
      .filter((entry): entry is [string, string[]] => entry !== null)
      .map(([id, fields]) => {
        const job = deliver(id, fields).finally(() => sending.delete(job));
        sending.add(job);
        return job;
      });
    await Promise.all(jobs);
  };

  const readLoop = async () => {
    while (!closing) {
      try {
        const answer = (await reader.xreadgroup(
          'GROUP',
          PUSH_GROUP,
          consumer,
          'COUNT',
          READ_COUNT,
          'BLOCK',
          BLOCK_MS,
          'STREAMS',
          PUSH_STREAM,
          '>',
        )) as Array<[string, Array<[string, string[]]>]> | null;
        if (answer) await deliverAll(answer[0][1]);
      } catch (error) {
        if (closing) return;
        // A Redis that came back without its data has lost the group too: make it again.
        if (isNoGroup(error)) await ensureGroup().catch(() => {});
        else await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  };
  const claim = async () => {
    let cursor = '0-0';
    do {
      const [next, entries] = (await commands.xautoclaim(
        PUSH_STREAM,
        PUSH_GROUP,
        consumer,
        claimAfterMs,
        cursor,
        'COUNT',
        READ_COUNT,
      )) as [string, Array<[string, string[]] | null>];
      if (entries.length > 0)
        log.line(`notifier: took over ${entries.length} pushes left by another notifier`);
      await deliverAll(entries);
      cursor = next;
    } while (cursor !== '0-0' && !closing);
  };
  let claiming: Promise<void> = Promise.resolve();
  const claimTimer = setInterval(
    () => {
      claiming = claiming.then(claim).catch((error) => {
        if (!closing && !isNoGroup(error))
          log.line(`notifier: could not take over pushes: ${mensajeDeError(error)}`);
      });
    },
    Math.max(250, Math.min(claimAfterMs / 2, 5000)),
  );
  const reading = readLoop();

  return {
    brokerChanged: listen,
    async syncSubscriptions() {
      await refresh();
      await commands.publish(REGISTRATIONS_CHANNEL, 'changed');
    },
    async idle() {
      while (intake.size > 0 || sending.size > 0) await Promise.allSettled([...intake, ...sending]);
    },
    async close() {
      closing = true;
      clearInterval(claimTimer);
      listening?.off('publish', onPublish as never);
      await Promise.allSettled([...intake]);
      // The blocking read ends with its connection; what it held unacknowledged goes to others.
      reader.disconnect();
      await Promise.allSettled([reading, claiming, ...sending]);
      await Promise.all([commands, changes].map((connection: Redis) => connection.quit().catch(() => {})));
    },
  };
}
