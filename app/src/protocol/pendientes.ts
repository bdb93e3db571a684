import type { Bitacora } from '../log/bitacora';
import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { TimerHandle, Timers } from '../platform/timers';
import type { EstadoEspera, Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { segundosDeEspera } from '../profiles/timeout';
import { porEspera } from './catalogo';
import { fix, format } from './common';
import type { ScreenEffects } from './screen-effects';

/** The one action per profile that waits for the panel's answers. */
export interface Pendientes {
  retenerBotones(perfil: Perfil): void;
  liberarBotones(perfil: Perfil): void;
  iniciarAccion(perfil: Perfil, ack?: () => void, err?: () => void, detalle?: DetalleAccion): void;
  continuarAccionAck(perfil: Perfil): void;
  completarAccion(perfil: Perfil): void;
  cancelarAccionPorErr(perfil: Perfil): void;
  cancelarAccionPorFail(perfil: Perfil): void;
  cancelarAccionPorTimeout(perfil: Perfil): void;
  /** The command could not be built: the action ends at once, saying why. */
  cancelarAccionPorComandoInvalido(perfil: Perfil, motivo: string): void;
  /** Whether the profile has a pending action now. */
  tieneAccionPendiente(perfil: Perfil): boolean;
  /**
   * What a command that timed out waited for, until its late reply or the next state read says
   * what the panel did.
   */
  esperaVencida(perfil: Perfil): EstadoEspera | undefined;
  olvidarEsperaVencida(perfil: Perfil): void;
}

export interface PendientesDeps {
  perfiles: Pick<Perfiles, 'leerPerfil' | 'grabarPerfil'>;
  screen: Pick<ScreenEffects, 'lockCard' | 'unlockCard' | 'notify' | 'setEspera'>;
  timers: Timers;
  diagnostics: Diagnostics;
  /** Takes back a command that has not left the phone; false when it had. */
  retirarComando?: (perfil: Perfil) => boolean;
  /** Reads the panel's state as soon as the link allows, after a command timed out. */
  seguirTrasTiempoAcabado?: (perfil: Perfil) => void;
  /** Where a command that did not happen is recorded. */
  bitacora?: Pick<Bitacora, 'insertaBitacora'>;
}

/** What a command is called while it waits, and in the history if it ends without success. */
export interface DetalleAccion {
  /** The card's words while it waits ("Armando"). */
  espera: string;
  /** The command as its sent line names it ("Armado"); none for a command the history does not show. */
  historial?: string;
}

interface AccionPendiente {
  ack?: () => void;
  err?: () => void;
  timeout: TimerHandle;
  acusada?: boolean;
  detalle?: DetalleAccion;
}

/** The card's words for a command that does not say what it is. */
export const ESPERA_GENERICA = 'Esperando respuesta';
/** A command that ended without success, in the history: the command, then why. */
export const ENTRADA_SIN_EXITO = '! {0}: {1}';
export const ICONO_SIN_EXITO = '&#xE000;';

const BANNER_MS = 2000;

/** A guarded step whose answer is wanted: undefined when it failed (and was logged). */
function guardedCallResult<T>(diagnostics: Diagnostics, paso: string, accion: () => T): T | undefined {
  let resultado: T | undefined;
  guardedCall(diagnostics, paso, () => {
    resultado = accion();
  });
  return resultado;
}

interface Causa {
  banner: string;
  sinAccion: string;
  holdMs?: number;
  /** Why, as the history says it. */
  historial: string;
}

const OCUPADO: Causa = {
  banner: 'Equipo {0} ocupado',
  historial: 'Equipo ocupado',
  sinAccion: '* * * se recibio un ERR pero la accion encolada no esta mas',
};
const FALLO: Causa = {
  banner: 'Error al ejecutar en {0}',
  historial: 'Error al ejecutar',
  sinAccion: '* * * se recibio un FAIL pero la accion encolada no esta mas',
};
export const COMANDO_INVALIDO = 'No se pudo enviar el comando al equipo {0}: {1}.';
// A sentence that tells the user what to change: it stays long enough to be read.
const BANNER_LARGO_MS = 4000;

const TIEMPO_ACABADO: Causa = {
  banner: 'Tiempo acabado en equipo {0}({1})',
  historial: 'Tiempo acabado',
  sinAccion: '* * * se recibio un ERR pero la accion encolada no esta mas',
};

export function createPendientes(deps: PendientesDeps): Pendientes {
  const { perfiles, screen, timers, diagnostics, bitacora } = deps;
  const accionPerfiles = new Map<string, AccionPendiente>();
  const vencidas = new Map<string, EstadoEspera>();

  // A callback belongs to a screen flow; its failure must not stop the tracker's own steps.
  const ejecutar = (callback: (() => void) | undefined, cual: string) =>
    guardedCall(diagnostics, `el callback ${cual}`, callback);

  const grabar = (perfil: Perfil) => {
    try {
      perfiles.grabarPerfil(perfil);
    } catch {
      // The store reported the refusal to the user; the action still ends.
    }
  };

  const liberarBotones = (perfil: Perfil) => {
    diagnostics.log('liberando botones');
    screen.unlockCard(fix(perfil.nombre));
  };

  const cancelar = (perfil: Perfil, causa: Causa) => {
    const clave = fix(perfil.nombre);
    perfil.state = 'esperaEvento';
    grabar(perfil);
    const accion = accionPerfiles.get(clave);
    if (accion) {
      accionPerfiles.delete(clave);
      timers.clearTimeout(accion.timeout);
      ejecutar(accion.err, 'de cancelacion');
      screen.setEspera(clave, null);
      screen.notify(
        format(causa.banner, perfil.nombre.toUpperCase(), perfil.partition ?? 0),
        causa.holdMs ?? BANNER_MS,
      );
      // The sent line alone would read as if the command had worked.
      const historial = accion.detalle?.historial;
      if (historial && bitacora)
        guardedCall(diagnostics, 'el historial del comando sin exito', () =>
          bitacora.insertaBitacora(
            perfiles.leerPerfil(clave) ?? perfil,
            format(ENTRADA_SIN_EXITO, historial, causa.historial),
            ICONO_SIN_EXITO,
          ),
        );
    } else {
      diagnostics.log(causa.sinAccion);
    }
    liberarBotones(perfil);
  };

  const pendientes: Pendientes = {
    retenerBotones(perfil) {
      diagnostics.log('reteniendo botones');
      screen.lockCard(fix(perfil.nombre));
    },
    liberarBotones,
    iniciarAccion(perfil, ack, err, detalle) {
      const clave = fix(perfil.nombre);
      // A new command of the user makes a late reply of the old one meaningless; a state read
      // is what tells what the old one did.
      if (!porEspera(perfil.state)?.lecturaDeEstado) vencidas.delete(clave);
      const anterior = accionPerfiles.get(clave);
      if (anterior) timers.clearTimeout(anterior.timeout);
      const esperaMs = 1000 * segundosDeEspera(perfil);
      const accion: AccionPendiente = {
        ack,
        err,
        detalle,
        timeout: timers.setTimeout(() => {
          // A replaced action's timer is stopped, but never let a stale one cancel a newer action.
          if (accionPerfiles.get(clave) !== accion) return;
          const guardado = perfiles.leerPerfil(clave);
          if (!guardado) {
            accionPerfiles.delete(clave);
            return;
          }
          // A command the broker has not taken must never reach the panel after its time-out.
          const retirado =
            !accion.acusada &&
            guardedCallResult(diagnostics, 'la retirada del comando', () => deps.retirarComando?.(guardado));
          const esperado = guardado.state;
          pendientes.cancelarAccionPorTimeout(guardado);
          if (porEspera(esperado)?.lecturaDeEstado) return;
          // The panel may have carried it out (a link that only carries the phone's packets
          // takes commands and returns nothing): follow it up until the app knows what it did.
          vencidas.set(clave, esperado);
          // A withdrawn command restarted the connection, which reads every state; a cancel
          // step that started a read of its own has done it already.
          if (retirado === true || accionPerfiles.has(clave)) return;
          guardedCall(diagnostics, 'la lectura tras el tiempo acabado', () =>
            deps.seguirTrasTiempoAcabado?.(guardado),
          );
        }, esperaMs),
      };
      accionPerfiles.set(clave, accion);
      screen.setEspera(clave, {
        texto: detalle?.espera ?? ESPERA_GENERICA,
        hastaMs: timers.now() + esperaMs,
      });
    },
    continuarAccionAck(perfil) {
      const accion = accionPerfiles.get(fix(perfil.nombre));
      if (accion) accion.acusada = true;
      if (accion) ejecutar(accion.ack, 'de ACK');
      else diagnostics.log('* * * se recibio un ACK pero la accion encolada no esta mas');
    },
    completarAccion(perfil) {
      const clave = fix(perfil.nombre);
      const accion = accionPerfiles.get(clave);
      if (accion) {
        timers.clearTimeout(accion.timeout);
        accionPerfiles.delete(clave);
        screen.setEspera(clave, null);
      }
      liberarBotones(perfil);
    },
    cancelarAccionPorErr: (perfil) => cancelar(perfil, OCUPADO),
    cancelarAccionPorFail: (perfil) => cancelar(perfil, FALLO),
    cancelarAccionPorTimeout: (perfil) => cancelar(perfil, TIEMPO_ACABADO),
    cancelarAccionPorComandoInvalido: (perfil, motivo) =>
      cancelar(perfil, {
        banner: format(COMANDO_INVALIDO, '{0}', motivo),
        sinAccion: `* * * un comando no se pudo armar: ${motivo}`,
        historial: 'No se pudo enviar el comando',
        holdMs: BANNER_LARGO_MS,
      }),
    tieneAccionPendiente: (perfil) => accionPerfiles.has(fix(perfil.nombre)),
    esperaVencida: (perfil) => vencidas.get(fix(perfil.nombre)),
    olvidarEsperaVencida: (perfil) => {
      vencidas.delete(fix(perfil.nombre));
    },
  };
  return pendientes;
}
