import type { ConfiguracionApp } from '../../config/app-config';
import type { Configuration } from '../../config/configuration';
import { camposLocales, formatearFecha } from '../../log/stamps';
import type { Panicos } from '../../panic/panicos';
import type { Diagnostics } from '../../platform/diagnostics';
import type { PhoneDialogs } from '../../platform/dialogs';
import type { QrScanner } from '../../platform/qr-scanner';
import type { Timers } from '../../platform/timers';
import type { Screen, Ui } from '../../platform/ui';
import { IDS, IDS_EDITOR } from '../ids';
import type { Pantalla } from '../paginas';
import { type AccionesEditor, createAccionesEditor } from './acciones';
import { ajustarPanicoAlModelo, armarPerfil } from './armado';
import {
  editandoGuardado,
  type FormularioPerfil,
  formularioInicial,
  llenarDesdePerfil,
  ponerParticionYHuso,
} from './formulario';
import { createGuardado, type GuardadoDeps } from './guardado';
import { createListasEditor } from './listas';
import { createModelosEditor } from './modelos';
import { createLectorQr } from './qr';
import { vistaEditor } from './vista';

export type { FormularioPerfil } from './formulario';

const AVISO_MS = 2_000;

export interface PantallaEditorDeps
  extends Omit<GuardadoDeps, 'ui' | 'dialogs' | 'cerrarEditor' | 'diagnostics'> {
  ui: Pick<Ui, 'openPopup' | 'closePopup' | 'notify' | 'toast'> &
    Pick<Screen, 'render' | 'onTap' | 'setHidden'>;
  dialogs: Pick<PhoneDialogs, 'confirm' | 'prompt' | 'alert'>;
  configuration: Pick<
    Configuration,
    'data' | 'leerProveedor' | 'leerProveedorPorIdEmpresa' | 'leerModelos' | 'leerModeloDispositivo'
  >;
  /** The user's registration: the app's own provider and its alarm-sound default. */
  configuracionApp: () => ConfiguracionApp | null;
  /** The panic editor of the profile being edited. */
  panicos: Pick<
    Panicos,
    'init' | 'abrir' | 'resetPanicos' | 'cargarPanicos' | 'mostrarOpcionesPanel' | 'grabarPanicos'
  >;
  qrScanner: QrScanner;
  /** "Vaciar Historial": clears the history of the profile of this name. */
  vaciarBitacora(nombre: string): void;
  timers: Pick<Timers, 'now'>;
  diagnostics: Diagnostics;
}

export interface PantallaEditor extends Pantalla {
  /** The form as it stands, for tests. */
  formulario(): Readonly<FormularioPerfil>;
  /** The add button: the editor prepared for a new profile, then opened. */
  abrirNuevo(): void;
  /** The edit icon of a profile card: the editor on that stored profile. */
  abrirPerfil(clave: string): void;
  /** The profile's editor with its panic editor open on top, where contacts are added. */
  abrirPanicos(clave: string): void;
  readonly acciones: AccionesEditor;
  doGrabarPerfil(): void;
  doEliminarPerfil(): void;
  doGrabarZona(): void;
  doGrabarUsuario(): void;
  doQRScan(): void;
  initPerfiles(): void;
  resetZonas(): void;
  resetUsuarios(): void;
  cambioIdCentral(codigo: string): { descripcion: string; id: string } | false;
}

/** The profile editor "Editar Perfil", with its zone and user forms and its icon picker. */
export function createPantallaEditor(deps: PantallaEditorDeps): PantallaEditor {
  const { ui, panicos, diagnostics } = deps;
  let f = formularioInicial();
  const formulario = () => f;

  const redibujar = () => ui.render(IDS_EDITOR.contenidoPerfil, vistaEditor(f, acciones));
  const avisar = (text: string) => ui.notify({ text, holdMs: AVISO_MS });

  const modelos = createModelosEditor({
    formulario,
    configuration: deps.configuration,
    configuracionApp: deps.configuracionApp,
    panicos,
    dialogs: deps.dialogs,
    redibujar,
  });
  const listas = createListasEditor({ formulario, ui, redibujar });
  const lector = createLectorQr({
    qrScanner: deps.qrScanner,
    ui,
    diagnostics,
    ponerIdentificador(identificador) {
      f.sms = identificador;
      redibujar();
    },
  });
  const guardado = createGuardado({
    ...deps,
    cerrarEditor: () => ui.closePopup(IDS_EDITOR.popupPerfil),
  });

  const sonidoDelProveedor = (codigo: string) =>
    deps.configuration.leerProveedor(codigo)?.alerts_use_alarm_sound === true;

  const abrirNuevo = () => {
    const { icono, huso_horario, husos } = f;
    // Every field empty, but the icon and the time zone keep what they showed last.
    f = { ...formularioInicial(), icono, huso_horario, husos };
    panicos.resetPanicos();
    const central = modelos.centralApp();
    f.useSonidoAlarma = sonidoDelProveedor(central);
    modelos.cambioIdCentral(central);
    f.modelo = f.modelos[0]?.value ?? '';
    modelos.alCambiarModelo();
    redibujar();
    ui.openPopup(IDS_EDITOR.popupPerfil);
  };

  const abrirPerfil = (clave: string) => {
    const perfil = deps.perfiles.leerPerfil(clave);
    if (!perfil) {
      diagnostics.log('El perfil a editar ya no está guardado');
      return;
    }
    const { husos } = f;
    f = { ...formularioInicial(), husos };
    panicos.resetPanicos();
    // The panic editor keeps the stored key for the model's panel rows, drawn right after.
    panicos.cargarPanicos(perfil);
    // Shown as stored, top to bottom: saving without a change keeps the order.
    f.zonas = (Array.isArray(perfil.zonas) ? perfil.zonas : []).map((zona) => ({ ...zona }));
    f.usuarios = (Array.isArray(perfil.usuarios) ? perfil.usuarios : []).map((usuario) => ({ ...usuario }));
    modelos.cambioIdCentral(perfil.central_name || modelos.centralApp());
    llenarDesdePerfil(f, perfil);
    f.modelo = f.modelos.some((opcion) => opcion.value === perfil.modelo) ? perfil.modelo : '';
    modelos.alCambiarModelo({ conservarNombresPgm: true });
    ponerParticionYHuso(f, perfil);
    f.modo = 'update';
    f.claveAbierta = clave;
    redibujar();
    ui.openPopup(IDS_EDITOR.popupPerfil);
  };

  const doGrabarPerfil = () => {
    const modelo = modelos.modeloElegido();
    const armado = armarPerfil(f, {
      modelo,
      configuracionApp: deps.configuracionApp(),
      fechaCreacion: formatearFecha(camposLocales(deps.timers.now())),
    });
    if ('aviso' in armado) return avisar(armado.aviso);
    const { perfil } = armado;
    panicos.grabarPanicos(perfil);
    if (modelo) ajustarPanicoAlModelo(perfil, modelo);
    perfil.id_ack = deps.perfiles.idAckProvisional();
    if (guardado.grabar(perfil, editandoGuardado(f))) f.modo = null;
  };

  const doEliminarPerfil = () => {
    if (editandoGuardado(f)) guardado.doEliminarPerfil(f.claveAbierta);
  };

  const initPerfiles = () => {
    modelos.cargarComboHusosHorarios();
    modelos.cargaComboTeclasPanico(undefined);
    redibujar();
  };

  const acciones = createAccionesEditor({
    formulario,
    modelos,
    listas,
    ui,
    abrirPanicos: () => panicos.abrir(),
    vaciarBitacora: (nombre) => deps.vaciarBitacora(nombre),
    leerQr: () => lector.doQRScan(),
    grabar: doGrabarPerfil,
    eliminar: doEliminarPerfil,
    redibujar,
  });

  return {
    nombre: 'editor de perfiles',
    iniciar() {
      panicos.init();
      initPerfiles();
      ui.onTap(IDS.botonAgregarPerfil, abrirNuevo);
    },
    alPrimeraConexion: () => ui.setHidden(IDS.botonAgregarPerfil, false),
    formulario,
    abrirNuevo,
    abrirPerfil,
    abrirPanicos(clave) {
      if (!deps.perfiles.leerPerfil(clave)) return;
      abrirPerfil(clave);
      panicos.abrir();
    },
    acciones,
    doGrabarPerfil,
    doEliminarPerfil,
    doGrabarZona: listas.doGrabarZona,
    doGrabarUsuario: listas.doGrabarUsuario,
    doQRScan: () => acciones.leerQr(),
    initPerfiles,
    resetZonas: listas.resetZonas,
    resetUsuarios: listas.resetUsuarios,
    cambioIdCentral: modelos.cambioIdCentral,
  };
}
