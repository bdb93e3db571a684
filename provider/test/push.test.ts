import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
// @ts-expect-error http_ece ships no types; web-push encrypts with it, the test decrypts with it.
import ece from 'http_ece';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appHeaders, postJson, sleep, startTestKit, type TestKit } from './harness';

interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A phone's browser: its push keys, and a local HTTP stand-in for its push service. */
function standInPushService() {
  const deliveries: Delivery[] = [];
  let connections = 0;
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      deliveries.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(201).end();
    });
  });
  server.on('connection', () => connections++);
  const subscriber = (host = '127.0.0.1') => {
    const keys = createECDH('prime256v1');
    keys.generateKeys();
    const auth = randomBytes(16);
    const id = randomBytes(6).toString('hex');
    return {
      id,
      channel: () =>
        JSON.stringify({
          endpoint: `http://${host}:${(server.address() as { port: number }).port}/push/${id}`,
          keys: { p256dh: keys.getPublicKey('base64url'), auth: auth.toString('base64url') },
        }),
      /** The payloads delivered to this subscription, decrypted as the browser would. */
      received: () =>
        deliveries
          .filter((delivery) => delivery.path === `/push/${id}`)
          .map((delivery) => ({
            headers: delivery.headers,
            payload: JSON.parse(
              ece
                .decrypt(delivery.body, {
                  version: 'aes128gcm',
                  privateKey: keys,
                  authSecret: auth.toString('base64url'),
                })
                .toString('utf8'),
            ),
          })),
    };
  };
  return {
    deliveries,
    connections: () => connections,
    subscriber,
    listen: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve())),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let kit: TestKit;
const pushService = standInPushService();
beforeAll(async () => {
  await pushService.listen();
  kit = await startTestKit();
});
afterAll(async () => {
  await kit?.stop();
  await pushService.close();
});

const IMEI = '860000000000001';

async function register(profile: string, idChannel: string, partition: number, useServicePartition: boolean) {
  const reply = await postJson(
    `${kit.httpUrl}/notificator/register`,
    {
      imei: IMEI,
      id_channel: idChannel,
      profile,
      id_central: 'VD01',
      serial: 'PUSHPHONE',
      use_alarm: true,
      partition,
      useServicePartition,
    },
    appHeaders(kit, 'PUSHPHONE'),
  );
  expect(reply.json).toEqual({ status: 'OK' });
}

/** Publishes an event and gives how many pushes reached the push service for it. */
async function afterEvent(event: string, expected: number) {
  const before = pushService.deliveries.length;
  await kit.simulator.publishEvent(IMEI, event);
  const deadline = Date.now() + 3000;
  while (pushService.deliveries.length - before < expected && Date.now() < deadline) await sleep(20);
  // Give a push too many the time to show up as well.
  await sleep(expected === 0 ? 300 : 100);
  await kit.pushesDelivered();
  return pushService.deliveries.length - before;
}

describe('alarm pushes', () => {
  const whole = pushService.subscriber();
  const first = pushService.subscriber();
  const second = pushService.subscriber();
  const service = pushService.subscriber();

  beforeAll(async () => {
    await register('Casa', whole.channel(), 0, true);
    await register('Casa P1', first.channel(), 1, false);
    await register('Casa P2', second.channel(), 2, false);
    await register('Casa P2 servicio', service.channel(), 2, true);
    await register('Otro canal', 'fcm-token-of-another-push-service', 0, true);
  });

  test('a zone alarm on partition 1 reaches the channels of that partition and of the whole panel', async () => {
    expect(await afterEvent('113001005', 2)).toBe(2);
    for (const channel of [whole, first]) {
      const [delivery] = channel.received();
      expect(delivery.payload).toMatchObject({
        body: 'Disparo de Zona: 05',
        topico: `nimbra/VD01/${IMEI}`,
        use_alarm: true,
      });
      expect(delivery.headers.authorization).toMatch(
        new RegExp(`^vapid t=.+, k=${kit.settings.vapidPublicKey}$`),
      );
      expect(delivery.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(delivery.headers.ttl)).toBeGreaterThan(0);
    }
    expect(first.received()[0].payload.partition).toBe(1);
    expect(whole.received()[0].payload.partition).toBe(0);
    expect(second.received()).toEqual([]);
  });

  test('an alarm of the whole panel reaches the partition profiles that take service events', async () => {
    const before = service.received().length;
    expect(await afterEvent('113000999', 2)).toBe(2);
    expect(service.received()).toHaveLength(before + 1);
    expect(service.received().at(-1)?.payload.body).toBe('Alarma Disparada');
  });

  test('a panic is pushed although its row is not marked as an alarm', async () => {
    expect(await afterEvent('112002000', 3)).toBe(3);
    expect(second.received().at(-1)?.payload.body).toBe('Alarma Panico');
  });

  test.each([
    ['an AC loss', '130100000'],
    ['an arming by user', '340101001'],
    ['a periodic test', '160300000'],
  ])('%s is not pushed', async (_case, event) => {
    expect(await afterEvent(event, 0)).toBe(0);
  });

  test('a channel that is not a Web Push subscription is kept but not pushed', async () => {
    expect((await kit.store.registrationsFor(IMEI)).map((entry) => entry.profile)).toContain('Otro canal');
    expect(kit.lines.filter((line) => line.includes('push failed'))).toEqual([]);
  });

  test('a removed registration is pushed no more', async () => {
    const removal = {
      imei: IMEI,
      id_channel: first.channel(),
      profile: 'Casa P1',
      id_central: 'VD01',
      serial: 'PUSHPHONE',
      use_alarm: true,
      partition: 1,
    };
    expect((await postJson(`${kit.httpUrl}/notificator/desregister`, removal, appHeaders(kit))).json).toEqual(
      {
        status: 'OK',
      },
    );
    const before = first.received().length;
    expect(await afterEvent('113001003', 1)).toBe(1);
    expect(first.received()).toHaveLength(before);
  });
});

test('a push service on plain HTTP is refused unless the kit allows it for tests', async () => {
  const strict = await startTestKit({ allowHttpPushEndpoints: false });
  try {
    const phone = pushService.subscriber();
    await postJson(
      `${strict.httpUrl}/notificator/register`,
      {
        imei: IMEI,
        id_channel: phone.channel(),
        profile: 'Casa',
        id_central: 'VD01',
        serial: 'STRICT',
        use_alarm: false,
        partition: 0,
        useServicePartition: true,
      },
      appHeaders(strict),
    );
    await strict.simulator.publishEvent(IMEI, '113001005');
    const deadline = Date.now() + 3000;
    while (!strict.lines.some((line) => line.includes('not HTTPS')) && Date.now() < deadline) await sleep(20);
    await strict.pushesDelivered();
    expect(phone.received()).toEqual([]);
    expect(strict.lines.some((line) => line.includes('not HTTPS'))).toBe(true);
  } finally {
    await strict.stop();
  }
});

describe('a push service on an internal address', () => {
  let strict: TestKit;
  beforeAll(async () => {
    strict = await startTestKit({ allowPrivatePushEndpoints: false });
  });
  afterAll(async () => strict?.stop());

  const registration = (serial: string, idChannel: string) => ({
    imei: IMEI,
    id_channel: idChannel,
    profile: 'Casa',
    id_central: 'VD01',
    serial,
    use_alarm: true,
    partition: 0,
    useServicePartition: true,
  });

  test.each([
    ['loopback', '127.0.0.1'],
    ['IPv6 loopback', '[::1]'],
    ['the local host by name', 'localhost'],
    ['the cloud metadata address', '169.254.169.254'],
    ['a private LAN address', '10.1.2.3'],
  ])('is refused at registration: %s', async (_case, host) => {
    const phone = pushService.subscriber(host);
    for (const path of ['/notificator/register', '/notificator/update']) {
      const reply = await postJson(
        `${strict.httpUrl}${path}`,
        registration('INTERNAL', phone.channel()),
        appHeaders(strict, 'INTERNAL'),
      );
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ status: 'ERROR', message: expect.stringMatching(/id_channel/) });
    }
    expect(
      (await strict.store.registrationsFor(IMEI)).filter((entry) => entry.serial === 'INTERNAL'),
    ).toEqual([]);
  });

  test('kept from before, it is never connected to: its name is resolved and refused', async () => {
    // The device topic is followed for an ordinary registration; the internal one sits beside it.
    const listened = await postJson(
      `${strict.httpUrl}/notificator/register`,
      registration('ORDINARY', 'fcm-token-of-another-push-service'),
      appHeaders(strict, 'ORDINARY'),
    );
    expect(listened.json).toEqual({ status: 'OK' });
    const phone = pushService.subscriber('localhost');
    await strict.store.upsertRegistration({
      serial: 'OLDER',
      profile: 'Casa',
      imei: IMEI,
      idCentral: 'VD01',
      idChannel: phone.channel(),
      useAlarm: true,
      partition: 0,
      useServicePartition: true,
    });
    const connections = pushService.connections();
    await strict.simulator.publishEvent(IMEI, '113001005');
    const deadline = Date.now() + 3000;
    while (!strict.lines.some((line) => line.includes('not a public address')) && Date.now() < deadline)
      await sleep(20);
    await strict.pushesDelivered();
    expect(strict.lines.filter((line) => line.includes('not a public address'))).toHaveLength(1);
    expect(pushService.connections()).toBe(connections);
    expect(phone.received()).toEqual([]);
  });
});
