import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Opcion } from './formulario';

/** The pieces the editor's pages are made of: bars, fields, lists, switches and entries. */
export const GLIFO_PAPELERA = '\u{E872}';

export const icono = (nombre: string) => html`<i class="material-icons" aria-hidden="true">${nombre}</i>`;

const valorDe = (evento: Event) => (evento.target as HTMLInputElement | HTMLSelectElement).value;
const marcadoDe = (evento: Event) => (evento.target as HTMLInputElement).checked;

export const barra = (
  titulo: string,
  idTitulo: string,
  cerrar: () => void,
  derecha: TemplateResult | typeof nothing,
) => html`<div class="navbar">
  <div class="navbar-bg"></div>
  <div class="navbar-inner">
    <div class="left">
      <button type="button" class="link icon-only boton-barra" aria-label="Volver" @click=${cerrar}>
        ${icono('arrow_back')}
      </button>
    </div>
    <div class="title" id=${idTitulo}>${titulo}</div>
    <div class="right">${derecha}</div>
  </div>
</div>`;

export const campoTexto = (
  id: string,
  etiqueta: string,
  valor: string,
  alCambiar: (valor: string) => void,
  opciones: {
    placeholder?: string;
    readOnly?: boolean;
    type?: 'text' | 'password';
    numerico?: boolean;
    autocomplete?: string;
  } = {},
) => html`<li class="item-content item-input">
  <div class="item-inner">
    <label class="item-title item-label" for=${id}>${etiqueta}</label>
    <div class="item-input-wrap">
      <input
        id=${id}
        type=${opciones.type ?? 'text'}
        .value=${live(valor)}
        placeholder=${opciones.placeholder ?? ''}
        ?readonly=${opciones.readOnly === true}
        inputmode=${opciones.numerico ? 'numeric' : 'text'}
        autocomplete=${opciones.autocomplete ?? 'off'}
        @input=${(evento: Event) => alCambiar(valorDe(evento))}
      />
    </div>
  </div>
</li>`;

export const lista = (
  id: string,
  etiqueta: string,
  opciones: readonly Opcion[],
  valor: string,
  alCambiar: (valor: string) => void,
  sinEleccion?: string,
) => html`<li class="item-content item-input">
  <div class="item-inner">
    <label class="item-title item-label" for=${id}>${etiqueta}</label>
    <div class="item-input-wrap input-dropdown-wrap">
      <select id=${id} @change=${(evento: Event) => alCambiar(valorDe(evento))}>
        ${
          sinEleccion !== undefined && !opciones.some((opcion) => opcion.value === valor)
            ? html`<option value="" disabled selected .selected=${true}>${sinEleccion}</option>`
            : nothing
        }
        ${opciones.map(
          // The attribute chooses as the option is put in; the property after that, since a list the
          // user has touched no longer follows attributes.
          (opcion) =>
            html`<option
              value=${opcion.value}
              ?selected=${opcion.value === valor}
              .selected=${opcion.value === valor}
            >${opcion.text}</option>`,
        )}
      </select>
    </div>
  </div>
</li>`;

export const interruptor = (
  id: string,
  etiqueta: string,
  encendido: boolean,
  alCambiar: (encendido: boolean) => void,
  habilitado = true,
) => html`<li class="item-content fila-interruptor">
  <div class="item-inner">
    <label class="item-title" for=${id}>${etiqueta}</label>
    <div class="item-after">
      <input
        id=${id}
        type="checkbox"
        role="switch"
        class="interruptor"
        .checked=${live(encendido)}
        ?disabled=${!habilitado}
        @change=${(evento: Event) => alCambiar(marcadoDe(evento))}
      />
    </div>
  </div>
</li>`;

export const entrada = (id: string, etiqueta: string, alTocar: () => void, simbolo: string) => html`<li>
  <button type="button" id=${id} class="item-link item-content entrada-editor" @click=${alTocar}>
    <div class="item-media">${icono(simbolo)}</div>
    <div class="item-inner"><span class="item-title">${etiqueta}</span></div>
  </button>
</li>`;
