import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Configuration } from '../../config/configuration';
import type { DisplayOperation } from '../../protocol/screen-effects';
import { buildControlScreen } from '../../testing/test-control-screen';
import { loadConfiguration } from '../../testing/test-graph';
import { testProfile } from '../../testing/test-profile';

let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const casa = testProfile({ nombre: 'Casa', estadoPanel: 'DESARMADO' });

function bench() {
  const banco = buildControlScreen(configuration, [casa]);
  banco.rebuild();
  return banco;
}

describe('display operations', () => {
  test.each<[DisplayOperation, object, boolean]>([
    [
      'setEstadoArmado',
      {
        imagen: 'armado',
        clase: 'armado',
        textoEstado: 'Armado',
        imagenParpadea: false,
        armar: { texto: 'ARMADO', habilitado: false },
        desarmar: { texto: 'DESARMAR', habilitado: true },
      },
      false,
    ],
    [
      'setEstadoDisparado',
      {
        imagen: 'armado',
        clase: 'armado',
        textoEstado: 'Disparado',
        imagenParpadea: true,
        armar: { texto: 'ARMADO', habilitado: false },
        desarmar: { texto: 'DESARMAR', habilitado: true },
      },
      false,
    ],
    [
      'setEstadoDesarmado',
      {
        imagen: 'desarmado',
        clase: 'desarmado',
        textoEstado: 'Desarmado',
        imagenParpadea: false,
        armar: { texto: 'ARMAR', habilitado: true },
        desarmar: { texto: 'DESARMADO', habilitado: false },
      },
      false,
    ],
    [
      'setEstadoDesconectado',
      {
        imagen: 'desconectado',
        clase: 'desconectado',
        textoEstado: 'Desconectado',
        imagenParpadea: false,
        armar: { texto: 'ARMADO', habilitado: false },
        desarmar: { texto: 'DESARMAR', habilitado: false },
      },
      false,
    ],
    [
      'setEstadoNoListo',
      {
        imagen: 'desconectado',
        clase: 'desconectado',
        textoEstado: 'No Listo',
        imagenParpadea: false,
        armar: { texto: 'ARMADO', habilitado: false },
        desarmar: { texto: 'DESARMAR', habilitado: false },
      },
      false,
    ],
    [
      'setEstadoPanico',
      {
        imagen: 'panico',
        clase: 'panico',
        textoEstado: 'Pánico',
        imagenParpadea: true,
        armar: { texto: 'ARMADO', habilitado: false },
        desarmar: { texto: 'DESARMAR', habilitado: true },
      },
      true,
    ],
    [
      'setEstadoSOS',
      {
        imagen: 'panico',
        clase: 'panico',
        textoEstado: 'Pánico',
        imagenParpadea: true,
        armar: { texto: 'ARMADO', habilitado: false },
        desarmar: { texto: 'DESARMAR', habilitado: true },
      },
      true,
    ],
  ])('%s on an armed card whose picture blinks', (operacion, esperado, refresca) => {
    const { screen, card, flows, ui } = bench();
    // An armed card, waiting for an answer: the picture blinks.
    screen.efectos.setEstadoArmado(casa);
    screen.efectos.setBlinking('imagen-estado-Casa', true);
    const antes = ui.views.get('swipeTabCasa');
    screen.efectos[operacion](casa);
    expect(card('Casa')).toMatchObject(esperado);
    // The card's view is drawn again at once.
    expect(ui.views.get('swipeTabCasa')).not.toBe(antes);
    vi.advanceTimersByTime(15_000);
    expect(flows.filter((call) => call.flow === 'sendComandoSincronizarEstado').length).toBe(
      refresca ? 1 : 0,
    );
  });

  test.each([
    ['setEstadoDesconectado', 'Revise que el panel este conectado'],
    ['setEstadoNoListo', 'Revise todas las zonas o haga bypass'],
  ] as const)('%s tells the user what to check', (operacion, texto) => {
    const { screen, banners } = bench();
    screen.efectos[operacion](casa);
    expect(banners).toEqual([{ text: texto, holdMs: 2000 }]);
  });

  test('a card built triggered has both buttons off; the triggered display enables DESARMAR', () => {
    const banco = buildControlScreen(configuration, [testProfile({ estadoPanel: 'DISPARADO' })]);
    banco.rebuild();
    expect(banco.card('Casa')).toMatchObject({
      armar: { habilitado: false },
      desarmar: { habilitado: false },
    });
    banco.screen.efectos.setEstadoDisparado(casa);
    expect(banco.card('Casa').desarmar.habilitado).toBe(true);
  });

  test('triggered twice within 5 s: the sound is asked for each time and the blinking ends 5 s after the first', () => {
    const { screen, card, audio } = bench();
    screen.efectos.setEstadoDisparado(casa);
    vi.advanceTimersByTime(3000);
    screen.efectos.setEstadoDisparado(casa);
    expect(audio.played).toEqual(['alarm-fired', 'alarm-fired']);
    vi.advanceTimersByTime(1999);
    expect(card('Casa').imagenParpadea).toBe(true);
    vi.advanceTimersByTime(1);
    expect(card('Casa').imagenParpadea).toBe(false);
  });

  test('panic, then armed 3 s later: armed at once without blinking, and the refresh still comes at 15 s', () => {
    const { screen, card, flows, stored } = bench();
    screen.efectos.setEstadoPanico(casa);
    vi.advanceTimersByTime(3000);
    screen.efectos.setEstadoArmado(casa);
    expect(card('Casa')).toMatchObject({ imagen: 'armado', imagenParpadea: false });
    vi.advanceTimersByTime(11_999);
    expect(flows).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(flows).toEqual([{ flow: 'sendComandoSincronizarEstado', args: [stored('Casa')] }]);
  });

  test('the panic blinking stops at 10 s even when another part set it again', () => {
    const { screen, card } = bench();
    screen.efectos.setEstadoSOS(casa);
    vi.advanceTimersByTime(9000);
    screen.efectos.setBlinking('imagen-estado-Casa', true);
    vi.advanceTimersByTime(1000);
    expect(card('Casa').imagenParpadea).toBe(false);
  });

  test('the refresh reads the profile as stored when it fires', () => {
    const { screen, flows, perfiles, stored } = bench();
    screen.efectos.setEstadoPanico(casa);
    perfiles.grabarPerfil({ ...stored('Casa'), state: 'esperaSetPgm' });
    vi.advanceTimersByTime(15_000);
    expect(flows[0].args[0]).toMatchObject({ nombre: 'Casa', state: 'esperaSetPgm' });
  });

  test('a profile deleted within 15 s of a panic gets no refresh', () => {
    const { screen, flows, remove, rebuild } = bench();
    screen.efectos.setEstadoPanico(casa);
    vi.advanceTimersByTime(5000);
    remove('Casa');
    rebuild();
    vi.advanceTimersByTime(10_000);
    expect(flows).toEqual([]);
  });

  test('a timer whose card was rebuilt acts on the new card of the same key', () => {
    const { screen, card, rebuild } = bench();
    screen.efectos.setEstadoDisparado(casa);
    rebuild();
    screen.efectos.setBlinking('imagen-estado-Casa', true);
    vi.advanceTimersByTime(5000);
    expect(card('Casa').imagenParpadea).toBe(false);
  });

  test('without a card nothing changes, but the triggered sound plays and the panic refresh comes', () => {
    const { screen, audio, banners, flows, ui } = bench();
    const otro = testProfile({ nombre: 'Otro' });
    const vistas = new Map(ui.views);
    screen.efectos.setEstadoDisparado(otro);
    screen.efectos.setEstadoDesconectado(otro);
    screen.efectos.setEstadoPanico(otro);
    expect(screen.tarjeta('Otro')).toBeUndefined();
    for (const [id, vista] of ui.views) expect(vista, id).toBe(vistas.get(id));
    expect(banners).toEqual([]);
    expect(audio.played).toEqual(['alarm-fired']);
    vi.advanceTimersByTime(15_000);
    // Otro is not stored either: nothing to refresh.
    expect(flows).toEqual([]);
  });

  test('a card without its model keeps its message', () => {
    const banco = buildControlScreen(configuration, [testProfile({ modelo: 'X9' })]);
    banco.rebuild();
    banco.screen.efectos.setEstadoArmado(testProfile({ modelo: 'X9' }));
    expect(banco.card('Casa')).toMatchObject({ textoEstado: 'Modelo no disponible', clase: 'desconectado' });
  });
});
