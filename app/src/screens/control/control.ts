import { buscarModelo } from '../../config/configuration';
import { type Diagnostics, guardedCall } from '../../platform/diagnostics';
import type { PhoneDialogs } from '../../platform/dialogs';
import type { Screen } from '../../platform/ui';
import type { Perfil } from '../../profiles/perfil';
import type { Perfiles } from '../../profiles/store';
import type { ComandosUsuario } from '../../protocol/commands';
import { format } from '../../protocol/common';
import type { ModelosConfigurados } from '../../protocol/ports';
import { elementos } from '../../protocol/screen-effects';
import { IDS } from '../ids';
import type { Tarjeta, Tarjetas } from './tarjetas';
import type { AccionesControl } from './vista';

export interface ControlDeps {
  tarjetas: Tarjetas;
  perfiles: Pick<Perfiles, 'leerPerfil'>;
  modelos: ModelosConfigurados;
  dialogs: Pick<PhoneDialogs, 'confirm' | 'alert'>;
  comandos: () => ComandosUsuario;
  /** Opens the profile's panic editor, where the contacts of its buttons are added. */
  agregarContactos(clave: string): void;
  ui: Pick<Screen, 'showSlide'>;
  /** Draws the cards again; with a key, that card is the only one changed. */
  redibujar(clave?: string): void;
  diagnostics: Diagnostics;
}

export interface Control {
  agregarBotonera(perfil: Perfil, esPrimeroIterando: boolean): void;
  readonly acciones: AccionesControl;
}

const TITULO_PANICO = 'Confirmar Pánico';
const MENSAJE_PANICO = 'Se activará el Pánico ({0})';
export const TITULO_BYPASS = 'Confirmar Bypass';
export const MENSAJE_BYPASS = 'Se hará bypass de la Zona {0}';
export const TITULO_SIN_CONTACTOS = 'Sin contactos';
export const MENSAJE_SIN_CONTACTOS =
  '{0} no tiene contactos: no se enviará ningún aviso. Agregue sus contactos en Editar Pánicos.';

export function createControl(deps: ControlDeps): Control {
  const { tarjetas, perfiles, modelos, dialogs, comandos, redibujar, diagnostics } = deps;

  const modeloDe = (perfil: Perfil) =>
    buscarModelo(modelos, perfil, (motivo) =>
      diagnostics.log(`Perfil ${perfil.nombre} sin modelo ${perfil.modelo}: ${motivo}`),
    );

  /** A control of a card that exists and is not held; a failing step is logged, not thrown into the page. */
  const alTocar =
    <A extends unknown[]>(paso: string, accion: (tarjeta: Tarjeta, ...args: A) => void) =>
    (clave: string, ...args: A) =>
      guardedCall(diagnostics, paso, () => {
        const tarjeta = tarjetas.porClave(clave);
        if (tarjeta && !tarjeta.estado.retenida) accion(tarjeta, ...args);
      });

  /** Runs with the profile as stored now; a profile deleted in the meantime starts nothing. */
  const conPerfil = (clave: string, accion: (perfil: Perfil) => void) => {
    const perfil = perfiles.leerPerfil(clave);
    if (perfil) accion(perfil);
  };

  /** ARMAR and DESARMAR: a confirmation first where the model asks for one. */
  const principal = (
    tarjeta: Tarjeta,
    boton: 'armar' | 'desarmar',
    mensaje: string,
    titulo: string,
    iniciar: (perfil: Perfil) => void,
  ) => {
    if (!tarjeta.estado[boton].habilitado) return;
    const { clave } = tarjeta.estado;
    conPerfil(clave, (perfil) => {
      const modelo = modeloDe(perfil);
      if (!modelo) return;
      if (!modelo.show_warning) return iniciar(perfil);
      dialogs.confirm(format(mensaje, perfil.nombre), titulo, () => conPerfil(clave, iniciar));
    });
  };

  const cambiarZona = (tarjeta: Tarjeta, paso: number) => {
    tarjeta.estado.zona = Math.max(1, tarjeta.estado.zona + paso);
    redibujar(tarjeta.estado.clave);
  };

  const acciones: AccionesControl = {
    actualizar: alTocar('el boton actualizar', ({ estado }) =>
      conPerfil(estado.clave, (perfil) => comandos().sendComandoSincronizarEstado(perfil)),
    ),
    armar: alTocar('el boton armar', (tarjeta) =>
      principal(tarjeta, 'armar', 'Se armará {0}', 'Confirmar Armado', (perfil) =>
        comandos().sendComandoArmar(perfil),
      ),
    ),
    desarmar: alTocar('el boton desarmar', (tarjeta) =>
      principal(tarjeta, 'desarmar', 'Se desarmará {0}', 'Confirmar Desarmado', (perfil) =>
        comandos().sendComandoDesarmar(perfil),
      ),
    ),
    alternarMas: alTocar('el boton mas', ({ estado }) => {
      estado.masAbierto = !estado.masAbierto;
      redibujar(estado.clave);
    }),
    pgm: alTocar('el boton PGM', ({ estado, perfil: construido }, id: number) => {
      const pgm = construido.pgms.find((entrada) => entrada.id === id);
      if (!pgm) return;
      conPerfil(estado.clave, (perfil) =>
        comandos().sendComandoPgm(elementos.botonPgm(estado.clave, id), perfil, pgm),
      );
    }),
    bypass: alTocar('el boton bypass', ({ estado }) => {
      // The zone is confirmed by its name where it has one: a number alone is easy to get wrong.
      const { zona } = estado;
      const nombre = estado.nombresZonas.get(zona);
      dialogs.confirm(
        format(MENSAJE_BYPASS, nombre ? format('{0} ({1})', zona, nombre) : zona),
        TITULO_BYPASS,
        () => conPerfil(estado.clave, (perfil) => comandos().sendComandoBypassZona(perfil, zona)),
      );
    }),
    zonaMenos: alTocar('el selector de zona', (tarjeta) => cambiarZona(tarjeta, -1)),
    zonaMas: alTocar('el selector de zona', (tarjeta) => cambiarZona(tarjeta, 1)),
    panico: alTocar('el boton de panico', ({ estado }) => {
      dialogs.confirm(format(MENSAJE_PANICO, estado.nombresPanicos[0]), TITULO_PANICO, () =>
        conPerfil(estado.clave, (perfil) => {
          const modelo = modeloDe(perfil);
          if (!modelo) return;
          if (modelo.commands.panic?.disabled) comandos().sendComandoPanicoRele(perfil);
          else comandos().sendComandoPanico(perfil);
        }),
      );
    }),
    sos: alTocar('el boton SOS', ({ estado, perfil: construido }, boton: 2 | 3) => {
      const datos = boton === 2 ? construido.panicos?.datosPanicos2 : construido.panicos?.datosPanicos3;
      const contactos = (boton === 2 ? construido.panicos?.panicos2 : construido.panicos?.panicos3) ?? [];
      if (!datos) return;
      // An SOS that would reach nobody is said at once, before the owner counts on it.
      if (!Array.isArray(contactos) || contactos.length === 0) {
        dialogs.alert(format(MENSAJE_SIN_CONTACTOS, datos.nombre), TITULO_SIN_CONTACTOS, () =>
          deps.agregarContactos(estado.clave),
        );
        return;
      }
      dialogs.confirm(format(MENSAJE_PANICO, datos.nombre), TITULO_PANICO, () =>
        conPerfil(estado.clave, (perfil) => comandos().sendComandoPanicoAdicional(perfil, datos, contactos)),
      );
    }),
  };

  return {
    acciones,
    agregarBotonera(perfil, esPrimeroIterando) {
      // The rebuild goes on whatever the document says: a card without its model says so.
      const tarjeta = tarjetas.agregar(perfil, modeloDe(perfil));
      redibujar(tarjeta.estado.clave);
      if (esPrimeroIterando)
        deps.ui.showSlide(IDS.contenedorControles, tarjetas.indice(tarjeta.estado.clave));
    },
  };
}
