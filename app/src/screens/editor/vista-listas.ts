import { html } from 'lit-html';
import type { NombreNumerado } from '../../profiles/perfil';
import { IDS_EDITOR as ID } from '../ids';
import type { AccionesEditor } from './acciones';
import type { CampoLista, TipoLista } from './formulario';
import { barra, campoTexto, GLIFO_PAPELERA, icono } from './vista-piezas';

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

/** The zones or the users of the main form, each with its delete button, and the add button. */
export const seccionLista = (
  tipo: TipoLista,
  entradas: readonly NombreNumerado[],
  acciones: AccionesEditor,
) => {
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
export function vistaFormularioLista(tipo: TipoLista, campos: NombreNumerado, acciones: AccionesEditor) {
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
