import type { Diagnostics } from '../platform/diagnostics';
import type { PhoneDialogs } from '../platform/dialogs';
import { StoreWriteError } from '../platform/key-value-store';
import { fix } from '../platform/text';
import type { Perfiles } from '../profiles/store';
import type { Bitacora } from './bitacora';

export const TEXTOS_VACIAR_BITACORA = {
  pregunta: 'Eliminar todos los registros del Historial',
  titulo: 'Eliminar Historial',
  registrosBorrados: 'Registros Borrados',
} as const;
export const ICONO_REGISTROS_BORRADOS = '&#xE872;';

export interface VaciarBitacoraDeps {
  dialogs: Pick<PhoneDialogs, 'confirm'>;
  perfiles: Pick<Perfiles, 'leerPerfil' | 'vaciarBitacora'>;
  bitacora: Pick<Bitacora, 'insertaBitacora'>;
  /** The history screen: the profile's page is emptied before the note goes on it. */
  eventos: { vaciarPaginaBitacora(clave: string): void };
  /** Hands the clearing to the window that writes histories; false when this one does. */
  delegar?(clave: string): boolean;
  diagnostics: Diagnostics;
}

export interface VaciarBitacora {
  /** "Vaciar Historial" of the profile editor, for the profile named in its name field. */
  doEliminarRegistrosBitacora(nombreDelCampo: string): void;
  /** The clearing itself, once the user has said yes. */
  vaciar(clave: string): void;
}

export function createVaciarBitacora({
  dialogs,
  perfiles,
  bitacora,
  eventos,
  delegar,
  diagnostics,
}: VaciarBitacoraDeps): VaciarBitacora {
  const vaciar = (clave: string) => {
    // Read after the question: replies and events may have written to it meanwhile.
    const perfil = perfiles.leerPerfil(clave);
    if (!perfil) return;
    try {
      perfiles.vaciarBitacora(clave);
    } catch (error) {
      // The store has told the user; the history stays as stored, on screen too.
      if (!(error instanceof StoreWriteError)) throw error;
      diagnostics.log('No se pudo vaciar el historial');
      return;
    }
    eventos.vaciarPaginaBitacora(clave);
    // The note is then the one entry, and the one unread: its save writes the count.
    perfil.unreadCount = 0;
    bitacora.insertaBitacora(perfil, TEXTOS_VACIAR_BITACORA.registrosBorrados, ICONO_REGISTROS_BORRADOS);
  };

  return {
    vaciar,
    doEliminarRegistrosBitacora(nombreDelCampo) {
      dialogs.confirm(TEXTOS_VACIAR_BITACORA.pregunta, TEXTOS_VACIAR_BITACORA.titulo, () => {
        const clave = fix(String(nombreDelCampo ?? ''));
        if (!clave) return;
        if (!delegar?.(clave)) vaciar(clave);
      });
    },
  };
}
