// The panel protocol's hot paths: a state read through a real broker on loopback against the
// bare cost of that broker, and one event handled with a large profile map.
import { connectAsync } from 'mqtt';
import { createBitacora } from '../app/src/log/bitacora';
import { createMemoryStore } from '../app/src/platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../app/src/platform/fakes/recorded-diagnostics';
import { createRecordedScreenEffects } from '../app/src/platform/fakes/recorded-screen-effects';
import type { MqttClientFactory } from '../app/src/platform/mqtt';
import { createTcpMqttClientFactory } from '../app/src/platform/node/tcp-mqtt-client';
import { createSystemTimers } from '../app/src/platform/timers';
import { CLAVE_PERFILES, createPerfiles } from '../app/src/profiles/store';
import { createNucleoProtocolo } from '../app/src/protocol/nucleo';
import {
  buildTestGraph,
  DEVICE_SERIAL,
  devicePayload,
  loadConfiguration,
} from '../app/src/testing/test-graph';
import { profileMap, testProfile } from '../app/src/testing/test-profile';
import { aedesBroker, demoDocumentFor, freePort } from '../app/test/support/brokers';
import { startScriptedRelay } from '../app/test/support/relay';
import { measure, summarize } from './measure';

const IMEI = '860000000000001';

async function throughBroker() {
  const broker = aedesBroker(await freePort());
  await broker.start();
  const relay = await startScriptedRelay(broker);
  const document = demoDocumentFor(broker);
  const configuration = await loadConfiguration(document);

  // Every reply handled by the core is reported, so the loop waits on nothing else.
  let afterReply: (() => void) | undefined;
  const tcp = createTcpMqttClientFactory();
  const factory: MqttClientFactory = {
    async connect(settings) {
      const connection = await tcp.connect(settings);
      const setHandler = connection.setHandler.bind(connection);
      connection.setHandler = (filter, handler) =>
        setHandler(filter, (payload, topic) => {
          handler(payload, topic);
          afterReply?.();
        });
      return connection;
    },
  };
  const g = buildTestGraph(configuration, factory, [testProfile({ sms: IMEI })]);
  await new Promise<void>((resolve) => g.Comm.init(resolve));

  // Each read starts from a short history, as on a phone: the time is the command's and its reply's.
  const samples: number[] = [];
  for (let index = 0; index < 330; index++) {
    const perfil = g.stored('Casa');
    perfil.state = 'leerEstado';
    perfil.bitacora = [];
    g.perfiles.grabarPerfil(perfil);
    const start = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      afterReply = () => {
        if (g.stored('Casa').state === 'esperaEvento') resolve();
      };
      g.Comm.sendComandoSincronizarEstado(perfil);
    });
    if (index >= 30) samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  const roundtrip = summarize(samples);
  if (!relay.commands.every((command) => command.code === '0')) throw new Error('unexpected command');

  // The same broker with nothing of ours: one message out and its echo back, at QoS 2 both ways.
  const options = { protocolVersion: 4 as const, username: broker.username, password: broker.password };
  const url = `mqtt://127.0.0.1:${broker.port}`;
  const echo = await connectAsync(url, { ...options, clientId: 'bench-echo' });
  const sender = await connectAsync(url, { ...options, clientId: 'bench-sender' });
  for (const client of [echo, sender])
    (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
  echo.on('message', (_topic, payload) => void echo.publishAsync('bench/back', payload, { qos: 2 }));
  await echo.subscribeAsync('bench/out', { qos: 2 });
  await sender.subscribeAsync('bench/back', { qos: 2 });
  let received: (() => void) | undefined;
  sender.on('message', () => received?.());
  const bare = () =>
    new Promise<void>((resolve) => {
      received = resolve;
      void sender.publishAsync(
        'bench/out',
        `[APP1;0050;${IMEI}|0|1|0|0|1234!;${DEVICE_SERIAL};VD01;${IMEI}]`,
        {
          qos: 2,
        },
      );
    });
  const floor = await measure(bare, { iterations: 300, warmup: 30 });

  await echo.endAsync(true);
  await sender.endAsync(true);
  g.Comm.shutdown();
  await relay.close();
  await broker.stop();
  return { roundtrip, floor };
}

async function eventWithLargeMap(targetBytes: number) {
  const configuration = await loadConfiguration();
  const entry = { texto: '5/ENE/2024 @ 09:03:07<br>< Disparo de Zona: Cocina', icono: '&#xE8E5;' };
  const list = Array.from({ length: 10 }, (_, index) =>
    testProfile({ nombre: `Perfil ${index}`, sms: index === 5 ? IMEI : `86000000000010${index}` }),
  );
  const base = JSON.stringify(profileMap(...list)).length;
  const perEntry = JSON.stringify(entry).length + 1;
  const entries = Math.max(0, Math.floor((targetBytes - base) / perEntry / 10));
  for (const perfil of list) perfil.bitacora = Array.from({ length: entries }, () => ({ ...entry }));
  const store = createMemoryStore({ [CLAVE_PERFILES]: JSON.stringify(profileMap(...list)) });
  const bytes = store.getItem(CLAVE_PERFILES)!.length;
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics });
  const timers = createSystemTimers();
  const { Comm } = createNucleoProtocolo({
    modelos: configuration,
    perfiles,
    bitacora: createBitacora({ perfiles, configuration, timers, diagnostics }),
    screen: createRecordedScreenEffects(),
    timers,
    diagnostics,
    clientFactory: createTcpMqttClientFactory(),
    deviceSerial: () => DEVICE_SERIAL,
    centralId: () => 'VD01',
    isOnline: () => true,
  });
  const payload = devicePayload(IMEI, '113001005');
  // The log grows by one entry a step: a few KB over the run, next to a 1 MB map.
  const step = () => Comm.doResumeEvento(payload);
  step();
  if (!perfiles.leerPerfil('Perfil5')!.bitacora.at(-1)?.texto.endsWith('< Disparo de Zona: 05'))
    throw new Error('the event was not logged');
  return { ...(await measure(step, { iterations: 60, warmup: 5 })), map_bytes: bytes };
}

export async function run() {
  const { roundtrip, floor } = await throughBroker();
  return [
    { name: 'reply-roundtrip', ...roundtrip, target_median_us: 2000 },
    { name: 'broker-floor', ...floor },
    { name: 'event-handle-1mb', ...(await eventWithLargeMap(1024 * 1024)), target_median_us: 30_000 },
  ];
}
