/**
 * The broker connection as the app needs it: MQTT 3.1.1 (the embedded broker speaks only
 * that), one handler per topic filter, subscriptions that say whether the broker granted them.
 */

export type MqttQos = 0 | 1 | 2;

export interface MqttConnectSettings {
  /** The broker address as the configuration document gives it, e.g. "tcp://broker.example". */
  host: string;
  port: number;
  username: string;
  password: string;
  clientId: string;
  /** True asks the broker to forget any earlier session of this client id. */
  clean: boolean;
  /**
   * Seconds of silence after which the client pings the broker; a ping unanswered for half as
   * long again drops the connection. The library's own default when absent.
   */
  keepaliveSeconds?: number;
}

export type SubscribeResult = { granted: true; qos: MqttQos } | { granted: false; reason: string };

export interface PublishOptions {
  qos: MqttQos;
  retain: boolean;
}

/** Receives the raw bytes: the app checks and decodes them itself. */
export type PayloadHandler = (payload: Uint8Array, topic: string) => void;

/** A publication under way: `withdraw` takes it back while the broker has not yet taken it. */
export interface PendingPublication extends Promise<void> {
  /**
   * Removes the message from what the client still has to deliver, so that this connection
   * never sends or resends it; its promise then rejects. False when the broker had taken it.
   */
  withdraw(): boolean;
}

export interface MqttConnection {
  /** The broker's CONNACK said it still held this client's session (MQTT 3.1.1 session present). */
  readonly sessionPresent: boolean;
  /** Resolves with the broker's answer; a broken connection resolves as not granted. */
  subscribe(topic: string, qos: MqttQos): Promise<SubscribeResult>;
  /** The outcome is of no interest to the app; never rejects. */
  unsubscribe(topic: string): Promise<void>;
  /** Registers the one handler of a topic filter; registering again replaces it. */
  setHandler(topicFilter: string, handler: PayloadHandler): void;
  /** Resolves once the broker has taken the message (for QoS 2, on PUBCOMP); rejects otherwise. */
  publish(topic: string, payload: string, options: PublishOptions): PendingPublication;
  /** Called at most once, when a connection that was up goes down without `disconnect`. */
  onConnectionLost(listener: (reason: Error | undefined) => void): void;
  /** Closes the connection; never rejects, and no loss is reported for it. */
  disconnect(): Promise<void>;
}

export interface MqttClientFactory {
  /** Resolves when the broker accepted the connection; rejects when it refused or was unreachable. */
  connect(settings: MqttConnectSettings): Promise<MqttConnection>;
}

/** MQTT topic-filter matching with the "+" and "#" wildcards. */
export function topicMatches(filter: string, topic: string): boolean {
  if (filter === topic) return true;
  const filterLevels = filter.split('/');
  const topicLevels = topic.split('/');
  for (let index = 0; index < filterLevels.length; index += 1) {
    const level = filterLevels[index];
    if (level === '#') return true;
    if (index >= topicLevels.length) return false;
    if (level !== '+' && level !== topicLevels[index]) return false;
  }
  return filterLevels.length === topicLevels.length;
}

/** The host name of a document address such as "tcp://broker.example" or "mqtt://10.0.0.5". */
export function brokerHostName(host: string): string {
  const withoutScheme = host.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  if (withoutScheme.startsWith('[')) return withoutScheme.slice(1, withoutScheme.indexOf(']'));
  return withoutScheme.replace(/[/:].*$/, '');
}
