import { type ConfiguracionApp, createFichaConfiguracion } from '../config/app-config';
import { CLAVE_CONFIGURACION } from '../config/claves';
import { createConfiguration } from '../config/configuration';
import { sha512Hex } from '../platform/digest';
import { createMemoryStore, type MemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createScriptedHttp, type HttpAnswer } from '../platform/fakes/scripted-http';
import { StoreWriteError } from '../platform/key-value-store';
import { createSystemTimers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import { CLAVE_PERFILES, createPerfiles } from '../profiles/store';
import { createBackup } from '../services/backup';
import { deepEqual } from '../services/deep-equal';
import { demoDocument } from './test-document';
import { profileMap, testProfile } from './test-profile';

export const WS_API = 'http://localhost:8080/backoffice/wsApi/';
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

export const CONFIGURACION: ConfiguracionApp = {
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

export async function setup(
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

export const completo = testProfile({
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
