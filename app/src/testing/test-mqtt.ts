import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { Configuration } from '../config/configuration';
import { createFakeMqttBroker, type FakeMqttBroker } from '../platform/fakes/fake-mqtt';
import type { MqttClientFactory, SubscribeResult } from '../platform/mqtt';
import type { Perfil } from '../profiles/perfil';
import type { NucleoDeps } from '../shell/nucleo';
import { buildTestGraph, DEVICE_SERIAL, loadConfiguration } from './test-graph';
import { testProfile } from './test-profile';

export const REPLY_TOPIC = `nimbra/+/${DEVICE_SERIAL}/RXaPP`;
export const COMMAND_TOPIC = `nimbra/VD01/${DEVICE_SERIAL}/TXaPP`;
export const HEARTBEAT_MS = 50_000;

/** The demo configuration the graphs are built on, loaded once a file by `setUpTransportTests`. */
export let configuration: Configuration;

/** Every file of these tests runs on the demo configuration, each test on fake timers. */
export function setUpTransportTests() {
  beforeAll(async () => {
    configuration = await loadConfiguration();
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
}

/**
 * The fake broker's connections with answers that can be held back: the SUBSCRIBE of a topic in
 * `topics` is sent as usual, but its answer reaches the app only when it is released.
 */
function holdSubacks(broker: FakeMqttBroker) {
  const topics = new Set<string>();
  const held: Array<{ topic: string; release: () => void }> = [];
  const factory: MqttClientFactory = {
    async connect(settings) {
      const connection = await broker.factory.connect(settings);
      return {
        ...connection,
        subscribe(topic, qos) {
          const answer = connection.subscribe(topic, qos);
          if (!topics.has(topic)) return answer;
          return new Promise<SubscribeResult>((resolve) =>
            held.push({ topic, release: () => resolve(answer) }),
          );
        },
      };
    },
  };
  return { factory, topics, held };
}

export function setup(perfiles: Perfil[], overrides: Partial<NucleoDeps> = {}) {
  const broker = createFakeMqttBroker();
  const subacks = holdSubacks(broker);
  const g = buildTestGraph(configuration, subacks.factory, perfiles, overrides);
  return { broker, g, subacks };
}

export const heartbeats = (broker: FakeMqttBroker) =>
  broker.publications.filter((publication) => publication.payload.startsWith('[HB1'));

export const threeOnTwo = () => [
  testProfile({ nombre: 'A', sms: '111', partition: 1, id_ack: 50 }),
  testProfile({ nombre: 'B', sms: '111', partition: 2, id_ack: 60 }),
  testProfile({ nombre: 'C', sms: '222', id_ack: 70 }),
];
