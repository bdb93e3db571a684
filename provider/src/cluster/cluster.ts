import type { BackOfficeStore, StoreLimits } from '../backoffice/store';
import type { Log } from '../log';
import type { BrokerEngines } from './broker-engines';
import type { ClusterOptions } from './cluster-settings';
import type { StreamNotifier, StreamNotifierOptions } from './push-stream';

/** The engines a node uses in place of its own memory and files; each only when its setting is given. */
export interface ClusterParts {
  /** The back office on PostgreSQL, when `databaseUrl` is given. */
  store?: BackOfficeStore;
  /** Fresh broker engines on Redis, when `redisUrl` is given. */
  brokerEngines?: () => Promise<BrokerEngines>;
  /** The alarm pushes through Redis, when `redisUrl` is given. */
  startNotifier?: (
    options: Omit<StreamNotifierOptions, 'connector' | 'claimAfterMs'>,
  ) => Promise<StreamNotifier>;
  close(): Promise<void>;
}

/** Opens what the cluster settings ask for. Every module here is loaded only on this path. */
export async function openClusterParts(
  options: ClusterOptions,
  store: { backupKey: string; limits: StoreLimits },
  log: Log,
): Promise<ClusterParts> {
  const closes: Array<() => Promise<void>> = [];
  const parts: ClusterParts = {
    async close() {
      for (const close of closes.splice(0).reverse()) await close().catch(() => {});
    },
  };
  try {
    if (options.databaseUrl) {
      const { connectPostgres, openPostgresStore } = await import('../backoffice/postgres-store');
      const database = await connectPostgres(options.databaseUrl, (error) =>
        log.line(`kit: postgresql: ${error.message}`),
      );
      // The store closes the pool; only a store that failed to open leaves it to close here.
      parts.store = await openPostgresStore(database, store.backupKey, store.limits).catch(async (error) => {
        await database.close();
        throw error;
      });
    }
    if (options.redisUrl) {
      const [{ redisConnector }, { redisBrokerEngines }, { startStreamNotifier }] = await Promise.all([
        import('./redis-connections'),
        import('./broker-engines'),
        import('./push-stream'),
      ]);
      const connector = await redisConnector(options.redisUrl, log);
      closes.push(() => connector.close());
      parts.brokerEngines = () => redisBrokerEngines(connector);
      parts.startNotifier = (notifier) =>
        startStreamNotifier({ ...notifier, connector, claimAfterMs: options.pushClaimAfterMs });
    }
    return parts;
  } catch (error) {
    await parts.close();
    throw error;
  }
}
