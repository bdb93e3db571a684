import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { MqttClientFactory } from '../platform/mqtt';
import type { Timers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { createMQTT, type MQTT } from '../transport/mqtt';
import { type Comm, createComm } from './comm';
import { type Control, createControl } from './control';
import { createFIFO, type FIFO } from './fifo';
import type { ModelosConfigurados, RegistroBitacora } from './ports';
import type { ScreenEffects } from './screen-effects';

export interface NucleoDeps {
  modelos: ModelosConfigurados;
  perfiles: Perfiles;
  bitacora: RegistroBitacora;
  screen: ScreenEffects;
  timers: Timers;
  diagnostics: Diagnostics;
  clientFactory: MqttClientFactory;
  deviceSerial: () => string;
  centralId: () => string;
  isOnline: () => boolean;
  retainCommands?: boolean;
  /** Rebuilds the profile pages after a reconnection. */
  recuperarPerfiles?: () => void;
  /**
   * The state read of one profile after a reconnection. The user-level flow goes here; without
   * it only the command is sent.
   */
  sincronizarEstado?: (perfil: Perfil) => void;
}

export interface NucleoProtocolo {
  Comm: Comm;
  MQTT: MQTT;
  Control: Control;
  FIFO: FIFO;
}

/** Wires the protocol modules and the broker connection into one graph. */
export function createNucleoProtocolo(deps: NucleoDeps): NucleoProtocolo {
  const { perfiles, screen, timers, diagnostics } = deps;
  const Control = createControl({ perfiles, screen, timers, diagnostics });
  const FIFO = createFIFO();
  let comm: Comm | undefined;

  const alReconectar = () => {
    deps.recuperarPerfiles?.();
    // The profiles' states are saved as their reads go out: the map is written once, after all.
    guardedCall(diagnostics, 'las lecturas de estado tras reconectar', () =>
      perfiles.enLote(() => {
        for (const perfil of perfiles.listarPerfiles()) {
          Control.liberarBotones(perfil);
          // One profile with an unknown model must not keep the others from their state read.
          guardedCall(diagnostics, `la lectura de estado de ${perfil.sms}`, () =>
            deps.sincronizarEstado
              ? deps.sincronizarEstado(perfil)
              : comm?.sendComandoSincronizarEstado(perfil),
          );
        }
      }),
    );
  };

  const MQTT = createMQTT({
    clientFactory: deps.clientFactory,
    modelos: deps.modelos,
    perfiles,
    control: Control,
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
  });
  comm = createComm({ ...deps, control: Control, fifo: FIFO, mqtt: MQTT });
  return { Comm: comm, MQTT, Control, FIFO };
}
