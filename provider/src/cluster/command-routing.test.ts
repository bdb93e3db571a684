/*
 * Runs the command routing against a fake broker that only records packets, and follows each
 * publication to the list it ends in. Routing replaces the emitter's emit, so a test routes first
 * and then publishes through the same mq object. Wrapped copies are opened again with
 * commandsOfShare, which checks both ends of the format together.
 */
import type { Aedes } from 'aedes';
import { expect, test } from 'vitest';
import { commandsOfShare, routeCommandsToShares, shareTopic } from './command-routing';

interface Sent {
  topic: string;
  payload: Buffer | string;
  clientId?: string;
}

/** A broker whose emitter records what it would send through Redis and what it delivers here alone. */
function fakeBroker() {
  const throughRedis: Sent[] = [];
  const hereOnly: Sent[] = [];
  const mq = {
    emit(packet: Sent, done?: () => void) {
      throughRedis.push(packet);
      done?.();
    },
    _emit(packet: Sent, done?: () => void) {
      hereOnly.push(packet);
      done?.();
    },
  };
  // The id and counter are there for the packet constructor, which stamps each wrapped copy from
  // them.
  return { aedes: { id: 'node', counter: 0, mq } as unknown as Aedes, mq, throughRedis, hereOnly };
}

/**
 * An IMEI missing here yields undefined, which leaves its command unrouted.
 */
const SHARES: Record<string, number> = { '860000000000001': 1, '860000000000002': 2 };
/**
 * Routing reads the IMEI between the second semicolon and the first bar; the one at the end is not
 * consulted.
 */
const command = (imei: string) => `[APP1;0050;${imei}|0|2|0|0|1234!;SERIAL1;VD01;${imei}]`;
const TOPIC = 'nimbra/VD01/SERIAL1/TXaPP';

// The node under test simulates the first share itself.
const OWN_SHARE = 1;

test.each([
  ["a phone's command for a panel of the second share", TOPIC, command('860000000000002'), 'SERIAL1', 2],
  ["a phone's command for a panel of this node's own share", TOPIC, command('860000000000001'), 'SERIAL1', 1],
  ["a phone's heartbeat, answered by the first share", TOPIC, '[HB1;APP01;SERIAL1;VD01]', 'SERIAL1', 1],
  ['a command for a panel no share simulates', TOPIC, command('860000000000009'), 'SERIAL1', undefined],
  ["the kit's own publication on a command topic", TOPIC, command('860000000000001'), undefined, undefined],
  ['a publication on another topic', 'nimbra/VD01/860000000000001', '[EV1;0001]', 'SERIAL1', undefined],
])('%s', (_case, topic, text, clientId, share) => {
  const broker = fakeBroker();
  routeCommandsToShares(broker.aedes, (imei) => SHARES[imei], OWN_SHARE);
  let done = false;
  broker.mq.emit({ topic, payload: Buffer.from(text), clientId }, () => {
    done = true;
  });
  // When a command is routed, the callback travels with the wrapped copy alone, so it must still
  // fire exactly where that copy goes.
  expect(done).toBe(true);
  if (share === undefined) {
    // Passed on untouched, to every node.
    expect(broker.throughRedis.map((sent) => sent.topic)).toEqual([topic]);
    expect(broker.hereOnly).toEqual([]);
    return;
  }
  // One wrapped copy to the share, through Redis unless the share is this node's own, and the
  // command itself to this node's own listeners.
  const wrapped = share === OWN_SHARE ? broker.hereOnly[1] : broker.throughRedis[0];
  expect(broker.throughRedis.map((sent) => sent.topic)).toEqual(
    share === OWN_SHARE ? [] : [shareTopic(share)],
  );
  // The bare command is delivered before the wrapped copy, hence index 1 above for the node's own
  // share.
  expect(broker.hereOnly.map((sent) => sent.topic)).toEqual(
    share === OWN_SHARE ? [topic, shareTopic(share)] : [topic],
  );
  const opened = commandsOfShare({ index: share, count: 2 }).unwrap(Buffer.from(wrapped.payload));
  expect(opened && { topic: opened.topic, text: opened.payload.toString() }).toEqual({ topic, text });
});

// Without unroute this command would leave under shareTopic(2) instead of its own topic.
test('once unrouted, commands travel as they are again', () => {
  const broker = fakeBroker();
  const unroute = routeCommandsToShares(broker.aedes, (imei) => SHARES[imei]);
  unroute();
  broker.mq.emit({ topic: TOPIC, payload: Buffer.from(command('860000000000002')), clientId: 'SERIAL1' });
  expect(broker.throughRedis.map((sent) => sent.topic)).toEqual([TOPIC]);
});
