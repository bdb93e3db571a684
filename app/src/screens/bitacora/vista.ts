import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { glifo, marcadoDeEntrada } from '../marcado';
import {
  type Dia,
  type EntradaLeida,
  emparejar,
  entreEstampas,
  FILTROS,
  type Filtro,
  type Item,
  leerEntrada,
  porDia,
  seleccionar,
  textoDuracion,
} from './filtros';

/** One entry as the history page shows it. */
export interface EntradaVista {
  /** The stored text: stamp, `<br>`, message. */
  readonly texto: string;
  readonly icono: string;
  /** Built the first time the entry is drawn; later renders reuse it and never read the markup again. */
  readonly item: TemplateResult;
  /** What the filters read from the stored text, read the first time a filter needs it. */
  readonly leida: EntradaLeida;
}

/** The history page of one profile. */
export interface PaginaBitacora {
  readonly clave: string;
  readonly titulo: string;
  /** Newest first. */
  readonly entradas: EntradaVista[];
  /** How many of the newest items are drawn; more as the user scrolls towards the end. */
  mostradas: number;
  /** Goes up with every change, so a render redraws only the pages that changed. */
  revision: number;
  /** Goes up when the entries change, so the alarms are paired again. */
  version: number;
  /** The profile's name and partition, for the exported file. */
  readonly nombre: string;
  readonly particion: number;
  filtro: Filtro;
  busqueda: string;
}

/** What the user does on a page's filters. */
export interface AccionesBitacora {
  alAcercarseAlFinal(pagina: PaginaBitacora): void;
  alFiltrar(pagina: PaginaBitacora, filtro: Filtro): void;
  alBuscar(pagina: PaginaBitacora, busqueda: string): void;
  alCompartir(pagina: PaginaBitacora): void;
}

export const SIN_EVENTOS = 'sin enventos';
export const TEXTOS_BITACORA = {
  filtrar: 'Filtrar el historial',
  buscar: 'Buscar en el historial',
  buscarCorto: 'Buscar',
  compartir: 'Compartir',
  sinCoincidencias: 'No hay registros que coincidan',
} as const;

/** What the message's first mark says: sent to the panel, received from it, or not done. */
const SENTIDOS: Record<string, { clase: string; texto: string }> = {
  '>': { clase: 'entrada-enviada', texto: 'Enviado' },
  '<': { clase: 'entrada-recibida', texto: 'Recibido' },
  '!': { clase: 'entrada-sin-exito', texto: 'Sin éxito' },
};

const sentidoDe = (texto: string) => {
  const mensaje = texto.slice(texto.indexOf('<br>') + 4).trimStart();
  return mensaje[1] === ' ' ? SENTIDOS[mensaje[0]] : undefined;
};

// An entry without an icon keeps an empty glyph, so every text starts at the same place. Sent
// and received entries also carry an arrow of their own: the ">" and "<" are not the only clue.
const dibujarEntrada = (texto: string, icono: string, pie?: string) => {
  const sentido = sentidoDe(texto);
  return html`<li class="entrada-bitacora ${sentido?.clase ?? ''}">
    <span class="entrada-iconos" aria-hidden="true">
      <i class="material-icons entrada-icono">${glifo(icono)}</i>
      ${
        sentido && sentido.clase !== 'entrada-sin-exito'
          ? html`<i class="material-icons entrada-sentido">arrow_upward</i>`
          : nothing
      }
    </span>
    ${sentido ? html`<span class="solo-lector">${sentido.texto}:</span>` : nothing}
    <div class="entrada-cuerpo">
      <div class="entrada-texto">${marcadoDeEntrada(texto)}</div>
      ${pie ? html`<div class="entrada-duracion">${pie}</div>` : nothing}
    </div>
  </li>`;
};

export function entradaVista(texto: string, icono: string): EntradaVista {
  let item: TemplateResult | undefined;
  let leida: EntradaLeida | undefined;
  return {
    texto,
    icono,
    get item() {
      item ??= dibujarEntrada(texto, icono);
      return item;
    },
    get leida() {
      leida ??= leerEntrada(texto);
      return leida;
    },
  };
}

/** "Restablecida a las 09:08:10, duró 5 min 3 s", with the day when it is another. */
export function pieRestauracion(alarma: EntradaLeida, restauracion: EntradaLeida): string {
  if (!alarma.campos || !restauracion.campos) return '';
  const hora = restauracion.estampa.split(' @ ')[1];
  const cuando = restauracion.dia === alarma.dia ? `a las ${hora}` : `el ${restauracion.dia} a las ${hora}`;
  return `Restablecida ${cuando}, duró ${textoDuracion(entreEstampas(alarma.campos, restauracion.campos))}`;
}

// A paired alarm's item is built once, like an entry's.
const itemsPareados = new WeakMap<EntradaVista, { restauracion: EntradaVista; item: TemplateResult }>();
const dibujarItem = ({ entrada, restauracion }: Item<EntradaVista>) => {
  if (!restauracion) return entrada.item;
  const hecho = itemsPareados.get(entrada);
  if (hecho?.restauracion === restauracion) return hecho.item;
  const item = dibujarEntrada(
    entrada.texto,
    entrada.icono,
    pieRestauracion(entrada.leida, restauracion.leida),
  );
  itemsPareados.set(entrada, { restauracion, item });
  return item;
};

interface Memoria {
  version: number;
  pares: ReturnType<typeof emparejar<EntradaVista>>;
  filtro?: Filtro;
  busqueda?: string;
  items?: Item<EntradaVista>[];
}
const memorias = new WeakMap<PaginaBitacora, Memoria>();

/** The items the page shows now, newest first; paired and filtered again only after a change. */
export function itemsDePagina(pagina: PaginaBitacora): Item<EntradaVista>[] {
  let memoria = memorias.get(pagina);
  if (!memoria || memoria.version !== pagina.version) {
    memoria = { version: pagina.version, pares: emparejar(pagina.entradas) };
    memorias.set(pagina, memoria);
  }
  if (memoria.items && memoria.filtro === pagina.filtro && memoria.busqueda === pagina.busqueda)
    return memoria.items;
  memoria.filtro = pagina.filtro;
  memoria.busqueda = pagina.busqueda;
  memoria.items = seleccionar(pagina.entradas, memoria.pares, pagina);
  return memoria.items;
}

const placeholder = html`<li class="sin-eventos">${SIN_EVENTOS}</li>`;
const sinCoincidencias = html`<li class="sin-eventos">${TEXTOS_BITACORA.sinCoincidencias}</li>`;

/** Less than a screen of drawn entries is left below what the user sees. */
const cercaDelFinal = (pagina: HTMLElement) =>
  pagina.scrollHeight - pagina.scrollTop - pagina.clientHeight < pagina.clientHeight;

const vistaFiltros = (pagina: PaginaBitacora, acciones: AccionesBitacora) =>
  html`<div class="filtros-bitacora">
    <div class="chips-bitacora" role="group" aria-label=${TEXTOS_BITACORA.filtrar}>
      ${FILTROS.map(
        ({ filtro, texto }) =>
          html`<button
            type="button"
            class="chip-bitacora"
            data-filtro=${filtro}
            aria-pressed=${pagina.filtro === filtro ? 'true' : 'false'}
            @click=${() => acciones.alFiltrar(pagina, filtro)}
          >
            ${texto}
          </button>`,
      )}
    </div>
    <div class="busqueda-bitacora">
      <label class="campo-busqueda">
        <i class="material-icons" aria-hidden="true">&#xE8B6;</i>
        <input
          type="search"
          enterkeyhint="search"
          placeholder=${TEXTOS_BITACORA.buscarCorto}
          aria-label=${TEXTOS_BITACORA.buscar}
          .value=${live(pagina.busqueda)}
          @input=${(evento: Event) => acciones.alBuscar(pagina, (evento.target as HTMLInputElement).value)}
        />
      </label>
      <button type="button" class="boton-compartir" @click=${() => acciones.alCompartir(pagina)}>
        <i class="material-icons" aria-hidden="true">&#xE80D;</i><span>${TEXTOS_BITACORA.compartir}</span>
      </button>
    </div>
  </div>`;

const vistaDias = (dias: Dia<EntradaVista>[]) =>
  repeat(
    dias,
    // Keyed by the day's oldest item: a new entry on top leaves the days below as they are.
    (dia) => dia.items[dia.items.length - 1].entrada,
    (dia) =>
      html`<li class="dia-bitacora"><h3 class="titulo-dia">${dia.titulo}</h3></li>
        ${repeat(
          dia.items,
          (item) => item.entrada,
          (item) => dibujarItem(item),
        )}`,
  );

const vistaPagina = (pagina: PaginaBitacora, conEntradas: boolean, acciones: AccionesBitacora) => {
  const desplazamiento = {
    passive: true,
    handleEvent: (evento: Event) => {
      if (
        pagina.mostradas < itemsDePagina(pagina).length &&
        cercaDelFinal(evento.currentTarget as HTMLElement)
      )
        acciones.alAcercarseAlFinal(pagina);
    },
  };
  const conLista = conEntradas && pagina.entradas.length > 0;
  const items = conLista ? itemsDePagina(pagina) : [];
  // Focusable, so that the page scrolls from the keyboard too.
  return html`<section
    id="bitacora${pagina.clave}"
    class="slide"
    data-profile-name=${pagina.clave}
    tabindex="0"
    aria-label=${pagina.titulo}
    @scroll=${desplazamiento}
  >
    <div class="bitacora">
      <h2 class="titulo-bitacora">${pagina.titulo}</h2>
      ${conLista ? vistaFiltros(pagina, acciones) : nothing}
      <ul class="lista-bitacora">
        ${
          !conEntradas
            ? nothing
            : pagina.entradas.length === 0
              ? placeholder
              : items.length === 0
                ? sinCoincidencias
                : vistaDias(porDia(items.slice(0, pagina.mostradas)))
        }
      </ul>
    </div>
  </section>`;
};

/**
 * The pages of the "Eventos" tab, the entries only on those `conEntradas` names by their index
 * (a page's revision goes up when that changes). Entries are keyed by their own object, so a
 * new entry adds one item on top and leaves the others' elements where they are.
 */
export const vistaBitacoras = (
  paginas: readonly PaginaBitacora[],
  conEntradas: (indice: number) => boolean,
  acciones: AccionesBitacora,
) =>
  html`${repeat(
    paginas,
    (pagina) => pagina,
    (pagina, indice) => guard([pagina.revision], () => vistaPagina(pagina, conEntradas(indice), acciones)),
  )}`;
