// The round trips both round-trip benchmarks time, in Node and on the browser page: state reads
// of one profile through the app's protocol core, over whichever client transport the caller
// gives, and the floor's command answered by the bare responder.
import type { MqttClient } from 'mqtt';
import type { MqttClientFactory } from '../app/src/platform/mqtt';
import { fix } from '../app/src/protocol/common';
import { buildTestGraph, loadConfiguration } from '../app/src/testing/test-graph';
import { testProfile } from '../app/src/testing/test-profile';
import type { ConfigDocument } from '../common/document';

export interface StateReadRun {
  document: ConfigDocument;
  transport: MqttClientFactory;
  imei: string;
  times: number;
  warmup: number;
  /** The caller's clock, in microseconds. */
  nowUs: () => number;
}

/** The time of each state read, from the command sent to its data reply handled, in microseconds. */
export async function timeStateReads({
  document,
  transport,
  imei,
  times,
  warmup,
  nowUs,
}: StateReadRun): Promise<number[]> {
  const configuration = await loadConfiguration(document);
  // Every reply handled by the core is reported, so the loop waits on nothing else.
  let afterReply: (() => void) | undefined;
  const factory: MqttClientFactory = {
    async connect(settings) {
      const connection = await transport.connect(settings);
      const setHandler = connection.setHandler.bind(connection);
      connection.setHandler = (filter, handler) =>
        setHandler(filter, (payload, topic) => {
          handler(payload, topic);
          afterReply?.();
        });
      return connection;
    },
  };
  const g = buildTestGraph(configuration, factory, [testProfile({ sms: imei })]);
  await new Promise<void>((resolve) => g.Comm.init(resolve));
  // The record alone: the reply's handling is timed, not a copy of the history.
  const stored = () => g.perfiles.leerPerfil(fix('Casa'))!;
  const samples: number[] = [];
  try {
    // Each read adds an entry to the profile's history, a few hundred over the run: a short
    // history, as on a phone. The time is the command's and its reply's.
    for (let index = 0; index < warmup + times; index++) {
      const perfil = stored();
      perfil.state = 'leerEstado';
      g.perfiles.grabarPerfil(perfil);
      const start = nowUs();
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no data reply came')), 5000);
        afterReply = () => {
          if (stored().state !== 'esperaEvento') return;
          clearTimeout(timer);
          resolve();
        };
        g.Comm.sendComandoSincronizarEstado(perfil);
      });
      if (index >= warmup) samples.push(nowUs() - start);
    }
  } finally {
    g.Comm.shutdown();
  }
  return samples;
}

/**
 * The floor's round trip on a connected client: the command out, then its acknowledgement and
 * its data reply back, as a panel answers. Subscribes to the phone's reply topic first.
 */
export async function floorRoundTrip(client: MqttClient, serial: string, command: string) {
  await client.subscribeAsync(`nimbra/+/${serial}/RXaPP`, { qos: 2 });
  let received: ((text: string) => void) | undefined;
  client.on('message', (_topic, payload) => received?.(payload.toString()));
  return () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no data reply came')), 5000);
      let acknowledged = false;
      received = (text) => {
        if (text.startsWith('[ACK;')) acknowledged = true;
        if (!acknowledged || !text.startsWith('[RES1;')) return;
        clearTimeout(timer);
        resolve();
      };
      void client.publishAsync(`nimbra/VD01/${serial}/TXaPP`, command, { qos: 2 });
    });
}
