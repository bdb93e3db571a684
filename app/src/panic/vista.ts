import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { EstadoPanicos, NumeroPanico } from './estado';

/** Names of the panic editor's elements. The typing limits of the two names are keyed by theirs. */
export const IDS_PANICOS = {
  popup: 'popup-panicos',
  contenido: 'contenidoPanicos',
  titulo: 'tituloPanicos',
  volver: 'botonVolverPanicos',
  probarAudio: 'botonProbarAudioPanicos',
  nombre: (lista: NumeroPanico) => `txtNombrePanico${lista}`,
  alarma: (lista: NumeroPanico) => `chkAlarmaPanico${lista}`,
  contactos: (lista: NumeroPanico) => `listaPanicos${lista}`,
  agregar: (lista: NumeroPanico) => `botonAgregarPanico${lista}`,
  rele: 'chkSalidaRele',
  tecla: 'cmbTeclaPanico',
} as const;

/** Typing stops at this many characters in the names of buttons 2 and 3. */
export const LARGO_NOMBRE_SOS = 9;

export const TITULOS_SECCION: Readonly<Record<NumeroPanico, string>> = {
  1: 'Pánico del Panel',
  2: 'S.O.S 2',
  3: 'S.O.S 3',
};

/** What the editor's controls ask for. */
export interface AccionesPanicos {
  cerrar(): void;
  probarAudio(): void;
  nombrar(lista: 2 | 3, nombre: string): void;
  alarma(lista: NumeroPanico, activa: boolean): void;
  rele(activo: boolean): void;
  tecla(valor: string): void;
  agregarContacto(lista: NumeroPanico): void;
  borrarContacto(lista: NumeroPanico, indice: number): void;
}

const icono = (nombre: string) => html`<i class="material-icons" aria-hidden="true">${nombre}</i>`;

const marcado = (evento: Event) => (evento.currentTarget as HTMLInputElement).checked;

function interruptor(id: string, etiqueta: string, activo: boolean, alCambiar: (activo: boolean) => void) {
  return html`<li>
    <label class="item-content fila-interruptor" for=${id}>
      <div class="item-inner">
        <div class="item-title">${etiqueta}</div>
        <div class="item-after">
          <input
            id=${id}
            class="interruptor"
            type="checkbox"
            role="switch"
            .checked=${live(activo)}
            @change=${(evento: Event) => alCambiar(marcado(evento))}
          />
        </div>
      </div>
    </label>
  </li>`;
}

function campoNombre(estado: EstadoPanicos, lista: NumeroPanico, acciones: AccionesPanicos) {
  const id = IDS_PANICOS.nombre(lista);
  const { nombre } = estado.secciones[lista];
  return html`<li class="item-content item-input ${lista === 1 ? 'campo-fijo' : ''}">
    <div class="item-inner">
      <label class="item-title item-label" for=${id}>Nombre</label>
      <div class="item-input-wrap">
        ${
          lista === 1
            ? html`<input id=${id} type="text" .value=${live(nombre)} readonly />`
            : html`<input
                id=${id}
                type="text"
                maxlength=${LARGO_NOMBRE_SOS}
                autocomplete="off"
                .value=${live(nombre)}
                @input=${(evento: Event) => acciones.nombrar(lista, (evento.currentTarget as HTMLInputElement).value)}
              />`
        }
      </div>
    </div>
  </li>`;
}

function filasPanel(estado: EstadoPanicos, acciones: AccionesPanicos) {
  const rele = estado.rele.visible
    ? interruptor(IDS_PANICOS.rele, 'Usa Salida Rele', estado.rele.activo, acciones.rele)
    : nothing;
  const tecla =
    estado.teclas.length > 0
      ? html`<li class="item-content item-input">
          <div class="item-inner">
            <label class="item-title item-label" for=${IDS_PANICOS.tecla}>Tecla</label>
            <div class="item-input-wrap input-dropdown-wrap">
              <select
                id=${IDS_PANICOS.tecla}
                @change=${(evento: Event) => acciones.tecla((evento.currentTarget as HTMLSelectElement).value)}
              >
                ${estado.teclas.map(
                  (opcion) =>
                    // The option's own property: a list the user has touched no longer follows attributes.
                    html`<option value=${opcion.value} .selected=${opcion.value === estado.tecla}>${opcion.name}</option>`,
                )}
              </select>
            </div>
          </div>
        </li>`
      : nothing;
  return html`${rele}${tecla}`;
}

function listaContactos(estado: EstadoPanicos, lista: NumeroPanico, acciones: AccionesPanicos) {
  const { contactos } = estado.secciones[lista];
  return html`<ul id=${IDS_PANICOS.contactos(lista)} class="contactos-panico">
    ${repeat(
      contactos,
      (contacto) => contacto,
      (contacto, indice) => html`<li class="contacto-panico">
        ${icono('phone')}
        <div class="contacto-datos">
          <div class="contacto-nombre">${contacto.nombre}</div>
          <div class="contacto-telefono">${contacto.telefono}</div>
        </div>
        <button
          type="button"
          class="boton-borrar-contacto"
          aria-label=${`Eliminar ${contacto.nombre || contacto.telefono}`}
          @click=${() => acciones.borrarContacto(lista, indice)}
        >
          ${icono('delete')}
        </button>
      </li>`,
    )}
    <li class="contacto-agregar">
      <button
        type="button"
        id=${IDS_PANICOS.agregar(lista)}
        class="boton-agregar-contacto"
        aria-label=${`Agregar contacto a ${TITULOS_SECCION[lista]}`}
        @click=${() => acciones.agregarContacto(lista)}
      >
        ${icono('add')}
      </button>
    </li>
  </ul>`;
}

function seccion(estado: EstadoPanicos, lista: NumeroPanico, acciones: AccionesPanicos) {
  const tituloId = `tituloSeccionPanico${lista}`;
  const tituloContactosId = `tituloContactosPanico${lista}`;
  return html`<section class="seccion-panico" aria-labelledby=${tituloId}>
    <h2 id=${tituloId} class="block-title">${TITULOS_SECCION[lista]}</h2>
    <div class="list">
      <ul>
        ${campoNombre(estado, lista, acciones)}
        ${interruptor(
          IDS_PANICOS.alarma(lista),
          'Alarma Sonora',
          estado.secciones[lista].usaAlarma,
          (activa) => acciones.alarma(lista, activa),
        )}
        ${lista === 1 ? filasPanel(estado, acciones) : nothing}
      </ul>
    </div>
    <h3 id=${tituloContactosId} class="block-title titulo-contactos">Contactos</h3>
    <div class="list" role="group" aria-labelledby=${tituloContactosId}>${listaContactos(estado, lista, acciones)}</div>
  </section>`;
}

/** The panic editor: its bar, then the panel panic and the two SOS buttons. */
export function vistaPanicos(estado: EstadoPanicos, acciones: AccionesPanicos) {
  return html`<div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left">
          <button type="button" id=${IDS_PANICOS.volver} class="link icon-only" aria-label="Volver" @click=${acciones.cerrar}>
            ${icono('arrow_back')}
          </button>
        </div>
        <h1 id=${IDS_PANICOS.titulo} class="title">Editar Pánicos</h1>
        <div class="right">
          <button
            type="button"
            id=${IDS_PANICOS.probarAudio}
            class="link icon-only"
            aria-label="Prueba de Audio"
            @click=${acciones.probarAudio}
          >
            ${icono('volume_up')}
          </button>
        </div>
      </div>
    </div>
    <div class="page-content">
      ${seccion(estado, 1, acciones)} ${seccion(estado, 2, acciones)} ${seccion(estado, 3, acciones)}
    </div>`;
}
