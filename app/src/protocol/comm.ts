import type { Diagnostics } from '../platform/diagnostics';
import type { Timers } from '../platform/timers';
import type { Perfiles } from '../profiles/store';
import { type Callback, type ComandosNet, createComandosNet } from './comm-net';
import { createDecodificadores, type Decodificadores } from './decodificadores';
import { createEventos, type Eventos } from './eventos';
import type { FIFO } from './fifo';
import type { Pendientes } from './pendientes';
import type { AnotadorBitacora, ConexionBroker, ModelosConfigurados } from './ports';
import { createRespuestas, type Respuestas } from './respuestas';
import type { ScreenEffects } from './screen-effects';

/** The app's side of the panel protocol: commands out, replies and events in. */
export interface Comm extends ComandosNet, Respuestas, Eventos, Decodificadores {
  /** Starts the broker connection; the continuation runs once it is up. */
  init(continuacion?: Callback, cleanSession?: boolean): void;
  shutdown(): void;
}

export interface CommDeps {
  modelos: ModelosConfigurados;
  perfiles: Perfiles;
  bitacora: AnotadorBitacora;
  pendientes: Pendientes;
  fifo: FIFO;
  screen: ScreenEffects;
  timers: Timers;
  diagnostics: Diagnostics;
  deviceSerial: () => string;
  mqtt: ConexionBroker;
}

export function createComm(deps: CommDeps): Comm {
  const { modelos, perfiles, bitacora, pendientes, fifo, screen, timers, diagnostics, mqtt } = deps;
  const decodificadores = createDecodificadores({ modelos, perfiles, screen, timers });
  const eventos = createEventos({ modelos, perfiles, bitacora, screen, diagnostics });
  const respuestas = createRespuestas({
    modelos,
    perfiles,
    pendientes,
    fifo,
    decodificadores,
    eventos,
    bitacora,
    screen,
    timers,
    diagnostics,
  });
  const comandos = createComandosNet({
    modelos,
    publicador: mqtt,
    screen,
    diagnostics,
    deviceSerial: deps.deviceSerial,
  });
  return {
    ...comandos,
    ...decodificadores,
    ...eventos,
    ...respuestas,
    init: (continuacion, cleanSession = false) => mqtt.init(continuacion, cleanSession),
    shutdown: () => mqtt.shutdown(),
  };
}
