import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { format } from '../../protocol/common';
import { elementos } from '../../protocol/screen-effects';
import { glifo } from '../marcado';
import type { EstadoTarjeta } from './estado-tarjeta';
import { DESCRIPCION_IMAGEN, IMAGENES } from './imagenes';
import type { LeyendaVigencia } from './vigencia';

/** What the card's controls ask for, by profile key. */
export interface AccionesControl {
  actualizar(clave: string): void;
  armar(clave: string): void;
  desarmar(clave: string): void;
  alternarMas(clave: string): void;
  pgm(clave: string, id: number): void;
  bypass(clave: string): void;
  zonaMenos(clave: string): void;
  zonaMas(clave: string): void;
  panico(clave: string): void;
  sos(clave: string, boton: 2 | 3): void;
}

const PARPADEO = 'blink-image';
const parpadeo = (parpadea: boolean) => (parpadea ? PARPADEO : '');

const glifoMaterial = (nombre: string) => html`<i class="material-icons" aria-hidden="true">${nombre}</i>`;

function salidas(estado: EstadoTarjeta, acciones: AccionesControl) {
  const { clave } = estado;
  const pgms = estado.pgms.length
    ? html`<div class="fila-pgm">
        ${estado.pgms.map(
          (pgm) => html`<button
            type="button"
            id=${elementos.botonPgm(clave, pgm.id)}
            class="boton-salida ${parpadeo(pgm.parpadea)}"
            data-id=${pgm.id}
            data-state=${pgm.estadoRegistrado}
            data-color=${pgm.color}
            @pointerdown=${() => acciones.pgm(clave, pgm.id)}
            @click=${(evento: MouseEvent) => {
              // A click from the keyboard or a screen reader has no pointer-down before it.
              if (evento.detail === 0) acciones.pgm(clave, pgm.id);
            }}
          >
            ${pgm.nombre}
          </button>`,
        )}
      </div>`
    : nothing;
  const nombreZona = estado.nombresZonas.get(estado.zona);
  const bypass = estado.bypass
    ? html`<div class="fila-bypass">
        <button
          type="button"
          id=${elementos.botonBypass(clave)}
          class="boton-salida ${parpadeo(estado.bypass.parpadea)}"
          data-color=${estado.bypass.color}
          @click=${() => acciones.bypass(clave)}
        >
          BYPASS
        </button>
        <div class="selector-zona" role="group" aria-label="Zona">
          <button
            type="button"
            id=${elementos.botonBypassMinus(clave)}
            aria-label="Zona anterior"
            @click=${() => acciones.zonaMenos(clave)}
          >
            -
          </button>
          <span id=${elementos.botonBypassZona(clave)} class="zona" aria-live="polite">${estado.zona}</span>
          <button
            type="button"
            id=${elementos.botonBypassPlus(clave)}
            aria-label="Zona siguiente"
            @click=${() => acciones.zonaMas(clave)}
          >
            +
          </button>
        </div>
      </div>
      ${nombreZona ? html`<p class="nombre-zona" aria-live="polite">${nombreZona}</p>` : nothing}`
    : nothing;
  return html`${pgms}${bypass}`;
}

function mandos(estado: EstadoTarjeta, acciones: AccionesControl) {
  const { clave } = estado;
  const [, sos2, sos3] = estado.nombresPanicos;
  return html`<div class="botones-principales">
      <button
        type="button"
        id=${elementos.botonArmar(clave)}
        class="boton-armar ${parpadeo(estado.armar.parpadea)}"
        ?disabled=${!estado.armar.habilitado}
        @click=${() => acciones.armar(clave)}
      >
        ${estado.armar.texto}
      </button>
      <button
        type="button"
        id=${elementos.botonDesarmar(clave)}
        class="boton-desarmar ${parpadeo(estado.desarmar.parpadea)}"
        ?disabled=${!estado.desarmar.habilitado}
        @click=${() => acciones.desarmar(clave)}
      >
        ${estado.desarmar.texto}
      </button>
    </div>
    <button
      type="button"
      id=${elementos.mas(clave)}
      class="boton-icono boton-mas"
      aria-label="Más opciones"
      aria-expanded=${estado.masAbierto ? 'true' : 'false'}
      aria-controls=${elementos.verMas(clave)}
      @click=${() => acciones.alternarMas(clave)}
    >
      ${glifoMaterial(estado.masAbierto ? 'expand_less' : 'expand_more')}
    </button>
    <div id=${elementos.verMas(clave)} class="ver-mas" ?hidden=${!estado.masAbierto}>${salidas(estado, acciones)}</div>
    <div class="panicos">
      <button type="button" id=${elementos.botonPanico(clave)} class="boton-panico" @click=${() => acciones.panico(clave)}>
        PANICO
      </button>
      <div class="fila-sos">
        <button
          type="button"
          id=${elementos.botonPanico2(clave)}
          class="boton-panico"
          aria-label=${ifDefined(sos2.trim() ? undefined : 'SOS 2')}
          @click=${() => acciones.sos(clave, 2)}
        >
          ${sos2}
        </button>
        <button
          type="button"
          id=${elementos.botonPanico3(clave)}
          class="boton-panico"
          aria-label=${ifDefined(sos3.trim() ? undefined : 'SOS 3')}
          @click=${() => acciones.sos(clave, 3)}
        >
          ${sos3}
        </button>
      </div>
    </div>`;
}

export const TEXTO_ESPERA = '{0}: esperando al panel';
export const TEXTO_QUEDAN = 'quedan {0} s';

/** A command in flight: what it waits for, and the seconds before it gives up. */
const vistaEspera = (espera: { texto: string; quedan: number }) =>
  html`<p class="espera-comando">
    <span class="espera-texto">${format(TEXTO_ESPERA, espera.texto)}</span>
    <span class="espera-quedan" aria-hidden="true">${format(TEXTO_QUEDAN, espera.quedan)}</span>
  </p>`;

/** What a card's slide holds, drawn into the slide itself: a change redraws that one card alone. */
export function vistaTarjeta(
  estado: EstadoTarjeta,
  acciones: AccionesControl,
  logo: string | undefined,
  leyenda?: LeyendaVigencia,
) {
  const { clave } = estado;
  const marcas = `${estado.retenida ? ' retenida' : ''}${leyenda?.aviso ? ' no-vigente' : ''}${
    estado.vigencia.sinConexion ? ' sin-enlace' : ''
  }`;
  return html`<div
      id=${elementos.controlesDeMando(clave)}
      class="controles-mando ${estado.clase}${marcas}"
      ?inert=${estado.retenida}
      aria-busy=${estado.retenida ? 'true' : 'false'}
    >
      ${logo ? html`<img class="logo-proveedor" src=${logo} alt="" />` : nothing}
      <header class="cabecera-control">
        <i class="material-icons icono-perfil" aria-hidden="true">${glifo(estado.icono)}</i>
        <h2 class="nombre-perfil">
          <span>${estado.nombre.toUpperCase()}</span>
          ${estado.particion > 0 ? html`<span class="particion">(${estado.particion})</span>` : nothing}
        </h2>
        ${
          estado.modeloDisponible
            ? html`<button
                type="button"
                id=${elementos.actualizar(clave)}
                class="boton-icono"
                aria-label="Actualizar estado"
                @click=${() => acciones.actualizar(clave)}
              >
                ${glifoMaterial('refresh')}
              </button>`
            : html`<span class="boton-icono" aria-hidden="true"></span>`
        }
      </header>
      <div
        id=${elementos.imagenEstado(clave)}
        class="imagen-estado ${parpadeo(estado.imagenParpadea)}"
        data-imagen=${estado.imagen}
        role="img"
        aria-label=${DESCRIPCION_IMAGEN[estado.imagen]}
      >
        <svg viewBox="0 0 120 120" aria-hidden="true" focusable="false">${IMAGENES[estado.imagen]}</svg>
      </div>
      <p id=${elementos.txtEstado(clave)} class="texto-estado" aria-live="polite">${estado.textoEstado}</p>
      ${
        estado.vigencia.alarma
          ? html`<p id=${elementos.alarmaEnCurso(clave)} class="alarma-en-curso" role="alert">
              ${estado.vigencia.alarma}
            </p>`
          : nothing
      }
      ${
        leyenda
          ? html`<p id=${elementos.vigencia(clave)} class="vigencia">
              ${leyenda.aviso ? html`<span class="aviso-vigencia">${leyenda.aviso}</span>` : nothing}
              <span class="edad-estado">${leyenda.texto}</span>
            </p>`
          : nothing
      }
      ${estado.espera ? vistaEspera(estado.espera) : nothing}
      ${estado.modeloDisponible ? mandos(estado, acciones) : nothing}
    </div>`;
}

/**
 * The slides of the control cards, one per card in build order, each named after its profile;
 * what a slide holds is the card's own view (`vistaTarjeta`).
 */
export function vistaControles(estados: readonly EstadoTarjeta[]): TemplateResult {
  return html`${repeat(
    estados,
    (estado) => estado.clave,
    (estado) =>
      // Focusable, so that a card taller than the screen scrolls from the keyboard too, even
      // while its controls are held.
      html`<section
        id=${elementos.swipeTab(estado.clave)}
        class="slide"
        tabindex="0"
        data-imei=${estado.imei}
        data-partition=${Math.max(0, estado.particion)}
        aria-label=${estado.nombre}
      ></section>`,
  )}`;
}

/**
 * The slides' page dots: one per card, the one in view marked, each named after its
 * installation; none while there is only one card.
 */
export function vistaPuntos(
  estados: readonly EstadoTarjeta[],
  mostrada: number,
  ir: (indice: number) => void,
): TemplateResult {
  if (estados.length < 2) return html``;
  return html`${estados.map(
    (estado, indice) =>
      html`<button
        type="button"
        class="punto-pagina${indice === mostrada ? ' punto-activo' : ''}"
        aria-label=${estado.particion > 0 ? `${estado.nombre}(${estado.particion})` : estado.nombre}
        aria-current=${indice === mostrada ? 'true' : 'false'}
        @click=${() => ir(indice)}
      ></button>`,
  )}`;
}
