import { camposLocales, formatearFechaHora } from '../log/stamps';
import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { Perfiles } from '../profiles/store';
import { format } from './common';
import type { AnotadorBitacora } from './ports';
import type { ScreenEffects } from './screen-effects';

/** The broker came back without the phone's session: what it held in between is gone. */
export const PUEDEN_FALTAR_EVENTOS = 'Pueden faltar eventos entre {0} y {1}';
export const ICONO_PUEDEN_FALTAR = '&#xE629;';
const AVISO_PUEDEN_FALTAR_MS = 8000;

export interface AvisoSesionPerdidaDeps {
  perfiles: Pick<Perfiles, 'enLote' | 'listarPerfiles'>;
  screen: Pick<ScreenEffects, 'notify'>;
  bitacora: AnotadorBitacora;
  diagnostics: Diagnostics;
}

/**
 * What the phone says when the broker answered without its session: a banner in the phone's
 * time, and an entry in every profile's history in that profile's own time.
 */
export function createAvisoSesionPerdida({
  perfiles,
  screen,
  bitacora,
  diagnostics,
}: AvisoSesionPerdidaDeps) {
  return (desde: number, hasta: number) => {
    screen.notify(
      format(
        PUEDEN_FALTAR_EVENTOS,
        formatearFechaHora(camposLocales(desde)),
        formatearFechaHora(camposLocales(hasta)),
      ),
      AVISO_PUEDEN_FALTAR_MS,
    );
    const { insertaBitacora, estampar } = bitacora;
    if (!insertaBitacora || !estampar) return;
    perfiles.enLote(() => {
      for (const perfil of perfiles.listarPerfiles())
        guardedCall(diagnostics, `el aviso de eventos perdidos de ${perfil.nombre}`, () =>
          insertaBitacora(
            perfil,
            format(PUEDEN_FALTAR_EVENTOS, estampar(perfil, desde), estampar(perfil, hasta)),
            ICONO_PUEDEN_FALTAR,
          ),
        );
    });
    // The states are read again by the start or the restart that follows this connection.
  };
}
