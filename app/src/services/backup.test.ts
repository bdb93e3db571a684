import { describe, expect, test } from 'vitest';
import { type ConfiguracionApp, createFichaConfiguracion } from '../config/app-config';
import { CLAVE_CONFIGURACION, CLAVE_PASSWORD, CLAVE_PERFIL_GRABADO } from '../config/claves';
import { createConfiguration } from '../config/configuration';
import { sha512Hex } from '../platform/digest';
import { createMemoryStore, type MemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createScriptedHttp, type HttpAnswer } from '../platform/fakes/scripted-http';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { StoreWriteError } from '../platform/key-value-store';
import { createSystemTimers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import { CLAVE_PERFILES, createPerfiles } from '../profiles/store';
import { demoDocument } from '../testing/test-document';
import { profileMap, testProfile } from '../testing/test-profile';
import { createBackup, REPORTE_ENDPOINT, REPORTE_ENVIANDO, REPORTE_GENERANDO } from './backup';
import { deepEqual } from './deep-equal';

const WS_API = 'http://localhost:8080/backoffice/wsApi/';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const CONFIGURACION: ConfiguracionApp = {
  central_id: 'VD01',
  id_central_nombre: 'Vardelo Demo Monitoreo',
  central_name: 'DEMO',
  cached_color_palette: { main: '#E30513', text: 'white', textControl: 'black' },
  background_url: 'http://localhost:8080/branding/demo/background.png',
  logo_url: 'http://localhost:8080/branding/demo/logo.png',
  cached_background_img: null,
  datosPersonalesUsuario: {
    nombre: 'Ana',
    apellido: 'Paz',
    correo: 'Ana@Correo.test',
    telefono: '099123',
    documento: '4567',
    channel_id: 'canal-1',
  },
};

/** A store that refuses to read or write some keys, as a broken web view storage would. */
function failingStore(store: MemoryStore, options: { read?: string; write?: string }) {
  return {
    ...store,
    getItem(key: string) {
      if (key === options.read) throw new Error(`lectura de ${key} rechazada`);
      return store.getItem(key);
    },
    setItem(key: string, value: string) {
      if (key === options.write) throw new StoreWriteError(key);
      store.setItem(key, value);
    },
  };
}

async function setup(
  options: {
    perfiles?: Perfil[];
    entries?: Record<string, string>;
    backOffice?: HttpAnswer[];
    broken?: { read?: string; write?: string };
  } = {},
) {
  const memory = createMemoryStore({
    [CLAVE_CONFIGURACION]: JSON.stringify(CONFIGURACION),
    ...(options.perfiles ? { [CLAVE_PERFILES]: JSON.stringify(profileMap(...options.perfiles)) } : {}),
    ...options.entries,
  });
  const store = options.broken ? failingStore(memory, options.broken) : memory;
  const diagnostics = createRecordedDiagnostics();
  const http = createScriptedHttp();
  http.answer('/configv10.txt', { status: 200, body: JSON.stringify(demoDocument()) });
  http.answer('/wsApi/', ...(options.backOffice ?? [{ status: 200, body: '{"cod":10}' }]));
  const settings = {
    providersUrl: 'http://localhost:8080/configv10.txt',
    appUser: 'app',
    appPassword: 'clave-app',
    appKey: 'llave',
  };
  const identity = () => ({ serial: 'SERIAL1', appVersion: '1.2.3' });
  const configuration = createConfiguration({
    http,
    timers: createSystemTimers(),
    diagnostics,
    settings,
    identity,
    screen: { showLoading() {}, hideLoading() {}, showNoConnection() {} },
  });
  configuration.initOpcionesModelos(() => {});
  await flush();
  http.requests.length = 0;
  const perfiles = createPerfiles({ store: memory, diagnostics });
  const ficha = createFichaConfiguracion({
    store: memory,
    diagnostics,
    sendPerfilAjax: (forzar) => backup.sendPerfilAjax(forzar),
    deepEqual,
  });
  const backup = createBackup({
    http,
    settings,
    identity,
    store,
    configuration,
    perfiles,
    device: { uuid: 'uuid-1', model: 'Pixel 8' },
    sha512Hex,
    diagnostics,
  });
  const backups = () =>
    http.requests.filter((request) => (request.json as { ws: string }).ws !== 'GuardarErrorApp');
  const reports = () =>
    http.requests
      .filter((request) => (request.json as { ws: string }).ws === 'GuardarErrorApp')
      .map((request) => (request.json as { args: { unDescripcion: string } }).args.unDescripcion);
  const documento = (index = 0) =>
    JSON.parse((backups()[index].json as { args: { unTexto: string } }).args.unTexto);
  return { memory, http, backup, ficha, perfiles, diagnostics, backups, reports, documento };
}

const completo = testProfile({
  nombre: 'Casa Playa',
  password: '4321',
  timeout: '25',
  huso_horario: 'h7',
  partition: 2,
  useServicePartition: false,
  useSonidoAlarma: true,
  useSalidaRele: false,
  support_custom_panic_button: 'd',
  pgms: [
    { id: 1, name: 'Luz', state: true },
    { id: 2, name: 'Riego', state: false },
  ],
  zonas: [{ numero: '1', nombre: 'Puerta' }],
  usuarios: [{ numero: '2', nombre: 'Ana' }],
  panicos: {
    panicos1: [{ nombre: 'Luis (Mobile)', telefono: '+598 99 111' }],
    panicos2: [],
    panicos3: [{ nombre: 'Eva (Work)', telefono: '222' }],
    datosPanicos1: { nombre: 'PANEL', usaAlarma: true },
    datosPanicos2: { nombre: 'S.O.S  2', usaAlarma: false },
    datosPanicos3: { nombre: 'Vecino', usaAlarma: true },
  },
});

describe('the backup request', () => {
  test('carries the user, the channel and every profile, with the document as a JSON string', async () => {
    const { backup, backups, documento } = await setup({
      perfiles: [completo],
      entries: { [CLAVE_PASSWORD]: sha512Hex('mi clave') },
    });
    backup.sendPerfilAjax(true);
    await flush();
    const [request] = backups();
    expect(request.url).toBe(WS_API);
    expect(request.timeoutMs).toBe(5_000);
    expect(request.headers?.['NB-SERIAL']).toBe('SERIAL1');
    const body = request.json as { ws: string; args: Record<string, unknown> };
    expect(body.ws).toBe('GuardarConfiguracionCordova_2');
    expect(Object.keys(body.args)).toEqual(['unImei', 'unTexto', 'unEMail', 'unDescripcion']);
    expect(body.args).toMatchObject({
      unImei: 'uuid-1',
      unEMail: 'Ana@Correo.test',
      unDescripcion: 'Pixel 8',
    });
    expect(typeof body.args.unTexto).toBe('string');
    const perfil = documento().perfiles[0];
    expect(Object.keys(perfil)).toEqual([
      'idEmpresa',
      'nombre',
      'clave',
      'imei',
      'tiempoRespuesta',
      'modelo',
      'huso horario string',
      'huso horario int',
      'particion',
      'eventos servicio',
      'notificacion alarmas',
      'panicos',
      'pgm',
      'zonas',
      'usuarios',
    ]);
    expect(documento()).toEqual({
      id_imei: 'uuid-1',
      usuario: {
        mail: 'Ana@Correo.test',
        pass: sha512Hex('mi clave'),
        nombre: 'Ana',
        apellido: 'Paz',
        documento: '4567',
        telefono: '099123',
      },
      push: { token: 'canal-1', tipo: 'urban' },
      perfiles: [
        {
          idEmpresa: 'VD01',
          nombre: 'Casa Playa',
          clave: '4321',
          imei: '860000000000001',
          tiempoRespuesta: '25',
          modelo: 'VX200',
          'huso horario string': 'Chile (Santiago -4)',
          'huso horario int': -4,
          particion: 2,
          'eventos servicio': false,
          'notificacion alarmas': true,
          panicos: [
            {
              nombre: 'PANEL',
              'alarma sonora': true,
              contactos: [{ descripcion: 'Luis (Mobile)', numero: '+598 99 111' }],
              teclaHW: { name: 'B', value: 'd' },
              useSalidaRele: false,
            },
            { nombre: 'S.O.S  2', 'alarma sonora': false, contactos: [] },
            {
              nombre: 'Vecino',
              'alarma sonora': true,
              contactos: [{ descripcion: 'Eva (Work)', numero: '222' }],
            },
          ],
          pgm: ['Luz', 'Riego'],
          zonas: [{ numero: '1', nombre: 'Puerta' }],
          usuarios: [{ numero: '2', nombre: 'Ana' }],
        },
      ],
    });
  });

  test('at registration: no profile and no password yet', async () => {
    const { backup, documento } = await setup();
    backup.sendPerfilAjax(true);
    await flush();
    expect(documento().perfiles).toEqual([]);
    expect(documento().usuario.pass).toBe(
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    );
  });

  test.each([
    ['a stored digest', sha512Hex('abc'), sha512Hex('abc')],
    ['a plain-text password of an older install', 'vieja', sha512Hex('vieja')],
    [
      'an upper-case digest, which the lock never writes',
      sha512Hex('abc').toUpperCase(),
      sha512Hex(sha512Hex('abc').toUpperCase()),
    ],
  ])('"pass" from %s', async (_case, stored, expected) => {
    const { backup, documento, http } = await setup({ entries: { [CLAVE_PASSWORD]: stored } });
    backup.sendPerfilAjax(true);
    await flush();
    expect(documento().usuario.pass).toBe(expected);
    if (stored === 'vieja') expect(JSON.stringify(http.requests)).not.toContain('vieja');
  });

  test.each<[string, Partial<Perfil>, unknown, unknown]>([
    ['the local zone "h0"', { huso_horario: 'h0' }, null, null],
    ['no zone', { huso_horario: undefined }, null, null],
    ['a zone of the document', { huso_horario: 'h12' }, 'Paraguay (Asuncion -4)', -4],
  ])('time zone: %s', async (_case, zone, label, hours) => {
    const { backup, documento } = await setup({ perfiles: [testProfile(zone)] });
    backup.sendPerfilAjax(true);
    await flush();
    expect(documento().perfiles[0]['huso horario string']).toBe(label);
    expect(documento().perfiles[0]['huso horario int']).toBe(hours);
  });

  test('a zone the document no longer has is sent as unset and reported, and the copy still goes', async () => {
    const { backup, documento, reports } = await setup({
      perfiles: [testProfile({ huso_horario: 'h99' }), testProfile({ nombre: 'Otra', huso_horario: 'h1' })],
    });
    backup.sendPerfilAjax(true);
    await flush();
    expect(
      documento().perfiles.map((perfil: Record<string, unknown>) => perfil['huso horario string']),
    ).toEqual([null, 'Argentina (Buenos Aires -3)']);
    expect(reports()).toEqual([`${REPORTE_GENERANDO}huso horario desconocido "h99"`]);
  });

  test.each<[string, Partial<Perfil>, unknown]>([
    ['a key of the model', { modelo: 'VX200', support_custom_panic_button: 'f' }, { name: 'D', value: 'f' }],
    ['no such key', { modelo: 'VX200', support_custom_panic_button: 'z' }, { name: '', value: '' }],
    [
      'a model the document lacks',
      { modelo: 'VIEJO', support_custom_panic_button: 'c' },
      { name: '', value: '' },
    ],
  ])('"teclaHW" for %s', async (_case, fields, expected) => {
    const { backup, documento } = await setup({ perfiles: [testProfile(fields)] });
    backup.sendPerfilAjax(true);
    await flush();
    const [primero, segundo, tercero] = documento().perfiles[0].panicos;
    expect(primero.teclaHW).toEqual(expected);
    expect(primero.useSalidaRele).toBe(false);
    expect(segundo).not.toHaveProperty('teclaHW');
    expect(tercero).not.toHaveProperty('useSalidaRele');
  });

  test('fields an older record lacks are left out, not sent as null', async () => {
    const viejo = testProfile();
    const partial = viejo as Partial<Perfil>;
    delete partial.usuarios;
    delete partial.panicos;
    delete partial.timeout;
    const { backup, documento } = await setup({ perfiles: [viejo] });
    backup.sendPerfilAjax(true);
    await flush();
    const [perfil] = documento().perfiles;
    expect(perfil).not.toHaveProperty('usuarios');
    expect(perfil).not.toHaveProperty('panicos');
    expect(perfil).not.toHaveProperty('tiempoRespuesta');
    expect(perfil).toHaveProperty('zonas', []);
  });
});

describe('when a backup is sent, and the flag', () => {
  test.each<[string, string | undefined, boolean, number]>([
    ['unforced after a confirmed backup', 'true', false, 0],
    ['forced after a confirmed backup', 'true', true, 1],
    ['unforced while one is owed', 'false', false, 1],
    ['unforced with no flag yet', undefined, false, 1],
  ])('%s', async (_case, flag, forzar, sent) => {
    const { backup, backups } = await setup({
      entries: flag === undefined ? {} : { [CLAVE_PERFIL_GRABADO]: flag },
    });
    backup.sendPerfilAjax(forzar);
    await flush();
    expect(backups()).toHaveLength(sent);
  });

  test.each<[string, HttpAnswer, string]>([
    ['another cod', { status: 200, body: '{"cod":11}' }, `${REPORTE_ENDPOINT}200\n{"cod":11}`],
    ['cod as text', { status: 200, body: '{"cod":"10"}' }, `${REPORTE_ENDPOINT}200\n{"cod":"10"}`],
    ['an unreadable reply', { status: 502, body: 'Bad Gateway' }, `${REPORTE_ENDPOINT}502\nBad Gateway`],
    ['the time-out', new HttpFailure('timeout'), `${REPORTE_ENDPOINT}0\n`],
    ['a transport error', new HttpFailure('network'), `${REPORTE_ENDPOINT}0\n`],
  ])('%s leaves the backup owed and is reported', async (_case, answer, report) => {
    const { backup, memory, reports } = await setup({
      entries: { [CLAVE_PERFIL_GRABADO]: 'true' },
      backOffice: [answer, { status: 200, body: '{"cod":10}' }],
    });
    backup.sendPerfilAjax(true);
    await flush();
    expect(memory.getItem(CLAVE_PERFIL_GRABADO)).toBe('false');
    expect(reports()).toEqual([report]);
  });

  test('cod 10 marks the copy confirmed, and the next unforced request sends nothing', async () => {
    const { backup, memory, backups } = await setup();
    backup.sendPerfilAjax();
    await flush();
    expect(memory.getItem(CLAVE_PERFIL_GRABADO)).toBe('true');
    backup.sendPerfilAjax();
    await flush();
    expect(backups()).toHaveLength(1);
  });

  test('an earlier confirmation arriving last does not claim the later copy', async () => {
    const pending: Array<(response: HttpResponse) => void> = [];
    const later = () => new Promise<HttpResponse>((resolve) => pending.push(resolve));
    const { backup, memory } = await setup({ backOffice: [later, later] });
    backup.sendPerfilAjax(true);
    backup.sendPerfilAjax(true);
    await flush();
    expect(pending).toHaveLength(2);
    pending[1]({ status: 500, body: '' });
    await flush();
    pending[0]({ status: 200, body: '{"cod":10}' });
    await flush();
    expect(memory.getItem(CLAVE_PERFIL_GRABADO)).toBe('false');
  });

  test('the latest confirmation marks the copy even when an earlier one is still out', async () => {
    const pending: Array<(response: HttpResponse) => void> = [];
    const later = () => new Promise<HttpResponse>((resolve) => pending.push(resolve));
    const { backup, memory } = await setup({ backOffice: [later, later] });
    backup.sendPerfilAjax(true);
    backup.sendPerfilAjax(true);
    await flush();
    pending[1]({ status: 200, body: '{"cod":10}' });
    await flush();
    expect(memory.getItem(CLAVE_PERFIL_GRABADO)).toBe('true');
    pending[0]({ status: 200, body: '{"cod":10}' });
    await flush();
    expect(memory.getItem(CLAVE_PERFIL_GRABADO)).toBe('true');
  });

  test.each<[string, { read?: string; write?: string }, string]>([
    [
      'reading the flag',
      { read: CLAVE_PERFIL_GRABADO },
      `${REPORTE_ENVIANDO}lectura de perfilGrabado rechazada\n{}`,
    ],
    [
      'writing the flag',
      { write: CLAVE_PERFIL_GRABADO },
      `${REPORTE_ENVIANDO}the store refused to write "perfilGrabado"\n{"key":"perfilGrabado","name":"StoreWriteError"}`,
    ],
    [
      'reading the password',
      { read: CLAVE_PASSWORD },
      `${REPORTE_GENERANDO}lectura de password rechazada\n{}`,
    ],
  ])('a failure %s sends no backup and reports it', async (_case, broken, report) => {
    const { backup, backups, reports } = await setup({ broken });
    backup.sendPerfilAjax();
    await flush();
    expect(backups()).toEqual([]);
    expect(reports()).toEqual([report]);
  });

  test('an error report is sent as the back office expects and its failure is dropped', async () => {
    const { backup, http } = await setup({ backOffice: [new HttpFailure('network')] });
    backup.sendErrorAjax('algo falló');
    await flush();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      url: WS_API,
      timeoutMs: 5_000,
      json: { ws: 'GuardarErrorApp', args: { unTipoDisp: 'APP', unDescripcion: 'algo falló' } },
    });
  });
});

describe('the change test of the callers', () => {
  test('saving the stored configuration again asks only for an owed backup; a change forces one', async () => {
    const { ficha, backups } = await setup({ entries: { [CLAVE_PERFIL_GRABADO]: 'true' } });
    ficha.guardarConfiguracion(structuredClone(CONFIGURACION));
    await flush();
    expect(backups()).toHaveLength(0);
    ficha.guardarConfiguracion({
      ...CONFIGURACION,
      datosPersonalesUsuario: { ...CONFIGURACION.datosPersonalesUsuario, correo: 'otro@correo.test' },
    });
    await flush();
    expect(backups()).toHaveLength(1);
  });

  test('a profile whose only change is its state asks for an unforced backup, which sends nothing', async () => {
    const { backup, backups, perfiles } = await setup({
      perfiles: [completo],
      entries: { [CLAVE_PERFIL_GRABADO]: 'true' },
    });
    const antes = perfiles.leerPerfiles()!;
    const despues = structuredClone(antes);
    despues.perfilCasaPlaya.state = 'leerEstado';
    despues.perfilCasaPlaya.pgms[0].state = false;
    perfiles.grabarPerfiles(despues);
    backup.sendPerfilAjax(!deepEqual(despues, antes, ['state']));
    await flush();
    expect(backups()).toHaveLength(0);
  });
});
