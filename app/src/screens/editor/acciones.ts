import type { Ui } from '../../platform/ui';
import { IDS_EDITOR } from '../ids';
import {
  type CampoLista,
  type CampoTexto,
  editandoGuardado,
  type FormularioPerfil,
  type TipoLista,
} from './formulario';
import type { ListasEditor } from './listas';
import type { ModelosEditor } from './modelos';

/** What the editor's controls ask for. */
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
  vaciarBitacora(): void;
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

export interface AccionesEditorDeps {
  /** The form as it stands: each opening of the editor makes a new one. */
  formulario: () => FormularioPerfil;
  modelos: Pick<ModelosEditor, 'alCambiarModelo' | 'alCambiarParticion' | 'alCambiarCodigoAlternativo'>;
  listas: ListasEditor;
  ui: Pick<Ui, 'openPopup' | 'closePopup'>;
  abrirPanicos(): void;
  /** "Vaciar Historial": clears the history of the profile of this name. */
  vaciarBitacora(nombre: string): void;
  leerQr(): void;
  grabar(): void;
  eliminar(): void;
  redibujar(): void;
}

/** What the editor's controls do to the form. */
export function createAccionesEditor(deps: AccionesEditorDeps): AccionesEditor {
  const { formulario, modelos, listas, ui, redibujar } = deps;
  return {
    cambiarTexto(campo, valor) {
      formulario()[campo] = valor;
    },
    elegirModelo(valor) {
      formulario().modelo = valor;
      modelos.alCambiarModelo();
      redibujar();
    },
    elegirHuso(valor) {
      formulario().huso_horario = valor;
    },
    elegirParticion(valor) {
      modelos.alCambiarParticion(valor);
      redibujar();
    },
    cambiarServicio(encendido) {
      const f = formulario();
      if (f.servicioCambiable) f.useServicePartition = encendido;
      redibujar();
    },
    cambiarCodigoAlternativo: modelos.alCambiarCodigoAlternativo,
    cambiarSonido(encendido) {
      formulario().useSonidoAlarma = encendido;
    },
    abrirIconos: () => ui.openPopup(IDS_EDITOR.popupIconos),
    elegirIcono(icono) {
      formulario().icono = icono;
      ui.closePopup(IDS_EDITOR.popupIconos);
      redibujar();
    },
    cerrarIconos: () => ui.closePopup(IDS_EDITOR.popupIconos),
    abrirPanicos: deps.abrirPanicos,
    vaciarBitacora() {
      if (editandoGuardado(formulario())) deps.vaciarBitacora(formulario().nombre);
    },
    abrirLista: listas.abrir,
    cambiarCampoLista: listas.cambiarCampo,
    grabarLista: listas.grabar,
    cerrarLista: listas.cerrar,
    eliminarDeLista: listas.eliminar,
    leerQr() {
      if (!editandoGuardado(formulario())) deps.leerQr();
    },
    grabar: deps.grabar,
    eliminar: deps.eliminar,
    cerrar: () => ui.closePopup(IDS_EDITOR.popupPerfil),
  };
}
