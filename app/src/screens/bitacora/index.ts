import type { BitacoraView } from '../../log/bitacora';
import type { Diagnostics } from '../../platform/diagnostics';
import type { FileSharer } from '../../platform/file-sharer';
import { StoreWriteError } from '../../platform/key-value-store';
import type { Screen, Ui } from '../../platform/ui';
import type { Perfil } from '../../profiles/perfil';
import type { Perfiles } from '../../profiles/store';
import { fix } from '../../protocol/common';
import { IDS } from '../ids';
import type { Pantalla } from '../paginas';
import { compartirPagina } from './compartir';
import type { Filtro } from './filtros';
import {
  type AccionesBitacora,
  type EntradaVista,
  entradaVista,
  type PaginaBitacora,
  vistaBitacoras,
} from './vista';

export type { EntradaVista, PaginaBitacora } from './vista';

export interface PantallaBitacoraDeps {
  ui: Pick<Screen, 'render' | 'showSlide' | 'shownSlide' | 'onSlideChange' | 'setText'> &
    Pick<Ui, 'toast' | 'notify'>;
  sharer: FileSharer;
  /** Today, for the exported file's name. */
  now: () => number;
  perfiles: Pick<Perfiles, 'listarPerfiles' | 'grabarPerfil' | 'sumarNoLeidos' | 'leerBitacora'>;
  diagnostics: Diagnostics;
}

export interface PantallaBitacora extends Pantalla, BitacoraView {
  agregarBitacoraSwipe(perfil: Perfil, esPrimeroIterando: boolean): void;
  agregarItemBitacoraSwipe(perfil: Perfil, texto: string, icono: string): void;
  actualizarContadorMensajesNoLeidos(): void;
  /** Empties the page of one profile, as clearing its history does; the placeholder shows again. */
  vaciarPaginaBitacora(clave: string): void;
  /** The pages as they are now, in slide order. */
  paginasBitacora(): ReadonlyArray<Readonly<PaginaBitacora>>;
}

/** Entries drawn at first on each page, and added each time the user nears the end. */
export const ENTRADAS_POR_TRAMO = 40;

/**
 * Entries drawn at once after a chip or the search changed what is shown: more than a tall
 * phone's screen holds, and the rest as the user scrolls, so the answer to a tap comes at once.
 */
export const ENTRADAS_AL_FILTRAR = 20;

/**
 * Pages beside the one in view, on each side, whose entries are drawn: a swipe uncovers a page
 * already drawn. The others hold their title alone until the user comes near them.
 */
export const PAGINAS_VECINAS = 1;

/** What the user chose on a page: its chip and its search. */
interface Eleccion {
  filtro: Filtro;
  busqueda: string;
}

/** A new page of the profile's history, showing what the user chose on it before. */
const paginaDe = (
  perfil: Perfil,
  clave: string,
  bitacora: ReadonlyArray<unknown>,
  eleccion: Eleccion | undefined,
): PaginaBitacora => ({
  clave,
  titulo: tituloDe(perfil),
  entradas: entradasDe(bitacora),
  mostradas: ENTRADAS_POR_TRAMO,
  revision: 0,
  version: 0,
  nombre: String(perfil.nombre),
  particion: Number(perfil.partition) || 0,
  // A rebuild keeps what the user chose on the page.
  filtro: eleccion?.filtro ?? 'todos',
  busqueda: eleccion?.busqueda ?? '',
});

function tituloDe(perfil: Perfil) {
  const particion = Number(perfil.partition) || 0;
  return particion > 0 ? `${perfil.nombre}(${particion})` : String(perfil.nombre);
}

/** The stored entries that can be shown, newest first; the history comes from stored JSON. */
function entradasDe(bitacora: ReadonlyArray<unknown>) {
  const entradas: EntradaVista[] = [];
  for (let indice = bitacora.length - 1; indice >= 0; indice -= 1) {
    const entrada = bitacora[indice] as { texto?: unknown; icono?: unknown } | null;
    if (typeof entrada?.texto !== 'string') continue;
    entradas.push(entradaVista(entrada.texto, typeof entrada.icono === 'string' ? entrada.icono : ''));
  }
  return entradas;
}

/** The profile's history is read: its unread count goes to 0, when it is not there already. */
function ponerLeido(perfil: Perfil, perfiles: Pick<Perfiles, 'grabarPerfil'>, diagnostics: Diagnostics) {
  // Nothing unread: the whole map is not written again for nothing.
  if ((Number(perfil.unreadCount) || 0) === 0) return;
  perfil.unreadCount = 0;
  try {
    perfiles.grabarPerfil(perfil);
  } catch (error) {
    // The store has told the user; the count stays as stored.
    if (!(error instanceof StoreWriteError)) throw error;
    diagnostics.log('No se pudo guardar el historial como leído');
  }
}

/**
 * The history pages of the "Eventos" tab, one per profile, and the tab's unread badge. Kept
 * whole: the pages, the one in view and the rebuild under way are read by every step.
 */
export function createPantallaBitacora({
  ui,
  perfiles,
  diagnostics,
  sharer,
  now,
}: PantallaBitacoraDeps): PantallaBitacora {
  let paginas: PaginaBitacora[] = [];
  const porClave = new Map<string, PaginaBitacora>();
  let paginaInicial = 0;
  // Between the emptying and the end of a rebuild the pages are drawn and counted once, at the end.
  let reconstruyendo = false;
  // Entries are drawn only on the pages the user can reach at once: none while the tab is hidden.
  let pestanaVisible = false;
  let paginaEnVista = 0;
  const enVista = (indice: number) =>
    pestanaVisible && indice >= 0 && Math.abs(indice - paginaEnVista) <= PAGINAS_VECINAS;

  // A long history is drawn a stretch at a time as the user scrolls, so a rebuild stays quick.
  const mostrarMas = (pagina: PaginaBitacora) => {
    pagina.mostradas += ENTRADAS_POR_TRAMO;
    pagina.revision += 1;
    dibujar();
  };
  // What the user chose on each page, kept across rebuilds for the launch.
  const elecciones = new Map<string, Eleccion>();
  const redibujar = (pagina: PaginaBitacora) => {
    elecciones.set(pagina.clave, { filtro: pagina.filtro, busqueda: pagina.busqueda });
    pagina.mostradas = ENTRADAS_AL_FILTRAR;
    pagina.revision += 1;
    dibujar();
  };
  const acciones: AccionesBitacora = {
    alAcercarseAlFinal: mostrarMas,
    alFiltrar(pagina, filtro: Filtro) {
      if (pagina.filtro === filtro) return;
      pagina.filtro = filtro;
      redibujar(pagina);
    },
    alBuscar(pagina, busqueda) {
      if (pagina.busqueda === busqueda) return;
      pagina.busqueda = busqueda;
      redibujar(pagina);
    },
    alCompartir: (pagina) => void compartirPagina(pagina, { sharer, now, ui, diagnostics }),
  };
  const dibujar = () => ui.render(IDS.contenedorBitacoras, vistaBitacoras(paginas, enVista, acciones));

  /** The tab shown or hidden, or another page in view: pages that leave the view start over. */
  const cambiarVista = (visible: boolean, indice: number) => {
    const antes = paginas.map((_, cual) => enVista(cual));
    pestanaVisible = visible;
    paginaEnVista = indice;
    let cambio = false;
    for (const [cual, pagina] of paginas.entries()) {
      const ahora = enVista(cual);
      if (ahora === antes[cual]) continue;
      cambio = true;
      pagina.revision += 1;
      if (!ahora) pagina.mostradas = ENTRADAS_POR_TRAMO;
    }
    if (cambio && !reconstruyendo) dibujar();
  };
  const mostrarNoLeidos = (total: number) => ui.setText(IDS.cantidadEventos, String(total));
  const actualizarContadorMensajesNoLeidos = () => mostrarNoLeidos(perfiles.sumarNoLeidos());

  const agregarBitacoraSwipe = (perfil: Perfil, esPrimeroIterando: boolean) => {
    const clave = fix(String(perfil.nombre));
    const pagina = paginaDe(perfil, clave, perfiles.leerBitacora(clave), elecciones.get(clave));
    const previa = porClave.get(pagina.clave);
    if (previa) paginas[paginas.indexOf(previa)] = pagina;
    else paginas.push(pagina);
    porClave.set(pagina.clave, pagina);
    if (esPrimeroIterando) paginaInicial = paginas.indexOf(pagina);
    if (reconstruyendo) return;
    dibujar();
    if (esPrimeroIterando) {
      ui.showSlide(IDS.contenedorBitacoras, paginaInicial);
      cambiarVista(pestanaVisible, paginaInicial);
    }
    actualizarContadorMensajesNoLeidos();
  };

  const agregarItemBitacoraSwipe = (perfil: Perfil, texto: string, icono: string) => {
    // An entry for a profile without a page is shown when the pages are next rebuilt.
    const clave = fix(String(perfil.nombre));
    const pagina = porClave.get(clave);
    if (!pagina) return;
    pagina.entradas.unshift(entradaVista(String(texto), icono ? String(icono) : ''));
    // The page holds no more than the history does: what its bound dropped leaves its bottom.
    const guardadas = perfiles.leerBitacora(clave).length;
    if (guardadas > 0 && pagina.entradas.length > guardadas) pagina.entradas.length = guardadas;
    pagina.version += 1;
    // A page out of view shows the entry when it comes into view.
    if (!enVista(paginas.indexOf(pagina))) return;
    // The entries already drawn stay drawn: the new one only goes on top.
    pagina.mostradas += 1;
    pagina.revision += 1;
    if (!reconstruyendo) dibujar();
  };

  const vaciarPaginaBitacora = (clave: string) => {
    const pagina = porClave.get(clave);
    if (!pagina) return;
    pagina.entradas.length = 0;
    pagina.version += 1;
    pagina.mostradas = ENTRADAS_POR_TRAMO;
    pagina.revision += 1;
    if (!reconstruyendo && enVista(paginas.indexOf(pagina))) dibujar();
  };

  const marcarLeida = (clave: string) => {
    const perfil = perfiles.listarPerfiles().find((candidato) => fix(String(candidato.nombre)) === clave);
    if (!perfil) return;
    ponerLeido(perfil, perfiles, diagnostics);
    actualizarContadorMensajesNoLeidos();
  };

  return {
    nombre: 'historial',
    iniciar() {
      ui.onSlideChange(IDS.contenedorBitacoras, (indice) => cambiarVista(pestanaVisible, indice));
    },
    vaciar() {
      reconstruyendo = true;
      mostrarNoLeidos(0);
      paginas = [];
      porClave.clear();
      paginaInicial = 0;
    },
    agregarPerfil: agregarBitacoraSwipe,
    terminarReconstruccion() {
      reconstruyendo = false;
      paginaEnVista = paginaInicial;
      dibujar();
      ui.showSlide(IDS.contenedorBitacoras, paginaInicial);
      actualizarContadorMensajesNoLeidos();
    },
    alMostrarPestana(tab) {
      const indice = ui.shownSlide(IDS.contenedorBitacoras);
      cambiarVista(tab === IDS.tabEventos, indice);
      if (tab !== IDS.tabEventos) return;
      const pagina = paginas[indice];
      if (pagina) marcarLeida(pagina.clave);
    },
    mostrarEntrada: agregarItemBitacoraSwipe,
    mostrarNoLeidos,
    agregarBitacoraSwipe,
    agregarItemBitacoraSwipe,
    actualizarContadorMensajesNoLeidos,
    vaciarPaginaBitacora,
    paginasBitacora: () => paginas,
  };
}
