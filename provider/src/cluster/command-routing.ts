import type { Aedes } from 'aedes';
import StoredPacket from 'aedes-packet';
import type { ClusterOptions } from './cluster-settings';

/** The topic on which one share's simulator takes the commands of its panels. */
export const shareTopic = (index: number) => `vardelo/simulator/share/${index}`;

const COMMAND_IMEI = /^\[APP1;[^;\]]*;([^|;\]]+)\|/;
const HEARTBEAT = /^\[HB1;/;
const isCommandTopic = (levels: string[]) =>
  levels.length === 4 && levels[0] === 'nimbra' && levels[3] === 'TXaPP';

interface Emitted {
  topic: string;
  payload: Buffer | string;
  clientId?: string;
}
type Emit = (packet: Emitted, done?: (error?: Error) => void) => void;
interface Emitter {
  emit: Emit;
  /** The emitter's own delivery to this node's subscribers, without Redis (mqemitter-redis). */
  _emit?: Emit;
}

/**
 * With the simulated panels shared out over the nodes, every node's simulator would take every
 * command and drop those of other nodes' panels: each command crossing Redis once per node.
 * Instead the node a phone's command arrives at hands it, wrapped with its topic, to the one
 * share that holds its panel (heartbeats to the first share), once: in place of the command
 * itself, as the broker passes it on, so that it leaves in the same write to Redis and not a
 * trip later; to this node's own share, it does not leave the node. What else on this node
 * listens to the command topics still gets the command; other nodes have nothing to do with a
 * simulated panel's commands.
 */
export function routeCommandsToShares(
  aedes: Aedes,
  shareOfImei: (imei: string) => number | undefined,
  /** The share this node's own simulator holds: its commands need not leave the node. */
  ownShare?: number,
): () => void {
  const mq = (aedes as unknown as { mq: Emitter }).mq;
  const emit = mq.emit;
  // A broker on no Redis delivers on this node alone anyway.
  const local = mq._emit ?? emit;
  const routed: Emit = (packet, done) => {
    // Only a client's own publications: the broker's and the kit's pass as they are.
    if (packet.clientId === undefined || !packet.topic.endsWith('/TXaPP')) return emit.call(mq, packet, done);
    const levels = packet.topic.split('/');
    const text = isCommandTopic(levels) ? packet.payload.toString() : undefined;
    const share =
      text === undefined
        ? undefined
        : HEARTBEAT.test(text)
          ? 1
          : shareOfImei(COMMAND_IMEI.exec(text)?.[1] ?? '');
    if (share === undefined) return emit.call(mq, packet, done);
    local.call(mq, packet, () => {});
    (share === ownShare ? local : emit).call(
      mq,
      new StoredPacket(
        {
          cmd: 'publish',
          topic: shareTopic(share),
          payload: Buffer.from(JSON.stringify({ topic: packet.topic, text })),
          qos: 1,
          retain: false,
          dup: false,
        },
        aedes,
      ) as unknown as Emitted,
      done,
    );
  };
  mq.emit = routed;
  return () => {
    if (mq.emit === routed) mq.emit = emit;
  };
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
