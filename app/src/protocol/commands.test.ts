import { beforeAll, describe, expect, test, vi } from 'vitest';
import type { Configuration } from '../config/configuration';
import { demoDocument } from '../testing/test-document';
import {
  ACK,
  BUSY,
  expectNoEffect,
  FAIL,
  fieldsOf,
  flowsOnDemoDocument,
  IMEI,
  result,
  type FlowsSetup as Setup,
} from '../testing/test-flows';
import { devicePayload, loadConfiguration } from '../testing/test-graph';
import { testProfile } from '../testing/test-profile';
import { fix } from './common';
import { elementos } from './screen-effects';

const setup = flowsOnDemoDocument();
/** The demo document with a panel that does not report PGM states. */
let withoutPgmStates: Configuration;
beforeAll(async () => {
  const document = demoDocument();
  const vx200 = document.models.find((model) => model.name === 'VX200');
  if (!vx200) throw new Error('the demo document lost VX200');
  vx200.has_pgm_state = false;
  withoutPgmStates = await loadConfiguration(document);
});

const clave = fix('Casa');

describe('arm', () => {
  test.each([
    [0, 'Total', '1|1|0|0|9876'],
    [1, 'Presente', '2|1|0|0|9876'],
    [2, 'Instantáneo', '3|1|0|0|9876'],
  ])('arm type %s (%s) with the typed code sends %s', async (_index, name, fields) => {
    const s = await setup(testProfile());
    s.flujos.sendComandoArmar(s.stored());
    const list = s.ui.openDialog();
    expect(list.text).toBe('Seleccione tipo de Armado');
    expect(list.options.buttons.map((button) => button.label)).toEqual([
      'Total',
      'Presente',
      'Instantáneo',
      'Cancelar',
    ]);
    list.press(name);
    const prompt = s.ui.openDialog();
    expect(prompt.text).toBe(`Clave Partición\nIngrese clave ${name}`);
    expect(s.commands()).toEqual([]);
    prompt.press('OK', { clave: '9876' });
    await s.settle();
    expect(s.commands().map(fieldsOf)).toEqual([fields]);
    expect(s.g.screen.locked.has(clave)).toBe(true);
    expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(true);
  });

  test('the whole road: acknowledgement marks, then the reply stores ARMADO and logs "< Armada"', async () => {
    const s = await setup(testProfile());
    s.flujos.sendComandoArmar(s.stored());
    s.ui.openDialog().press('Total');
    s.ui.openDialog().press('OK', { clave: '1234' });
    await s.answer(ACK);
    const boton = elementos.botonArmar(clave);
    expect(s.messages()).toEqual(['> Armado']);
    expect(s.stored().bitacora[0].icono).toBe('&#xE899;');
    expect(s.audio.played).toEqual(['alarm-set']);
    expect(s.g.screen.enabled.get(boton)).toBe(false);
    expect(s.g.screen.blinking).toEqual(new Set([boton, elementos.imagenEstado(clave)]));
    expect(s.stored().state).toBe('esperaArmado');

    await s.answer(result('1|OK|0|1'));
    expect(s.stored()).toMatchObject({ estadoPanel: 'ARMADO', state: 'esperaEvento' });
    expect(s.messages()).toEqual(['> Armado', '< Armada']);
    expect(s.g.screen.locked.has(clave)).toBe(false);
    expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(false);
  });

  test('a model without ask_password asks no code and sends the profile password', async () => {
    const s = await setup(testProfile({ modelo: 'C40', password: '4321' }));
    s.flujos.sendComandoArmar(s.stored());
    const list = s.ui.openDialog();
    expect(list.options.buttons.map((button) => button.label)).toEqual(['Total', 'Cancelar']);
    list.press('Total');
    await s.settle();
    expect(s.ui.dialogs.filter((dialog) => dialog.open)).toEqual([]);
    expect(s.commands().map(fieldsOf)).toEqual(['1|1|0|0|4321']);
  });

  test.each([
    ['before', [BUSY], ['! Armado: Equipo ocupado']],
    ['after', [ACK, BUSY], ['> Armado', '! Armado: Equipo ocupado']],
  ])(
    'a busy answer %s the acknowledgement re-enables the arm button and leaves %j',
    async (_when, payloads, log) => {
      const s = await setup(testProfile());
      s.flujos.sendComandoArmar(s.stored());
      s.ui.openDialog().press('Presente');
      s.ui.openDialog().press('OK', { clave: '1234' });
      await s.answer(...payloads);
      const boton = elementos.botonArmar(clave);
      expect(s.g.screen.enabled.get(boton)).toBe(true);
      expect(s.g.screen.blinking.size).toBe(0);
      expect(s.g.screen.banners.map((banner) => banner.text)).toEqual(['Equipo CASA ocupado']);
      expect(s.messages()).toEqual(log);
      expect(s.stored().state).toBe('esperaEvento');
      expect(s.g.screen.locked.has(clave)).toBe(false);
    },
  );

  test('an event logged while the command waits survives the acknowledgement', async () => {
    const s = await setup(testProfile());
    s.flujos.sendComandoArmar(s.stored());
    s.ui.openDialog().press('Total');
    s.ui.openDialog().press('OK', { clave: '1234' });
    s.g.Comm.doResumeEvento(devicePayload(IMEI, '113001005'));
    await s.answer(ACK);
    expect(s.messages()).toEqual(['< Disparo de Zona: 05', '> Armado']);
    expect(s.stored().state).toBe('esperaArmado');
  });
});

describe('disarm', () => {
  test('asks the code, and on acknowledgement logs "> Desarme" and marks the disarm button', async () => {
    const s = await setup(testProfile({ estadoPanel: 'ARMADO' }));
    s.flujos.sendComandoDesarmar(s.stored());
    const prompt = s.ui.openDialog();
    expect(prompt.text).toBe('Clave Partición\nIngrese clave');
    prompt.press('OK', { clave: '2580' });
    await s.answer(ACK);
    expect(s.commands().map(fieldsOf)).toEqual(['4|1|0|0|2580']);
    const boton = elementos.botonDesarmar(clave);
    expect(s.messages()).toEqual(['> Desarme']);
    expect(s.stored().bitacora[0].icono).toBe('&#xE898;');
    expect(s.g.screen.enabled.get(boton)).toBe(false);
    expect(s.g.screen.blinking).toEqual(new Set([boton, elementos.imagenEstado(clave)]));
    expect(s.stored().state).toBe('esperaDesarme');
    await s.answer(result('4|OK|0|1'));
    expect(s.stored().estadoPanel).toBe('DESARMADO');
    expect(s.messages()).toEqual(['> Desarme', '< Desarmada']);
  });
});

describe('a cancelled dialog', () => {
  const cancelled: Array<[string, (s: Setup) => void]> = [
    ['the arm-type list', (s) => s.flujos.sendComandoArmar(s.stored())],
    [
      'the arm code',
      (s) => {
        s.flujos.sendComandoArmar(s.stored());
        s.ui.openDialog().press('Total');
      },
    ],
    ['the disarm code', (s) => s.flujos.sendComandoDesarmar(s.stored())],
    ['the bypass code', (s) => s.flujos.sendComandoBypassZona(s.stored(), 3)],
    ['the PGM action list', (s) => s.flujos.sendComandoPgm('boton', s.stored(), s.stored().pgms[0])],
    [
      'the PGM code',
      (s) => {
        s.flujos.sendComandoPgm('boton', s.stored(), s.stored().pgms[0]);
        s.ui.openDialog().press('Activar');
      },
    ],
  ];
  test.each(cancelled)('%s ends the flow with nothing locked, sent or logged', async (_case, start) => {
    const s = await setup(testProfile());
    start(s);
    s.ui.openDialog().press('Cancelar');
    await s.settle();
    expectNoEffect(s);
  });

  test('the PGM confirmation of a model without PGM states, cancelled, has no effect', async () => {
    const s = await setup(testProfile(), { config: withoutPgmStates });
    s.flujos.sendComandoPgm('boton', s.stored(), s.stored().pgms[0]);
    s.ui.openDialog().press('Cancelar');
    await s.settle();
    expectNoEffect(s);
  });

  test('"Cancelar", offered on APPLE phones only, ends the PGM flow and is the list\'s only one', async () => {
    const apple = await setup(testProfile(), { manufacturer: 'Apple' });
    apple.flujos.sendComandoPgm('boton', apple.stored(), apple.stored().pgms[0]);
    const list = apple.ui.openDialog();
    expect(list.options.buttons.map((button) => button.label)).toEqual(['Activar', 'Desactivar', 'Cancelar']);
    list.press('Cancelar');
    await apple.settle();
    expectNoEffect(apple);
  });

  test('a profile deleted while its dialog was open is left alone', async () => {
    const s = await setup(testProfile());
    s.flujos.sendComandoDesarmar(s.stored());
    s.g.store.removeItem('perfiles');
    s.ui.openDialog().press('OK', { clave: '1234' });
    await s.settle();
    expect(s.commands()).toEqual([]);
    expect(s.g.screen.locked.size).toBe(0);
  });
});

describe('zone bypass', () => {
  test.each([
    ['named zone, VX200 asks the code', 'VX200', [{ numero: '3', nombre: 'Puerta' }], 'Puerta', '9876'],
    ['unnamed zone', 'VX200', [{ numero: '5', nombre: 'Cocina' }], '3', '9876'],
    ['QX100 asks no code', 'QX100', [], '3', '1234'],
  ])('%s: "> Bypass de Zona %s" is logged before any answer', async (_case, modelo, zonas, nombre, code) => {
    const s = await setup(testProfile({ modelo, zonas }));
    s.flujos.sendComandoBypassZona(s.stored(), 3);
    if (code !== '1234') {
      expect(s.ui.openDialog().text).toBe('Clave Partición\nIngrese Clave');
      s.ui.openDialog().press('OK', { clave: code });
    }
    await s.settle();
    expect(s.messages()).toEqual([`> Bypass de Zona ${nombre}`]);
    expect(s.stored().bitacora[0].icono).toBe('&#xE55F;');
    expect(fieldsOf(s.commands()[0])).toMatch(new RegExp(`^5\\|[01]\\|3\\|0\\|${code}$`));
    expect(s.g.screen.locked.has(clave)).toBe(true);

    await s.answer(ACK);
    const boton = elementos.botonBypass(clave);
    expect(s.g.screen.blinking.has(boton)).toBe(true);
    expect(s.g.screen.colours.get(boton)).toBe('orange');
    expect(s.stored().state).toBe('esperaSetByPass');
  });

  test('a zone name with markup is logged as one line of its own text', async () => {
    const forjado = 'Patio<br>< Desarmado por usuario: 01';
    const s = await setup(testProfile({ modelo: 'QX100', zonas: [{ numero: '3', nombre: forjado }] }));
    s.flujos.sendComandoBypassZona(s.stored(), 3);
    await s.settle();
    expect(s.stored().bitacora[0].texto.split('<br>')[1]).toBe(
      '> Bypass de Zona Patio&lt;br&gt;&lt; Desarmado por usuario: 01',
    );
  });

  test('a time-out stops the bypass button blinking and turns it gray', async () => {
    const s = await setup(testProfile({ modelo: 'QX100' }));
    s.flujos.sendComandoBypassZona(s.stored(), 3);
    await s.answer(ACK);
    await vi.advanceTimersByTimeAsync(20_000);
    const boton = elementos.botonBypass(clave);
    expect(s.g.screen.blinking.has(boton)).toBe(false);
    expect(s.g.screen.colours.get(boton)).toBe('gray');
    expect(s.g.screen.banners.map((banner) => banner.text)).toContain('Tiempo acabado en equipo CASA(0)');
  });
});

describe('PGM switch', () => {
  test.each([
    ['Activar', '6|1|0|2|9876', 'esperaSetPgm'],
    ['Desactivar', '7|1|0|2|9876', 'esperaUnsetPgm'],
  ])('"%s" sends %s and awaits %s', async (choice, fields, awaited) => {
    const s = await setup(testProfile());
    s.flujos.sendComandoPgm('boton', s.stored(), s.stored().pgms[1]);
    const list = s.ui.openDialog();
    expect(list.text).toBe('Seleccione tipo de Activación');
    expect(list.options.buttons.map((button) => button.label)).toEqual(['Activar', 'Desactivar', 'Cancelar']);
    list.press(choice);
    expect(s.ui.openDialog().text).toBe('Clave Partición\nIngrese clave');
    s.ui.openDialog().press('OK', { clave: '9876' });
    await s.answer(ACK);
    expect(s.commands().map(fieldsOf)).toEqual([fields]);
    const boton = elementos.botonPgm(clave, 2);
    expect(s.stored().state).toBe(awaited);
    expect(s.g.screen.colours.get(boton)).toBe('orange');
    expect(s.g.screen.blinking.has(boton)).toBe(true);
    expect(s.messages()).toEqual(['> Cambiando Estado de PGM 2']);
    expect(s.stored().bitacora[0].icono).toBe('&#xE5D8;');
  });

  test.each([
    ['nothing recorded', undefined, '6', 'esperaSetPgm'],
    ['recorded off', 'false', '6', 'esperaSetPgm'],
    ['recorded on', 'true', '7', 'esperaUnsetPgm'],
  ] as const)(
    'without PGM states, %s: the confirmed toggle sends %s, awaits %s and its reply completes it',
    async (_case, recorded, code, awaited) => {
      const s = await setup(testProfile(), { config: withoutPgmStates });
      const boton = elementos.botonPgm(clave, 1);
      if (recorded) s.g.screen.setRecordedPgmState(boton, recorded);
      s.flujos.sendComandoPgm('boton', s.stored(), s.stored().pgms[0]);
      const confirmation = s.ui.openDialog();
      expect(confirmation.text).toBe('Confirmar Activación PGM\nSe activará PGM del perfil Casa');
      confirmation.press('OK');
      s.ui.openDialog().press('OK', { clave: '1234' });
      await s.answer(ACK);
      expect(s.commands().map(fieldsOf)).toEqual([`${code}|1|0|1|1234`]);
      expect(s.stored().state).toBe(awaited);

      await s.answer(result(`${code}|OK|1|1`));
      expect(s.messages()).toEqual(['> Cambiando Estado de PGM 1', '< Cambio de Estado de PGM']);
      expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(false);
      expect(s.g.screen.blinking.has(boton)).toBe(false);
    },
  );

  test('a failure answer turns the PGM button gray and stops its blinking', async () => {
    const s = await setup(testProfile());
    s.flujos.sendComandoPgm('boton', s.stored(), s.stored().pgms[0]);
    s.ui.openDialog().press('Activar');
    s.ui.openDialog().press('OK', { clave: '1234' });
    await s.answer(ACK, FAIL);
    const boton = elementos.botonPgm(clave, 1);
    expect(s.g.screen.colours.get(boton)).toBe('gray');
    expect(s.g.screen.blinking.has(boton)).toBe(false);
    expect(s.g.screen.banners.map((banner) => banner.text)).toEqual(['Error al ejecutar en CASA']);
  });
});

describe('state read', () => {
  test('is tracked: the acknowledgement and the data reply go through the pending action', async () => {
    const s = await setup(testProfile({ estadoPanel: 'DESCONECTADO' }));
    s.flujos.sendComandoSincronizarEstado(s.stored());
    await s.settle();
    expect(s.stored().state).toBe('leerEstado');
    expect(s.g.screen.locked.has(clave)).toBe(true);
    expect(s.messages()).toEqual([]);
    await s.answer(ACK);
    expect(s.g.screen.blinking.has(elementos.imagenEstado(clave))).toBe(true);
    await s.answer(result('0|OK|2|1'));
    expect(s.g.diagnostics.lines.filter((line) => line.includes('accion encolada no esta mas'))).toEqual([]);
    expect(s.g.screen.displays.get(clave)).toBe('setEstadoDesarmado');
    expect(s.stored()).toMatchObject({ estadoPanel: 'DESARMADO', state: 'esperaEvento' });
    expect(s.messages()).toEqual(['< Sincronizada; enviando adicionales...']);
    expect(s.g.screen.locked.has(clave)).toBe(false);
    expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(false);
  });

  test('a silent panel ends with the time-out banner and the state image no longer blinking', async () => {
    const s = await setup(testProfile({ nombre: 'Casa Playa', partition: 2, timeout: '5' }));
    s.flujos.sendComandoSincronizarEstado(s.stored());
    await s.answer(ACK);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.g.screen.banners).toEqual([
      { text: 'Tiempo acabado en equipo CASA PLAYA(2)', holdMs: 2000, limited: false },
    ]);
    expect(s.g.screen.blinking.size).toBe(0);
    expect(s.g.screen.locked.size).toBe(0);
    expect(s.stored().state).toBe('esperaEvento');
  });

  test('replaces a pending user action of the same profile', async () => {
    const s = await setup(testProfile());
    s.flujos.sendComandoDesarmar(s.stored());
    s.ui.openDialog().press('OK', { clave: '1234' });
    s.flujos.sendComandoSincronizarEstado(s.stored());
    await s.answer(ACK, result('0|OK|1|1'));
    expect(s.messages()).toEqual(['< Sincronizada; enviando adicionales...']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.g.screen.banners).toEqual([]);
  });

  test('a profile that is not stored is not read', async () => {
    const s = await setup(testProfile());
    s.flujos.sendComandoSincronizarEstado(testProfile({ nombre: 'Otro' }));
    await s.settle();
    expect(s.commands()).toEqual([]);
    expect(s.g.screen.locked.size).toBe(0);
  });
});
