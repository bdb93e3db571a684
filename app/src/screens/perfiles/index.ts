import { buscarModelo } from '../../config/configuration';
import type { Diagnostics } from '../../platform/diagnostics';
import type { Screen } from '../../platform/ui';
import type { Perfil } from '../../profiles/perfil';
import { fix } from '../../protocol/common';
import type { ModelosConfigurados } from '../../protocol/ports';
import { IDS } from '../ids';
import { glifo } from '../marcado';
import type { Pantalla } from '../paginas';
import { type TarjetaPerfil, vistaPerfiles } from './vista';

export type { TarjetaPerfil } from './vista';

export const MODELO_NO_DISPONIBLE = 'Modelo no disponible';

export interface PantallaPerfilesDeps {
  ui: Pick<Screen, 'render'>;
  modelos: ModelosConfigurados;
  /** The edit icon of a card: opens the profile editor on that profile. */
  editarPerfil(clave: string): void;
  diagnostics: Diagnostics;
}

export type PantallaPerfiles = Pantalla & { tarjetas(): ReadonlyArray<Readonly<TarjetaPerfil>> };

/** The profile list of the "Perfiles" tab. */
export function createPantallaPerfiles({
  ui,
  modelos,
  editarPerfil,
  diagnostics,
}: PantallaPerfilesDeps): PantallaPerfiles {
  let tarjetas: TarjetaPerfil[] = [];
  const acciones = { editar: editarPerfil };
  // Between the emptying and the end of a rebuild the list is drawn once, at the end.
  let reconstruyendo = false;

  const dibujar = () => ui.render(IDS.listaPerfiles, vistaPerfiles(tarjetas, acciones));

  // A profile saved for a model the document has since dropped still gets its card.
  const descripcionModelo = (perfil: Perfil) => {
    const modelo = buscarModelo(modelos, perfil, (motivo) =>
      diagnostics.log(
        `El modelo "${perfil.modelo}" del perfil "${perfil.nombre}" no se pudo leer: ${motivo}`,
      ),
    );
    return modelo ? String(modelo.desc) : MODELO_NO_DISPONIBLE;
  };

  const tarjetaDe = (perfil: Perfil): TarjetaPerfil => {
    const particion = Number(perfil.partition) || 0;
    const sms = String(perfil.sms ?? '');
    return {
      clave: fix(String(perfil.nombre)),
      glifo: glifo(perfil.icono),
      nombre: String(perfil.nombre),
      identificador: particion > 0 ? `${sms}(${particion})` : sms,
      modelo: descripcionModelo(perfil),
      central: perfil.useCentral === true ? String(perfil.id_central_nombre ?? '') : null,
      fechaCreacion: String(perfil.fechaCreacion ?? ''),
    };
  };

  return {
    nombre: 'lista de perfiles',
    vaciar() {
      reconstruyendo = true;
      tarjetas = [];
    },
    agregarPerfil(perfil) {
      tarjetas.push(tarjetaDe(perfil));
      if (!reconstruyendo) dibujar();
    },
    terminarReconstruccion() {
      reconstruyendo = false;
      dibujar();
    },
    tarjetas: () => tarjetas,
  };
}
