import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Configuration } from '../config/configuration';
import { createBitacora } from '../log/bitacora';
import { createPhoneDialogs } from '../platform/dialogs';
import { createRecordedAudio } from '../platform/fakes/audio';
import { createFakeMqttBroker } from '../platform/fakes/fake-mqtt';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { createScriptedGeolocation, type GeolocationScript } from '../platform/fakes/geolocation';
import { createRecordedSmsComposer } from '../platform/fakes/sms-composer';
import { createSystemTimers } from '../platform/timers';
import type { Contacto, Perfil } from '../profiles/perfil';
import { demoDocument } from '../testing/test-document';
import { buildTestGraph, DEVICE_SERIAL, devicePayload, loadConfiguration } from '../testing/test-graph';
import { testProfile } from '../testing/test-profile';
import { createSms } from '../transport/sms';
import { createComandosUsuario } from './commands';
import { fix } from './common';
import { elementos } from './screen-effects';

const IMEI = '860000000000001';
const REPLY_TOPIC = `nimbra/VD01/${DEVICE_SERIAL}/RXaPP`;
const ACK = `[ACK;0050;${IMEI}]`;
const BUSY = `[ERR;0050;${IMEI};BUSY]`;
const FAIL = `[RES1;0050;${IMEI}|1|FAIL|0|1]`;
const result = (fields: string) => `[RES1;0050;${IMEI}|${fields}]`;
/** The fields of a sent command between the IMEI and the "!" (the code included). */
const fieldsOf = (command: string) => command.slice(command.indexOf('|') + 1, command.indexOf('!'));

const HERE: GeolocationScript = { position: { latitude: -34.6037, longitude: -58.3816 } };
const NOWHERE: GeolocationScript = { refusal: 'User denied Geolocation' };
const MAP_LINK = 'https://maps.example/maps?q=-34.6037,-58.3816';
const ANA: Contacto = { nombre: 'Ana (Movil)', telefono: '+54 9 11 5555-0001' };
const BETO: Contacto = { nombre: 'Beto (Trabajo)', telefono: '1155550002' };

let configuration: Configuration;
/** The demo document with a panel that does not report PGM states. */
let withoutPgmStates: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
  const document = demoDocument();
  const vx200 = document.models.find((model) => model.name === 'VX200');
  if (!vx200) throw new Error('the demo document lost VX200');
  vx200.has_pgm_state = false;
  withoutPgmStates = await loadConfiguration(document);
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Options {
  config?: Configuration;
  manufacturer?: string;
  where?: GeolocationScript;
  pendingPosition?: boolean;
}

async function setup(perfil: Perfil, options: Options = {}) {
  const config = options.config ?? configuration;
  const broker = createFakeMqttBroker();
  const g = buildTestGraph(config, broker.factory, [perfil]);
  g.Comm.init();
  await vi.advanceTimersByTimeAsync(2000);
  const ui = createFakeUi();
  const audio = createRecordedAudio();
  const geolocation = createScriptedGeolocation(options.where ?? HERE, { pending: options.pendingPosition });
  const composer = createRecordedSmsComposer();
  const toasts: string[] = [];
  const timers = createSystemTimers();
  const flujos = createComandosUsuario({
    perfiles: g.perfiles,
    modelos: config,
    comm: g.Comm,
    pendientes: g.Pendientes,
    screen: g.screen,
    bitacora: createBitacora({
      perfiles: g.perfiles,
      configuration: config,
      timers,
      diagnostics: g.diagnostics,
    }),
    dialogs: createPhoneDialogs(ui),
    device: { manufacturer: options.manufacturer ?? 'Google' },
    audio,
    geolocation,
    sms: createSms({ composer, timers, notify: (text) => g.screen.notify(text), diagnostics: g.diagnostics }),
    toast: (text) => toasts.push(text),
    mapsUrl: () => 'https://maps.example/',
    diagnostics: g.diagnostics,
  });
  const commands = () =>
    broker.publications.map((publication) => publication.payload).filter((text) => !text.startsWith('[HB1'));
  const answer = async (...payloads: string[]) => {
    for (const payload of payloads) broker.deliver(REPLY_TOPIC, payload);
    await vi.advanceTimersByTimeAsync(0);
  };
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const stored = () => g.stored(perfil.nombre);
  const messages = () => stored().bitacora.map((entry) => entry.texto.split('<br>')[1]);
  const sms = () =>
    composer.addresses.map((address) => {
      const [, tel, body] = /^sms:\/\/(.*)\?body=(.*)$/s.exec(address) ?? [];
      return { tel: decodeURIComponent(tel), body: decodeURIComponent(body) };
    });
  return { g, ui, audio, geolocation, toasts, flujos, commands, answer, settle, stored, messages, sms };
}

type Setup = Awaited<ReturnType<typeof setup>>;

const clave = fix('Casa');

/** Nothing of the flow happened: no lock, no action, no command, no entry. */
function expectNoEffect(s: Setup) {
  expect(s.g.screen.locked.size).toBe(0);
  expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(false);
  expect(s.commands()).toEqual([]);
  expect(s.stored().bitacora).toEqual([]);
  expect(s.stored().state).toBe('esperaEvento');
}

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

describe('panic', () => {
  const panicProfile = (contacts: Contacto[], usaAlarma = true) =>
    testProfile({
      support_custom_panic_button: 'c',
      panicos: {
        ...testProfile().panicos,
        panicos1: contacts,
        datosPanicos1: { nombre: 'PANEL', usaAlarma },
      },
    });

  test('acknowledged, with two contacts and a position: panic shown, two toasts, two messages with the link', async () => {
    const s = await setup(panicProfile([ANA, BETO]), { pendingPosition: true });
    s.flujos.sendComandoPanico(s.stored());
    await s.settle();
    expect(s.commands().map(fieldsOf)).toEqual(['8|1|c|0|1234']);
    expect(s.g.screen.locked.has(clave)).toBe(true);
    await s.answer(ACK);
    expect(s.stored().state).toBe('esperaPanico');
    expect(s.g.screen.displays.get(clave)).toBe('setEstadoPanico');
    expect(s.audio.played).toEqual(['alarm-fired']);
    expect(s.geolocation.requests).toEqual([{ highAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 0 }]);
    expect(s.sms()).toEqual([]);

    s.geolocation.release();
    await s.settle();
    expect(s.toasts).toEqual(['Enviando Panico a Ana (Movil)', 'Enviando Panico a Beto (Trabajo)']);
    const body = `PANICO PANEL ACTIVADO perfil: Casa activado desde: ${MAP_LINK}`;
    expect(s.sms()).toEqual([
      { tel: ANA.telefono, body },
      { tel: BETO.telefono, body },
    ]);

    // A repeated acknowledgement does not message the contacts again.
    await s.answer(ACK);
    s.geolocation.release();
    await s.settle();
    expect(s.geolocation.requests).toHaveLength(1);
    expect(s.sms()).toHaveLength(2);
    await s.answer(result('8|OK|0|1'));
    expect(s.messages()).toEqual(['< Pánico Disparado']);
  });

  test.each([
    ['a busy answer', [BUSY], 0, 'Equipo CASA ocupado'],
    ['a failure', [FAIL], 0, 'Error al ejecutar en CASA'],
    ['silence', [], 20_000, 'Tiempo acabado en equipo CASA(0)'],
  ])('not acknowledged (%s): no message, and a state read starts', async (_case, payloads, wait, banner) => {
    const s = await setup(panicProfile([ANA]));
    s.flujos.sendComandoPanico(s.stored());
    await s.answer(...payloads);
    await vi.advanceTimersByTimeAsync(wait);
    expect(s.g.screen.banners.map((b) => b.text)).toEqual([banner]);
    expect(s.sms()).toEqual([]);
    expect(s.toasts).toEqual([]);
    expect(s.commands().map(fieldsOf)).toEqual(['8|1|c|0|1234', '0|1|0|0|1234']);
    expect(s.stored().state).toBe('leerEstado');
    expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(true);
  });

  test('without a position: the banner with no hold time, then one message per contact saying the place is unknown', async () => {
    const s = await setup(panicProfile([ANA, BETO], false), { where: NOWHERE });
    s.flujos.sendComandoPanico(s.stored());
    await s.answer(ACK);
    expect(s.g.screen.banners).toEqual([
      { text: 'No se pudo recuperar informacion de geolocalización', holdMs: undefined, limited: false },
    ]);
    expect(s.audio.played).toEqual([]);
    expect(s.toasts).toEqual(['Enviando Panico a Ana (Movil)', 'Enviando Panico a Beto (Trabajo)']);
    expect(s.sms().map((message) => message.body)).toEqual([
      'PANICO PANEL ACTIVADO perfil: Casa activado desde: UBICACION DESCONOCIDA',
      'PANICO PANEL ACTIVADO perfil: Casa activado desde: UBICACION DESCONOCIDA',
    ]);
  });

  test('an empty contact list asks for no position and sends nothing', async () => {
    const s = await setup(panicProfile([]), { where: NOWHERE });
    s.flujos.sendComandoPanico(s.stored());
    await s.answer(ACK);
    expect(s.geolocation.requests).toEqual([]);
    expect(s.g.screen.banners).toEqual([]);
    expect(s.sms()).toEqual([]);
  });
});

describe('SOS buttons', () => {
  test.each([
    ['with a position', HERE, 'Enviando SOS a', MAP_LINK],
    ['without a position', NOWHERE, 'Enviando Panico a', 'UBICACION DESCONOCIDA'],
  ])('%s: logged, shown, and the messages carry the button name', async (_case, where, toast, place) => {
    const s = await setup(testProfile(), { where });
    s.flujos.sendComandoPanicoAdicional(s.stored(), { nombre: 'Vecinos', usaAlarma: true }, [ANA, BETO]);
    await s.settle();
    expect(s.messages()).toEqual(['> SOS Vecinos']);
    expect(s.stored().bitacora[0].icono).toBe('&#xE001;');
    expect(s.audio.played).toEqual(['alarm-fired']);
    expect(s.g.screen.displays.get(clave)).toBe('setEstadoSOS');
    expect(s.toasts).toEqual([`${toast} Ana (Movil)`, `${toast} Beto (Trabajo)`]);
    expect(s.sms().map((message) => message.body)).toEqual([
      `PANICO Vecinos ACTIVADO perfil: Casa activado desde: ${place}`,
      `PANICO Vecinos ACTIVADO perfil: Casa activado desde: ${place}`,
    ]);
    expect(s.commands()).toEqual([]);
    expect(s.stored().state).toBe('esperaEvento');
  });

  test('a button name with markup or placeholders is logged and sent as typed', async () => {
    const s = await setup(testProfile({ nombre: 'Casa{1}' }), { where: NOWHERE });
    const nombre = 'Vecinos<br>{0}';
    s.flujos.sendComandoPanicoAdicional(s.g.stored('Casa{1}'), { nombre, usaAlarma: false }, [ANA]);
    await s.settle();
    expect(s.g.stored('Casa{1}').bitacora[0].texto.split('<br>')[1]).toBe('> SOS Vecinos&lt;br&gt;{0}');
    expect(s.sms().map((message) => message.body)).toEqual([
      `PANICO ${nombre} ACTIVADO perfil: Casa{1} activado desde: UBICACION DESCONOCIDA`,
    ]);
  });

  test('the answer banner follows the last message by the profile time-out', async () => {
    const s = await setup(testProfile({ timeout: '30' }));
    s.flujos.sendComandoPanicoAdicional(s.stored(), { nombre: 'S.O.S  2', usaAlarma: false }, [ANA, BETO]);
    await s.settle();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(s.g.screen.banners).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.g.screen.banners.map((banner) => banner.text)).toEqual(['No se recibio respuesta a tiempo']);
  });
});

describe('relay panic', () => {
  test.each([
    ['without useSalidaRele: nothing goes to the panel', false, []],
    ['with useSalidaRele: PGM 1 on with the profile code', true, ['6|0|0|1|1234']],
  ])('%s; the messages still go out', async (_case, useSalidaRele, sent) => {
    const s = await setup(
      testProfile({
        modelo: 'C40',
        useSalidaRele,
        panicos: { ...testProfile().panicos, panicos1: [ANA] },
      }),
    );
    s.flujos.sendComandoPanicoRele(s.stored());
    await s.settle();
    expect(s.commands().map(fieldsOf)).toEqual(sent);
    expect(s.stored().state).toBe('esperaSetPgm');
    expect(s.g.screen.displays.get(clave)).toBe('setEstadoPanico');
    expect(s.g.screen.locked.size).toBe(0);
    expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(false);
    expect(s.sms()).toEqual([
      { tel: ANA.telefono, body: `PANICO PANEL ACTIVADO perfil: Casa activado desde: ${MAP_LINK}` },
    ]);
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

describe('a profile whose model left the document', () => {
  const retired = () => testProfile({ modelo: 'RETIRADO' });

  test.each([
    ['arm', (s: Setup) => s.flujos.sendComandoArmar(s.stored())],
    ['disarm', (s: Setup) => s.flujos.sendComandoDesarmar(s.stored())],
    ['bypass', (s: Setup) => s.flujos.sendComandoBypassZona(s.stored(), 1)],
    ['PGM', (s: Setup) => s.flujos.sendComandoPgm('boton', s.stored(), s.stored().pgms[0])],
  ])('%s stops before any dialog or lock', async (_case, start) => {
    const s = await setup(retired());
    start(s);
    await s.settle();
    expect(s.ui.dialogs).toEqual([]);
    expectNoEffect(s);
    expect(s.g.diagnostics.lines.at(-1)).toContain('incompatible model');
  });

  test('a state read has locked and registered, and ends by its time-out', async () => {
    const s = await setup(retired());
    s.flujos.sendComandoSincronizarEstado(s.stored());
    await s.settle();
    expect(s.commands()).toEqual([]);
    expect(s.g.screen.locked.has(clave)).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.g.screen.banners.map((banner) => banner.text)).toEqual(['Tiempo acabado en equipo CASA(0)']);
    expect(s.g.screen.locked.size).toBe(0);
  });
});

describe('a command that cannot be built', () => {
  const banners = (s: Setup) => s.g.screen.banners.map((banner) => banner.text);

  test.each([
    [
      'a stored code with a field bar',
      testProfile({ password: '12|4' }),
      (s: Setup) => s.flujos.sendComandoSincronizarEstado(s.stored()),
      'No se pudo enviar el comando al equipo CASA: la Clave Panel tiene caracteres no permitidos.',
    ],
    [
      'a panic with a stored code holding the code mark',
      testProfile({ password: '1234!' }),
      (s: Setup) => s.flujos.sendComandoPanico(s.stored()),
      'No se pudo enviar el comando al equipo CASA: la Clave Panel tiene caracteres no permitidos.',
    ],
    [
      'a stored identifier too long for any topic',
      testProfile({ sms: '8'.repeat(65_521) }),
      (s: Setup) => s.flujos.sendComandoSincronizarEstado(s.stored()),
      'No se pudo enviar el comando al equipo CASA: el Identificador del Equipo no es válido.',
    ],
  ])('%s ends at once, saying why, and never as a panel time-out', async (_case, perfil, start, banner) => {
    const s = await setup(perfil);
    start(s);
    await s.settle();
    expect(s.commands()).toEqual([]);
    // A failed panic asks for the state, which cannot be built either: the same words again.
    const dichos = banners(s);
    expect(dichos.length).toBeGreaterThan(0);
    expect(new Set(dichos)).toEqual(new Set([banner]));
    expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(false);
    expect(s.g.screen.locked.size).toBe(0);
    expect(s.stored().state).toBe('esperaEvento');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(banners(s)).toEqual(dichos);
  });
});
