// The kit on several nodes over one Redis (and one PostgreSQL for the back office), each node a
// process of its own as a provider runs them.
//
// cluster-throughput: the relay benchmark's stepped search (400 phones, 5 profiles each, state
//   reads at rising rates, held while the p99 round trip stays within 50 ms and nothing is lost)
//   on 1, 2 and 4 nodes, measured one after the other in this run. The phones take the nodes in
//   turn, and each node simulates its share of the panels (SIMULATOR_SHARE); every panel is read
//   as often, from phones on every node, so most commands cross from one node to another
//   through Redis, as behind a load balancer. kit_cpu_pct adds up every node's CPU time;
//   redis_cpu_pct is Redis's, in percent of one core: past about 90 Redis is what stops it.
// cluster-cross-node-roundtrip: one state read's round trip through the app's protocol core, the
//   phone on one node and the panel's relay on another, beside the same read on one node alone
//   (no Redis), both nodes in processes of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { createTcpMqttClientFactory } from '../app/src/platform/node/tcp-mqtt-client';
import {
  type ClusterNode,
  startClusterNode,
  startPostgres,
  startRedis,
  type TestRedis,
} from '../provider/test/cluster-servers';
import { summarize } from './measure';
import { child, connectPhones, findHeldRate, type Generator } from './relay.bench';
import { timeStateReads } from './round-trips';

const NODE_COUNTS = [1, 2, 4] as const;
// Twice the relay benchmark's phones: their profiles, each read at most once per 50 ms, offer
// up to 40,000 reads a second, more than four nodes take.
const PHONES = 400;
const ROUND_TRIPS = 300;
// A node's first few hundred reads run before its code is optimised; the figures are of the next ones.
const WARMUP = 300;

/**
 * Starts `count` nodes sharing one settings file; the first writes it, the others start
 * together. A node simulates every panel ("all"), none ("off") or a share ("k/n").
 */
async function startNodes(
  count: number,
  env: Record<string, string>,
  simulatorOf: (index: number) => string,
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-cluster-'));
  const envOf = (index: number) => ({
    ...env,
    DATA_DIR: dataDir,
    PORT: '0',
    MQTT_PORT: '0',
    SIMULATOR_DELAY_MS: '0',
    ...(simulatorOf(index) === 'off'
      ? { SIMULATOR: 'off' }
      : simulatorOf(index) === 'all'
        ? { SIMULATOR: 'on' }
        : { SIMULATOR: 'on', SIMULATOR_SHARE: simulatorOf(index) }),
  });
  const first = await startClusterNode('1', envOf(0));
  const others = await Promise.all(
    Array.from({ length: count - 1 }, (_, index) => startClusterNode(String(index + 2), envOf(index + 1))),
  );
  const nodes = [first, ...others];
  return {
    nodes,
    async stop() {
      await Promise.all(nodes.map((node) => node.stop()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const cpuOf = async (nodes: ClusterNode[]) =>
  (await Promise.all(nodes.map((node) => node.ask<number>({ kind: 'cpu' })))).reduce(
    (sum, cpu) => sum + cpu,
    0,
  );

async function flush(redis: TestRedis) {
  const connection = new Redis(redis.url);
  await connection.flushall();
  await connection.quit();
}

async function throughput(redis: TestRedis, databaseUrl: string) {
  const held: Record<number, number> = {};
  const runs: Array<Record<string, unknown>> = [];
  for (const count of NODE_COUNTS) {
    await flush(redis);
    const cluster = await startNodes(count, { REDIS_URL: redis.url, DATABASE_URL: databaseUrl }, (index) =>
      count === 1 ? 'all' : `${index + 1}/${count}`,
    );
    // Enough phone processes that the phones' side is not what breaks first.
    const generators: Generator[] = Array.from({ length: Math.max(2, count) }, () => child('phones'));
    try {
      const [first] = cluster.nodes;
      const model = first.document.models.find((entry) => entry.name === 'VX200')!;
      await connectPhones(
        generators,
        {
          port: first.mqttPort,
          ports: cluster.nodes.map((node) => node.mqttPort),
          username: first.settings.brokerUsername,
          password: first.settings.brokerPassword,
          template: model.commands.refresh.req_net,
        },
        PHONES,
      );
      const found = await findHeldRate(generators, {
        readCpu: () => cpuOf(cluster.nodes),
        readRedisCpu: () => redis.cpuSeconds() * 1e6,
        phones: PHONES,
      });
      held[count] = found.held?.offered_per_s ?? 0;
      runs.push({
        nodes: count,
        held_per_s: held[count],
        held_p99_us: found.held?.p99_us ?? 0,
        broke_at_per_s: found.broke?.offered_per_s ?? null,
        held_kit_cpu_pct: found.held?.kit_cpu_pct ?? 0,
        held_redis_cpu_pct: found.held?.redis_cpu_pct ?? 0,
        broke_redis_cpu_pct: found.broke?.redis_cpu_pct ?? null,
        // The nodes' capacity: the most reads answered a second in any step, however slowly.
        most_answered_per_s: Math.max(...found.steps.map((step) => step.per_s)),
        steps: found.steps,
      });
    } finally {
      await Promise.all(generators.map((generator) => generator.stop()));
      await cluster.stop();
    }
  }
  const ratio = (count: number) => (held[1] > 0 ? Math.round((held[count] / held[1]) * 100) / 100 : 0);
  return {
    name: 'cluster-throughput',
    held_per_s_1: held[1],
    held_per_s_2: held[2],
    held_per_s_4: held[4],
    ratio_2_nodes: ratio(2),
    ratio_4_nodes: ratio(4),
    target_ratio_2_nodes: 1.7,
    target_ratio_4_nodes: 3,
    cores: availableParallelism(),
    // Other work on the machine skews every figure: the load when the search ended.
    load_average_1m: Math.round(loadavg()[0] * 10) / 10,
    runs,
  };
}

async function crossNodeRoundTrip(redis: TestRedis, databaseUrl: string) {
  const timed = async (nodes: ClusterNode[]) =>
    summarize(
      await timeStateReads({
        document: nodes[0].document,
        transport: createTcpMqttClientFactory(),
        imei: '860000000000001',
        times: ROUND_TRIPS,
        warmup: WARMUP,
        nowUs: () => Number(process.hrtime.bigint()) / 1000,
      }),
    );
  const alone = await startNodes(1, {}, () => 'all');
  let oneNode: { median_us: number; p99_us: number };
  try {
    oneNode = await timed(alone.nodes);
  } finally {
    await alone.stop();
  }
  await flush(redis);
  // The phone on the first node, which simulates nothing; the panels on the second.
  const pair = await startNodes(2, { REDIS_URL: redis.url, DATABASE_URL: databaseUrl }, (index) =>
    index === 0 ? 'off' : 'all',
  );
  try {
    const crossNode = await timed(pair.nodes);
    return {
      name: 'cluster-cross-node-roundtrip',
      ...crossNode,
      one_node_median_us: oneNode.median_us,
      one_node_p99_us: oneNode.p99_us,
      ratio: Math.round((crossNode.median_us / oneNode.median_us) * 100) / 100,
      target_ratio: 2,
    };
  } finally {
    await pair.stop();
  }
}

export async function run() {
  const [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  try {
    return [await crossNodeRoundTrip(redis, postgres.url), await throughput(redis, postgres.url)];
  } finally {
    await Promise.all([redis.dispose(), postgres.dispose()]);
  }
}
