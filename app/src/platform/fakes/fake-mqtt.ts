import {
  type MqttClientFactory,
  type MqttConnection,
  type MqttConnectSettings,
  type PayloadHandler,
  type PublishOptions,
  topicMatches,
} from '../mqtt';

export interface FakePublication {
  topic: string;
  payload: string;
  options: PublishOptions;
}

export interface FakeMqttBroker {
  readonly factory: MqttClientFactory;
  readonly connects: MqttConnectSettings[];
  readonly publications: FakePublication[];
  /** Every SUBSCRIBE sent, in order, across connections. */
  readonly subscribed: string[];
  readonly unsubscribed: string[];
  /** Connections made and not closed. */
  readonly open: number;
  /** While true, connection attempts are refused. */
  refuseConnections: boolean;
  /** Topic filters the broker refuses to grant. */
  readonly refusedTopics: Set<string>;
  /** While true, publications fail. */
  failPublications: boolean;
  /** Delivers a payload to the handler of the open connection, as the broker would. */
  deliver(topic: string, payload: string | Uint8Array): void;
  /** Drops the open connection as a broker going away does. */
  dropConnection(): void;
}

/**
 * An in-memory stand-in for the broker seen through the platform's client: it answers at
 * once (in a microtask) and records what the app sent.
 */
export function createFakeMqttBroker(): FakeMqttBroker {
  const encoder = new TextEncoder();
  let current:
    | { handlers: Map<string, PayloadHandler>; lost?: (reason: Error | undefined) => void; closed: boolean }
    | undefined;
  let open = 0;

  const broker: FakeMqttBroker = {
    connects: [],
    publications: [],
    subscribed: [],
    unsubscribed: [],
    get open() {
      return open;
    },
    refuseConnections: false,
    refusedTopics: new Set(),
    failPublications: false,
    factory: {
      async connect(settings) {
        broker.connects.push(settings);
        if (broker.refuseConnections) throw new Error('connection refused');
        const state = { handlers: new Map<string, PayloadHandler>(), closed: false } as NonNullable<
          typeof current
        >;
        current = state;
        open += 1;
        const connection: MqttConnection = {
          async subscribe(topic) {
            broker.subscribed.push(topic);
            if (state.closed) return { granted: false, reason: 'closed' };
            return broker.refusedTopics.has(topic)
              ? { granted: false, reason: 'refused by the broker' }
              : { granted: true, qos: 2 };
          },
          async unsubscribe(topic) {
            broker.unsubscribed.push(topic);
          },
          setHandler(filter, handler) {
            state.handlers.set(filter, handler);
          },
          async publish(topic, payload, options) {
            if (state.closed || broker.failPublications) throw new Error('publish failed');
            broker.publications.push({ topic, payload, options });
          },
          onConnectionLost(listener) {
            state.lost = listener;
          },
          async disconnect() {
            if (state.closed) return;
            state.closed = true;
            open -= 1;
          },
        };
        return connection;
      },
    },
    deliver(topic, payload) {
      if (!current || current.closed) return;
      const bytes = typeof payload === 'string' ? encoder.encode(payload) : payload;
      for (const [filter, handler] of current.handlers)
        if (topicMatches(filter, topic)) {
          try {
            handler(bytes, topic);
          } catch {
            // As the real client: a failing handler does not break delivery.
          }
          return;
        }
    },
    dropConnection() {
      if (!current || current.closed) return;
      current.closed = true;
      open -= 1;
      current.lost?.(new Error('connection lost'));
    },
  };
  return broker;
}
