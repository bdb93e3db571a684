import mqtt from 'mqtt';
import { afterEach, describe, expect, test } from 'vitest';
import { brokerOf, connectPhone, sleep, startTestKit, type TestKit } from './harness';

const DEVICE_TOPIC = 'nimbra/VD01/860000000000001';

let kit: TestKit | undefined;
afterEach(async () => {
  await kit?.stop();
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
  await again.subscribeAsync(DEVICE_TOPIC, { qos: 1 });
  await again.endAsync();
}

async function phoneReturns(started: TestKit, serial: string) {
  const received: string[] = [];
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
  await sleep(300);
  await phone.endAsync();
  return { sessionPresent: connack.sessionPresent, received };
}

describe('the sessions the embedded broker keeps for phones', () => {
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
