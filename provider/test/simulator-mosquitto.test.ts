import { fileURLToPath } from 'node:url';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findMosquitto } from '../../app/test/support/brokers';
import { collect, connectPhone, sleep, startMosquitto, startTestKit, type TestKit } from './harness';
import { simulatorSuite } from './simulator-suite';

// In CI a missing Mosquitto is a failure, not a skip.
const available = findMosquitto() !== undefined || process.env.CI === 'true';
let stopBroker: (() => Promise<void>) | undefined;
afterAll(async () => stopBroker?.());

simulatorSuite(
  'Mosquitto',
  async () => {
    const broker = await startMosquitto();
    stopBroker = broker.stop;
    return startTestKit({ mqttUrl: broker.url });
  },
  available,
);

describe.skipIf(!available)('the kit with a Mosquitto that keeps its rules', () => {
  const login = { phone: 'phone-secret', kit: 'kit-secret' };
  let broker: Awaited<ReturnType<typeof startMosquitto>>;
  let kit: TestKit;

  beforeAll(async () => {
    broker = await startMosquitto({
      users: { vardelo: login.phone, 'vardelo-kit': login.kit },
      aclFile: fileURLToPath(new URL('../deploy/mosquitto.acl', import.meta.url)),
    });
    kit = await startTestKit({
      mqttUrl: broker.url,
      brokerUsername: 'vardelo',
      brokerPassword: login.phone,
      serviceUsername: 'vardelo-kit',
      servicePassword: login.kit,
    });
  });
  afterAll(async () => {
    await kit?.stop();
    await broker?.stop();
  });

  test("phone A neither hears B's replies nor reaches the relay on B's command topic", async () => {
    const a = await connectPhone(kit, 'PHONEA');
    const b = await connectPhone(kit, 'PHONEB');
    const inboxA = collect(a);
    const inboxB = collect(b);
    await a.subscribeAsync('nimbra/+/PHONEB/RXaPP', { qos: 1 });
    await b.subscribeAsync('nimbra/+/PHONEB/RXaPP', { qos: 1 });
    await b.publishAsync('nimbra/VD01/PHONEB/TXaPP', '[HB1;APP01;PHONEB;VD01]', { qos: 1 });
    await inboxB.waitFor((text) => text === '[ACKAPP1;APP01]');
    const echoes = inboxB.received.length;
    await a.publishAsync('nimbra/VD01/PHONEB/TXaPP', '[HB1;APP01;PHONEB;VD01]', { qos: 1 });
    await sleep(300);
    expect(inboxA.received).toEqual([]);
    expect(inboxB.received).toHaveLength(echoes);
    await a.endAsync();
    await b.endAsync();
  });

  test('the app in a browser reaches Mosquitto through the WebSocket at /mqtt', async () => {
    const phone = await mqtt.connectAsync(kit.deployment.brokerWebSocketUrl, {
      protocolVersion: 4,
      clientId: 'PHONEWS',
      username: 'vardelo',
      password: login.phone,
      reconnectPeriod: 0,
    });
    const inbox = collect(phone);
    await phone.subscribeAsync('nimbra/+/PHONEWS/RXaPP', { qos: 1 });
    await phone.publishAsync('nimbra/VD01/PHONEWS/TXaPP', '[HB1;APP01;PHONEWS;VD01]', { qos: 1 });
    expect(await inbox.waitFor((text) => text === '[ACKAPP1;APP01]')).toBe('[ACKAPP1;APP01]');
    await phone.endAsync();
  });

  test('a wrong password is refused', async () => {
    await expect(connectPhone(kit, 'PHONEC', { password: 'wrong' })).rejects.toThrow(
      /Not authorized|Bad username/i,
    );
  });
});
