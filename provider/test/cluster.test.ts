/*
 * Runs three kit nodes as separate processes over one Redis and one PostgreSQL, and checks that a
 * phone, a push or a stored record fares the same whichever node it goes through. The app's core
 * talks to node A while the simulated panels live on node B, so commands and replies have to cross
 * nodes. A local push service stands at the far end and decrypts what it was sent. Tests share the
 * nodes and run in order: one that kills a node starts it again, and the panel is left disarmed
 * for those that follow. A second suite splits the simulated panels between two nodes and counts
 * the answers.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error http_ece ships no types; web-push encrypts with it, the test decrypts with it.
import ece from 'http_ece';
import { Redis } from 'ioredis';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FakeUi } from '../../app/src/platform/fakes/fake-ui';
import type { ComandosUsuario } from '../../app/src/protocol/commands';
import { reemplazarMensaje, zeroPad } from '../../app/src/protocol/common';
import type { TestGraph } from '../../app/src/testing/test-graph';
import { type PerfilConBitacora, testProfile } from '../../app/src/testing/test-profile';
import { freePort } from '../../app/test/support/brokers';
import { connectUserFlows } from '../../app/test/support/user-flows';
import type { BackupRecord, PushRegistration } from '../src/backoffice/store';
import {
  type ClusterNode,
  findPostgres,
  findRedis,
  startClusterNode,
  startPostgres,
  startRedis,
  type TestPostgres,
  type TestRedis,
} from './cluster-servers';
import { appHeaders, collect, postJson, sleep } from './harness';

// In CI a missing Redis or PostgreSQL is a failure, not a skip.
const available = (findRedis() !== undefined && findPostgres() !== undefined) || process.env.CI === 'true';

/**
 * The app's profile, the push registrations and most events all name this one panel, whose events
 * go out on nimbra/VD01/860000000000001.
 */
const IMEI = '860000000000001';
const PROVIDER = 'VD01';

/**
 * A push service that takes its time: it answers each push after `holdMs`, and counts a push
 * as delivered only once its answer went out. A sender that dies before the answer is a
 * push the service never confirmed, which another notifier must send again.
 */
function slowPushService(holdMs: number) {
  // One list for all subscriptions; each subscriber picks out its own pushes by the random id in
  // the path.
  const delivered: Array<{ path: string; body: Buffer }> = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      setTimeout(() => {
        // A sender killed during the hold has dropped its socket by now, so its push is left out
        // of the count. The resend by another notifier is then the first one counted, which lets
        // the tests demand exactly one delivery.
        if (request.socket.destroyed) return;
        // Registered before end(), since 'finish' fires once the whole answer has been handed to
        // the operating system.
        response.once('finish', () => delivered.push({ path: request.url ?? '', body }));
        response.writeHead(201).end();
      }, holdMs);
    });
  });
  // Plays the browser's side of a push subscription: a P-256 key pair and a 16-byte secret of its
  // own. The sender gets the public key and the secret through the channel text; the private key
  // stays here for decrypting.
  const subscriber = () => {
    const keys = createECDH('prime256v1');
    keys.generateKeys();
    const auth = randomBytes(16);
    const id = randomBytes(6).toString('hex');
    return {
      // A function because the port is known only once the server listens; calling it earlier
      // fails, as address() is still null.
      channel: () =>
        JSON.stringify({
          endpoint: `http://127.0.0.1:${(server.address() as { port: number }).port}/push/${id}`,
          keys: { p256dh: keys.getPublicKey('base64url'), auth: auth.toString('base64url') },
        }),
      /** The event of every push delivered to this subscription, decrypted as the browser would. */
      events: (): string[] =>
        delivered
          .filter((delivery) => delivery.path === `/push/${id}`)
          .map(
            (delivery) =>
              JSON.parse(
                ece
                  .decrypt(delivery.body, {
                    version: 'aes128gcm',
                    privateKey: keys,
                    authSecret: auth.toString('base64url'),
                  })
                  .toString('utf8'),
              ).event,
          ),
    };
  };
  return {
    subscriber,
    listen: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve())),
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a sender may keep one alive, so they are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Polls about every 25 ms. The condition is tried at least once, even with a zero timeout, and an
 * error thrown inside it ends the wait at once. The deadline is looked at between tries only, so a
 * condition that itself waits can run past it.
 */
async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

describe.skipIf(!available)('the kit on three nodes over one Redis and one PostgreSQL', () => {
  let redis: TestRedis;
  let redisClient: Redis;
  let postgres: TestPostgres;
  let dataDir: string;
  // Holding each answer for 150 ms keeps pushes unconfirmed long enough for the burst test to kill
  // a node in the middle of them.
  const pushes = slowPushService(150);
  // Starts empty and is filled by startNode, so teardown stops just the nodes that came up.
  const nodes: Record<'A' | 'B' | 'C', ClusterNode> = {} as never;
  // Kept for the whole suite: a killed node restarts with the same settings and so on the same
  // ports.
  const envOf: Record<string, Record<string, string>> = {};

  // Replaces the entry with a new ClusterNode, with its own pid and output. Read nodes.C afresh
  // after a restart instead of holding on to the old object.
  const startNode = async (name: 'A' | 'B' | 'C') => {
    nodes[name] = await startClusterNode(name, envOf[name]);
  };

  // The app's own core, connected to node A; the panel's relay (the simulator) runs on node B.
  let g: TestGraph;
  let ui: FakeUi;
  let flujos: ComandosUsuario;
  // Read again on each use, because commands and events change the stored profile while a test
  // waits.
  const stored = (): PerfilConBitacora => g.stored('Casa');
  // Takes what follows the first line break of each log entry: 'x<br>< Armada' gives '< Armada'.
  // An entry without a break gives undefined, which matches no expected text.
  const messages = () => stored().bitacora.map((entry) => entry.texto.split('<br>')[1]);
  // At rest means both waiting for events and having no action queued. Tests wait for this before
  // the next command, so that it doesn't meet one still under way.
  const resting = () => stored().state === 'esperaEvento' && !g.Pendientes.tieneAccionPendiente(stored());

  // With clean false the broker keeps the session, its subscriptions and queued messages after the
  // phone goes. Automatic reconnection is off, so a lost connection stays lost until the test
  // opens another.
  const phoneOn = (node: ClusterNode, serial: string, clean: boolean): Promise<MqttClient> =>
    mqtt.connectAsync(`mqtt://127.0.0.1:${node.mqttPort}`, {
      protocolVersion: 4,
      clientId: serial,
      username: node.settings.brokerUsername,
      password: node.settings.brokerPassword,
      clean,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
  // Registers by default, and deregisters with the same body under another path. The phone's
  // serial is fixed, so registrations made here are told apart by profile name.
  const register = (node: ClusterNode, profile: string, channel: string, path = '/notificator/register') =>
    postJson(
      `${node.httpUrl}${path}`,
      {
        imei: IMEI,
        id_channel: channel,
        profile,
        id_central: PROVIDER,
        serial: 'CLUSTERPHONE',
        use_alarm: true,
        partition: 0,
        useServicePartition: false,
      },
      appHeaders(node as never, 'CLUSTERPHONE'),
    );
  // Goes to node B, the one running the simulator. It resolves to the payload as published, which
  // the offline phone test compares with what finally arrives.
  const event = (imei: string, text: string) => nodes.B.ask<string>({ kind: 'event', imei, event: text });

  beforeAll(async () => {
    // The push service listens here too, since no channel can be made before it has a port; its
    // empty result is dropped by the destructuring.
    [redis, postgres] = await Promise.all([startRedis(), startPostgres(), pushes.listen()]);
    // This client has to live through the Redis restart: with null retries a command waits for the
    // connection instead of failing, and the listener keeps connection errors from being reported
    // as unhandled.
    redisClient = new Redis(redis.url, { maxRetriesPerRequest: null });
    redisClient.on('error', () => {});
    dataDir = mkdtempSync(join(tmpdir(), 'vardelo-cluster-'));
    // Ports are chosen here rather than left to each node, so that a restart finds its old
    // address. Only B simulates panels; a second simulator with the same panels would answer too.
    for (const name of ['A', 'B', 'C'])
      envOf[name] = {
        REDIS_URL: redis.url,
        DATABASE_URL: postgres.url,
        // One settings file for all: the nodes share their logins and keys.
        DATA_DIR: dataDir,
        PORT: String(await freePort()),
        MQTT_PORT: String(await freePort()),
        SIMULATOR: name === 'B' ? 'on' : 'off',
        SIMULATOR_DELAY_MS: '0',
        PUSH_CLAIM_SECONDS: '2',
      };
    // The first node writes the settings file; the others start together, racing for the schema.
    await startNode('A');
    await Promise.all([startNode('B'), startNode('C')]);

    ({ g, ui, flujos } = await connectUserFlows(
      nodes.A.document,
      [testProfile({ sms: IMEI, modelo: 'VX200' })],
      { mapsUrl: 'https://maps.example', broker: 'node A' },
    ));
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Clients go first, then the nodes, and
    // only then the servers and the directory the nodes were using.
    g?.Comm.shutdown();
    redisClient?.disconnect();
    await Promise.all(Object.values(nodes).map((node) => node.stop()));
    await Promise.all([redis?.dispose(), postgres?.dispose(), pushes.close()]);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  const readState = async () => {
    // Emptying the log first keeps an earlier synchronisation from satisfying the wait below. That
    // message comes while further requests are still being sent, hence the second wait for rest.
    g.perfiles.vaciarBitacora('Casa');
    flujos.sendComandoSincronizarEstado(stored());
    await until('the state reply', () => messages().includes('< Sincronizada; enviando adicionales...'));
    await until('the profile at rest', resting);
  };

  test('a phone on node A reads and arms a panel whose relay is on node B', async () => {
    await readState();
    expect(stored().estadoPanel).toBe('DESARMADO');

    flujos.sendComandoArmar(stored());
    // Two dialogs in a row: the first picks the kind of arming, the second takes the code.
    // Disarming below asks for the code alone.
    ui.openDialog().press('Total');
    ui.openDialog().press('OK', { clave: '1234' });
    await until('the arm reply', () => messages().includes('< Armada'));
    expect(stored().estadoPanel).toBe('ARMADO');
    await until('the profile at rest', resting);

    // Also restores the state that the Redis restart test reads at its end.
    flujos.sendComandoDesarmar(stored());
    ui.openDialog().press('OK', { clave: '1234' });
    await until('the disarm reply', () => messages().includes('< Desarmada'));
    expect(stored().estadoPanel).toBe('DESARMADO');
  }, 30_000);

  test('an event reaches a phone on another node, and its push is sent once per registration', async () => {
    const first = pushes.subscriber();
    const second = pushes.subscriber();
    // One registration through node A, the other through node C: every node's intake hears of both.
    expect((await register(nodes.A, 'Casa', first.channel())).json).toEqual({ status: 'OK' });
    expect((await register(nodes.C, 'Casa 2', second.channel())).json).toEqual({ status: 'OK' });
    // The nodes hear of each other's registrations with some delay; an event sent too soon could
    // be handled by an intake that doesn't know both yet.
    await sleep(300);

    await until('the app at rest', resting);
    // With an empty log, the zone line awaited next can come only from this event: 113001005 ends
    // in 05 and shows as zone 05.
    g.perfiles.vaciarBitacora('Casa');
    await event(IMEI, '113001005');
    await until('the event in the history', () => messages().includes('< Disparo de Zona: 05'));
    // This counts the two together, so it would also end on two pushes to one phone. The exact
    // lists after the pause tell that apart, and the pause lets a duplicate arrive.
    await until('both pushes', () => first.events().length + second.events().length >= 2);
    await sleep(1500);
    expect(first.events()).toEqual(['113001005']);
    expect(second.events()).toEqual(['113001005']);

    for (const profile of ['Casa', 'Casa 2'])
      await register(nodes.B, profile, first.channel(), '/notificator/desregister');
  }, 30_000);

  // Each of the 200 alarms goes to two subscriptions, 400 pushes in all. The texts are all
  // different, so a lost or repeated one can be seen: index 5 gives 113001005 and index 105 gives
  // 113002005.
  test('a burst of 200 alarms is pushed once each, though a notifier is killed in the middle', async () => {
    const first = pushes.subscriber();
    const second = pushes.subscriber();
    await register(nodes.A, 'Ráfaga', first.channel());
    await register(nodes.C, 'Ráfaga 2', second.channel());
    await sleep(300);

    // 200 different alarms: partition 1 or 2, zone 00 to 99.
    const sent = Array.from(
      { length: 200 },
      (_, index) => `11300${1 + Math.floor(index / 100)}0${zeroPad(index % 100, 2)}`,
    );
    // Started without awaiting it, so the kill below lands while alarms are still coming. The
    // events go through node B, which stays up. A pause of 20 ms follows every tenth alarm.
    const burst = (async () => {
      for (const [index, alarm] of sent.entries()) {
        await event(IMEI, alarm);
        if (index % 10 === 9) await sleep(20);
      }
    })();
    // Killed while it holds pushes it has not acknowledged yet.
    const pendingOfC = async () => {
      // Without a range, XPENDING answers with a total, the lowest and highest id, and a list of
      // consumer and count pairs, null when nothing is pending. Node C's consumer is found by its
      // process id between hyphens, and the count comes as text.
      const consumers = (await redisClient.xpending('vardelo:pushes', 'notifiers')) as [
        number,
        string,
        string,
        Array<[string, string]> | null,
      ];
      return Number(consumers[3]?.find(([name]) => name.includes(`-${nodes.C.pid}-`))?.[1] ?? 0);
    };
    try {
      await until('node C holding pushes', async () => (await pendingOfC()) > 0, 20_000);
      await nodes.C.kill();
      await burst;
    } finally {
      // Done even when the wait or the burst fails, as later tests need node C. If the kill was
      // never reached, the node is alive and is left alone.
      if (!nodes.C.alive()) await startNode('C');
    }

    // At least, not exactly: a duplicate must not make this wait time out, but fail in the exact
    // count after the pause.
    await until(
      'every push',
      () => first.events().length >= sent.length && second.events().length >= sent.length,
      40_000,
    );
    // Give a push sent twice the time to show up.
    await sleep(3000);
    for (const subscriber of [first, second]) {
      // Both checks are needed: 200 entries could hide one lost and one doubled, and the set alone
      // would not notice a repeat.
      expect(subscriber.events()).toHaveLength(sent.length);
      expect(new Set(subscriber.events())).toEqual(new Set(sent));
    }
    // Only the two survivors' logs are searched, so the takeover has to be the work of a node that
    // wasn't killed.
    expect(nodes.A.output() + nodes.B.output()).toMatch(/took over \d+ pushes left by another notifier/);

    for (const profile of ['Ráfaga', 'Ráfaga 2'])
      await register(nodes.A, profile, first.channel(), '/notificator/desregister');
  }, 120_000);

  test('a phone offline while its node is down gets what was queued for it on another node', async () => {
    const serial = 'CLUSTERP1';
    // A persistent session, so its subscriptions must outlive both the connection and the node
    // that accepted it.
    const phone = await phoneOn(nodes.C, serial, false);
    await phone.subscribeAsync(`nimbra/+/${serial}/RXaPP`, { qos: 2 });
    await phone.subscribeAsync(`nimbra/${PROVIDER}/${IMEI}`, { qos: 1 });
    // The node dies with the phone still connected, so it gets no orderly disconnect to act on.
    // The phone's own end comes afterwards.
    await nodes.C.kill();
    phone.end(true);

    // Meanwhile, an event of its panel (QoS 1) and a reply for it (QoS 2) from the kit's services.
    const service = await mqtt.connectAsync(`mqtt://127.0.0.1:${nodes.B.mqttPort}`, {
      protocolVersion: 4,
      clientId: `vardelo-test-${randomBytes(3).toString('hex')}`,
      username: nodes.B.settings.serviceUsername,
      password: nodes.B.settings.servicePassword,
      reconnectPeriod: 0,
    });
    // The topic fits the phone's nimbra/+/CLUSTERP1/RXaPP subscription, with VD01 in place of the
    // plus sign.
    await service.publishAsync(`nimbra/${PROVIDER}/${serial}/RXaPP`, '[ACK;0077;860000000000001]', {
      qos: 2,
    });
    await service.endAsync();
    const published = await event(IMEI, '130200000');
    await startNode('C');

    // Comes back on a node it never used, and without subscribing again: whatever arrives proves
    // that the session and its queue were shared. The inbox is attached straight away because
    // queued messages come unasked.
    const back = await phoneOn(nodes.A, serial, false);
    const inbox = collect(back);
    try {
      expect(back.connected).toBe(true);
      await inbox.waitFor((text) => text === '[ACK;0077;860000000000001]', 10_000);
      await inbox.waitFor((text) => text === published, 10_000);
    } finally {
      await back.endAsync();
    }
    // The node that came back serves again.
    const again = await phoneOn(nodes.C, 'CLUSTERP2', true);
    await again.endAsync();
  }, 60_000);

  test('a client id on another node takes its session over, and retained messages are kept for all', async () => {
    const service = await mqtt.connectAsync(`mqtt://127.0.0.1:${nodes.B.mqttPort}`, {
      protocolVersion: 4,
      clientId: `vardelo-test-${randomBytes(3).toString('hex')}`,
      username: nodes.B.settings.serviceUsername,
      password: nodes.B.settings.servicePassword,
      reconnectPeriod: 0,
    });
    // Published through B before the phone on C subscribes, so the phone can get it only as a
    // retained message.
    await service.publishAsync(`nimbra/${PROVIDER}/860000000000009`, '[EV1;retenido]', {
      qos: 1,
      retain: true,
    });
    await service.endAsync();

    const first = await phoneOn(nodes.C, 'CLUSTERP3', false);
    // Listening starts before the second connection is made, so that a quick takeover isn't
    // missed.
    const closed = new Promise<void>((resolve) => first.once('close', () => resolve()));
    const inbox = collect(first);
    await first.subscribeAsync(`nimbra/${PROVIDER}/860000000000009`, { qos: 1 });
    await inbox.waitFor((text) => text === '[EV1;retenido]');

    // MQTT allows one connection per client id, so the broker must close the first, though it is
    // on another node. As the first doesn't reconnect, it can't take the session back in turn.
    const second = await phoneOn(nodes.A, 'CLUSTERP3', false);
    try {
      await closed;
      expect(first.connected).toBe(false);
      expect(second.connected).toBe(true);
    } finally {
      first.end(true);
      await second.endAsync();
    }
  }, 30_000);

  test('a registration and a backup made through one node are the same through another', async () => {
    const channel = pushes.subscriber().channel();
    expect((await register(nodes.A, 'Oficina', channel)).json).toEqual({ status: 'OK' });
    const throughB = await nodes.B.ask<PushRegistration[]>({ kind: 'registrations', imei: IMEI });
    // Narrowed to this profile, as the panel may still have registrations from other tests.
    expect(throughB.filter((entry) => entry.profile === 'Oficina')).toEqual([
      {
        serial: 'CLUSTERPHONE',
        profile: 'Oficina',
        imei: IMEI,
        idCentral: PROVIDER,
        idChannel: channel,
        useAlarm: true,
        partition: 0,
        useServicePartition: false,
      },
    ]);
    expect((await register(nodes.C, 'Oficina', channel, '/notificator/desregister')).json).toEqual({
      status: 'OK',
    });
    const throughA = await nodes.A.ask<PushRegistration[]>({ kind: 'registrations', imei: IMEI });
    expect(throughA.filter((entry) => entry.profile === 'Oficina')).toEqual([]);

    // The backup is a string holding JSON, and it must come back from the other node character for
    // character.
    const text = JSON.stringify({ perfiles: [{ clave: '4321' }] });
    const saved = await postJson(
      `${nodes.B.httpUrl}/backoffice/wsApi/`,
      {
        ws: 'GuardarConfiguracionCordova_2',
        args: { unImei: 'uuid-cluster', unTexto: text, unEMail: 'a@b.c' },
      },
      appHeaders(nodes.B as never),
    );
    expect(saved.json).toEqual({ cod: 10 });
    const latest = await nodes.A.ask<BackupRecord>({ kind: 'latest-backup', uuid: 'uuid-cluster' });
    expect(latest).toMatchObject({ deviceUuid: 'uuid-cluster', text, email: 'a@b.c' });
  }, 30_000);

  test('Redis restarted under running nodes: they log, reconnect and carry on', async () => {
    // Remembers how long each node's output is now. Matching only what follows keeps earlier Redis
    // messages from counting as this recovery.
    const before = Object.fromEntries(
      Object.entries(nodes).map(([name, node]) => [name, node.output().length]),
    );
    await redis.stop();
    await sleep(1500);
    await redis.start();
    for (const node of Object.values(nodes))
      await until(
        `node ${node.name} back on Redis`,
        () => /kit: redis \([\w-]+\): back/.test(node.output().slice(before[node.name])),
        20_000,
      );
    // A node that crashed on the lost connection would show up here; carrying on means the same
    // process is still running.
    for (const node of Object.values(nodes)) expect(node.alive()).toBe(true);
    for (const node of Object.values(nodes))
      expect(node.output().slice(before[node.name])).toMatch(/kit: redis \([\w-]+\): .*reconnecting/);

    // The app's commands and the pushes go on as before.
    await until('the app at rest', resting);
    // A full round trip: the command enters at node A and is answered from node B, so both have to
    // be passing messages again.
    await readState();
    expect(stored().estadoPanel).toBe('DESARMADO');
    const subscriber = pushes.subscriber();
    await register(nodes.C, 'Tras Redis', subscriber.channel());
    await sleep(300);
    await event(IMEI, '113001007');
    await until('the push', () => subscriber.events().length >= 1);
    await sleep(1000);
    expect(subscriber.events()).toEqual(['113001007']);
  }, 60_000);
});

// Here both nodes simulate, each with its own share of the panels. Unlike the suite above, it
// passes no DATABASE_URL, and port 0 will do because no node is restarted.
describe.skipIf(!available)('the simulated panels shared out over two nodes', () => {
  let redis: TestRedis;
  let dataDir: string;
  const nodes: ClusterNode[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'vardelo-cluster-share-'));
    const envOf = (share: string) => ({
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
      PORT: '0',
      MQTT_PORT: '0',
      SIMULATOR_DELAY_MS: '0',
      SIMULATOR_SHARE: share,
    });
    // One after the other, as both use the same settings directory.
    nodes.push(await startClusterNode('first', envOf('1/2')));
    nodes.push(await startClusterNode('second', envOf('2/2')));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.stop()));
    await redis?.dispose();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);

  // From each node in turn a phone asks all four panels, so some of the answers must come from the
  // other node. Exact counts show both a panel nobody answers for and one answered for twice.
  test('every panel and the heartbeat are answered once, whichever node the phone is on', async () => {
    const model = nodes[0].document.models.find((entry) => entry.name === 'VX200')!;
    for (const [index, node] of nodes.entries()) {
      const serial = `SHARE${index}`;
      const phone = await mqtt.connectAsync(`mqtt://127.0.0.1:${node.mqttPort}`, {
        protocolVersion: 4,
        clientId: serial,
        username: node.settings.brokerUsername,
        password: node.settings.brokerPassword,
        reconnectPeriod: 0,
      });
      const inbox = collect(phone);
      try {
        await phone.subscribeAsync(`nimbra/+/${serial}/RXaPP`, { qos: 2 });
        const imeis = ['860000000000001', '860000000000002', '860000000000003', '860000000000004'];
        for (const [slot, imei] of imeis.entries()) {
          // Each request gets its own number, 0060 to 0063, so a reply is matched to its request
          // by number and IMEI.
          const idAck = zeroPad(60 + slot, 4);
          const command = reemplazarMensaje(model.commands.refresh.req_net, {
            pwd_dev: '1234',
            imei,
            device_id: serial,
            id_ack: idAck,
            provider_id: PROVIDER,
            partition: 1,
          });
          await phone.publishAsync(`nimbra/${PROVIDER}/${serial}/TXaPP`, command, { qos: 2 });
          await inbox.waitFor((text) => text.startsWith(`[RES1;${idAck};${imei}|`), 5000);
        }
        await phone.publishAsync(`nimbra/${PROVIDER}/${serial}/TXaPP`, `[HB1;APP01;${serial};${PROVIDER}]`, {
          qos: 2,
        });
        await inbox.waitFor((text) => text === '[ACKAPP1;APP01]', 5000);
        // Time for a second answer from the other node to arrive before counting.
        await sleep(300);
        // The semicolon in the prefixes matters: '[ACK;' does not match '[ACKAPP1;APP01]', so
        // acknowledgements and heartbeat answers are counted apart.
        const counted = (prefix: string) =>
          inbox.received.filter((entry) => entry.text.startsWith(prefix)).length;
        expect(counted('[RES1;')).toBe(imeis.length);
        expect(counted('[ACK;')).toBe(imeis.length);
        expect(counted('[ACKAPP1;APP01]')).toBe(1);
      } finally {
        await phone.endAsync();
      }
    }
  }, 30_000);

  test('a node told to stop closes its broker and its Redis connections and ends by itself', async () => {
    // Taken off the list so that teardown doesn't stop it a second time.
    const node = nodes.pop()!;
    // Code 0 with no signal means that the process ended by itself and was not killed.
    expect(await node.stop()).toEqual({ code: 0, signal: null });
  }, 30_000);
});
