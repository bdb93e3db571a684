import type { Writable } from 'node:stream';
import type { Redis } from 'ioredis';
import { coalesceWrites } from '../broker/coalesced-writes';
import type { Log } from '../log';

/**
 * Opens the Redis connections of one node, each logged by name: an outage is logged once when
 * it starts and once when the connection is back, and ioredis reconnects in between. Loaded
 * only when the kit is given a `REDIS_URL`.
 */
export async function redisConnector(url: string, log: Log) {
  const { Redis: RedisClient } = await import('ioredis');
  const opened: Redis[] = [];
  const open = (name: string): Redis => {
    const connection = new RedisClient(url, {
      connectionName: `vardelo-${name}`,
      // Commands wait through an outage instead of failing after a few retries.
      maxRetriesPerRequest: null,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
      // ioredis's own batching holds a turn's commands back until the previous batch is
      // answered, doubling a command's trip; the writes are joined per turn below instead.
      enableAutoPipelining: false,
    });
    connection.on('connect', () => {
      const { stream } = connection as unknown as { stream?: Writable };
      if (stream) coalesceWrites(stream);
    });
    let down = false;
    connection.on('error', (error: Error) => {
      if (down) return;
      down = true;
      log.line(`kit: redis (${name}): ${error.message}; reconnecting`);
    });
    connection.on('ready', () => {
      if (!down) return;
      down = false;
      log.line(`kit: redis (${name}): back`);
    });
    opened.push(connection);
    return connection;
  };
  return {
    open,
    /** Closes every connection opened so far. */
    async close() {
      await Promise.all(
        opened
          .splice(0)
          .map((connection) =>
            connection.status === 'end' ? undefined : connection.quit().catch(() => connection.disconnect()),
          ),
      );
    },
  };
}

export type RedisConnector = Awaited<ReturnType<typeof redisConnector>>;
