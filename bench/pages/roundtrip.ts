// The round-trip benchmark's own page. Two loops over the same WebSocket to the kit's broker:
// the app's protocol core with the app's own browser MQTT client (a state read sent, its
// acknowledgement and its data reply handled), over the in-memory store as in the Node
// figure, so that the two differ only in the client's transport; and plain mqtt.js sending a
// command and waiting for the same two answers from a responder that does nothing else.
import { connect, type MqttClient } from 'mqtt';
import { createWebSocketMqttClientFactory } from '../../app/src/platform/web/mqtt-client';
import type { ConfigDocument } from '../../common/document';
import { floorRoundTrip, timeStateReads } from '../round-trips';

export interface RoundTripRun {
  webSocketUrl: string;
  times: number;
  warmup: number;
}

declare global {
  interface Window {
    /** State reads of one profile through the app's core: the times in microseconds. */
    measureReplyRoundTrip(run: RoundTripRun & { document: ConfigDocument; imei: string }): Promise<number[]>;
    /** Commands answered by the bare responder: the times in microseconds. */
    measureFloor(
      run: RoundTripRun & { login: { username: string; password: string }; serial: string; command: string },
    ): Promise<number[]>;
  }
}

const microseconds = (since: number) => (performance.now() - since) * 1000;

window.measureReplyRoundTrip = ({ document, imei, webSocketUrl, times, warmup }) =>
  timeStateReads({
    document,
    transport: createWebSocketMqttClientFactory({ webSocketUrl }),
    imei,
    times,
    warmup,
    nowUs: () => performance.now() * 1000,
  });

window.measureFloor = async ({ webSocketUrl, login, serial, command, times, warmup }) => {
  const client: MqttClient = connect(webSocketUrl, {
    protocolVersion: 4,
    clientId: serial,
    username: login.username,
    password: login.password,
    reconnectPeriod: 0,
  });
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  const samples: number[] = [];
  try {
    const roundTrip = await floorRoundTrip(client, serial, command);
    for (let index = 0; index < warmup + times; index++) {
      const start = performance.now();
      await roundTrip();
      if (index >= warmup) samples.push(microseconds(start));
    }
  } finally {
    await client.endAsync(true);
  }
  return samples;
};
