/** The mqtt.js client behind the MQTT seam, whatever carries its bytes (WebSocket or TCP). */
import type { IClientOptions, MqttClient } from 'mqtt';
import { mensajeDeError } from './diagnostics';
import type {
  MqttConnection,
  MqttConnectSettings,
  MqttQos,
  PayloadHandler,
  PendingPublication,
  SubscribeResult,
} from './mqtt';
import { topicMatches } from './mqtt';

/** The broker's SUBACK code for a refused subscription. */
const SUBSCRIPTION_REFUSED = 128;
const CONNECT_TIMEOUT_MS = 10_000;
/** Messages kept for a topic whose handler is not set yet; more are dropped. */
const MAX_WAITING_MESSAGES = 1000;

/** mqtt.js options shared by the browser and Node: 3.1.1, and no reconnection of its own. */
export function mqttJsOptions(settings: MqttConnectSettings): IClientOptions {
  return {
    protocolVersion: 4,
    clientId: settings.clientId,
    username: settings.username,
    password: settings.password,
    clean: settings.clean,
    // The app restarts the connection itself (5 s after a loss) and resubscribes on its own.
    reconnectPeriod: 0,
    resubscribe: false,
    connectTimeout: CONNECT_TIMEOUT_MS,
    ...(settings.keepaliveSeconds !== undefined ? { keepalive: settings.keepaliveSeconds } : {}),
  };
}

/**
 * Waits for the CONNACK of a freshly made mqtt.js client and wraps it. The client must have
 * been made with {@link mqttJsOptions}.
 */
export function adaptMqttJsClient(client: MqttClient): Promise<MqttConnection> {
  return new Promise((resolve, reject) => {
    // Only our own listeners come off again: mqtt.js keeps its state through listeners of its own.
    const stopListening = () => {
      client.off('error', failBeforeConnect);
      client.off('close', closedBeforeConnect);
      client.off('connect', connected);
    };
    function failBeforeConnect(error?: Error) {
      stopListening();
      // A late error of the abandoned client must not go unheard (an emitter throws on it).
      client.on('error', () => {});
      client.end(true);
      reject(error ?? new Error('the broker closed the connection'));
    }
    function closedBeforeConnect() {
      failBeforeConnect();
    }
    function connected(connack?: { sessionPresent?: boolean }) {
      stopListening();
      resolve(wrapConnected(client, connack?.sessionPresent === true));
    }
    client.on('error', failBeforeConnect);
    client.on('close', closedBeforeConnect);
    client.on('connect', connected);
  });
}

function wrapConnected(client: MqttClient, sessionPresent: boolean): MqttConnection {
  const handlers = new Map<string, PayloadHandler>();
  const pending = new Set<(error: Error) => void>();
  let closedByUs = false;
  let closed = false;
  let lost = false;
  let lostListener: ((reason: Error | undefined) => void) | undefined;
  let lastError: Error | undefined;

  const settleAll = (error: Error) => {
    for (const fail of [...pending]) fail(error);
    pending.clear();
  };

  client.on('error', (error) => {
    lastError = error;
  });
  client.on('close', () => {
    closed = true;
    settleAll(lastError ?? new Error('the connection is closed'));
    if (closedByUs || lost) return;
    lost = true;
    lostListener?.(lastError);
  });
  const run = (handler: PayloadHandler, payload: Uint8Array, topic: string) => {
    try {
      handler(payload, topic);
    } catch {
      // A failing handler must not break the client's packet stream; handlers log their own.
    }
  };
  // A persistent session delivers what the broker held right behind the CONNACK, before the
  // app has set its handlers: those messages wait for the handler of their topic.
  const waiting: Array<{ topic: string; payload: Uint8Array }> = [];
  client.on('message', (topic, payload) => {
    const handler = handlers.get(topic) ?? findWildcardHandler(handlers, topic);
    if (handler) run(handler, payload, topic);
    else if (waiting.length < MAX_WAITING_MESSAGES) waiting.push({ topic, payload });
  });

  /** Runs one mqtt.js request, failing it at once if the connection closes first. */
  const track = <T>(start: (settle: (error: Error | null, value?: T) => void) => void) =>
    new Promise<T>((resolve, reject) => {
      // mqtt.js may still count itself connected between its close events.
      if (closed || closedByUs || !client.connected) {
        reject(new Error('not connected'));
        return;
      }
      let done = false;
      const fail = (error: Error) => {
        if (done) return;
        done = true;
        pending.delete(fail);
        reject(error);
      };
      pending.add(fail);
      start((error, value) => {
        if (done) return;
        if (error) return fail(error);
        done = true;
        pending.delete(fail);
        resolve(value as T);
      });
    });

  return {
    sessionPresent,
    async subscribe(topic, qos) {
      try {
        const granted = await track<number>((settle) =>
          client.subscribe(topic, { qos }, (error, grants) => settle(error ?? null, grants?.[0]?.qos)),
        );
        if (granted === undefined || granted === SUBSCRIPTION_REFUSED || granted > 2)
          return { granted: false, reason: 'refused by the broker' } satisfies SubscribeResult;
        return { granted: true, qos: granted as MqttQos };
      } catch (error) {
        return { granted: false, reason: mensajeDeError(error) };
      }
    },
    async unsubscribe(topic) {
      try {
        await track<void>((settle) => client.unsubscribe(topic, (error) => settle(error ?? null)));
      } catch {
        // Giving up a topic on a broken connection is the same as having given it up.
      }
    },
    setHandler(topicFilter, handler) {
      handlers.set(topicFilter, handler);
      for (let index = 0; index < waiting.length; ) {
        const message = waiting[index];
        if (!topicMatches(topicFilter, message.topic)) {
          index += 1;
          continue;
        }
        waiting.splice(index, 1);
        run(handler, message.payload, message.topic);
      }
    },
    publish(topic, payload, options) {
      let messageId: number | undefined;
      let settled = false;
      const done = track<void>((settle) => {
        client.publish(topic, payload, { qos: options.qos, retain: options.retain }, (error) =>
          settle(error ?? null),
        );
        // The id the library gave this message, by which it can be taken back.
        if (options.qos > 0) messageId = client.getLastMessageId();
      });
      done.then(
        () => {
          settled = true;
        },
        () => {
          settled = true;
        },
      );
      const withdraw = () => {
        if (settled) return false;
        if (messageId !== undefined) client.removeOutgoingMessage(messageId);
        return true;
      };
      return Object.assign(done, { withdraw }) satisfies PendingPublication;
    },
    onConnectionLost(listener) {
      lostListener = listener;
    },
    disconnect() {
      if (closedByUs) return Promise.resolve();
      closedByUs = true;
      settleAll(new Error('the connection was closed'));
      if (closed) {
        // mqtt.js never calls back the end of a client whose stream is gone already.
        client.end(true);
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        // A forced end does not wait for a broker that may no longer answer.
        client.end(true, {}, () => resolve());
      });
    },
  };
}

function findWildcardHandler(handlers: Map<string, PayloadHandler>, topic: string) {
  for (const [filter, handler] of handlers) {
    if ((filter.includes('+') || filter.includes('#')) && topicMatches(filter, topic)) return handler;
  }
  return undefined;
}
