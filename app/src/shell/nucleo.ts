import type { Bitacora } from '../log/bitacora';
import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { MqttClientFactory } from '../platform/mqtt';
import type { Timers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { type Comm, createComm } from '../protocol/comm';
import { createFIFO, type FIFO } from '../protocol/fifo';
import { createPendientes, type Pendientes } from '../protocol/pendientes';
import type { AnotadorBitacora, ModelosConfigurados } from '../protocol/ports';
import type { ScreenEffects } from '../protocol/screen-effects';
import { createAvisoSesionPerdida } from '../protocol/sesion-perdida';
import { createMQTT, type MQTT } from '../transport/mqtt';

export interface NucleoDeps {
  modelos: ModelosConfigurados;
  perfiles: Perfiles;
  bitacora: AnotadorBitacora & Pick<Bitacora, 'insertaBitacora'>;
  screen: ScreenEffects;
  timers: Timers;
  diagnostics: Diagnostics;
  clientFactory: MqttClientFactory;
  deviceSerial: () => string;
  centralId: () => string;
  isOnline: () => boolean;
  retainCommands?: boolean;
  /** What comes before the state reads after a reconnection: the rebuild of the profile pages. */
  recuperarPerfiles?: () => void;
  /**
   * The state read of one profile after a reconnection. The user-level flow goes here; without
   * it only the command is sent.
   */
  sincronizarEstado?: (perfil: Perfil) => void;
  /** The connection was lost: every card's state may be old. */
  alPerderseConexion?: () => void;
  /** The last contact with the broker, kept across launches. */
  ultimoContacto?: { leer(): number | undefined; grabar(instante: number): void };
}

export interface NucleoProtocolo {
  Comm: Comm;
  MQTT: MQTT;
  Pendientes: Pendientes;
  FIFO: FIFO;
  /**
   * Every profile's state read again after a connection came up, in one batch; after a loss,
   * each profile's buttons are freed first.
   */
  releerEstados(opciones: { liberarBotones: boolean }): void;
}

/**
 * Wires the protocol modules and the broker connection into one graph. The connection is built
 * here, with the app's other modules, and handed to the protocol as the port it declares.
 */
export function createNucleoProtocolo(deps: NucleoDeps): NucleoProtocolo {
  const { perfiles, screen, timers, diagnostics } = deps;
  // Late-bound: the connection is built after the tracker it locks.
  let conexion: MQTT | undefined;
  const leerEstado = (perfil: Perfil) =>
    deps.sincronizarEstado ? deps.sincronizarEstado(perfil) : comm?.sendComandoSincronizarEstado(perfil);
  const Pendientes = createPendientes({
    perfiles,
    screen,
    timers,
    diagnostics,
    bitacora: deps.bitacora,
    retirarComando: (perfil) => conexion?.retirarComando(perfil) ?? false,
    // Without a connection up, the restart reads every state.
    seguirTrasTiempoAcabado: (perfil) => {
      if (conexion?.estado === 'activa') leerEstado(perfil);
    },
  });
  const FIFO = createFIFO();
  let comm: Comm | undefined;

  const releerEstados = ({ liberarBotones }: { liberarBotones: boolean }) =>
    // The profiles' states are saved as their reads go out: the map is written once, after all.
    guardedCall(diagnostics, 'las lecturas de estado', () =>
      perfiles.enLote(() => {
        for (const perfil of perfiles.listarPerfiles()) {
          if (liberarBotones) Pendientes.liberarBotones(perfil);
          // One profile with an unknown model must not keep the others from their state read.
          guardedCall(diagnostics, `la lectura de estado de ${perfil.sms}`, () => leerEstado(perfil));
        }
      }),
    );

  const alReconectar = () => {
    deps.recuperarPerfiles?.();
    releerEstados({ liberarBotones: true });
  };

  const sesionPerdida = createAvisoSesionPerdida({ perfiles, screen, bitacora: deps.bitacora, diagnostics });

  const MQTT = createMQTT({
    clientFactory: deps.clientFactory,
    modelos: deps.modelos,
    perfiles,
    pendientes: Pendientes,
    screen,
    timers,
    diagnostics,
    deviceSerial: deps.deviceSerial,
    centralId: deps.centralId,
    isOnline: deps.isOnline,
    retainCommands: deps.retainCommands,
    onReply: (cuerpo) => comm?.doResume(cuerpo),
    onEvent: (cuerpo) => comm?.doResumeEvento(cuerpo),
    onReconnected: alReconectar,
    onConnectionDown: deps.alPerderseConexion,
    onSessionLost: sesionPerdida,
    ultimoContacto: deps.ultimoContacto,
  });
  conexion = MQTT;
  comm = createComm({ ...deps, pendientes: Pendientes, fifo: FIFO, mqtt: MQTT });
  return { Comm: comm, MQTT, Pendientes, FIFO, releerEstados };
}
