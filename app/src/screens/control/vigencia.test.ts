/*
 * Checks how a control card words the age of its panel state, and how that age carries over
 * rebuilds, windows and new starts. The first group calls `leyendaVigencia` and
 * `leerVigenciaEstado` directly. The other two build a control screen, set states through its
 * `efectos` and read the card's `vigencia` back, with the clock pinned at `NOW` so that ages are
 * known differences from it. Windows are modelled as two screens that have nothing in common but
 * one store.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Configuration } from '../../config/configuration';
import { createRecordedDiagnostics } from '../../platform/fakes/recorded-diagnostics';
import { buildControlScreen } from '../../testing/test-control-screen';
import { loadConfiguration } from '../../testing/test-graph';
import { testProfile } from '../../testing/test-profile';
import { RELOJ_VIGENCIA_MS } from './index';
import { leerVigenciaEstado, leyendaVigencia, VIGENCIA_PREDETERMINADA_S } from './vigencia';

/**
 * Built from local parts, since the legends print local hours and compare local days; a fixed UTC
 * instant would give other texts in another time zone.
 */
const NOW = new Date(2024, 0, 5, 14, 30, 0).getTime();
const MIN = 60_000;
/**
 * In ms, the same span as the default of 900 s. The mark needs an age strictly above it, so 3 min
 * passes unmarked and 20 min does not.
 */
const BOUND = 15 * MIN;

describe('the words of a state age', () => {
  // A row without `aviso` expects a state that counts as current. Hours are rounded down, so 125
  // min reads "hace 2 h", and from 24 h on the day and time replace the age. With the link lost
  // the clock time is shown whatever the age, and that case is decided before the missing
  // confirmation.
  test.each([
    ['just confirmed', { confirmadoEn: NOW - 20_000, sinConexion: false }, { texto: 'Confirmado ahora' }],
    ['minutes ago', { confirmadoEn: NOW - 3 * MIN, sinConexion: false }, { texto: 'Confirmado hace 3 min' }],
    [
      'older than the bound',
      { confirmadoEn: NOW - 20 * MIN, sinConexion: false },
      { aviso: 'Estado no actualizado', texto: 'Confirmado hace 20 min' },
    ],
    [
      'hours ago',
      { confirmadoEn: NOW - 125 * MIN, sinConexion: false },
      { aviso: 'Estado no actualizado', texto: 'Confirmado hace 2 h' },
    ],
    [
      'another day',
      { confirmadoEn: new Date(2024, 0, 3, 9, 5).getTime(), sinConexion: false },
      { aviso: 'Estado no actualizado', texto: 'Confirmado el 3/ENE a las 09:05' },
    ],
    [
      'never this launch',
      { confirmadoEn: undefined, sinConexion: false },
      { aviso: 'Sin confirmar', texto: 'Esperando el estado del panel' },
    ],
    [
      'the link lost',
      { confirmadoEn: new Date(2024, 0, 5, 14, 2).getTime(), sinConexion: true },
      { aviso: 'Sin conexión', texto: 'Último estado confirmado a las 14:02' },
    ],
    [
      'the link lost before any state',
      { confirmadoEn: undefined, sinConexion: true },
      { aviso: 'Sin conexión', texto: 'Estado sin confirmar' },
    ],
  ])('%s', (_case, vigencia, expected) => {
    expect(leyendaVigencia(vigencia, NOW, BOUND)).toEqual(expected);
  });

  // The last column counts diagnostics lines: an absent setting falls back silently, while a
  // refused one falls back and is logged once. 30 is refused by the range and NaN by the
  // whole-number check.
  test.each([
    [undefined, VIGENCIA_PREDETERMINADA_S, 0],
    [120, 120, 0],
    [30, VIGENCIA_PREDETERMINADA_S, 1],
    [Number.NaN, VIGENCIA_PREDETERMINADA_S, 1],
  ])('the setting %s gives a bound of %s s', (value, bound, lines) => {
    const diagnostics = createRecordedDiagnostics();
    expect(leerVigenciaEstado(value, diagnostics)).toBe(bound);
    expect(diagnostics.lines).toHaveLength(lines);
  });
});

describe('the cards and the freshness of their states', () => {
  let configuration: Configuration;
  beforeAll(async () => {
    configuration = await loadConfiguration();
  });
  beforeEach(() => {
    // Faked before a test builds its screen, so that the screen's periodic redraw runs on the fake
    // clock and fires only when a test advances it.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const bench = () => {
    const banco = buildControlScreen(configuration, [
      testProfile({ nombre: 'Casa', estadoPanel: 'DESARMADO' }),
      testProfile({ nombre: 'Oficina', sms: '860000000000002', estadoPanel: 'ARMADO' }),
    ]);
    banco.rebuild();
    // Reads the card and the clock anew on each call, so the same helper follows both state
    // changes and a moved clock.
    const legend = (nombre: string) => leyendaVigencia(banco.card(nombre).vigencia, Date.now(), BOUND);
    return { ...banco, legend };
  };

  test('a state read or event confirms the card; a lost link marks every card until its state comes again, across a rebuild', () => {
    const b = bench();
    // The `DESARMADO` stored in the profile is no confirmation: until the panel's word comes
    // through `efectos`, the card stays unconfirmed.
    expect(b.legend('Casa').aviso).toBe('Sin confirmar');
    b.screen.efectos.setEstadoDesarmado(b.stored('Casa'));
    b.screen.efectos.setEstadoArmado(b.stored('Oficina'));
    expect(b.legend('Casa')).toEqual({ texto: 'Confirmado ahora' });
    // Moves the clock without firing timers. The texts below still say 14:30 and not 14:34,
    // because losing the link keeps the time of the last confirmation.
    vi.setSystemTime(NOW + 4 * MIN);
    b.screen.marcarSinConexion();
    b.rebuild();
    for (const nombre of ['Casa', 'Oficina'])
      expect(b.legend(nombre)).toEqual({
        aviso: 'Sin conexión',
        texto: 'Último estado confirmado a las 14:30',
      });
    // A confirmation clears the lost-link mark of its own card alone, so Oficina keeps its mark.
    b.screen.efectos.setEstadoDesarmado(b.stored('Casa'));
    expect(b.legend('Casa')).toEqual({ texto: 'Confirmado ahora' });
    expect(b.legend('Oficina').aviso).toBe('Sin conexión');
  });

  test('a panic display is the app itself, not the panel: it confirms nothing', () => {
    const b = bench();
    b.screen.efectos.setEstadoPanico(b.stored('Casa'));
    expect(b.card('Casa').vigencia.confirmadoEn).toBeUndefined();
  });

  test('the cards are drawn again while they show, so the ages they read move on', () => {
    const b = bench();
    // The views are compared by identity: the same object means no redraw. One millisecond short
    // of the period nothing has been drawn, and the next one brings a new view.
    const before = b.ui.views.get('swipeTabOficina');
    vi.advanceTimersByTime(RELOJ_VIGENCIA_MS - 1);
    expect(b.ui.views.get('swipeTabOficina')).toBe(before);
    vi.advanceTimersByTime(1);
    expect(b.ui.views.get('swipeTabOficina')).not.toBe(before);
  });

  test('an alarm in progress is named on the card, across a rebuild, until another state comes', () => {
    const b = bench();
    b.screen.efectos.setEstadoDisparado(b.stored('Oficina'));
    b.screen.efectos.mostrarAlarma(b.stored('Oficina'), 'Disparo de Zona: Cocina');
    b.rebuild();
    expect(b.card('Oficina').vigencia.alarma).toBe('Disparo de Zona: Cocina');
    // The same state again must not wipe the alarm's text, which names the zone; the disarmed
    // state below ends it.
    b.screen.efectos.setEstadoDisparado(b.stored('Oficina'));
    expect(b.card('Oficina').vigencia.alarma).toBe('Disparo de Zona: Cocina');
    b.screen.efectos.setEstadoDesarmado(b.stored('Oficina'));
    expect(b.card('Oficina').vigencia.alarma).toBeUndefined();
  });
});

describe('what the cards say of their states, across windows and starts', () => {
  let configuration: Configuration;
  beforeAll(async () => {
    configuration = await loadConfiguration();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // One closure variable holds the text, so screens given the same object read each other's
  // writes. It starts as null, which `cargar` takes as nothing to read.
  const shared = () => {
    let text: string | null = null;
    return {
      leer: () => text,
      grabar: (value: string) => {
        text = value;
      },
    };
  };
  const window_ = (almacenVigencias: ReturnType<typeof shared>) => {
    const banco = buildControlScreen(
      configuration,
      [testProfile({ nombre: 'Casa', estadoPanel: 'ARMADO' })],
      {
        almacenVigencias,
      },
    );
    banco.rebuild();
    return banco;
  };

  test('a window without the connection shows what the leading one confirmed, marked and named', () => {
    const store = shared();
    const leading = window_(store);
    // Built before anything is confirmed, so what this screen shows later can have come only
    // through the store.
    const following = window_(store);
    leading.screen.efectos.setEstadoDisparado(leading.stored('Casa'));
    leading.screen.efectos.mostrarAlarma(leading.stored('Casa'), 'Disparo de Zona: Cocina');
    // One period lets the following screen read the store. Its `confirmadoEn` is still `NOW`, the
    // moment of the confirmation and not of the reading.
    vi.advanceTimersByTime(RELOJ_VIGENCIA_MS);
    expect(following.card('Casa').vigencia).toEqual({
      confirmadoEn: NOW,
      sinConexion: false,
      alarma: 'Disparo de Zona: Cocina',
    });
    leading.screen.marcarSinConexion();
    // No timer runs after the link is lost, so the mark has to arrive with the rebuild rather than
    // with the periodic redraw.
    following.rebuild();
    expect(following.card('Casa').vigencia.sinConexion).toBe(true);
  });

  test('the next start shows the last confirmation, and an old one is marked', () => {
    const store = shared();
    const first = window_(store);
    first.screen.efectos.setEstadoArmado(first.stored('Casa'));
    // Sixty minutes is past the bound of 15, so the state is marked, and 60 / 60 gives "hace 1 h".
    vi.setSystemTime(NOW + 60 * MIN);
    const next = window_(store);
    expect(leyendaVigencia(next.card('Casa').vigencia, Date.now(), BOUND)).toEqual({
      aviso: 'Estado no actualizado',
      texto: 'Confirmado hace 1 h',
    });
  });
});
