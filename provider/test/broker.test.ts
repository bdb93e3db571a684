import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { collect, connectPhone, sleep, startTestKit, type TestKit } from './harness';

let kit: TestKit;
beforeAll(async () => {
  kit = await startTestKit();
});
afterAll(async () => kit?.stop());

/** A listener with the kit's own identity, which may read every topic. */
const connectService = () =>
  connectPhone(kit, `test-service-${Math.random().toString(36).slice(2)}`, {
    username: kit.settings.serviceUsername,
    password: kit.settings.servicePassword,
  });

describe('the embedded broker', () => {
  test.each([
    ['a wrong password', 'PHONE1', undefined, 'wrong', /Bad username or password|Not authorized/i],
    ['an unknown user', 'PHONE1', 'nobody', undefined, /Bad username or password|Not authorized/i],
    ['no login at all', 'PHONE1', '', '', /Bad username or password|Not authorized/i],
    ['a client id with "+"', 'PHO+NE', undefined, undefined, /Identifier rejected/i],
    ['a client id with "#"', 'PHONE#', undefined, undefined, /Identifier rejected/i],
    ['a client id with "/"', 'PH/ONE', undefined, undefined, /Identifier rejected/i],
    ['a client id with a delete', 'PHO\u007fNE', undefined, undefined, /Identifier rejected/i],
    ['a client id with a C1 control', 'PHO\u009bNE', undefined, undefined, /Identifier rejected/i],
    ['a client id with a line separator', 'PHO\u2028NE', undefined, undefined, /Identifier rejected/i],
    ['a client id with a paragraph separator', 'PHO\u2029NE', undefined, undefined, /Identifier rejected/i],
    ['a client id of 257 characters', 'P'.repeat(257), undefined, undefined, /Identifier rejected/i],
    [
      "a phone with a client id of the kit's services",
      'vardelo-kit-simulator-1',
      undefined,
      undefined,
      /Identifier rejected/i,
    ],
  ])('refuses %s', async (_case, clientId, username, password, reason) => {
    await expect(connectPhone(kit, clientId, { username, password })).rejects.toThrow(reason);
  });

  test.each([
    ["another phone's replies", 'nimbra/+/PHONEB/RXaPP', false],
    ['every command topic', 'nimbra/+/+/TXaPP', false],
    ['the whole tree', 'nimbra/#', false],
    ['the system tree', '$SYS/#', false],
    ['its own replies', 'nimbra/+/PHONEA/RXaPP', true],
    ['a device topic', 'nimbra/VD01/860000000000001', true],
  ])('a phone subscribing to %s is granted: %s', async (_case, filter, granted) => {
    const phone = await connectPhone(kit, 'PHONEA');
    const outcome = await phone.subscribeAsync(filter, { qos: 2 }).then(
      (grants) => grants.every((grant) => grant.qos !== 128),
      () => false,
    );
    expect(outcome).toBe(granted);
    await phone.endAsync();
  });

  test("a phone that publishes on another phone's command topic is cut off, and nothing is relayed", async () => {
    const listener = await connectService();
    const heard = collect(listener);
    await listener.subscribeAsync('nimbra/+/+/TXaPP', { qos: 1 });
    const intruder = await connectPhone(kit, 'PHONEA');
    const closed = new Promise<void>((resolve) => intruder.once('close', () => resolve()));
    intruder.publish('nimbra/VD01/PHONEB/TXaPP', '[HB1;APP01;PHONEB;VD01]', { qos: 1 });
    await closed;
    await sleep(100);
    expect(heard.received).toEqual([]);
    intruder.end(true);
    await listener.endAsync();
  });

  test("phone A does not receive the simulator's replies to phone B", async () => {
    const a = await connectPhone(kit, 'PHONEA');
    const b = await connectPhone(kit, 'PHONEB');
    const inboxA = collect(a);
    const inboxB = collect(b);
    await a.subscribeAsync('nimbra/+/PHONEA/RXaPP', { qos: 2 });
    await b.subscribeAsync('nimbra/+/PHONEB/RXaPP', { qos: 2 });
    await b.publishAsync('nimbra/VD01/PHONEB/TXaPP', '[HB1;APP01;PHONEB;VD01]', { qos: 2 });
    await inboxB.waitFor((text) => text === '[ACKAPP1;APP01]');
    await sleep(100);
    expect(inboxA.received).toEqual([]);
    await a.endAsync();
    await b.endAsync();
  });

  test('a command published with the retain flag is not kept for later subscribers', async () => {
    const phone = await connectPhone(kit, 'PHONERET');
    await phone.publishAsync(
      'nimbra/VD01/PHONERET/TXaPP',
      '[APP1;0050;869999999999999|0|1|0|0|1234!;PHONERET;VD01;869999999999999]',
      { qos: 2, retain: true },
    );
    const late = await connectService();
    const heard = collect(late);
    await late.subscribeAsync('nimbra/VD01/PHONERET/TXaPP', { qos: 1 });
    await sleep(200);
    expect(heard.received).toEqual([]);
    await phone.endAsync();
    await late.endAsync();
  });

  test('the system tree is read-only, even for the kit', async () => {
    const service = await connectService();
    const closed = new Promise<void>((resolve) => service.once('close', () => resolve()));
    service.publish('$SYS/fake', 'x', { qos: 1 });
    await closed;
    service.end(true);
  });

  test('the broker also speaks MQTT over WebSocket at /mqtt', async () => {
    const phone = await mqtt.connectAsync(kit.deployment.brokerWebSocketUrl, {
      protocolVersion: 4,
      clientId: 'PHONEWS',
      username: kit.settings.brokerUsername,
      password: kit.settings.brokerPassword,
      reconnectPeriod: 0,
    });
    const inbox = collect(phone);
    await phone.subscribeAsync('nimbra/+/PHONEWS/RXaPP', { qos: 2 });
    await phone.publishAsync('nimbra/VD01/PHONEWS/TXaPP', '[HB1;APP01;PHONEWS;VD01]', { qos: 2 });
    expect(await inbox.waitFor((text) => text === '[ACKAPP1;APP01]')).toBe('[ACKAPP1;APP01]');
    await phone.endAsync();
  });

  test('no log line carries a password or a panel code', () => {
    const secrets = [
      kit.settings.brokerPassword,
      kit.settings.servicePassword,
      kit.settings.appPassword,
      '1234!',
    ];
    for (const line of kit.lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

test('the kit stops at once while phones are connected over TCP and over /mqtt', async () => {
  const running = await startTestKit();
  const overTcp = await connectPhone(running, 'STOPTCP');
  const overWebSocket = await mqtt.connectAsync(running.deployment.brokerWebSocketUrl, {
    protocolVersion: 4,
    clientId: 'STOPWS',
    username: running.settings.brokerUsername,
    password: running.settings.brokerPassword,
    reconnectPeriod: 0,
  });
  const started = Date.now();
  await running.stop();
  expect(Date.now() - started).toBeLessThan(3000);
  overTcp.end(true);
  overWebSocket.end(true);
});
