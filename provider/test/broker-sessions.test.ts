/*
 * Checks how long the embedded broker remembers a phone that went away, and whether it hands over
 * what was queued meanwhile. A phone connects under a fixed client id with clean off, subscribes
 * and leaves; when it returns, the session-present flag of the broker's CONNACK tells whether the
 * session survived. The first group goes through a whole kit, the second through a bare broker
 * that is told of another node. Expiry is measured in real time, so the sleeps must outlast the
 * one-second setting.
 */
import mqtt from 'mqtt';
import { afterEach, describe, expect, test } from 'vitest';
import { startEmbeddedBroker } from '../src/broker/embedded-broker';
import { createMemoryLog } from '../src/log';
import { brokerOf, connectPhone, sleep, startTestKit, type TestKit } from './harness';

const DEVICE_TOPIC = 'nimbra/VD01/860000000000001';

let kit: TestKit | undefined;
afterEach(async () => {
  await kit?.stop();
  // Cleared because the second group starts no kit, and this hook would otherwise stop the old one
  // again.
  kit = undefined;
});

/** A phone's persistent session: connect, subscribe its device topic, then go away. */
async function phoneGoesAway(started: TestKit, serial: string) {
  const again = await mqtt.connectAsync(`mqtt://${brokerOf(started).host}:${brokerOf(started).port}`, {
    protocolVersion: 4,
    clientId: serial,
    clean: false,
    username: started.settings.brokerUsername,
    password: started.settings.brokerPassword,
    reconnectPeriod: 0,
  });
  // QoS 1 on both the subscription and the publish is what makes the broker queue a message for an
  // absent phone.
  await again.subscribeAsync(DEVICE_TOPIC, { qos: 1 });
  await again.endAsync();
}

async function phoneReturns(started: TestKit, serial: string) {
  const received: string[] = [];
  // Connects without awaiting, so that the message handler is in place before the broker delivers
  // the queue, which can follow the CONNACK at once.
  const phone = mqtt.connect(`mqtt://${brokerOf(started).host}:${brokerOf(started).port}`, {
    protocolVersion: 4,
    clientId: serial,
    clean: false,
    username: started.settings.brokerUsername,
    password: started.settings.brokerPassword,
    reconnectPeriod: 0,
  });
  phone.on('message', (_topic, payload) => received.push(payload.toString()));
  const connack = await new Promise<{ sessionPresent: boolean }>((resolve) => phone.once('connect', resolve));
  // Leaves time for queued messages to arrive; an empty list means none came within 300 ms.
  await sleep(300);
  await phone.endAsync();
  return { sessionPresent: connack.sessionPresent, received };
}

describe('the sessions the embedded broker keeps for phones', () => {
  // Each row gives the expiry in seconds, the expected session flag and the expected messages.
  // With a wait of 2.5 s, 3600 keeps the session and 1 loses it together with its queue.
  test.each([
    ['within the time it keeps them', 3600, true, ['queued while away']],
    ['past that time', 1, false, []],
  ])('a phone back %s', async (_case, expiry, present, queued) => {
    kit = await startTestKit({ mqttSessionExpirySeconds: expiry });
    await phoneGoesAway(kit, 'PHONEAWAY1');
    const service = await connectPhone(kit, `vardelo-kit-test-${process.pid}`, {
      username: kit.settings.serviceUsername,
      password: kit.settings.servicePassword,
    });
    await service.publishAsync(DEVICE_TOPIC, 'queued while away', { qos: 1 });
    await service.endAsync();
    await sleep(2500);
    const back = await phoneReturns(kit, 'PHONEAWAY1');
    expect(back.sessionPresent).toBe(present);
    expect(back.received).toEqual(queued);
  });
});

describe('a session another node took over', () => {
  const phones = { username: 'phone', password: 'phone-secret' };
  const services = { username: 'kit', password: 'kit-secret' };

  // The flag both decides whether the announcement is made and is the expected result.
  test.each([
    ['is kept when another node announced the phone', true],
    ['is forgotten when no node did', false],
  ])('%s', async (_case, announced) => {
    const broker = await startEmbeddedBroker({
      port: 0,
      host: '127.0.0.1',
      phones,
      services,
      log: createMemoryLog(),
      sessionExpirySeconds: 1,
    });
    const url = `mqtt://127.0.0.1:${broker.port}`;
    const login = { protocolVersion: 4 as const, clean: false, reconnectPeriod: 0, ...phones };
    try {
      const phone = await mqtt.connectAsync(url, { ...login, clientId: 'PHONEMOVED1' });
      await phone.subscribeAsync(DEVICE_TOPIC, { qos: 1 });
      await phone.endAsync();
      // What another node's broker says on the shared fan-out when the phone connects to it.
      if (announced)
        (broker.aedes as unknown as { mq: { emit(packet: object): void } }).mq.emit({
          topic: '$SYS/another-node/new/clients',
          payload: Buffer.from('PHONEMOVED1'),
        });
      // The one-second expiry has passed in both rows, so only the announcement can explain a
      // session that is still there.
      await sleep(2500);
      const back = mqtt.connect(url, { ...login, clientId: 'PHONEMOVED1' });
      const connack = await new Promise<{ sessionPresent: boolean }>((resolve) =>
        back.once('connect', resolve),
      );
      await back.endAsync();
      expect(connack.sessionPresent).toBe(announced);
    } finally {
      await broker.close();
    }
  });
});
