import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { IDS_EDITOR as ID } from '../ids';
import { glifo } from '../marcado';
import type { AccionesEditor } from './acciones';
import { type CampoTexto, editandoGuardado, type FormularioPerfil } from './formulario';
import { ICONOS_PERFIL } from './iconos';
import { seccionLista, vistaFormularioLista } from './vista-listas';
import { barra, campoTexto, entrada, icono, interruptor, lista } from './vista-piezas';

/** What a whole-panel profile controls on a panel with partitions. */
export const NOTA_SIN_PARTICION = 'En un panel con particiones, Sin Partición controla la partición 1.';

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
          ${editando ? entrada(ID.vaciarHistorial, 'Vaciar Historial', acciones.vaciarBitacora, 'delete_sweep') : nothing}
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
