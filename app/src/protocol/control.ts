import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { segundosDeEspera } from '../profiles/timeout';
import { fix, format } from './common';
import type { ScreenEffects } from './screen-effects';

/** The one action per profile that waits for the panel's answers. */
export interface Control {
  retenerBotones(perfil: Perfil): void;
  liberarBotones(perfil: Perfil): void;
  iniciarAccion(perfil: Perfil, ack?: () => void, err?: () => void): void;
  continuarAccionAck(perfil: Perfil): void;
  completarAccion(perfil: Perfil): void;
  cancelarAccionPorErr(perfil: Perfil): void;
  cancelarAccionPorFail(perfil: Perfil): void;
  cancelarAccionPorTimeout(perfil: Perfil): void;
  /** The command could not be built: the action ends at once, saying why. */
  cancelarAccionPorComandoInvalido(perfil: Perfil, motivo: string): void;
  /** Whether the profile has a pending action now. */
  tieneAccionPendiente(perfil: Perfil): boolean;
}

export interface ControlDeps {
  perfiles: Pick<Perfiles, 'leerPerfil' | 'grabarPerfil'>;
  screen: Pick<ScreenEffects, 'lockCard' | 'unlockCard' | 'notify'>;
  timers: Timers;
  diagnostics: Diagnostics;
}

interface AccionPendiente {
  ack?: () => void;
  err?: () => void;
  timeout: TimerHandle;
}

const BANNER_MS = 2000;

interface Causa {
  banner: string;
  sinAccion: string;
  holdMs?: number;
}

const OCUPADO: Causa = {
  banner: 'Equipo {0} ocupado',
  sinAccion: '* * * se recibio un ERR pero la accion encolada no esta mas',
};
const FALLO: Causa = {
  banner: 'Error al ejecutar en {0}',
  sinAccion: '* * * se recibio un FAIL pero la accion encolada no esta mas',
};
export const COMANDO_INVALIDO = 'No se pudo enviar el comando al equipo {0}: {1}.';
// A sentence that tells the user what to change: it stays long enough to be read.
const BANNER_LARGO_MS = 4000;

const TIEMPO_ACABADO: Causa = {
  banner: 'Tiempo acabado en equipo {0}({1})',
  sinAccion: '* * * se recibio un ERR pero la accion encolada no esta mas',
};

export function createControl({ perfiles, screen, timers, diagnostics }: ControlDeps): Control {
  const accionPerfiles = new Map<string, AccionPendiente>();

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
      screen.notify(
        format(causa.banner, perfil.nombre.toUpperCase(), perfil.partition ?? 0),
        causa.holdMs ?? BANNER_MS,
      );
    } else {
      diagnostics.log(causa.sinAccion);
    }
    liberarBotones(perfil);
  };

  const control: Control = {
    retenerBotones(perfil) {
      diagnostics.log('reteniendo botones');
      screen.lockCard(fix(perfil.nombre));
    },
    liberarBotones,
    iniciarAccion(perfil, ack, err) {
      const clave = fix(perfil.nombre);
      const anterior = accionPerfiles.get(clave);
      if (anterior) timers.clearTimeout(anterior.timeout);
      const accion: AccionPendiente = {
        ack,
        err,
        timeout: timers.setTimeout(() => {
          // A replaced action's timer is stopped, but never let a stale one cancel a newer action.
          if (accionPerfiles.get(clave) !== accion) return;
          const guardado = perfiles.leerPerfil(clave);
          if (!guardado) {
            accionPerfiles.delete(clave);
            return;
          }
          control.cancelarAccionPorTimeout(guardado);
        }, 1000 * segundosDeEspera(perfil)),
      };
      accionPerfiles.set(clave, accion);
    },
    continuarAccionAck(perfil) {
      const accion = accionPerfiles.get(fix(perfil.nombre));
      if (accion) ejecutar(accion.ack, 'de ACK');
      else diagnostics.log('* * * se recibio un ACK pero la accion encolada no esta mas');
    },
    completarAccion(perfil) {
      const clave = fix(perfil.nombre);
      const accion = accionPerfiles.get(clave);
      if (accion) {
        timers.clearTimeout(accion.timeout);
        accionPerfiles.delete(clave);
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
        holdMs: BANNER_LARGO_MS,
      }),
    tieneAccionPendiente: (perfil) => accionPerfiles.has(fix(perfil.nombre)),
  };
  return control;
}
