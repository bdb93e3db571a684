/*
 * Plays a command that gets no result in time against a whole core, with a fake MQTT broker and a
 * fake clock. `armed` connects the core and returns the arming trigger plus readers for sent
 * commands, history messages and banners. Each test starts the arming, moves the clock and feeds
 * panel payloads through `Comm.doResume`. An ACK goes in before the reply it announces, because it
 * queues the partition by which a reply naming only the IMEI finds its profile.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Configuration } from '../config/configuration';
import { createFakeMqttBroker } from '../platform/fakes/fake-mqtt';
import {
  buildTestGraph,
  loadConfiguration,
  sincronizarComoElFlujo,
  type TestGraph,
} from '../testing/test-graph';
import { testProfile } from '../testing/test-profile';

const IMEI = '860000000000001';
/**
 * `leerIdAck` reads 0050 as 50, and a profile must be stored under that id or the ACK is dropped.
 */
const ACK = `[ACK;0050;${IMEI}]`;
const reply = (fields: string) => `[RES1;0050;${IMEI}|${fields}]`;
const ARMED = reply('1|OK|0|0');
const STATE_ARMED = reply('0|OK|1|0');
const STATE_DISARMED = reply('0|OK|2|0');
const TIME_OUT = 'Tiempo acabado en equipo CASA(0)';

let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});
// The fake clock is in place before `armed` builds the core, so 20 seconds of waiting pass at
// once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A connected core whose "Casa" starts an arming as the arm flow does, without its dialogs. */
async function armed() {
  const broker = createFakeMqttBroker();
  // The synchronisation must be given to the graph before the graph exists, so it gets a getter
  // that reads this variable later.
  let core: TestGraph | undefined;
  const sincronizarEstado = sincronizarComoElFlujo(() => core);
  const g = buildTestGraph(configuration, broker.factory, [testProfile({ estadoPanel: 'DESARMADO' })], {
    sincronizarEstado,
  });
  // Set before `init`, since connecting may already ask for a synchronisation.
  core = g;
  g.Comm.init();
  await vi.advanceTimersByTimeAsync(0);
  const arm = () => {
    const perfil = g.stored('Casa');
    g.Pendientes.retenerBotones(perfil);
    // The waiting state is saved in the store because `datos` finds the profile there and picks
    // the decoder by its `state`.
    g.Pendientes.iniciarAccion(perfil, () => {
      const guardado = g.stored('Casa');
      guardado.state = 'esperaArmado';
      g.perfiles.grabarPerfil(guardado);
    });
    g.Comm.sendComandoArmar(perfil, '1234', 1);
  };
  const commands = () => broker.publications.map((p) => p.payload).filter((p) => p.startsWith('[APP1'));
  // Drops the stamp and the four characters of "<br>", leaving for example "< Armada".
  const messages = () =>
    g.stored('Casa').bitacora.map((entry) => entry.texto.slice(entry.texto.indexOf('<br>') + 4));
  const banners = () => g.screen.banners.map((banner) => banner.text);
  return { broker, g, arm, commands, messages, banners };
}

describe('a command whose time-out passes before the broker took it', () => {
  test('is withdrawn, never reaches the broker, and the connection that held it restarts', async () => {
    const s = await armed();
    s.broker.holdPublications = true;
    s.arm();
    expect(s.broker.held).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.banners()).toEqual([TIME_OUT]);
    expect(s.broker.held).toEqual([]);
    expect(s.broker.withdrawn.map((p) => p.payload.slice(0, 11))).toEqual(['[APP1;0050;']);
    expect(s.g.MQTT.CANT_DESCONEXIONES).toBe(1);
    // The restart reads the state; the withdrawn arming is not among what was sent.
    s.broker.holdPublications = false;
    // Publications flow again before the clock moves, so the restart's state read can leave.
    await vi.advanceTimersByTimeAsync(5000);
    // The second "|" part of the third ";" field tells the commands apart: 1 for arming, 0 for the
    // state read.
    expect(s.commands().map((c) => c.split(';')[2].split('|')[1])).toEqual(['0']);
  });

  test('a command the broker took is not withdrawn: nothing restarts', async () => {
    const s = await armed();
    s.arm();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.banners()).toEqual([TIME_OUT]);
    expect(s.g.MQTT.CANT_DESCONEXIONES).toBe(0);
  });
});

describe('an acknowledged command whose result did not come in time', () => {
  test('keeps the time-out text, reads the state at once, and the history says what the panel did', async () => {
    const s = await armed();
    s.arm();
    s.g.Comm.doResume(ACK);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.banners()).toEqual([TIME_OUT]);
    expect(s.commands().map((c) => c.split(';')[2].split('|')[1])).toEqual(['1', '0']);
    expect(s.g.stored('Casa').state).toBe('leerEstado');
    // This ACK belongs to the state read that the time-out sent.
    s.g.Comm.doResume(ACK);
    s.g.Comm.doResume(STATE_ARMED);
    // One reply writes both entries: the read's own answer, then the outcome, since the arming's
    // expired wait was still remembered.
    expect(s.messages().slice(-2)).toEqual([
      '< Sincronizada; enviando adicionales...',
      '< Estado tras tiempo acabado: Armado',
    ]);
    expect(s.g.screen.displays.get('Casa')).toBe('setEstadoArmado');
  });

  test('its late reply still updates the card and the history, and the follow-up read adds nothing more', async () => {
    const s = await armed();
    s.arm();
    s.g.Comm.doResume(ACK);
    await vi.advanceTimersByTimeAsync(20_000);
    // The profile now waits for the state read, whose decoder yields nothing here, so
    // `respuestaTardia` handles the reply as the expired arming and forgets that wait. The later
    // read therefore adds no "Estado tras tiempo acabado".
    s.g.Comm.doResume(ARMED);
    expect(s.g.screen.displays.get('Casa')).toBe('setEstadoArmado');
    expect(s.g.stored('Casa').estadoPanel).toBe('ARMADO');
    s.g.Comm.doResume(ACK);
    s.g.Comm.doResume(STATE_ARMED);
    expect(s.messages().filter((m) => m.startsWith('< '))).toEqual([
      '< Armada',
      '< Sincronizada; enviando adicionales...',
    ]);
  });

  test('a loss before the result: the restart reads the state, and that read alone answers', async () => {
    const s = await armed();
    s.arm();
    s.g.Comm.doResume(ACK);
    s.broker.dropConnection();
    await vi.advanceTimersByTimeAsync(5000);
    // The restart's read replaced the arming, so no time-out of the arming comes later.
    await vi.advanceTimersByTimeAsync(15_000);
    // 5 s and 15 s add up to the 20 s at which the arming would have timed out.
    expect(s.banners()).toEqual([]);
    s.g.Comm.doResume(ACK);
    s.g.Comm.doResume(STATE_DISARMED);
    expect(s.messages().filter((m) => m.startsWith('< '))).toEqual([
      '< Sincronizada; enviando adicionales...',
    ]);
  });
});
