import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeMqttBroker } from '../src/platform/fakes/fake-mqtt';
import type { MqttClientFactory, MqttConnection, MqttConnectSettings } from '../src/platform/mqtt';
import { createTcpMqttClientFactory } from '../src/platform/node/tcp-mqtt-client';
import { createWebSocketMqttClientFactory } from '../src/platform/web/mqtt-client';
import { type AedesTestBroker, aedesBroker, BROKER_PASSWORD, BROKER_USER, freePort } from './support/brokers';

/** One implementation of the platform's MQTT client, with the broker it talks to. */
interface ClientUnderTest {
  factory: MqttClientFactory;
  settings: MqttConnectSettings;
  wrongPassword(): MqttConnectSettings;
  /** A connection attempt to a broker that does not answer at all. */
  connectToNobody(): Promise<MqttConnection>;
  refuse(filter: string): void;
  /** Publishes as the server side does. */
  fromBroker(topic: string, payload: string): Promise<void>;
  /** The broker goes away. */
  goAway(): Promise<void>;
  close(): Promise<void>;
}

const settingsFor = (port: number): MqttConnectSettings => ({
  host: 'tcp://127.0.0.1',
  port,
  username: BROKER_USER,
  password: BROKER_PASSWORD,
  clientId: `client-${Math.random().toString(36).slice(2)}`,
  clean: true,
});

async function overAedes(webSocket: boolean): Promise<ClientUnderTest> {
  const broker: AedesTestBroker = aedesBroker(await freePort(), {
    webSocketPort: webSocket ? await freePort() : undefined,
  });
  await broker.start();
  const factory = webSocket
    ? createWebSocketMqttClientFactory({ webSocketUrl: broker.webSocketUrl! })
    : createTcpMqttClientFactory();
  const settings = settingsFor(broker.port);
  return {
    factory,
    settings,
    wrongPassword: () => ({ ...settings, password: 'no-es' }),
    async connectToNobody() {
      const port = await freePort();
      return webSocket
        ? createWebSocketMqttClientFactory({ webSocketUrl: `ws://127.0.0.1:${port}/mqtt` }).connect(settings)
        : factory.connect({ ...settings, port });
    },
    refuse: (filter) => broker.refusedTopics.add(filter),
    fromBroker: (topic, payload) => broker.publish(topic, payload),
    goAway: () => broker.stop(),
    close: () => broker.stop(),
  };
}

function overFake(): ClientUnderTest {
  const broker = createFakeMqttBroker();
  const settings = settingsFor(1883);
  return {
    factory: {
      connect(asked) {
        broker.refuseConnections = asked.password !== BROKER_PASSWORD;
        return broker.factory.connect(asked);
      },
    },
    settings,
    wrongPassword: () => ({ ...settings, password: 'no-es' }),
    connectToNobody: () => {
      broker.refuseConnections = true;
      return broker.factory.connect(settings);
    },
    refuse: (filter) => broker.refusedTopics.add(filter),
    fromBroker: async (topic, payload) => broker.deliver(topic, payload),
    goAway: async () => broker.dropConnection(),
    close: async () => {},
  };
}

const implementations: Array<[string, () => Promise<ClientUnderTest>]> = [
  ['mqtt.js over TCP', () => overAedes(false)],
  ['mqtt.js over WebSocket', () => overAedes(true)],
  ['the in-memory fake', async () => overFake()],
];

const text = (payload: Uint8Array) => new TextDecoder().decode(payload);

describe.each(implementations)('the MQTT client seam: %s', (_name, make) => {
  let client: ClientUnderTest;
  let connection: MqttConnection | undefined;
  beforeEach(async () => {
    client = await make();
  });
  afterEach(async () => {
    await connection?.disconnect();
    connection = undefined;
    await client.close();
  });

  test('a wrong password is refused', async () => {
    await expect(client.factory.connect(client.wrongPassword())).rejects.toThrow();
  });

  test('a broker that is not there fails the connection', async () => {
    await expect(client.connectToNobody()).rejects.toThrow();
  });

  test('subscriptions say whether the broker granted them', async () => {
    connection = await client.factory.connect(client.settings);
    client.refuse('nimbra/+/NOPE/RXaPP');
    expect(await connection.subscribe('nimbra/+/S1/RXaPP', 2)).toEqual({ granted: true, qos: 2 });
    expect(await connection.subscribe('nimbra/+/NOPE/RXaPP', 2)).toMatchObject({ granted: false });
  });

  test('payloads go to the handler of the matching filter; a new handler replaces the old; a throwing one harms nothing', async () => {
    connection = await client.factory.connect(client.settings);
    const replies: string[] = [];
    const events: string[] = [];
    connection.setHandler('nimbra/+/S1/RXaPP', () => {
      throw new Error('broken listener');
    });
    connection.setHandler('nimbra/+/S1/RXaPP', (payload, topic) => replies.push(`${topic} ${text(payload)}`));
    connection.setHandler('nimbra/VD01/860', () => {
      throw new Error('broken listener');
    });
    await connection.subscribe('nimbra/+/S1/RXaPP', 2);
    await connection.subscribe('nimbra/VD01/860', 2);
    await client.fromBroker('nimbra/VD01/860', 'evento');
    connection.setHandler('nimbra/VD01/860', (payload) => events.push(text(payload)));
    await client.fromBroker('nimbra/ALFA/S1/RXaPP', '[ACK;0050]');
    await client.fromBroker('nimbra/VD01/860', 'otro');
    await vi.waitFor(() => expect(events).toEqual(['otro']));
    expect(replies).toEqual(['nimbra/ALFA/S1/RXaPP [ACK;0050]']);
  });

  test('a publication resolves once the broker has it', async () => {
    connection = await client.factory.connect(client.settings);
    await expect(
      connection.publish('nimbra/VD01/S1/TXaPP', '[HB1;APP01;S1;VD01]', { qos: 2, retain: false }),
    ).resolves.toBeUndefined();
  });

  test('the broker going away is reported once; afterwards publications fail and subscriptions are not granted', async () => {
    connection = await client.factory.connect(client.settings);
    const lost = vi.fn();
    connection.onConnectionLost(lost);
    await client.goAway();
    await vi.waitFor(() => expect(lost).toHaveBeenCalledOnce());
    await expect(connection.publish('t', 'x', { qos: 2, retain: false })).rejects.toThrow();
    expect(await connection.subscribe('t', 2)).toMatchObject({ granted: false });
    await connection.unsubscribe('t');
    expect(lost).toHaveBeenCalledOnce();
  });

  test('closing the connection ourselves reports no loss', async () => {
    connection = await client.factory.connect(client.settings);
    const lost = vi.fn();
    connection.onConnectionLost(lost);
    await connection.disconnect();
    await connection.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lost).not.toHaveBeenCalled();
    await expect(connection.publish('t', 'x', { qos: 2, retain: false })).rejects.toThrow();
  });
});

describe.each([
  ['TCP', false],
  ['WebSocket', true],
])('a persistent session of the mqtt.js client over Aedes (%s)', (_name, webSocket) => {
  let broker: AedesTestBroker;
  let factory: MqttClientFactory;
  beforeEach(async () => {
    broker = aedesBroker(await freePort(), { webSocketPort: webSocket ? await freePort() : undefined });
    await broker.start();
    factory = webSocket
      ? createWebSocketMqttClientFactory({ webSocketUrl: broker.webSocketUrl as string })
      : createTcpMqttClientFactory();
  });
  afterEach(async () => {
    await broker.stop();
  });

  test('says whether the broker kept the session, and hands over what it held once the handler is set', async () => {
    const settings = { ...settingsFor(broker.port), clean: false, keepaliveSeconds: 10 };
    const first = await factory.connect(settings);
    expect(first.sessionPresent).toBe(false);
    await first.subscribe('nimbra/VD01/860', 1);
    await first.disconnect();
    const panel = await factory.connect({ ...settingsFor(broker.port), clientId: 'panel-side' });
    for (const payload of ['uno', 'dos', 'tres'])
      await panel.publish('nimbra/VD01/860', payload, { qos: 1, retain: false });
    await panel.disconnect();

    const again = await factory.connect(settings);
    expect(again.sessionPresent).toBe(true);
    // The held messages came right behind the CONNACK, before any handler was set.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const received: string[] = [];
    again.setHandler('nimbra/VD01/860', (payload) => received.push(text(payload)));
    expect(received).toEqual(['uno', 'dos', 'tres']);
    await again.disconnect();
  });

  test('a publication the broker has not taken can be withdrawn; one it took cannot', async () => {
    const connection = await factory.connect(settingsFor(broker.port));
    const taken = connection.publish('nimbra/VD01/S1/TXaPP', 'x', { qos: 2, retain: false });
    await taken;
    expect(taken.withdraw()).toBe(false);
    const pending = connection.publish('nimbra/VD01/S1/TXaPP', 'y', { qos: 2, retain: false });
    expect(pending.withdraw()).toBe(true);
    await expect(pending).rejects.toThrow(/removed/i);
    await connection.disconnect();
  });
});
