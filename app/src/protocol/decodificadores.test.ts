import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Configuration } from '../config/configuration';
import { createFakeMqttBroker } from '../platform/fakes/fake-mqtt';
import type { Perfil } from '../profiles/perfil';
import { demoDocument } from '../testing/test-document';
import { buildTestGraph, loadConfiguration } from '../testing/test-graph';
import { testProfile } from '../testing/test-profile';
import { elementos } from './screen-effects';

const IMEI = '860000000000001';
/** A data reply as the relay publishes it: tag, ack, IMEI, then the panel's fields. */
const reply = (fields: string) => `[APP1;0050;${IMEI}|${fields}]`;

let configuration: Configuration;
let wideConfiguration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
  // A document whose state pattern lets through codes the table does not know.
  const wide = demoDocument();
  wide.models[0].commands.refresh.res_net = '[A-Z0-9]*\\|0\\|OK\\|([0-9a-z])';
  wideConfiguration = await loadConfiguration(wide);
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function graphWith(perfil: Perfil, config = configuration) {
  return buildTestGraph(config, createFakeMqttBroker().factory, [perfil]);
}

describe('state read', () => {
  const ON = true;
  const OFF = false;
  test.each([
    ['VX200', '0', 'DESCONECTADO', 'setEstadoDesconectado', [OFF, OFF]],
    ['VX200', '1', 'ARMADO', 'setEstadoArmado', [OFF, OFF]],
    ['VX200', '2', 'DESARMADO', 'setEstadoDesarmado', [OFF, OFF]],
    ['VX200', '3', 'DISPARADO', 'setEstadoDisparado', [OFF, OFF]],
    ['VX200', '4', 'ARMADO', 'setEstadoArmado', [OFF, ON]],
    ['VX200', '5', 'ARMADO', 'setEstadoArmado', [ON, OFF]],
    ['VX200', '6', 'ARMADO', 'setEstadoArmado', [ON, ON]],
    ['VX200', '7', 'DESARMADO', 'setEstadoDesarmado', [OFF, ON]],
    ['VX200', '8', 'DESARMADO', 'setEstadoDesarmado', [ON, OFF]],
    ['VX200', '9', 'DESARMADO', 'setEstadoDesarmado', [ON, ON]],
    ['C40', 'a', 'DISPARADO', 'setEstadoDisparado', [OFF, ON]],
    ['C40', 'b', 'DISPARADO', 'setEstadoDisparado', [ON, OFF]],
    ['C40', 'C', 'DISPARADO', 'setEstadoDisparado', [ON, ON]],
    ['VX200', 'e', 'DESCONECTADO', 'setEstadoNoListo', [OFF, OFF]],
    ['VX200', 'E', 'DESCONECTADO', 'setEstadoNoListo', [OFF, OFF]],
    ['QX100', 'f', 'DESCONECTADO', 'setEstadoNoListo', [OFF, OFF]],
  ])('%s code %s: %s shown by %s, PGMs %j', (modelo, code, estadoPanel, display, pgms) => {
    const g = graphWith(
      testProfile({
        modelo,
        state: 'leerEstado',
        estadoPanel: 'ARMADO',
        pgms: [
          { id: 1, name: 'P1', state: !pgms[0] },
          { id: 2, name: 'P2', state: !pgms[1] },
        ],
      }),
    );
    g.Comm.doResume(reply(`0|OK|${code}|0`));
    const stored = g.stored('Casa');
    expect(stored.estadoPanel).toBe(estadoPanel);
    expect(stored.state).toBe('esperaEvento');
    expect(g.screen.displays.get('Casa')).toBe(display);
    expect(stored.pgms.map((pgm) => pgm.state)).toEqual(pgms);
    expect(g.screen.recordedPgm.get(elementos.botonPgm('Casa', 1))).toBe(String(pgms[0]));
    expect(g.screen.colours.get(elementos.botonPgm('Casa', 2))).toBe(pgms[1] ? 'orange' : 'gray');
    expect(stored.bitacora.at(-1)).toMatchObject({ icono: '&#xE627;' });
    expect(stored.bitacora.at(-1)?.texto).toMatch(/<br>< Sincronizada; enviando adicionales\.\.\.$/);
  });

  test('a code outside the table shows the panel disconnected and leaves the PGMs alone', () => {
    const pgms = [
      { id: 1, name: 'P1', state: true },
      { id: 2, name: 'P2', state: false },
    ];
    const g = graphWith(testProfile({ state: 'leerEstado', pgms }), wideConfiguration);
    g.Comm.doResume(reply('0|OK|d|0'));
    const stored = g.stored('Casa');
    expect(stored.estadoPanel).toBe('DESCONECTADO');
    expect(g.screen.displays.get('Casa')).toBe('setEstadoDesconectado');
    expect(stored.pgms).toEqual(pgms);
    expect(g.screen.colours.size).toBe(0);
  });

  test.each([
    ['a code the model pattern does not take', 'VX200', reply('0|OK|b|0')],
    ['a reply of another command', 'VX200', reply('4|OK|0|0')],
  ])('%s changes nothing and logs nothing', (_case, modelo, payload) => {
    const g = graphWith(testProfile({ modelo, state: 'leerEstado', estadoPanel: 'ARMADO' }));
    g.Comm.doResume(payload);
    const stored = g.stored('Casa');
    expect(stored.estadoPanel).toBe('ARMADO');
    expect(stored.bitacora).toEqual([]);
    expect(g.screen.displays.size).toBe(0);
  });
});

describe('command results', () => {
  test.each([
    ['esperaArmado', reply('1|OK|0|0'), 'ARMADO', 'Armada', '&#xE899;'],
    ['esperaArmado', reply('3|OK|0|0'), 'ARMADO', 'Armada', '&#xE899;'],
    ['esperaDesarme', reply('4|OK|0|0'), 'DESARMADO', 'Desarmada', '&#xE898;'],
    ['esperaPanico', reply('8|OK|0|0'), 'DESCONECTADO', 'Pánico Disparado', '&#xE001;'],
  ] as const)('%s with %s: estadoPanel %s, log "%s"', (state, payload, estadoPanel, texto, icono) => {
    const g = graphWith(testProfile({ state }));
    g.Pendientes.iniciarAccion(g.stored('Casa'));
    g.Comm.doResume(payload);
    const stored = g.stored('Casa');
    expect(stored.estadoPanel).toBe(estadoPanel);
    expect(stored.state).toBe('esperaEvento');
    expect(stored.bitacora.at(-1)?.texto.endsWith(`<br>< ${texto}`)).toBe(true);
    expect(stored.bitacora.at(-1)?.icono).toBe(icono);
    expect(g.Pendientes.tieneAccionPendiente(stored)).toBe(false);
    expect(g.screen.locked.has('Casa')).toBe(false);
  });

  test('a successful arm shows the panel armed and offers the disarm button', () => {
    const g = graphWith(testProfile({ state: 'esperaArmado' }));
    g.screen.setBlinking(elementos.botonArmar('Casa'), true);
    g.Comm.doResume(reply('2|OK|0|0'));
    expect(g.screen.displays.get('Casa')).toBe('setEstadoArmado');
    expect(g.screen.blinking.has(elementos.botonArmar('Casa'))).toBe(false);
    expect(g.screen.texts.get(elementos.botonArmar('Casa'))).toBe('ARMADO');
    expect(g.screen.texts.get(elementos.botonDesarmar('Casa'))).toBe('DESARMAR');
    expect(g.screen.enabled.get(elementos.botonDesarmar('Casa'))).toBe(true);
  });

  test('a successful disarm shows the panel disarmed and offers the arm button', () => {
    const g = graphWith(testProfile({ state: 'esperaDesarme' }));
    g.Comm.doResume(reply('4|OK|0|0'));
    expect(g.screen.displays.get('Casa')).toBe('setEstadoDesarmado');
    expect(g.screen.texts.get(elementos.botonDesarmar('Casa'))).toBe('DESARMADO');
    expect(g.screen.texts.get(elementos.botonArmar('Casa'))).toBe('ARMAR');
    expect(g.screen.enabled.get(elementos.botonArmar('Casa'))).toBe(true);
  });

  test.each([
    ['an arm refused by the panel', 'esperaArmado', 'DESARMADO', reply('1|NO|0|0')],
    ['a disarm refused by the panel', 'esperaDesarme', 'ARMADO', reply('4|NO|0|0')],
    ['a state reply while an arm waits', 'esperaArmado', 'DESARMADO', reply('0|OK|1|0')],
  ] as const)(
    '%s (%s) leaves the stored panel state, the screen and the action as they were',
    (_case, state, estadoPanel, payload) => {
      const g = graphWith(testProfile({ state, estadoPanel }));
      g.Pendientes.iniciarAccion(g.stored('Casa'));
      g.Comm.doResume(payload);
      const stored = g.stored('Casa');
      expect(stored.estadoPanel).toBe(estadoPanel);
      expect(stored.state).toBe(state);
      expect(stored.bitacora).toEqual([]);
      expect(g.screen.displays.size).toBe(0);
      expect(g.Pendientes.tieneAccionPendiente(stored)).toBe(true);
    },
  );

  test.each([
    ['OK', 'Zona Liberada!', 'orange'],
    ['ok', undefined, 'gray'],
    ['NO', undefined, 'gray'],
  ])('bypass answered %s: banner %s, button %s until 3 s later', (word, banner, colourAtOnce) => {
    const g = graphWith(testProfile({ state: 'esperaSetByPass' }));
    const boton = elementos.botonBypass('Casa');
    g.screen.setButtonColour(boton, 'orange');
    g.screen.setBlinking(boton, true);
    g.Comm.doResume(reply(`5|${word}|3|0`));
    expect(g.screen.blinking.has(boton)).toBe(false);
    expect(g.screen.banners.map((b) => b.text)).toEqual(banner ? [banner] : []);
    expect(g.screen.colours.get(boton)).toBe(colourAtOnce);
    vi.advanceTimersByTime(3000);
    expect(g.screen.colours.get(boton)).toBe('gray');
    expect(g.stored('Casa').bitacora.at(-1)?.texto).toMatch(/< Bypass Realizado$/);
  });

  test.each([
    ['esperaSetPgm', '6', 'OK', false, true, 'orange', 'orange', []],
    ['esperaUnsetPgm', '7', 'OK', true, false, 'orange', 'gray', []],
    ['esperaSetPgm', '6', 'ok', false, false, 'gray', 'gray', ['Falló al Cambios de Estado PGM']],
    ['esperaUnsetPgm', '7', 'NO', true, true, 'gray', 'gray', ['Falló al Cambios de Estado PGM']],
  ] as const)(
    '%s answered %s|%s: PGM 2 %s -> %s, button %s then %s',
    (state, code, word, before, after, now, later, banners) => {
      const g = graphWith(
        testProfile({
          state,
          pgms: [
            { id: 1, name: 'P1', state: false },
            { id: 2, name: 'P2', state: before },
          ],
        }),
      );
      g.Pendientes.iniciarAccion(g.stored('Casa'));
      const boton = elementos.botonPgm('Casa', 2);
      g.screen.setButtonColour(boton, 'orange');
      g.screen.setBlinking(boton, true);
      g.Comm.doResume(reply(`${code}|${word}|0|2`));
      const stored = g.stored('Casa');
      expect(g.screen.blinking.has(boton)).toBe(false);
      expect(stored.pgms.map((pgm) => pgm.state)).toEqual([false, after]);
      expect(g.screen.colours.get(boton)).toBe(now);
      vi.advanceTimersByTime(3000);
      expect(g.screen.colours.get(boton)).toBe(later);
      expect(g.screen.banners.map((b) => b.text)).toEqual(banners);
      expect(stored.bitacora.at(-1)?.texto).toMatch(/< Cambio de Estado de PGM$/);
      expect(g.Pendientes.tieneAccionPendiente(stored)).toBe(false);
    },
  );

  test('PGM on answered OK on a model without PGM states is stored off, gray 3 s later', () => {
    const document = demoDocument();
    document.models[0].has_pgm_state = false;
    return loadConfiguration(document).then((config) => {
      const g = graphWith(testProfile({ state: 'esperaSetPgm' }), config);
      const boton = elementos.botonPgm('Casa', 1);
      g.screen.setButtonColour(boton, 'orange');
      g.screen.setBlinking(boton, true);
      g.Comm.doResume(reply('6|OK|0|1'));
      expect(g.stored('Casa').pgms[0].state).toBe(false);
      expect(g.screen.colours.get(boton)).toBe('orange');
      vi.advanceTimersByTime(3000);
      expect(g.screen.colours.get(boton)).toBe('gray');
    });
  });

  test('two profiles waiting for PGM results each get their own reply', () => {
    const casa = testProfile({ nombre: 'Casa', sms: '111', state: 'esperaSetPgm', id_ack: 50 });
    const taller = testProfile({ nombre: 'Taller', sms: '222', state: 'esperaSetPgm', id_ack: 60 });
    const g = buildTestGraph(configuration, createFakeMqttBroker().factory, [casa, taller]);
    g.screen.setBlinking(elementos.botonPgm('Casa', 1), true);
    g.screen.setBlinking(elementos.botonPgm('Taller', 2), true);
    g.Comm.doResume('[APP1;0060;222|6|OK|0|2]');
    g.Comm.doResume('[APP1;0050;111|6|OK|0|1]');
    expect(g.stored('Casa').pgms.map((pgm) => pgm.state)).toEqual([true, false]);
    expect(g.stored('Taller').pgms.map((pgm) => pgm.state)).toEqual([false, true]);
  });

  test('procesarRespuesta refuses a word it has no decoder for', () => {
    const g = graphWith(testProfile());
    expect(() => g.Comm.procesarRespuesta('otra', g.stored('Casa'), reply('0|OK|2|0'))).toThrow('sin estado');
  });
});
