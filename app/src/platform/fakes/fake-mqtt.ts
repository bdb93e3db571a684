import {
  type MqttClientFactory,
  type MqttConnection,
  type MqttConnectSettings,
  type PayloadHandler,
  type PendingPublication,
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
  /** While true, publications are neither taken nor refused: they wait in `held`. */
  holdPublications: boolean;
  /** Publications waiting for the broker; `take` lets one through. */
  readonly held: Array<FakePublication & { take(): void }>;
  /** Publications the app took back before the broker had them. */
  readonly withdrawn: FakePublication[];
  /** Forgets every session, as a broker restarted without persistence does. */
  forgetSessions(): void;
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
  // Client ids whose persistent session the broker holds.
  const sessions = new Set<string>();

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
    holdPublications: false,
    held: [],
    withdrawn: [],
    forgetSessions: () => sessions.clear(),
    factory: {
      async connect(settings) {
        broker.connects.push(settings);
        if (broker.refuseConnections) throw new Error('connection refused');
        const state = { handlers: new Map<string, PayloadHandler>(), closed: false } as NonNullable<
          typeof current
        >;
        current = state;
        open += 1;
        const sessionPresent = !settings.clean && sessions.has(settings.clientId);
        if (settings.clean) sessions.delete(settings.clientId);
        else sessions.add(settings.clientId);
        const connection: MqttConnection = {
          sessionPresent,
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
          publish(topic, payload, options) {
            const publication = { topic, payload, options };
            let withdraw = () => false;
            const done = new Promise<void>((resolve, reject) => {
              if (state.closed || broker.failPublications) {
                reject(new Error('publish failed'));
                return;
              }
              if (!broker.holdPublications) {
                broker.publications.push(publication);
                resolve();
                return;
              }
              const waiting = {
                ...publication,
                take: () => {
                  broker.held.splice(broker.held.indexOf(waiting), 1);
                  broker.publications.push(publication);
                  resolve();
                },
              };
              broker.held.push(waiting);
              withdraw = () => {
                const index = broker.held.indexOf(waiting);
                if (index < 0) return false;
                broker.held.splice(index, 1);
                broker.withdrawn.push(publication);
                reject(new Error('Message removed'));
                return true;
              };
            });
            return Object.assign(done, { withdraw: () => withdraw() }) satisfies PendingPublication;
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
