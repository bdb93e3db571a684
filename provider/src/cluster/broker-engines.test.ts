import { describe, expect, test } from 'vitest';
import {
  channelOf,
  cleanSessionsInMemory,
  needsPattern,
  publishedAfterQueuing,
  queuedInOneTrip,
  redisFilterOf,
} from './broker-engines';

/** Redis's own glob, as PSUBSCRIBE applies it, for the cases below. */
const globMatches = (pattern: string, channel: string) =>
  new RegExp(
    `^${pattern.replace(/\\(.)|([*?])|([.+^${}()|[\]\\/])/g, (_all, escaped, wild, special) =>
      escaped !== undefined ? `\\${escaped}` : wild === '*' ? '.*' : wild === '?' ? '.' : `\\${special}`,
    )}$`,
  ).test(channel);
const reaches = (filter: string, topic: string) =>
  needsPattern(filter)
    ? globMatches(redisFilterOf(filter), channelOf(topic))
    : redisFilterOf(filter) === channelOf(topic);

test.each([
  ["a phone's reply filter", 'nimbra/+/A1B2/RXaPP', false, 'nimbra//A1B2/RXaPP'],
  ['a device topic', 'nimbra/VD01/860000000000001', false, 'nimbra//860000000000001'],
  ["the relay's command filter", 'nimbra/+/+/TXaPP', true, 'nimbra//*/TXaPP'],
  ["the broker's notices", '$SYS/+/new/clients', false, '$SYS//new/clients'],
  ['everything', '#', true, '*'],
  ['a whole tree', 'nimbra/#', true, 'nimbra*'],
  ['a subtree', 'nimbra/+/A1B2/#', true, 'nimbra//A1B2*'],
  ['a literal glob character', 'a/x/*/+', true, 'a//\\*/*'],
])('%s takes a %s subscription', (_case, filter, pattern, subscription) => {
  expect([needsPattern(filter), redisFilterOf(filter)]).toEqual([pattern, subscription]);
});

test.each([
  ['nimbra/+/A1B2/RXaPP', 'nimbra/VD01/A1B2/RXaPP'],
  ['nimbra/+/+/TXaPP', 'nimbra/VD01/A1B2/TXaPP'],
  ['nimbra/#', 'nimbra'],
  ['nimbra/#', 'nimbra/VD01'],
  ['nimbra/+/A1B2/#', 'nimbra/VD01/A1B2'],
  ['nimbra/+/A1B2/#', 'nimbra/VD01/A1B2/RXaPP'],
  ['+/+', 'a/b'],
  ['+', 'a'],
  ['#', 'a/b/c'],
  ['a/x/*/+', 'a/y/*/z'],
])('every message %s takes reaches it: %s', (filter, topic) => {
  expect(reaches(filter, topic)).toBe(true);
});

type Client = { id: string; clean?: boolean };

describe('the QoS 2 publications a client has yet to release', () => {
  /** A stand-in for the Redis persistence that records every trip to it. */
  const redisLike = () => {
    const trips: string[] = [];
    const stored = new Map<string, unknown>();
    const key = (client: Client, packet: { messageId?: number }) => `${client.id}:${packet.messageId}`;
    return {
      trips,
      persistence: {
        outgoingClearMessageId: async () => undefined,
        async incomingStorePacket(client: Client, packet: { messageId?: number }) {
          trips.push('store');
          stored.set(key(client, packet), { ...packet });
        },
        async incomingGetPacket(client: Client, packet: { messageId?: number }) {
          trips.push('get');
          if (!stored.has(key(client, packet))) throw new Error('no such packet');
          return stored.get(key(client, packet));
        },
        async incomingDelPacket(client: Client, packet: { messageId?: number }) {
          trips.push('del');
          stored.delete(key(client, packet));
        },
      },
    };
  };
  const packet = { cmd: 'publish', messageId: 7 };

  test.each([
    ['a clean session keeps them with its connection', true, []],
    ['a persistent session keeps them in Redis', false, ['store', 'get', 'del', 'get']],
  ])('%s', async (_case, clean, trips) => {
    const redis = redisLike();
    const persistence = cleanSessionsInMemory(redis.persistence);
    const client = { id: 'A1B2', clean };
    await persistence.incomingStorePacket(client, packet);
    // The PUBREL finds the publication, and once it is released it is gone.
    await expect(persistence.incomingGetPacket(client, packet)).resolves.toMatchObject({ messageId: 7 });
    await persistence.incomingDelPacket(client, packet);
    await expect(persistence.incomingGetPacket(client, packet)).rejects.toThrow('no such packet');
    expect(redis.trips).toEqual(trips);
  });

  test("a clean session does not see another connection's publications, even under the same client id", async () => {
    const persistence = cleanSessionsInMemory(redisLike().persistence);
    await persistence.incomingStorePacket({ id: 'A1B2', clean: true }, packet);
    await expect(persistence.incomingGetPacket({ id: 'A1B2', clean: true }, packet)).rejects.toThrow(
      'no such packet',
    );
  });
});

describe("a delivery's note of its packet id", () => {
  /** The persistence's own update, answered only when the test says so. */
  const slowUpdate = () => {
    let answer: (error?: Error) => void = () => {};
    const persistence = {
      outgoingEnqueueCombi: async () => {},
      outgoingUpdate: (_client: Client & { emit?(event: 'error', error: Error): void }, _packet: object) =>
        new Promise<void>((resolve, reject) => {
          answer = (error) => (error ? reject(error) : resolve());
        }),
    };
    return { persistence, answer: (error?: Error) => answer(error) };
  };
  const settled = async (promise: Promise<unknown> | undefined) => {
    let done = false;
    void promise?.then(
      () => (done = true),
      () => (done = true),
    );
    await new Promise((resolve) => setImmediate(resolve));
    return done;
  };

  test.each([
    ['a QoS 1 delivery does not wait for it', { cmd: 'publish', qos: 1 }, true],
    ['a QoS 2 delivery waits for it', { cmd: 'publish', qos: 2 }, false],
    ['a release waits for it', { cmd: 'pubrel' }, false],
  ])('%s', async (_case, packet, goesAtOnce) => {
    const slow = slowUpdate();
    const persistence = queuedInOneTrip(slow.persistence, {} as never, new Map());
    expect(await settled(persistence.outgoingUpdate({ id: 'A1B2' }, packet))).toBe(goesAtOnce);
  });

  test('a QoS 1 note that fails ends the connection, as a failed wait would', async () => {
    const slow = slowUpdate();
    const persistence = queuedInOneTrip(slow.persistence, {} as never, new Map());
    const errors: Error[] = [];
    await persistence.outgoingUpdate(
      { id: 'A1B2', emit: (_event: 'error', error: Error) => void errors.push(error) },
      { cmd: 'publish', qos: 1 },
    );
    slow.answer(new Error('redis is away'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors.map((error) => error.message)).toEqual(['redis is away']);
  });
});

describe('a message queued for persistent sessions', () => {
  /** Redis as the queuing uses it, each transaction answered only when the test says so. */
  const heldRedis = () => {
    const sent: string[] = [];
    let answer: (results: Array<[Error | null, unknown]> | null) => void = () => {};
    const transaction = {
      mset: (key: string) => {
        sent.push(`MSET ${key}`);
        return transaction;
      },
      rpush: (key: string) => {
        sent.push(`RPUSH ${key}`);
        return transaction;
      },
      exec: () =>
        new Promise<Array<[Error | null, unknown]> | null>((resolve) => {
          answer = resolve;
        }),
    };
    return {
      conn: { multi: () => transaction },
      sent,
      answer: (results: Parameters<typeof answer>[0]) => answer(results),
    };
  };
  const message = { cmd: 'publish', qos: 1, brokerId: 'node-b', brokerCounter: 3 };
  const setUp = () => {
    const redis = heldRedis();
    const queuing = new Map();
    const persistence = queuedInOneTrip(
      {
        outgoingEnqueueCombi: async (_subs: unknown, _packet: unknown) => {},
        outgoingUpdate: async () => {},
      },
      redis.conn as never,
      queuing,
    );
    const published: string[] = [];
    const mq = {
      emit(packet: { brokerCounter?: number }, done?: (error?: Error | null) => void) {
        published.push(`PUBLISH ${packet.brokerCounter}`);
        done?.();
      },
    };
    publishedAfterQueuing(mq, queuing);
    return { redis, persistence, mq, published, queuing };
  };
  const outcome = (mq: ReturnType<typeof setUp>['mq'], packet: object) => {
    const result: { done: boolean; error?: Error | null } = { done: false };
    mq.emit(packet, (error) => {
      result.done = true;
      result.error = error;
    });
    return result;
  };

  test.each([
    [
      'is done once its queuing is',
      [
        [null, 'OK'],
        [null, 1],
      ],
      undefined,
    ],
    [
      'fails when its queuing failed',
      [
        [null, 'OK'],
        [new Error('OOM'), null],
      ],
      'OOM',
    ],
    ['fails when its queuing was aborted', null, 'queuing was aborted'],
  ] as const)('is published without waiting for its queuing, and %s', async (_case, results, failure) => {
    const { redis, persistence, mq, published, queuing } = setUp();
    await persistence.outgoingEnqueueCombi([{ clientId: 'A1B2' }, { clientId: 'C3D4' }], message);
    const publication = outcome(mq, message);
    // Queued and published in the same turn, in that order; done only once both are answered.
    expect([...redis.sent, ...published]).toEqual([
      'MSET packet:node-b:3',
      'RPUSH outgoing:A1B2',
      'RPUSH outgoing:C3D4',
      'PUBLISH 3',
    ]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(publication.done).toBe(false);
    redis.answer(results as never);
    await new Promise((resolve) => setImmediate(resolve));
    expect(publication.done).toBe(true);
    expect(publication.error?.message).toBe(failure);
    expect(queuing.size).toBe(0);
  });

  test('a message nobody is queued for is published as it is', () => {
    const { mq, published, redis } = setUp();
    expect(outcome(mq, { ...message, brokerCounter: 4 }).done).toBe(true);
    expect([redis.sent, published]).toEqual([[], ['PUBLISH 4']]);
  });
});
