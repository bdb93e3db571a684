import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { Screen, Ui } from '../platform/ui';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { IDS } from './ids';

/**
 * A screen of the main view, as the start-up chain and the rebuild of the profile pages see
 * it. Every step is optional; each call is guarded, so one failing screen never stops the
 * others nor the chain.
 */
export interface Pantalla {
  /** For diagnostics. */
  readonly nombre: string;
  /** The main initialisation: wire what lives for the whole launch. */
  iniciar?(): void;
  /** A rebuild starts: drop every page built from the store. */
  vaciar?(): void;
  /** One profile of the rebuild, in map order; the first is the one shown. */
  agregarPerfil?(perfil: Perfil, esPrimero: boolean): void;
  /** The rebuild has added every profile (none when the store is empty). */
  terminarReconstruccion?(perfiles: Perfil[]): void;
  /** The first broker connection of the launch is up. */
  alPrimeraConexion?(): void;
  /** A tab of the main view was shown. */
  alMostrarPestana?(tab: string): void;
  /** Opening from a notification: show the page of the profile with this key. */
  mostrarPerfil?(clave: string): void;
}

export interface PaginasDeps {
  pantallas: Pantalla[];
  perfiles: Pick<Perfiles, 'listarPerfiles' | 'renumerarIdAck'>;
  /** Registers the profile again with the notification server when that is owed. */
  asegurarSubscripcion(perfil: Perfil): void;
  ui: Pick<Ui, 'showTab'> & Pick<Screen, 'setEnabled'>;
  diagnostics: Diagnostics;
}

/** The screens of the main view, and the rebuild that makes their pages anew from the store. */
export interface Paginas {
  recuperarPerfiles(): void;
  /**
   * The pages made anew from the store as another window left it: without numbering the
   * profiles nor registering them. The tab in view stays, unless `mostrarInicio` asks for
   * "Home" as a rebuild shows it, or no profile is left.
   */
  releerPerfiles(mostrarInicio?: boolean): void;
  refrescarPerfiles(): void;
  iniciar(): void;
  alPrimeraConexion(): void;
  alMostrarPestana(tab: string): void;
  mostrarPerfil(clave: string): void;
}

export function createPaginas({
  pantallas,
  perfiles,
  asegurarSubscripcion,
  ui,
  diagnostics,
}: PaginasDeps): Paginas {
  const enCada = (paso: string, accion: (pantalla: Pantalla) => void) => {
    for (const pantalla of pantallas)
      guardedCall(diagnostics, `${paso} de ${pantalla.nombre}`, () => accion(pantalla));
  };

  const habilitarPestanas = (habilitadas: boolean) => {
    ui.setEnabled(IDS.linkTabHome, habilitadas);
    ui.setEnabled(IDS.linkTabEventos, habilitadas);
  };

  const recuperarPerfiles = () => {
    // The numbers are written once for the whole map; a refused write leaves the old ones.
    guardedCall(diagnostics, 'la renumeracion de perfiles', () => perfiles.renumerarIdAck());
    const lista = perfiles.listarPerfiles();
    if (lista.length > 0) {
      habilitarPestanas(true);
      ui.showTab(IDS.tabHome);
    }
    enCada('el vaciado', (pantalla) => pantalla.vaciar?.());
    lista.forEach((perfil, indice) => {
      guardedCall(diagnostics, 'la suscripcion del perfil', () => asegurarSubscripcion(perfil));
      enCada('el perfil', (pantalla) => pantalla.agregarPerfil?.(perfil, indice === 0));
    });
    if (lista.length === 0) {
      habilitarPestanas(false);
      ui.showTab(IDS.tabPerfiles);
    }
    enCada('el cierre de la reconstruccion', (pantalla) => pantalla.terminarReconstruccion?.(lista));
  };

  const releerPerfiles = (mostrarInicio = false) => {
    const lista = perfiles.listarPerfiles();
    habilitarPestanas(lista.length > 0);
    if (lista.length === 0) ui.showTab(IDS.tabPerfiles);
    else if (mostrarInicio) ui.showTab(IDS.tabHome);
    enCada('el vaciado', (pantalla) => pantalla.vaciar?.());
    for (const [indice, perfil] of lista.entries())
      enCada('el perfil', (pantalla) => pantalla.agregarPerfil?.(perfil, indice === 0));
    enCada('el cierre de la reconstruccion', (pantalla) => pantalla.terminarReconstruccion?.(lista));
  };

  return {
    recuperarPerfiles,
    releerPerfiles,
    refrescarPerfiles: recuperarPerfiles,
    iniciar: () => enCada('el inicio', (pantalla) => pantalla.iniciar?.()),
    alPrimeraConexion: () => enCada('la primera conexion', (pantalla) => pantalla.alPrimeraConexion?.()),
    alMostrarPestana: (tab) => enCada('la pestaña', (pantalla) => pantalla.alMostrarPestana?.(tab)),
    mostrarPerfil: (clave) => enCada('el enlace', (pantalla) => pantalla.mostrarPerfil?.(clave)),
  };
}
