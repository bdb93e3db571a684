import { createConnection } from 'node:net';
import { MqttClient } from 'mqtt';
import { brokerHostName, type MqttClientFactory } from '../mqtt';
import { adaptMqttJsClient, mqttJsOptions } from '../mqttjs-connection';

/** mqtt.js over plain TCP, for Node (tests, benchmarks, tools). */
export function createTcpMqttClientFactory(): MqttClientFactory {
  return {
    connect(settings) {
      const host = brokerHostName(settings.host);
      const client = new MqttClient(() => {
        const socket = createConnection({ host, port: settings.port });
        // Commands and answers are tiny: never hold one back waiting for more.
        socket.setNoDelay(true);
        return socket;
      }, mqttJsOptions(settings));
      return adaptMqttJsClient(client);
    },
  };
}
