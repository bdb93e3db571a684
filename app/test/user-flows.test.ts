import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { sleep, startTestKit, type TestKit } from '../../provider/test/harness';
import type { FakeUi } from '../src/platform/fakes/fake-ui';
import type { ComandosUsuario } from '../src/protocol/commands';
import type { TestGraph } from '../src/testing/test-graph';
import { type PerfilConBitacora, testProfile } from '../src/testing/test-profile';
import { connectUserFlows } from './support/user-flows';

const IMEI = '860000000000001';

let kit: TestKit;
let g: TestGraph;
let ui: FakeUi;
let flujos: ComandosUsuario;

/** The user-level flows over the real TCP client, against the kit's broker and panel simulator. */
beforeAll(async () => {
  kit = await startTestKit();
  ({ g, ui, flujos } = await connectUserFlows(kit.document, [testProfile({ sms: IMEI, modelo: 'VX200' })], {
    mapsUrl: kit.deployment.mapsUrl,
    broker: 'the kit broker',
  }));
});

afterAll(async () => {
  g?.Comm.shutdown();
  await kit?.stop();
});

let bannersBefore = 0;
let linesBefore = 0;

/** Each test starts from a disarmed panel in normal mode and a resting profile. */
beforeEach(() => {
  kit.simulator.reset(IMEI);
  g.perfiles.grabarPerfil(testProfile({ sms: IMEI, modelo: 'VX200' }));
  g.perfiles.vaciarBitacora('Casa');
  bannersBefore = g.screen.banners.length;
  linesBefore = g.diagnostics.lines.length;
});

const stored = (): PerfilConBitacora => g.stored('Casa');
const messages = () => stored().bitacora.map((entry) => entry.texto.split('<br>')[1]);
const newBanners = () => g.screen.banners.slice(bannersBefore).map((banner) => banner.text);
const newLines = () => g.diagnostics.lines.slice(linesBefore);

async function until(what: string, condition: () => boolean, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const resting = () => stored().state === 'esperaEvento' && !g.Pendientes.tieneAccionPendiente(stored());

function arm(typeName: string, code = '1234') {
  flujos.sendComandoArmar(stored());
  ui.openDialog().press(typeName);
  ui.openDialog().press('OK', { clave: code });
}

function disarm(code = '1234') {
  flujos.sendComandoDesarmar(stored());
  ui.openDialog().press('OK', { clave: code });
}

describe('user flows against the kit', () => {
  test('a state read is tracked from its acknowledgement to the data reply', async () => {
    flujos.sendComandoSincronizarEstado(stored());
    expect(stored().state).toBe('leerEstado');
    await until('the state reply', () => messages().includes('< Sincronizada; enviando adicionales...'));
    expect(stored().estadoPanel).toBe('DESARMADO');
    expect(g.screen.displays.get('Casa')).toBe('setEstadoDesarmado');
    expect(resting()).toBe(true);
    expect(g.screen.locked.has('Casa')).toBe(false);
    expect(newLines().filter((line) => line.includes('accion encolada no esta mas'))).toEqual([]);
  });

  test('arm, then disarm: the panel confirms each and the profile stores what it said', async () => {
    arm('Total');
    await until('the arm reply', () => messages().includes('< Armada'));
    expect(messages().slice(0, 2)).toEqual(['> Armado', '< Armada']);
    expect(stored().estadoPanel).toBe('ARMADO');
    expect(resting()).toBe(true);
    expect(kit.simulator.panel(IMEI)?.describe().partitions[0]).toMatchObject({
      state: 'ARMADO',
      armType: 1,
    });

    disarm();
    await until('the disarm reply', () => messages().includes('< Desarmada'));
    expect(messages()).toEqual(expect.arrayContaining(['> Desarme', '< Desarmada']));
    expect(stored().estadoPanel).toBe('DESARMADO');
    expect(resting()).toBe(true);
    expect(g.screen.locked.has('Casa')).toBe(false);
    // The panel also reports each change as an event; let both arrive before the next test.
    await until('the arm and disarm events', () => messages().length === 6);
    expect(messages()).toEqual(
      expect.arrayContaining(['< Armado por usuario: 01', '< Desarmado por usuario: 01']),
    );
    expect(newBanners()).toEqual(expect.not.arrayContaining([expect.stringMatching(/Tiempo|ocupado|Error/)]));
  });

  test('a busy relay: "Equipo CASA ocupado", only the refusal logged, controls free', async () => {
    kit.simulator.setMode(IMEI, 'busy');
    arm('Presente');
    await until('the busy banner', () => newBanners().includes('Equipo CASA ocupado'));
    expect(messages()).toEqual(['! Armado: Equipo ocupado']);
    expect(resting()).toBe(true);
    expect(g.screen.locked.has('Casa')).toBe(false);
  });

  test('a failing panel: acknowledged, then "Error al ejecutar en CASA"', async () => {
    kit.simulator.setMode(IMEI, 'fail');
    arm('Total');
    await until('the failure banner', () => newBanners().includes('Error al ejecutar en CASA'));
    expect(messages()).toEqual(['> Armado', '! Armado: Error al ejecutar']);
    expect(stored().estadoPanel).toBe('DESCONECTADO');
    expect(resting()).toBe(true);
  });

  test('a silent panel: the state read ends with the time-out banner', async () => {
    g.perfiles.grabarPerfil({ ...stored(), timeout: '1' });
    kit.simulator.setMode(IMEI, 'silent');
    flujos.sendComandoSincronizarEstado(stored());
    await until('the time-out banner', () => newBanners().includes('Tiempo acabado en equipo CASA(0)'), 3000);
    expect(messages()).toEqual([]);
    expect(resting()).toBe(true);
    expect(g.screen.locked.has('Casa')).toBe(false);
  });
});
