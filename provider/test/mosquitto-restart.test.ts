import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  BROKER_PASSWORD,
  BROKER_USER,
  findMosquitto,
  freePort,
  mosquittoBroker,
  type TestBroker,
} from '../../app/test/support/brokers';
import { appHeaders, collect, connectPhone, postJson, sleep, startTestKit, type TestKit } from './harness';

// In CI a missing Mosquitto is a failure, not a skip.
const mosquitto = findMosquitto();
const available = mosquitto !== undefined || process.env.CI === 'true';

const IMEI = '860000000000001';

/** A push service that only counts what reaches it. */
function countingPushService() {
  let received = 0;
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      received++;
      response.writeHead(201).end();
    });
  });
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  return {
    received: () => received,
    channel: () =>
      JSON.stringify({
        endpoint: `http://127.0.0.1:${(server.address() as { port: number }).port}/push/restart`,
        keys: { p256dh: keys.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') },
      }),
    listen: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve())),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A phone that keeps trying until the broker takes it again. */
async function phoneBack(kit: TestKit, serial: string): Promise<MqttClient> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await connectPhone(kit, serial);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(100);
    }
  }
}

describe.skipIf(!available)('the kit while its Mosquitto restarts', () => {
  let broker: TestBroker;
  let kit: TestKit;
  const pushService = countingPushService();

  beforeAll(async () => {
    if (!mosquitto) throw new Error('mosquitto is not installed');
    broker = mosquittoBroker(mosquitto, await freePort());
    await broker.start();
    await pushService.listen();
    const login = `${encodeURIComponent(BROKER_USER)}:${encodeURIComponent(BROKER_PASSWORD)}`;
    kit = await startTestKit({
      mqttUrl: `mqtt://${login}@127.0.0.1:${broker.port}`,
      brokerUsername: BROKER_USER,
      brokerPassword: BROKER_PASSWORD,
    });
    const registered = await postJson(
      `${kit.httpUrl}/notificator/register`,
      {
        imei: IMEI,
        id_channel: pushService.channel(),
        profile: 'Casa',
        id_central: 'VD01',
        serial: 'RESTARTPHONE',
        use_alarm: true,
        partition: 0,
        useServicePartition: true,
      },
      appHeaders(kit, 'RESTARTPHONE'),
    );
    expect(registered.json).toEqual({ status: 'OK' });
  });
  afterAll(async () => {
    await kit?.stop();
    await broker?.stop();
    broker?.dispose?.();
    await pushService.close();
  });

  // Short outages end before the first reconnection; long ones see it refused.
  test.each([300, 1500, 300, 2500, 300])(
    'after an outage of %i ms the simulator answers, the notifier pushes and the kit serves',
    async (outageMs) => {
      await broker.stop();
      await sleep(outageMs);
      await broker.start();

      const phone = await phoneBack(kit, 'RESTARTPHONE');
      const inbox = collect(phone);
      await phone.subscribeAsync('nimbra/+/RESTARTPHONE/RXaPP', { qos: 1 });
      // The relay answers once it has subscribed again.
      const deadline = Date.now() + 10_000;
      let echoed = false;
      while (!echoed && Date.now() < deadline) {
        await phone.publishAsync('nimbra/VD01/RESTARTPHONE/TXaPP', '[HB1;APP01;RESTARTPHONE;VD01]', {
          qos: 1,
        });
        echoed = await inbox
          .waitFor((text) => text === '[ACKAPP1;APP01]', 500)
          .then(
            () => true,
            () => false,
          );
      }
      expect(echoed).toBe(true);

      // The notifier pushes once it listens on the device topic again.
      const before = pushService.received();
      while (pushService.received() === before && Date.now() < deadline) {
        await kit.simulator.publishEvent(IMEI, '113001005');
        await kit.pushesDelivered();
        await sleep(200);
      }
      expect(pushService.received()).toBeGreaterThan(before);

      const document = await fetch(`${kit.httpUrl}/configv10.txt`, { headers: appHeaders(kit) });
      expect(document.status).toBe(200);
      await phone.endAsync();
    },
  );

  test('the outages are logged without a password', () => {
    const lost = kit.lines.filter((line) => /simulator.*(lost|away)/i.test(line));
    expect(lost.length).toBeGreaterThanOrEqual(5);
    for (const line of kit.lines) {
      expect(line).not.toContain(BROKER_PASSWORD);
      expect(line).not.toContain(encodeURIComponent(BROKER_PASSWORD));
    }
  });
});
