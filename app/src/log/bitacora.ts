import type { Configuration } from '../config/configuration';
import type { Diagnostics } from '../platform/diagnostics';
import { StoreWriteError } from '../platform/key-value-store';
import { fix, format } from '../platform/text';
import type { Timers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { camposLocales, camposUtc, formatearFechaHora, instanteDispositivo } from './stamps';

export const ZONA_LOCAL = 'h0';

/**
 * A text the user or a panel fed in, as it goes into an entry's stored markup: the entry keeps
 * `<br>` and character references only where the app puts them, so a name shows as typed.
 */
export function textoDeEntrada(texto: string): string {
  return String(texto).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
export const ICONO_ARMADO = '&#xE899;';

/** What the history screen shows of a new entry; absent until the screens exist. */
export interface BitacoraView {
  /** Puts the entry on top of the profile's history page, when that page exists. */
  mostrarEntrada(perfil: Perfil, texto: string, icono: string): void;
  /** The unread badge of the "Eventos" tab. */
  mostrarNoLeidos(total: number): void;
}

export interface BitacoraDeps {
  perfiles: Perfiles;
  configuration: Pick<Configuration, 'data'>;
  timers: Pick<Timers, 'now'>;
  diagnostics: Diagnostics;
  view?: BitacoraView;
}

export interface Bitacora {
  /**
   * Appends an entry to the profile's history, stamped with the device time when given, then
   * saves the record it was handed (its unread count up by one). Nothing is stored for a
   * profile that is no longer stored.
   */
  insertaBitacora(perfil: Perfil, texto: string, icono: string, timestamp?: string): void;
  eventoRecepcionDesdeDispositivo(
    perfil: Perfil,
    nombreEvento: string,
    icono: string,
    timestamp?: string,
  ): void;
  eventoEnvioArmado(perfil: Perfil): void;
  actualizarContadorMensajesNoLeidos(): void;
  /** An instant (ms) as the profile's stamps show it, in the profile's time zone. */
  estampar(perfil: Perfil, instante: number): string;
}

export function createBitacora({
  perfiles,
  configuration,
  timers,
  diagnostics,
  view,
}: BitacoraDeps): Bitacora {
  const estampar = (perfil: Perfil, instant: number) => {
    const key = perfil.huso_horario ?? ZONA_LOCAL;
    // A zone the current document no longer lists falls back to the phone's time, so the entry is kept.
    const zone = key === ZONA_LOCAL ? undefined : configuration.data?.huso_horario.horarios[key];
    if (!zone) return formatearFechaHora(camposLocales(instant));
    return formatearFechaHora(camposUtc(instant - zone.v * 60_000));
  };

  const actualizarContadorMensajesNoLeidos = () => view?.mostrarNoLeidos(perfiles.sumarNoLeidos());

  const insertaBitacora = (perfil: Perfil, texto: string, icono: string, timestamp?: string) => {
    if (!perfil.huso_horario) perfil.huso_horario = ZONA_LOCAL;
    const instant = (timestamp !== undefined ? instanteDispositivo(timestamp) : null) ?? timers.now();
    const entrada = format('{1}<br>{0}', texto, estampar(perfil, instant));
    const clave = fix(perfil.nombre);
    // The entry first, on its own: the record's write that follows cannot take it with it.
    let guardado = true;
    try {
      guardado = perfiles.agregarEntradaBitacora(clave, { texto: entrada, icono });
    } catch (error) {
      // The user has been told by the store; the entry is still shown, and kept for the next write.
      if (!(error instanceof StoreWriteError)) throw error;
      diagnostics.log('Una entrada del historial no se pudo guardar');
    }
    if (guardado) {
      // Entries the bound dropped are no longer there to be read.
      const unread = (Number(perfil.unreadCount) || 0) + 1;
      perfil.unreadCount = Math.min(unread, perfiles.leerBitacora(clave).length);
      try {
        perfiles.grabarPerfil(perfil);
      } catch (error) {
        if (!(error instanceof StoreWriteError)) throw error;
        diagnostics.log('El contador de entradas sin leer no se pudo guardar');
      }
    }
    actualizarContadorMensajesNoLeidos();
    view?.mostrarEntrada(perfil, entrada, icono);
  };

  return {
    insertaBitacora,
    eventoRecepcionDesdeDispositivo: (perfil, nombreEvento, icono, timestamp) =>
      insertaBitacora(perfil, format('< {0}', nombreEvento), icono, timestamp),
    eventoEnvioArmado: (perfil) => insertaBitacora(perfil, '> Armado', ICONO_ARMADO),
    actualizarContadorMensajesNoLeidos,
    estampar,
  };
}
