import { connect } from 'mqtt';
import type { MqttClientFactory } from '../mqtt';
import { adaptMqttJsClient, mqttJsOptions } from '../mqttjs-connection';

export interface WebSocketMqttOptions {
  /** The deployment's WebSocket address, which stands for the document's tcp:// broker. */
  webSocketUrl: string;
}

/** mqtt.js over WebSocket, for the browser. The document's host and port are replaced by the URL. */
export function createWebSocketMqttClientFactory(options: WebSocketMqttOptions): MqttClientFactory {
  return {
    connect(settings) {
      return adaptMqttJsClient(connect(options.webSocketUrl, mqttJsOptions(settings)));
    },
  };
}
