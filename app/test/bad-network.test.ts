/*
 * Runs the app's protocol core with a real MQTT client over real sockets and real time, and checks
 * what survives cuts, half-open links and a broker restart. The app reaches the broker through a
 * link that can be broken on command, while the panels' client and the scripted relay work on the
 * broker's side of it. A test therefore breaks the link, lets events or commands happen, restores
 * it, and compares the app's history with what the relay saw.
 */
import { connectAsync, type MqttClient } from 'mqtt';
import { describe, expect, type TestContext, test, vi } from 'vitest';
import { createTcpMqttClientFactory } from '../src/platform/node/tcp-mqtt-client';
import {
  buildTestGraph,
  devicePayload,
  loadConfiguration,
  sincronizarComoElFlujo,
  type TestGraph,
} from '../src/testing/test-graph';
import { testProfile } from '../src/testing/test-profile';
import { type AedesTestBroker, aedesBroker, demoDocumentFor, freePort } from './support/brokers';
import { type FaultyLink, startFaultyLink } from './support/faulty-link';
import { type ScriptedRelay, startScriptedRelay } from './support/relay';

const CASA = '860000000000001';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Retries the check every 50 ms until it stops throwing; once the time-out has passed, the last
 * failure is the test's failure.
 */
const eventually = (check: () => void, timeout: number) => vi.waitFor(check, { timeout, interval: 50 });

/** Six events of one panel, each with its own device time (YYMMDDhhmmss, a minute apart). */
const SIX = [
  ['113001001', 'Disparo de Zona: 01'],
  ['340101003', 'Armado por usuario: 03'],
  ['113001002', 'Disparo de Zona: 02'],
  ['130201000', 'Bateria Baja'],
  ['340101004', 'Armado por usuario: 04'],
  ['113001003', 'Disparo de Zona: 03'],
] as const;

interface Bench {
  broker: AedesTestBroker;
  link: FaultyLink;
  relay: ScriptedRelay;
  panels: MqttClient;
  g: TestGraph;
  /** The messages of the profile's history, in order. */
  messages(nombre?: string): string[];
  /**
   * The received entries of the history without the "Sincronizada" lines, which begin with "< "
   * too but come from a state read and not from a panel's event.
   */
  events(nombre?: string): string[];
  arm(nombre?: string): void;
  /** A panel's event as the provider's server publishes it, at QoS 1. */
  event(code: string, time: string): Promise<void>;
  stop(): Promise<void>;
}

/** The protocol core with the real client, behind a faulty link, before a real broker and a scripted relay. */
async function startBench(serial: string, context: TestContext): Promise<Bench> {
  const broker = aedesBroker(await freePort());
  await broker.start();
  const link = await startFaultyLink(broker.port);
  const relay = await startScriptedRelay(broker);
  // Connects to the broker's own port and not to the link's, so events are still accepted by the
  // broker while the app is cut off.
  const panels = await connectAsync(`mqtt://127.0.0.1:${broker.port}`, {
    protocolVersion: 4,
    clientId: `panels-${serial}`,
    username: broker.username,
    password: broker.password,
    reconnectPeriod: 200,
  });
  const document = demoDocumentFor(broker);
  // Only the app's configuration gets the link's port; this is what puts the faulty link between
  // the app and the broker.
  document.mqtt.port = link.port;
  const configuration = await loadConfiguration(document);
  // The synchronisation needs the graph and the graph needs the synchronisation, so it is given a
  // function that reads `core` later. `core` has to be set before the start below.
  let core: TestGraph | undefined;
  const sincronizarEstado = sincronizarComoElFlujo(() => core);
  const g = buildTestGraph(
    configuration,
    createTcpMqttClientFactory(),
    [testProfile({ nombre: 'Casa', sms: CASA, modelo: 'VX200', id_ack: 50, estadoPanel: 'DESARMADO' })],
    { sincronizarEstado, deviceSerial: () => serial },
  );
  core = g;
  // The bench is handed over only after the start has called back, so a test never breaks a link
  // that is still being set up.
  await new Promise<void>((resolve) => g.Comm.init(resolve));
  const messages = (nombre = 'Casa') =>
    g.stored(nombre).bitacora.map((entry) => entry.texto.slice(entry.texto.indexOf('<br>') + 4));
  const bench: Bench = {
    broker,
    link,
    relay,
    panels,
    g,
    messages,
    events: (nombre) => messages(nombre).filter((m) => m.startsWith('< ') && !m.startsWith('< Sincronizada')),
    arm(nombre = 'Casa') {
      const perfil = g.stored(nombre);
      g.Pendientes.retenerBotones(perfil);
      // The callback reads the profile again and changes that one, so the waiting state is saved
      // on the profile as stored at that moment.
      g.Pendientes.iniciarAccion(perfil, () => {
        const stored = g.stored(nombre);
        stored.state = 'esperaArmado';
        g.perfiles.grabarPerfil(stored);
      });
      g.Comm.sendComandoArmar(perfil, perfil.password, 1);
    },
    async event(code, time) {
      // At QoS 1 the promise resolves when the broker acknowledges the message, so awaited events
      // enter the broker in the order of the calls.
      await panels.publishAsync(`nimbra/VD01/${CASA}`, devicePayload(CASA, code, time), { qos: 1 });
    },
    async stop() {
      // The app stops first, so that closing the link and the broker is not met with new restarts.
      // The broker goes last, after its clients.
      g.Comm.shutdown();
      await panels.endAsync(true);
      await relay.close();
      await link.close();
      await broker.stop();
    },
  };
  // Each journey of the concurrent set stops its own bench.
  context.onTestFinished(() => bench.stop());
  return bench;
}

// The journeys spend nearly all their time waiting, so they run side by side. Each has its own
// broker, link and serial, which is also the MQTT client id, so none can take over another's
// session.
describe.concurrent('the app on a bad network', () => {
  test('six events sent during a cut of 100 s arrive once each, in order, when the link returns', async (context) => {
    const b = await startBench('BADNET01', context);
    b.link.cut();
    for (const [index, [code]] of SIX.entries()) {
      // The index becomes the minute: event 0 is stamped 12:00:00 and event 5 is stamped 12:05:00.
      await b.event(code, `24010512${String(index).padStart(2, '0')}00`);
      await sleep(15_000);
    }
    // Six pauses of 15 s make 90 s, so 10 s remain of the 100 s cut.
    await sleep(100_000 - 6 * 15_000);
    // Meanwhile the dead link was noticed and every restart went nowhere.
    expect(b.g.MQTT.CANT_DESCONEXIONES).toBeGreaterThanOrEqual(2);
    expect(b.events()).toEqual([]);
    b.link.restore();
    await eventually(() => expect(b.events()).toHaveLength(6), 30_000);
    // The wait above ends as soon as there are six entries; 3 s more give a duplicate the time to
    // show up before the exact comparison.
    await sleep(3000);
    expect(b.events()).toEqual(SIX.map(([, message]) => `< ${message}`));
    // The broker kept the session: nothing is said to be missing.
    expect(b.messages().filter((m) => m.startsWith('Pueden faltar'))).toEqual([]);
  }, 180_000);

  test('a half-open link is noticed within 30 s, and the next connection reads the state', async (context) => {
    const b = await startBench('BADNET02', context);
    const before = b.relay.commands.length;
    b.link.halfOpen();
    const since = Date.now();
    // The keepalive needs up to 10 s of silence plus 5 s without an answer, so 15 s. A second loss
    // could come 5 s later at the earliest, so polling cannot skip past the count of 1.
    await eventually(() => expect(b.g.MQTT.CANT_DESCONEXIONES).toBe(1), 30_000);
    expect(Date.now() - since).toBeLessThanOrEqual(30_000);
    b.link.restore();
    await eventually(() => expect(b.g.MQTT.estado).toBe('activa'), 30_000);
    await eventually(() => expect(b.relay.commands.length).toBeGreaterThan(before), 10_000);
  }, 90_000);

  test('an arming cut before it leaves is never carried out, even when the link returns', async (context) => {
    const b = await startBench('BADNET03', context);
    b.link.cut();
    b.arm();
    await eventually(
      () => expect(b.g.screen.banners.map((x) => x.text)).toContain('Tiempo acabado en equipo CASA(0)'),
      25_000,
    );
    // The link stays down well after the command's time-out, so the app goes through restarts
    // before it can reach the broker again.
    await sleep(20_000);
    b.link.restore();
    // The connection comes back and reads the state; the panel never sees the arming.
    await eventually(() => expect(b.messages()).toContain('< Sincronizada; enviando adicionales...'), 30_000);
    // An absence proves something only after a late command has had time to reach the relay.
    await sleep(5000);
    expect(b.relay.commands.map((command) => command.code)).not.toContain('1');
    expect(b.g.stored('Casa').estadoPanel).toBe('DESARMADO');
  }, 120_000);

  test('a link flapping for 30 s with an event every 1.5 s loses and doubles nothing', async (context) => {
    const b = await startBench('BADNET04', context);
    // The steps add up to 30 s and run alongside the events, as the promise is awaited only after
    // the loop. The 17 s cut outlasts the 15 s keepalive limit and so forces a restart; the 3 s
    // cut can pass unnoticed.
    const flapping = b.link.flap([
      ['open', 2000],
      ['cut', 3000],
      ['open', 1500],
      ['cut', 17_000],
      ['open', 1000],
      ['halfOpen', 2500],
      ['open', 3000],
    ]);
    for (let index = 0; index < 20; index += 1) {
      // All twenty events share one code, so the device time, seconds 00 to 19, is what tells a
      // new event from a redelivery.
      await b.event('113001005', `2401051300${String(index).padStart(2, '0')}`);
      await sleep(1500);
    }
    await flapping;
    await eventually(() => expect(b.events()).toHaveLength(20), 40_000);
    await sleep(3000);
    const stamps = b.g
      .stored('Casa')
      .bitacora.filter((entry) => entry.texto.includes('Disparo de Zona'))
      .map((entry) => entry.texto.slice(0, entry.texto.indexOf('<br>')));
    expect(stamps).toHaveLength(20);
    expect(new Set(stamps).size).toBe(20);
    // The stamps differ only in their seconds, so text order is time order. The copy is needed
    // because sort changes the array it is called on.
    expect([...stamps].sort()).toEqual(stamps);
  }, 120_000);

  test('a broker restarted without the session: the history says events may be missing, and the state is read', async (context) => {
    const b = await startBench('BADNET05', context);
    // Entries before this position belong to the first connection; a state read counts below only
    // if it comes after the broker's restart.
    const reads = b.messages().length;
    await b.broker.stop();
    // One second is shorter than the 5 s the app waits after a loss, so the broker is up again
    // before the app's first restart.
    await sleep(1000);
    await b.broker.start();
    await eventually(
      () => expect(b.messages().filter((m) => m.startsWith('Pueden faltar eventos entre '))).toHaveLength(1),
      30_000,
    );
    await eventually(
      () => expect(b.messages().slice(reads)).toContain('< Sincronizada; enviando adicionales...'),
      15_000,
    );
    expect(b.g.screen.banners.filter((x) => x.text.startsWith('Pueden faltar eventos entre '))).toHaveLength(
      1,
    );
  }, 60_000);
});
