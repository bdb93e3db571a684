import type { Configuration } from '../config/configuration';
import type { ConfigDocument } from '../config/document';
import { cargarConfiguracion, montarNucleoEnMemoria, type NucleoEnMemoria } from '../nucleo-en-memoria';
import type { MqttClientFactory } from '../platform/mqtt';
import type { Perfil } from '../profiles/perfil';
import { fix } from '../protocol/common';
import type { NucleoDeps } from '../shell/nucleo';
import { demoDocument } from './test-document';
import { type PerfilConBitacora, type PerfilDePrueba, profileStore } from './test-profile';

export const DEVICE_SERIAL = 'SERIALTEST01';

/** A device-topic payload: thirteen fields (the fourth the IMEI), then 4 + 9 + 12 characters. */
export const devicePayload = (imei: string, event: string, time = '240101000000') =>
  `[E1;R1;C1;${imei};0;0;0;0;0;0;0;0;0;0000${event}${time}]`;

/** Loads a document as the app does at start. */
export const loadConfiguration = (document: ConfigDocument = demoDocument()): Promise<Configuration> =>
  cargarConfiguracion(document, DEVICE_SERIAL);

export interface TestGraph extends NucleoEnMemoria {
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
  const online = { value: true };
  const nucleo = montarNucleoEnMemoria(configuration, profileStore(...profiles), {
    clientFactory,
    deviceSerial: () => DEVICE_SERIAL,
    centralId: () => 'VD01',
    isOnline: () => online.value,
    ...overrides,
  });
  const { perfiles } = nucleo;
  return {
    ...nucleo,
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
