import { connectAsync } from 'mqtt';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { MqttClientFactory, MqttConnectSettings } from '../../src/platform/mqtt';
import { createTcpMqttClientFactory } from '../../src/platform/node/tcp-mqtt-client';
import {
  buildTestGraph,
  DEVICE_SERIAL,
  loadConfiguration,
  type TestGraph,
} from '../../src/testing/test-graph';
import { testProfile } from '../../src/testing/test-profile';
import { demoDocumentFor, type TestBroker } from './brokers';
import { type ScriptedRelay, startScriptedRelay } from './relay';

const CASA = '860000000000001';
const TALLER = '860000000000002';
const MUDO = '860000000000003';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const eventually = (check: () => void, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 });

/**
 * What the app relies on from any broker: the real client and the protocol core against a
 * scripted relay, then the broker going away and coming back.
 */
export function brokerContract(makeBroker: () => Promise<TestBroker>) {
  let broker: TestBroker;
  let relay: ScriptedRelay;
  let g: TestGraph;
  const connects: MqttConnectSettings[] = [];

  beforeAll(async () => {
    broker = await makeBroker();
    await broker.start();
    relay = await startScriptedRelay(broker);
    const document = demoDocumentFor(broker);
    document.mqtt.heartBeatRateSeconds = 1;
    const configuration = await loadConfiguration(document);
    const tcp = createTcpMqttClientFactory();
    const factory: MqttClientFactory = {
      connect(settings) {
        connects.push(settings);
        return tcp.connect(settings);
      },
    };
    g = buildTestGraph(configuration, factory, [
      testProfile({ nombre: 'Casa', sms: CASA, modelo: 'VX200', id_ack: 50 }),
      testProfile({ nombre: 'Taller', sms: TALLER, modelo: 'C40', id_ack: 60 }),
      testProfile({ nombre: 'Mudo', sms: MUDO, modelo: 'QX100', id_ack: 70, timeout: '1' }),
    ]);
    relay.mode(MUDO, 'silent');
    await new Promise<void>((resolve) => g.Comm.init(resolve));
  });

  afterAll(async () => {
    g?.Comm.shutdown();
    await relay?.close();
    await broker?.stop();
    broker?.dispose?.();
  });

  /** The state-read flow as the control page runs it: lock, wait for the state, send. */
  const stateRead = (nombre: string) => {
    const perfil = g.stored(nombre);
    g.Pendientes.retenerBotones(perfil);
    perfil.state = 'leerEstado';
    g.perfiles.grabarPerfil(perfil);
    g.Pendientes.iniciarAccion(perfil);
    g.Comm.sendComandoSincronizarEstado(perfil);
  };

  const arm = (nombre: string) => {
    const perfil = g.stored(nombre);
    g.Pendientes.retenerBotones(perfil);
    g.Pendientes.iniciarAccion(perfil, () => {
      const stored = g.stored(nombre);
      stored.state = 'esperaArmado';
      g.perfiles.grabarPerfil(stored);
    });
    g.Comm.sendComandoArmar(perfil, perfil.password, 1);
  };

  const banners = () => g.screen.banners.map((banner) => banner.text);

  test('the connection is up with the reply topic, a persistent session and the heartbeat answered', async () => {
    expect(connects[0]).toMatchObject({ clientId: DEVICE_SERIAL, clean: false, port: broker.port });
    expect(g.MQTT.imeiSingular.size).toBe(3);
    await eventually(() =>
      expect(g.screen.calls).toContainEqual({ kind: 'heartbeat', target: '', value: true }),
    );
    expect(relay.heartbeats[0]).toBe(`[HB1;APP01;${DEVICE_SERIAL};VD01]`);
  });

  test('a state read comes back decoded and logged', async () => {
    relay.panelState(CASA, '7');
    stateRead('Casa');
    await eventually(() => expect(g.stored('Casa').state).toBe('esperaEvento'));
    const casa = g.stored('Casa');
    expect(casa.estadoPanel).toBe('DESARMADO');
    expect(casa.pgms.map((pgm) => pgm.state)).toEqual([false, true]);
    expect(casa.bitacora.at(-1)?.texto).toMatch(/< Sincronizada; enviando adicionales\.\.\.$/);
    expect(g.screen.locked.has('Casa')).toBe(false);
    expect(relay.commands.at(-1)).toMatchObject({ imei: CASA, code: '0', idAck: '0050', partition: '1' });
  });

  test('an arm is acknowledged, then its data reply arms the profile', async () => {
    arm('Casa');
    await eventually(() => expect(g.stored('Casa').bitacora.at(-1)?.texto).toMatch(/< Armada$/));
    expect(g.stored('Casa')).toMatchObject({ estadoPanel: 'ARMADO', state: 'esperaEvento' });
    expect(g.screen.displays.get('Casa')).toBe('setEstadoArmado');
    expect(g.Pendientes.tieneAccionPendiente(g.stored('Casa'))).toBe(false);
  });

  test('commands are not retained: a relay that subscribes later gets no old command', async () => {
    const late = await connectAsync(`mqtt://127.0.0.1:${broker.port}`, {
      protocolVersion: 4,
      clientId: `late-${process.pid}`,
      username: broker.username,
      password: broker.password,
    });
    const seen: string[] = [];
    late.on('message', (_topic, payload) => seen.push(payload.toString()));
    await late.subscribeAsync('nimbra/+/+/TXaPP', { qos: 2 });
    await wait(300);
    await late.endAsync(true);
    expect(seen.filter((text) => text.startsWith('[APP1'))).toEqual([]);
  });

  test('a busy panel cancels the action with its banner', async () => {
    relay.mode(TALLER, 'busy');
    stateRead('Taller');
    await eventually(() => expect(banners()).toContain('Equipo TALLER ocupado'));
    expect(g.stored('Taller').state).toBe('esperaEvento');
    expect(g.screen.locked.has('Taller')).toBe(false);
  });

  test('a failure answer cancels the action with its banner', async () => {
    relay.mode(TALLER, 'fail');
    stateRead('Taller');
    await eventually(() => expect(banners()).toContain('Error al ejecutar en TALLER'));
    relay.mode(TALLER, 'answer');
  });

  test('a silent panel times out', async () => {
    stateRead('Mudo');
    await eventually(() => expect(banners()).toContain('Tiempo acabado en equipo MUDO(0)'), 3000);
    expect(g.stored('Mudo').state).toBe('esperaEvento');
  });

  test('events on the device topic reach the history', async () => {
    await relay.publishEvent('VD01', CASA, '113001005');
    await relay.publishEvent('VD01', TALLER, '113001201');
    await eventually(() => expect(g.stored('Casa').bitacora.at(-1)?.texto).toMatch(/< Disparo de Zona: 05$/));
    await eventually(() => expect(g.stored('Taller').bitacora.at(-1)?.texto).toMatch(/< Salida 1 Activada$/));
    expect(g.stored('Taller').pgms[0].state).toBe(true);
  });

  test('no diagnostic line carries a panel code or the broker password', () => {
    const lines = g.diagnostics.lines.join('\n');
    expect(lines).not.toContain('1234');
    expect(lines).not.toContain(broker.password);
    expect(lines).not.toContain('[APP1');
  });

  test('the broker goes away and comes back: counted, locked, reconnected keeping the session, every state asked', async () => {
    const before = relay.commands.length;
    await broker.stop();
    await eventually(() => expect(g.MQTT.CANT_DESCONEXIONES).toBe(1));
    expect([...g.screen.locked].sort()).toEqual(['Casa', 'Mudo', 'Taller']);
    expect(g.screen.counterLine.startsWith('1 ')).toBe(true);
    await broker.start();
    await eventually(() => expect(g.MQTT.estado).toBe('activa'), 12_000);
    expect(connects.at(-1)).toMatchObject({ clean: false, clientId: DEVICE_SERIAL });
    expect(g.MQTT.CANT_DESCONEXIONES).toBe(1);
    expect(g.screen.locked.size).toBe(0);
    await eventually(() =>
      expect(
        relay.commands
          .slice(before)
          .filter((command) => command.code === '0')
          .map((command) => command.idAck),
      ).toEqual(['0050', '0060', '0070']),
    );
    // The device topics are subscribed again: events arrive after the restart.
    await relay.publishEvent('VD01', CASA, '160300000');
    await eventually(() => expect(g.stored('Casa').bitacora.at(-1)?.texto).toMatch(/< Test Periodico$/));
  }, 25_000);
}
