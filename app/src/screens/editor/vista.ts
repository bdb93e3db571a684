import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { NombreNumerado } from '../../profiles/perfil';
import { IDS_EDITOR as ID } from '../ids';
import { glifo } from '../marcado';
import {
  type CampoLista,
  type CampoTexto,
  editandoGuardado,
  type FormularioPerfil,
  type Opcion,
  type TipoLista,
} from './formulario';
import { ICONOS_PERFIL } from './iconos';

/** What the editor's controls ask for. */
/** What a whole-panel profile controls on a panel with partitions. */
export const NOTA_SIN_PARTICION = 'En un panel con particiones, Sin Partición controla la partición 1.';

export interface AccionesEditor {
  cambiarTexto(campo: CampoTexto, valor: string): void;
  elegirModelo(valor: string): void;
  elegirHuso(valor: string): void;
  elegirParticion(valor: string): void;
  cambiarServicio(encendido: boolean): void;
  cambiarCodigoAlternativo(encendido: boolean): void;
  cambiarSonido(encendido: boolean): void;
  abrirIconos(): void;
  elegirIcono(icono: string): void;
  cerrarIconos(): void;
  abrirPanicos(): void;
  vaciarHistorial(): void;
  abrirLista(tipo: TipoLista): void;
  cambiarCampoLista(tipo: TipoLista, campo: CampoLista, valor: string): void;
  grabarLista(tipo: TipoLista): void;
  cerrarLista(tipo: TipoLista): void;
  eliminarDeLista(tipo: TipoLista, indice: number): void;
  leerQr(): void;
  grabar(): void;
  eliminar(): void;
  cerrar(): void;
}

const GLIFO_PAPELERA = '\u{E872}';

const icono = (nombre: string) => html`<i class="material-icons" aria-hidden="true">${nombre}</i>`;

const valorDe = (evento: Event) => (evento.target as HTMLInputElement | HTMLSelectElement).value;
const marcadoDe = (evento: Event) => (evento.target as HTMLInputElement).checked;

const barra = (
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

const campoTexto = (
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

const lista = (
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

const interruptor = (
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

const entrada = (id: string, etiqueta: string, alTocar: () => void, simbolo: string) => html`<li>
  <button type="button" id=${id} class="item-link item-content entrada-editor" @click=${alTocar}>
    <div class="item-media">${icono(simbolo)}</div>
    <div class="item-inner"><span class="item-title">${etiqueta}</span></div>
  </button>
</li>`;

const TEXTOS_LISTA = {
  zona: {
    titulo: 'Zonas',
    agregar: 'Agregar zona',
    eliminar: 'Eliminar zona',
    idAgregar: ID.agregarZona,
    prefijoEliminar: 'eliminarZona',
  },
  usuario: {
    titulo: 'Usuarios',
    agregar: 'Agregar usuario',
    eliminar: 'Eliminar usuario',
    idAgregar: ID.agregarUsuario,
    prefijoEliminar: 'eliminarUsuario',
  },
} as const;

const seccionLista = (tipo: TipoLista, entradas: readonly NombreNumerado[], acciones: AccionesEditor) => {
  const textos = TEXTOS_LISTA[tipo];
  return html`<div class="block-title titulo-seccion">${textos.titulo}</div>
    <div class="list lista-editor lista-nombres">
      <ul>
        ${entradas.map(
          (entrada, indice) => html`<li class="item-content entrada-nombre">
            <div class="item-inner">
              <span class="item-title texto-entrada">${`#${entrada.numero}  ${entrada.nombre}`}</span>
              <button
                type="button"
                id=${`${textos.prefijoEliminar}${indice}`}
                class="boton-icono boton-eliminar-entrada"
                aria-label=${`${textos.eliminar} ${entrada.numero}`}
                @click=${() => acciones.eliminarDeLista(tipo, indice)}
              >
                ${icono(GLIFO_PAPELERA)}
              </button>
            </div>
          </li>`,
        )}
        <li class="item-content fila-agregar">
          <div class="item-inner">
            <button
              type="button"
              id=${textos.idAgregar}
              class="boton-agregar-entrada"
              aria-label=${textos.agregar}
              @click=${() => acciones.abrirLista(tipo)}
            >
              ${icono('add')}
            </button>
          </div>
        </li>
      </ul>
    </div>`;
};

/** The main form of "Editar Perfil". */
function vistaFormulario(f: FormularioPerfil, acciones: AccionesEditor) {
  const editando = editandoGuardado(f);
  const texto = (campo: CampoTexto) => (valor: string) => acciones.cambiarTexto(campo, valor);
  const derecha = html`<button
      type="button"
      id=${ID.botonQr}
      class="link icon-only boton-barra"
      aria-label="Leer código QR"
      ?disabled=${editando}
      @click=${acciones.leerQr}
    >
      ${icono('qr_code_scanner')}
    </button>
    <button
      type="button"
      id=${ID.botonGrabar}
      class="link icon-only boton-barra"
      aria-label="Guardar perfil"
      @click=${acciones.grabar}
    >
      ${icono('check')}
    </button>`;
  return html`${barra('Editar Perfil', 'tituloEditarPerfil', acciones.cerrar, derecha)}
    <div class="page-content contenido-editor">
      <div class="icono-perfil">
        <button
          type="button"
          id=${ID.botonIcono}
          class="boton-icono-perfil"
          aria-label="Elegir icono del perfil"
          @click=${acciones.abrirIconos}
        >
          <i class="material-icons" aria-hidden="true">${glifo(f.icono)}</i>
        </button>
      </div>

      <div class="block-title titulo-seccion">Equipo</div>
      <div class="list lista-editor">
        <ul>
          ${campoTexto(ID.nombre, 'Nombre', f.nombre, texto('nombre'), {
            placeholder: 'Hogar / Oficina',
            readOnly: editando,
          })}
          ${campoTexto(ID.clave, 'Clave Panel', f.password, texto('password'), {
            placeholder: 'No revelar',
            type: 'password',
            numerico: true,
            autocomplete: 'new-password',
          })}
          ${campoTexto(ID.identificador, 'Identificador del Equipo', f.sms, texto('sms'), {
            placeholder: 'Ubique el lector QR',
            readOnly: editando,
          })}
          ${campoTexto(ID.espera, 'Espera Respuesta', f.timeout, texto('timeout'), { numerico: true })}
          ${lista(ID.modelo, 'Modelo', f.modelos, f.modelo, acciones.elegirModelo, 'Elija un modelo')}
          ${lista(ID.husoHorario, 'Huso Horario', f.husos, f.huso_horario, acciones.elegirHuso)}
        </ul>
      </div>

      ${
        f.particiones.length > 0
          ? html`<div class="block-title titulo-seccion">Partición</div>
            <div class="list lista-editor">
              <ul>
                ${lista(ID.particion, 'Particion', f.particiones, f.partition, acciones.elegirParticion)}
                ${
                  f.partition === '0'
                    ? html`<li class="item-content nota-particion"><p id=${ID.notaParticion}>${NOTA_SIN_PARTICION}</p></li>`
                    : nothing
                }
                ${interruptor(
                  ID.servicio,
                  'Eventos de Servicio',
                  f.useServicePartition,
                  acciones.cambiarServicio,
                  f.servicioCambiable,
                )}
              </ul>
            </div>`
          : nothing
      }

      <div class="block-title titulo-seccion">Avanzada</div>
      <div class="list lista-editor">
        <ul>
          ${interruptor(ID.codigoAlternativo, 'Usa Código Alternativo', f.useCentral, acciones.cambiarCodigoAlternativo)}
          ${interruptor(ID.sonido, 'Notificaciones Alarma', f.useSonidoAlarma, acciones.cambiarSonido)}
          ${
            f.useCentral
              ? html`<li class="item-content item-input">
                  <div class="item-inner">
                    <label class="item-title item-label" for=${ID.empresa}>Empresa</label>
                    <div class="item-input-wrap">
                      <input id=${ID.empresa} type="text" readonly .value=${live(f.empresa.nombre)} />
                    </div>
                  </div>
                </li>`
              : nothing
          }
          ${entrada(ID.panicos, 'Editar Pánicos', acciones.abrirPanicos, 'notifications_active')}
          ${editando ? entrada(ID.vaciarHistorial, 'Vaciar Historial', acciones.vaciarHistorial, 'delete_sweep') : nothing}
        </ul>
      </div>

      <div class="block-title titulo-seccion">Nombres de PGMs</div>
      <div class="list lista-editor">
        <ul>
          ${campoTexto(ID.pgm1, 'Nombre para PGM 1', f.pgm1, texto('pgm1'))}
          ${campoTexto(ID.pgm2, 'Nombre para PGM 2', f.pgm2, texto('pgm2'))}
        </ul>
      </div>

      ${seccionLista('zona', f.zonas, acciones)} ${seccionLista('usuario', f.usuarios, acciones)}

      ${
        editando
          ? html`<div class="block">
              <button type="button" id=${ID.eliminar} class="boton-eliminar-perfil" @click=${acciones.eliminar}>
                Eliminar Perfil
              </button>
            </div>`
          : nothing
      }
    </div>`;
}

const FORMULARIOS_LISTA = {
  zona: {
    titulo: 'Editar Zona',
    idTitulo: 'tituloEditarZona',
    idNumero: ID.zonaNumero,
    idNombre: ID.zonaNombre,
    idGrabar: ID.zonaGrabar,
    placeholderNumero: 'Numero de Zona',
    placeholderNombre: 'Hogar / Oficina',
    guardar: 'Guardar zona',
  },
  usuario: {
    titulo: 'Editar Usuario',
    idTitulo: 'tituloEditarUsuario',
    idNumero: ID.usuarioNumero,
    idNombre: ID.usuarioNombre,
    idGrabar: ID.usuarioGrabar,
    placeholderNumero: 'Numero de Usuario',
    placeholderNombre: 'Juan',
    guardar: 'Guardar usuario',
  },
} as const;

/** The zone form or the user form: a number and a name. */
function vistaFormularioLista(tipo: TipoLista, campos: NombreNumerado, acciones: AccionesEditor) {
  const textos = FORMULARIOS_LISTA[tipo];
  const cambiar = (campo: CampoLista) => (valor: string) => acciones.cambiarCampoLista(tipo, campo, valor);
  const grabar = html`<button
    type="button"
    id=${textos.idGrabar}
    class="link icon-only boton-barra"
    aria-label=${textos.guardar}
    @click=${() => acciones.grabarLista(tipo)}
  >
    ${icono('check')}
  </button>`;
  return html`<div class="page">
    ${barra(textos.titulo, textos.idTitulo, () => acciones.cerrarLista(tipo), grabar)}
    <div class="page-content contenido-editor">
      <div class="list lista-editor">
        <ul>
          ${campoTexto(textos.idNumero, 'Número', campos.numero, cambiar('numero'), {
            placeholder: textos.placeholderNumero,
            numerico: true,
          })}
          ${campoTexto(textos.idNombre, 'Nombre', campos.nombre, cambiar('nombre'), {
            placeholder: textos.placeholderNombre,
          })}
        </ul>
      </div>
    </div>
  </div>`;
}

/** "Editar Icono": a column of glyphs; a tap picks one. */
function vistaIconos(elegido: string, acciones: AccionesEditor) {
  return html`<div class="page">
    ${barra('Editar Icono', 'tituloEditarIcono', acciones.cerrarIconos, nothing)}
    <div class="page-content contenido-editor">
      <ul class="columna-iconos">
        ${ICONOS_PERFIL.map(
          (opcion, indice) => html`<li>
            <button
              type="button"
              id=${`icono${indice}`}
              class="boton-icono-elegible"
              aria-label=${opcion.nombre}
              aria-pressed=${opcion.icono === elegido ? 'true' : 'false'}
              @click=${() => acciones.elegirIcono(opcion.icono)}
            >
              <i class="material-icons" aria-hidden="true">${glifo(opcion.icono)}</i>
            </button>
          </li>`,
        )}
      </ul>
    </div>
  </div>`;
}

/**
 * The whole editor: its form and, beside it, its three small popups. The popups stay in the
 * template whatever the state, so that the UI framework may move them while they are open.
 */
export function vistaEditor(f: FormularioPerfil, acciones: AccionesEditor): TemplateResult {
  return html`<div class="editor-perfil">${vistaFormulario(f, acciones)}</div>
    <div class="ventanas-editor">
      <div id=${ID.popupZona} class="popup popup-editor-chico" role="dialog" aria-modal="true" aria-labelledby="tituloEditarZona">
        ${vistaFormularioLista('zona', f.zona, acciones)}
      </div>
      <div id=${ID.popupUsuario} class="popup popup-editor-chico" role="dialog" aria-modal="true" aria-labelledby="tituloEditarUsuario">
        ${vistaFormularioLista('usuario', f.usuario, acciones)}
      </div>
      <div id=${ID.popupIconos} class="popup popup-editor-chico" role="dialog" aria-modal="true" aria-labelledby="tituloEditarIcono">
        ${vistaIconos(f.icono, acciones)}
      </div>
    </div>`;
}
