import type { Simulator } from '../simulator/relay';

/** The settings that spread the kit over several machines; none of them is needed on one. */
export interface ClusterOptions {
  /** Redis for the brokers' fan-out and sessions and for the alarm pushes (`REDIS_URL`). */
  redisUrl?: string;
  /** PostgreSQL for the back office instead of the SQLite file (`DATABASE_URL`). */
  databaseUrl?: string;
  /** Whether this node runs the panel simulator; true unless told (`SIMULATOR=off`). */
  simulator?: boolean;
  /** This node's share of the simulated panels: the `index`-th of `count` (`SIMULATOR_SHARE=2/3`). */
  simulatorShare?: { index: number; count: number };
  /** A push left unacknowledged this long by a notifier that died is sent by another (`PUSH_CLAIM_SECONDS`). */
  pushClaimAfterMs?: number;
}

export class ClusterSettingsRefused extends Error {}

export function loadClusterSettings(env: NodeJS.ProcessEnv = process.env): ClusterOptions {
  const options: ClusterOptions = {};
  if (env.REDIS_URL) options.redisUrl = env.REDIS_URL;
  if (env.DATABASE_URL) options.databaseUrl = env.DATABASE_URL;
  const simulator = env.SIMULATOR?.trim().toLowerCase();
  if (simulator === 'off') options.simulator = false;
  else if (simulator && simulator !== 'on')
    throw new ClusterSettingsRefused(`SIMULATOR must be "on" or "off", not ${JSON.stringify(env.SIMULATOR)}`);
  if (env.SIMULATOR_SHARE) {
    const share = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(env.SIMULATOR_SHARE);
    const index = Number(share?.[1]);
    const count = Number(share?.[2]);
    if (!share || count < 1 || count > 1000 || index < 1 || index > count)
      throw new ClusterSettingsRefused(
        `SIMULATOR_SHARE must read "k/n" with 1 ≤ k ≤ n ≤ 1000, not ${JSON.stringify(env.SIMULATOR_SHARE)}`,
      );
    options.simulatorShare = { index, count };
  }
  if (env.PUSH_CLAIM_SECONDS) {
    const seconds = Number(env.PUSH_CLAIM_SECONDS);
    if (!Number.isFinite(seconds) || seconds < 1 || seconds > 3600)
      throw new ClusterSettingsRefused('PUSH_CLAIM_SECONDS must be between 1 and 3600');
    options.pushClaimAfterMs = seconds * 1000;
  }
  return options;
}

/** The panels of a node's share: every `count`-th one, from the `index`-th on. */
export function shareOf<Panel>(panels: Panel[], share: ClusterOptions['simulatorShare']): Panel[] {
  if (!share) return panels;
  return panels.filter((_, position) => position % share.count === share.index - 1);
}

/** The simulator of a node that runs none: it knows no panel, and its control API finds none. */
export function absentSimulator(): Simulator {
  const unknown = () => {
    throw new Error('unknown device');
  };
  return {
    panel: () => undefined,
    panels: () => [],
    publishEvent: async () => unknown(),
    setMode: unknown,
    reset: unknown,
    traffic: () => [],
    close: async () => {},
  };
}
