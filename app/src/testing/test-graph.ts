import { type Configuration, createConfiguration } from '../config/configuration';
import type { ConfigDocument } from '../config/document';
import { createBitacora } from '../log/bitacora';
import { createMemoryStore, type MemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics, type RecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createScriptedHttp } from '../platform/fakes/scripted-http';
import type { MqttClientFactory } from '../platform/mqtt';
import { createSystemTimers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import { createPerfiles, type Perfiles } from '../profiles/store';
import { fix } from '../protocol/common';
import { createNucleoProtocolo, type NucleoDeps, type NucleoProtocolo } from '../shell/nucleo';
import { createRecordedScreenEffects, type RecordedScreenEffects } from './recorded-screen-effects';
import { demoDocument } from './test-document';
import { type PerfilConBitacora, type PerfilDePrueba, profileStore } from './test-profile';

export const DEVICE_SERIAL = 'SERIALTEST01';

/** A device-topic payload: thirteen fields (the fourth the IMEI), then 4 + 9 + 12 characters. */
export const devicePayload = (imei: string, event: string, time = '240101000000') =>
  `[E1;R1;C1;${imei};0;0;0;0;0;0;0;0;0;0000${event}${time}]`;

/** Downloads a document through a scripted HTTP answer, as the app does at start. */
export async function loadConfiguration(document: ConfigDocument = demoDocument()): Promise<Configuration> {
  const http = createScriptedHttp();
  http.answer('/configv10.txt', { status: 200, body: JSON.stringify(document) });
  const configuration = createConfiguration({
    http,
    timers: createSystemTimers(),
    diagnostics: createRecordedDiagnostics(),
    settings: { providersUrl: 'http://kit.test/configv10.txt', appUser: 'u', appPassword: 'p', appKey: 'k' },
    identity: () => ({ serial: DEVICE_SERIAL, appVersion: '1.0.0' }),
    screen: { showLoading() {}, hideLoading() {}, showNoConnection() {} },
  });
  await new Promise<void>((resolve, reject) => {
    configuration.initOpcionesModelos(resolve);
    setTimeout(() => reject(new Error('the document did not load')), 1000);
  });
  return configuration;
}

export interface TestGraph extends NucleoProtocolo {
  store: MemoryStore;
  perfiles: Perfiles;
  screen: RecordedScreenEffects;
  diagnostics: RecordedDiagnostics;
  configuration: Configuration;
  online: { value: boolean };
  /** The stored record of a profile by its name, with its stored history. */
  stored(nombre: string): PerfilConBitacora;
}

/** The protocol core over real profile store, log and configuration, with recording fakes at the edges. */
export function buildTestGraph(
  configuration: Configuration,
  clientFactory: MqttClientFactory,
  profiles: PerfilDePrueba[],
  overrides: Partial<NucleoDeps> = {},
): TestGraph {
  const store = createMemoryStore(profileStore(...profiles));
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics });
  const timers = createSystemTimers();
  const screen = createRecordedScreenEffects();
  const bitacora = createBitacora({ perfiles, configuration, timers, diagnostics });
  const online = { value: true };
  const nucleo = createNucleoProtocolo({
    modelos: configuration,
    perfiles,
    bitacora,
    screen,
    timers,
    diagnostics,
    clientFactory,
    deviceSerial: () => DEVICE_SERIAL,
    centralId: () => 'VD01',
    isOnline: () => online.value,
    ...overrides,
  });
  return {
    ...nucleo,
    store,
    perfiles,
    screen,
    diagnostics,
    configuration,
    online,
    stored: (nombre) => {
      const perfil = perfiles.leerPerfil(fix(nombre));
      if (!perfil) throw new Error(`no stored profile ${nombre}`);
      return { ...perfil, bitacora: [...perfiles.leerBitacora(fix(nombre))] };
    },
  };
}

/**
 * The state read as its flow makes it: tracked, waiting from the moment it is sent. Given to a
 * graph as its `sincronizarEstado`, before the graph exists, hence the late-bound `graph`.
 */
export const sincronizarComoElFlujo =
  (graph: () => TestGraph | undefined) =>
  (perfil: Perfil): void => {
    const g = graph() as TestGraph;
    const guardado = g.stored(perfil.nombre);
    g.Pendientes.retenerBotones(guardado);
    guardado.state = 'leerEstado';
    g.perfiles.grabarPerfil(guardado);
    g.Pendientes.iniciarAccion(guardado);
    g.Comm.sendComandoSincronizarEstado(guardado);
  };
