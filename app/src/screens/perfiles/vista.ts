import { html, nothing } from 'lit-html';

/** What the card of one profile shows. */
export interface TarjetaPerfil {
  readonly clave: string;
  /** The profile's icon as its glyph. */
  readonly glifo: string;
  readonly nombre: string;
  /** The communicator's identifier, followed by the partition when there is one. */
  readonly identificador: string;
  /** The model's description, or a note that the document no longer has it. */
  readonly modelo: string;
  /** The provider's name for the alternative code; only when the profile goes through it. */
  readonly central: string | null;
  readonly fechaCreacion: string;
}

export const GLIFO_TELEFONO = '\u{E0CD}';
export const GLIFO_MODELO = '\u{E8C7}';
export const GLIFO_CENTRAL = '\u{E8E8}';
export const GLIFO_EDITAR = '\u{E254}';

/** What a card asks for, by profile key. */
export interface AccionesPerfiles {
  editar(clave: string): void;
}

const fila = (simbolo: string, texto: string) =>
  html`<p class="tarjeta-fila"><i class="material-icons" aria-hidden="true">${simbolo}</i><span>${texto}</span></p>`;

const vistaTarjeta = (tarjeta: TarjetaPerfil, acciones: AccionesPerfiles) =>
  html`<article id="tarjetaPerfil${tarjeta.clave}" class="tarjeta-perfil">
    <header class="tarjeta-cabecera">
      <h2 class="tarjeta-nombre">
        ${tarjeta.glifo ? html`<i class="material-icons" aria-hidden="true">${tarjeta.glifo}</i>` : nothing}<span>${tarjeta.nombre}</span>
      </h2>
      <button
        type="button"
        id="editar${tarjeta.clave}"
        class="boton-editar-perfil"
        aria-label="Editar perfil ${tarjeta.nombre}"
        @click=${() => acciones.editar(tarjeta.clave)}
      >
        <i class="material-icons" aria-hidden="true">${GLIFO_EDITAR}</i>
      </button>
    </header>
    <div class="tarjeta-cuerpo">
      ${fila(GLIFO_TELEFONO, tarjeta.identificador)} ${fila(GLIFO_MODELO, tarjeta.modelo)}
      ${tarjeta.central === null ? nothing : fila(GLIFO_CENTRAL, tarjeta.central)}
    </div>
    <footer class="tarjeta-pie">Creada el ${tarjeta.fechaCreacion}</footer>
  </article>`;

const pista = html`<p class="block pista-perfiles">Toque <b class="mas-grande">+</b> para crear un nuevo perfil...</p>`;

/** The "Perfiles" tab: one card per profile in map order, or the hint when there is none. */
export const vistaPerfiles = (tarjetas: readonly TarjetaPerfil[], acciones: AccionesPerfiles) =>
  tarjetas.length === 0 ? pista : html`${tarjetas.map((tarjeta) => vistaTarjeta(tarjeta, acciones))}`;
