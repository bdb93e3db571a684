import type { AudioPlayer } from '../../platform/audio';
import { type Diagnostics, guardedCall } from '../../platform/diagnostics';
import type { PhoneDialogs } from '../../platform/dialogs';
import type { Timers } from '../../platform/timers';
import type { Screen, Ui } from '../../platform/ui';
import type { Perfil } from '../../profiles/perfil';
import type { Perfiles } from '../../profiles/store';
import type { ComandosUsuario } from '../../protocol/commands';
import type { ModelosConfigurados } from '../../protocol/ports';
import type { CardEffects } from '../../protocol/screen-effects';
import { elementos } from '../../protocol/screen-effects';
import { IDS } from '../ids';
import type { Pantalla } from '../paginas';
import { createControl } from './control';
import { createEfectos } from './efectos';
import { createEstadoArmado } from './estado-armado';
import type { EstadoTarjeta } from './estado-tarjeta';
import { createTarjetas } from './tarjetas';
import { leyendaVigencia, VIGENCIA_PREDETERMINADA_S } from './vigencia';
import { type AlmacenVigencias, createVigencias } from './vigencias';
import { vistaControles, vistaPuntos, vistaTarjeta } from './vista';

export type { EstadoTarjeta } from './estado-tarjeta';

export interface PantallaControlDeps {
  ui: Pick<Ui, 'showTab'> & Pick<Screen, 'render' | 'showSlide' | 'shownSlide' | 'onSlideChange'>;
  dialogs: Pick<PhoneDialogs, 'confirm' | 'alert'>;
  perfiles: Pick<Perfiles, 'leerPerfil'>;
  /** Late-bound: opens the profile's panic editor, where its buttons' contacts are added. */
  agregarContactos(clave: string): void;
  /** The model look-up throws "incompatible model" for a model the document lacks. */
  modelos: ModelosConfigurados;
  /** Late-bound: the command flows are built after this screen. */
  comandos: () => ComandosUsuario;
  audio: AudioPlayer;
  timers: Timers;
  /** A notice banner. */
  notify(text: string, holdMs?: number): void;
  /** The provider logo's address (the app configuration's `logo_url`). */
  logo(): string | undefined;
  /** Seconds after which a state not confirmed again is marked as not current. */
  vigenciaEstadoS?: number;
  almacenVigencias?: AlmacenVigencias;
  diagnostics: Diagnostics;
}

/** The ages on the cards are read again this often. */
export const RELOJ_VIGENCIA_MS = 30_000;

export interface PantallaControl extends Pantalla {
  readonly efectos: CardEffects;
  /** The card state of a profile, for tests. */
  tarjeta(clave: string): Readonly<EstadoTarjeta> | undefined;
  agregarBotonera(perfil: Perfil, esPrimeroIterando: boolean): void;
  /** The connection was lost: every card marks its state as not current until the panel confirms it. */
  marcarSinConexion(): void;
}

/** The "Home" tab: one control card per profile, drawn from the cards' states. */
export function createPantallaControl(deps: PantallaControlDeps): PantallaControl {
  const { ui, diagnostics, timers } = deps;
  const limiteMs = 1000 * (deps.vigenciaEstadoS ?? VIGENCIA_PREDETERMINADA_S);
  const vigencias = createVigencias(deps.almacenVigencias, diagnostics);
  const vigenciaDe = vigencias.de;
  const guardarVigencias = vigencias.guardar;
  const cargarVigencias = vigencias.cargar;
  const tarjetas = createTarjetas((clave) => {
    if (vigencias.mapa.size === 0) cargarVigencias();
    return vigenciaDe(clave);
  });
  let relojEnMarcha = false;

  // The slides are drawn again only when the cards change (a rebuild, a card built); a card's
  // change draws that card's slide alone.
  let deslizablesDibujadas: readonly EstadoTarjeta[] | undefined;
  let siguiendoDeslizamiento = false;
  const dibujarPuntos = (mostrada = ui.shownSlide(IDS.contenedorControles)) =>
    ui.render(
      IDS.puntosControles,
      vistaPuntos(tarjetas.estados(), mostrada, (indice) => {
        ui.showSlide(IDS.contenedorControles, indice);
        dibujarPuntos(indice);
      }),
    );
  const redibujar = (clave?: string) => {
    const estados = tarjetas.estados();
    let todas = clave === undefined;
    if (estados !== deslizablesDibujadas) {
      ui.render(IDS.contenedorControles, vistaControles(estados));
      deslizablesDibujadas = estados;
      todas = true;
      if (!siguiendoDeslizamiento) {
        siguiendoDeslizamiento = true;
        ui.onSlideChange(IDS.contenedorControles, (indice) => dibujarPuntos(indice));
      }
      dibujarPuntos();
    }
    const logo = deps.logo();
    const ahora = timers.now();
    for (const estado of todas ? estados : [tarjetas.porClave(clave as string)?.estado]) {
      if (estado)
        ui.render(
          elementos.swipeTab(estado.clave),
          vistaTarjeta(estado, control.acciones, logo, leyendaVigencia(estado.vigencia, ahora, limiteMs)),
        );
    }
  };

  const control = createControl({
    tarjetas,
    perfiles: deps.perfiles,
    modelos: deps.modelos,
    dialogs: deps.dialogs,
    comandos: deps.comandos,
    agregarContactos: (clave) => deps.agregarContactos(clave),
    ui,
    redibujar,
    diagnostics,
  });

  const estadoArmado = createEstadoArmado({
    tarjeta: (clave) => tarjetas.porClave(clave)?.estado,
    redibujar,
    audio: deps.audio,
    timers: deps.timers,
    notify: deps.notify,
    confirmar: (clave, finAlarma) => {
      const vigencia = vigenciaDe(clave);
      vigencia.confirmadoEn = timers.now();
      vigencia.sinConexion = false;
      if (finAlarma) vigencia.alarma = undefined;
      guardarVigencias();
    },
    refrescarEstado: (clave) =>
      guardedCall(diagnostics, 'el refresco despues del panico', () => {
        const perfil = deps.perfiles.leerPerfil(clave);
        if (perfil) deps.comandos().sendComandoSincronizarEstado(perfil);
      }),
  });

  const efectos = createEfectos({ tarjetas, estadoArmado, redibujar, guardarVigencias, timers: deps.timers });

  return {
    nombre: 'la pantalla de control',
    efectos,
    tarjeta: (clave) => tarjetas.porClave(clave)?.estado,
    agregarBotonera: control.agregarBotonera,
    marcarSinConexion() {
      for (const vigencia of vigencias.mapa.values()) vigencia.sinConexion = true;
      guardarVigencias();
      redibujar();
    },
    vaciar() {
      tarjetas.vaciar();
      redibujar();
    },
    agregarPerfil: control.agregarBotonera,
    terminarReconstruccion() {
      // A profile gone with this rebuild takes its record along: a new one of that name starts unconfirmed.
      const claves = new Set(tarjetas.estados().map((estado) => estado.clave));
      cargarVigencias();
      for (const clave of vigencias.mapa.keys()) if (!claves.has(clave)) vigencias.mapa.delete(clave);
      redibujar();
      ui.showSlide(IDS.contenedorControles, 0);
      dibujarPuntos(0);
      // The ages read "hace 3 min": they are drawn again while the cards show.
      if (relojEnMarcha) return;
      relojEnMarcha = true;
      timers.setInterval(() => {
        if (tarjetas.estados().length === 0) return;
        cargarVigencias();
        redibujar();
      }, RELOJ_VIGENCIA_MS);
    },
    mostrarPerfil(clave) {
      ui.showTab(IDS.tabHome);
      const indice = tarjetas.indice(clave);
      if (indice >= 0) {
        ui.showSlide(IDS.contenedorControles, indice);
        dibujarPuntos(indice);
      }
    },
  };
}
