import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { PhoneDialogs } from '../platform/dialogs';
import { StoreWriteError } from '../platform/key-value-store';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { ComandoNoConstruible } from './comm-net';
import { fix } from './common';
import type { DetalleAccion, Pendientes } from './pendientes';

/** A tracked command, from the locked card to its acknowledgement. */
export interface AccionRastreada {
  /** Runs once the controls are locked, before the action is registered. */
  alRetener?: () => void;
  ack: (guardado: Perfil) => void;
  err: () => void;
  enviar: (perfil: Perfil) => void;
  detalle: DetalleAccion;
}

/** The steps every command flow is made of: dialogs answered, codes asked, actions tracked. */
export interface PasosComando {
  /** The profile as stored now. */
  releer(perfil: Perfil): Perfil | undefined;
  grabar(perfil: Perfil): void;
  /** A dialog answer, handled on the record as stored now: a cancel or a deleted profile ends the flow. */
  alResponder<T>(
    perfil: Perfil,
    paso: string,
    seguir: (guardado: Perfil, respuesta: T) => void,
  ): (respuesta: T | null) => void;
  /** The partition code: typed at the prompt where the model asks, the profile's own otherwise. */
  conClave(
    pide: boolean,
    mensaje: string,
    perfil: Perfil,
    paso: string,
    seguir: (guardado: Perfil, clave: string) => void,
  ): void;
  /**
   * Sends a registered action's command. One that a value keeps from being built ends the
   * action at once, saying why: waiting for its time-out would blame the panel.
   */
  enviarRegistrado(perfil: Perfil, enviar: (perfil: Perfil) => void): void;
  /** Lock, register, send. The acknowledgement works on the record as stored when it comes. */
  accionRastreada(perfil: Perfil, pasos: AccionRastreada): void;
}

export interface PasosComandoDeps {
  perfiles: Pick<Perfiles, 'leerPerfil' | 'grabarPerfil'>;
  pendientes: Pick<Pendientes, 'retenerBotones' | 'iniciarAccion' | 'cancelarAccionPorComandoInvalido'>;
  dialogs: Pick<PhoneDialogs, 'numericPassword'>;
  diagnostics: Diagnostics;
}

const TITULO_CLAVE = 'Clave Partición';

export function createPasosComando({
  perfiles,
  pendientes,
  dialogs,
  diagnostics,
}: PasosComandoDeps): PasosComando {
  const releer = (perfil: Perfil) => perfiles.leerPerfil(fix(perfil.nombre));

  const grabar = (perfil: Perfil) => {
    try {
      perfiles.grabarPerfil(perfil);
    } catch (error) {
      // The store has told the user; the action goes on and ends by its answer or time-out.
      if (!(error instanceof StoreWriteError)) throw error;
    }
  };

  const alResponder =
    <T>(perfil: Perfil, paso: string, seguir: (guardado: Perfil, respuesta: T) => void) =>
    (respuesta: T | null) => {
      if (respuesta === null) return;
      guardedCall(diagnostics, paso, () => {
        const guardado = releer(perfil);
        if (guardado) seguir(guardado, respuesta);
      });
    };

  const conClave = (
    pide: boolean,
    mensaje: string,
    perfil: Perfil,
    paso: string,
    seguir: (guardado: Perfil, clave: string) => void,
  ) => {
    if (!pide) {
      guardedCall(diagnostics, paso, () => seguir(perfil, perfil.password));
      return;
    }
    dialogs.numericPassword(mensaje, TITULO_CLAVE, alResponder(perfil, paso, seguir));
  };

  const enviarRegistrado = (perfil: Perfil, enviar: (perfil: Perfil) => void) => {
    try {
      enviar(perfil);
    } catch (error) {
      if (!(error instanceof ComandoNoConstruible)) throw error;
      pendientes.cancelarAccionPorComandoInvalido(releer(perfil) ?? perfil, error.motivo);
    }
  };

  const accionRastreada = (
    perfil: Perfil,
    pasos: {
      alRetener?: () => void;
      ack: (guardado: Perfil) => void;
      err: () => void;
      enviar: (perfil: Perfil) => void;
      detalle: DetalleAccion;
    },
  ) => {
    pendientes.retenerBotones(perfil);
    pasos.alRetener?.();
    pendientes.iniciarAccion(
      perfil,
      () => {
        const guardado = releer(perfil);
        if (guardado) pasos.ack(guardado);
      },
      pasos.err,
      pasos.detalle,
    );
    // An unknown model stops here; the action then ends by its time-out, which unlocks.
    enviarRegistrado(perfil, pasos.enviar);
  };

  return { releer, grabar, alResponder, conClave, enviarRegistrado, accionRastreada };
}
