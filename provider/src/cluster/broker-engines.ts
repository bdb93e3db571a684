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
  const mq = createEmitter({ subConn, pubConn });
  // Without a listener an outage would be thrown from the emitter and end the process.
  (mq as unknown as { state: NodeJS.EventEmitter }).state.on('error', () => {});
  const persistence = createPersistence({ conn });
  return {
    mq,
    persistence,
    async close() {
      await new Promise<void>((resolve) =>
        (persistence as { destroy(callback: () => void): void }).destroy(() => resolve()),
      );
      for (const connection of [subConn, pubConn, conn])
        if (connection.status !== 'end') connection.disconnect();
    },
  };
}
