import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { glifo, marcadoDeEntrada } from '../marcado';

/** One entry as the history page shows it. */
export interface EntradaVista {
  /** The stored text: stamp, `<br>`, message. */
  readonly texto: string;
  readonly icono: string;
  /** Built the first time the entry is drawn; later renders reuse it and never read the markup again. */
  readonly item: TemplateResult;
}

/** The history page of one profile. */
export interface PaginaBitacora {
  readonly clave: string;
  readonly titulo: string;
  /** Newest first. */
  readonly entradas: EntradaVista[];
  /** How many of the newest entries are drawn; more as the user scrolls towards the end. */
  mostradas: number;
  /** Goes up with every change, so a render redraws only the pages that changed. */
  revision: number;
}

export const SIN_EVENTOS = 'sin enventos';

// An entry without an icon keeps an empty glyph, so every text starts at the same place.
const dibujarEntrada = (texto: string, icono: string) =>
  html`<li class="entrada-bitacora">
    <i class="material-icons entrada-icono" aria-hidden="true">${glifo(icono)}</i>
    <div class="entrada-texto">${marcadoDeEntrada(texto)}</div>
  </li>`;

export function entradaVista(texto: string, icono: string): EntradaVista {
  let item: TemplateResult | undefined;
  return {
    texto,
    icono,
    get item() {
      item ??= dibujarEntrada(texto, icono);
      return item;
    },
  };
}

const placeholder = html`<li class="sin-eventos">${SIN_EVENTOS}</li>`;

/** Less than a screen of drawn entries is left below what the user sees. */
const cercaDelFinal = (pagina: HTMLElement) =>
  pagina.scrollHeight - pagina.scrollTop - pagina.clientHeight < pagina.clientHeight;

const vistaPagina = (
  pagina: PaginaBitacora,
  conEntradas: boolean,
  alAcercarseAlFinal: (pagina: PaginaBitacora) => void,
) => {
  const desplazamiento = {
    passive: true,
    handleEvent: (evento: Event) => {
      if (pagina.mostradas < pagina.entradas.length && cercaDelFinal(evento.currentTarget as HTMLElement))
        alAcercarseAlFinal(pagina);
    },
  };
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
      <ul class="lista-bitacora">
        ${
          !conEntradas
            ? nothing
            : pagina.entradas.length === 0
              ? placeholder
              : repeat(
                  pagina.entradas.slice(0, pagina.mostradas),
                  (entrada) => entrada,
                  (entrada) => entrada.item,
                )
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
  alAcercarseAlFinal: (pagina: PaginaBitacora) => void,
) =>
  html`${repeat(
    paginas,
    (pagina) => pagina,
    (pagina, indice) =>
      guard([pagina.revision], () => vistaPagina(pagina, conEntradas(indice), alAcercarseAlFinal)),
  )}`;
