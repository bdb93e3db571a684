import type { Aedes } from 'aedes';
import type { ClusterOptions } from './cluster-settings';

/** The topic on which one share's simulator takes the commands of its panels. */
export const shareTopic = (index: number) => `vardelo/simulator/share/${index}`;

const COMMAND_IMEI = /^\[APP1;[^;\]]*;([^|;\]]+)\|/;
const HEARTBEAT = /^\[HB1;/;
const isCommandTopic = (levels: string[]) =>
  levels.length === 4 && levels[0] === 'nimbra' && levels[3] === 'TXaPP';

/**
 * With the simulated panels shared out over the nodes, every node's simulator would take every
 * command and drop those of other nodes' panels: each command crossing Redis once per node.
 * Instead the node a command arrives at hands it, wrapped with its topic, to the one share that
 * holds its panel (heartbeats to the first share), once. Anything else subscribed to the
 * command topics still gets the command itself.
 */
export function routeCommandsToShares(
  aedes: Aedes,
  shareOfImei: (imei: string) => number | undefined,
): () => void {
  const onPublish = (packet: { topic: string; payload: Buffer | string }, client: unknown) => {
    if (!client) return;
    const levels = packet.topic.split('/');
    if (!isCommandTopic(levels)) return;
    const text = packet.payload.toString();
    const share = HEARTBEAT.test(text) ? 1 : shareOfImei(COMMAND_IMEI.exec(text)?.[1] ?? '');
    if (share === undefined) return;
    aedes.publish(
      {
        cmd: 'publish',
        topic: shareTopic(share),
        payload: Buffer.from(JSON.stringify({ topic: packet.topic, text })),
        qos: 1,
        retain: false,
        dup: false,
      },
      () => {},
    );
  };
  aedes.on('publish', onPublish as never);
  return () => aedes.off('publish', onPublish as never);
}

/** What a share's simulator gives its relay: its topic, and how to open what arrives there. */
export function commandsOfShare(share: NonNullable<ClusterOptions['simulatorShare']>) {
  return {
    topic: shareTopic(share.index),
    unwrap(payload: Buffer) {
      try {
        const { topic, text } = JSON.parse(payload.toString('utf8')) as { topic?: unknown; text?: unknown };
        if (typeof topic !== 'string' || typeof text !== 'string') return undefined;
        return isCommandTopic(topic.split('/')) ? { topic, payload: Buffer.from(text) } : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
