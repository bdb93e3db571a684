import { createFichaConfiguracion } from '../config/app-config';
import { CLAVE_ULTIMO_CONTACTO, CLAVE_VIGENCIAS } from '../config/claves';
import { createConfiguration } from '../config/configuration';
import { createBitacora } from '../log/bitacora';
import { leerLimiteBitacora } from '../log/limite-bitacora';
import { createVaciarBitacora } from '../log/vaciar-bitacora';
import { createPanicos } from '../panic/panicos';
import { createPhoneDialogs } from '../platform/dialogs';
import type { Platform } from '../platform/platform';
import type { ComandosUsuario } from '../protocol/commands';
import { createPantallaBitacora } from '../screens/bitacora';
import { createPantallaControl } from '../screens/control';
import { leerVigenciaEstado } from '../screens/control/vigencia';
import { createPantallaEditor, type PantallaEditor } from '../screens/editor';
import { IDS } from '../screens/ids';
import { createPaginas, type Paginas, type Pantalla } from '../screens/paginas';
import { createPantallaPerfiles } from '../screens/perfiles';
import { createBackOfficeClient } from '../services/backoffice';
import { createBackup } from '../services/backup';
import { deepEqual } from '../services/deep-equal';
import { createNotifications } from '../services/notifications';
import { createSms } from '../transport/sms';
import { createAcercaDesbloqueo } from './acerca-desbloqueo';
import { createInicio } from './arranque';
import { createMarca } from './branding';
import { createClients, createRegistro } from './clients';
import { createDesbloqueoRapido } from './desbloqueo-rapido';
import { createEfectosPantalla } from './efectos-pantalla';
import { createEstadoApp } from './estado';
import { createFlujosDeVentana } from './flujos-de-ventana';
import { createBloqueo } from './lock';
import { createNucleoProtocolo } from './nucleo';
import { createPerfilesAvisados } from './perfiles-avisados';
import { createVentanas, type Ventanas } from './ventanas';

/**
 * Builds the app's modules over a platform. Nothing runs until `inicio.onDeviceReady`. The
 * screens of the main view are modules in one list; the start-up and the rebuild call them.
 *
 * Long on purpose: it only builds, each module once, in the order they need one another, so
 * that the few late bindings between them (start-up, pages, windows, flows) read in one place.
 * Any work beyond handing one module to another belongs in that module's own factory.
 */
export function montarApp(plataforma: Platform) {
  const { store, http, timers, diagnostics, device, ui, settings } = plataforma;
  const estado = createEstadoApp();
  const identity = () => ({ serial: estado.serial, appVersion: estado.APP_VERSION ?? device.appVersion });
  const backOfficeDeps = { http, settings, identity };

  // Late-bound: the download's screen and the banners belong to the start-up built below,
  // and the notifications open pages that the screens build.
  let inicio: ReturnType<typeof createInicio> | undefined;
  let paginas: Paginas | undefined;

  const Configuration = createConfiguration({
    http,
    timers,
    diagnostics,
    settings,
    identity,
    screen: {
      showLoading: () => inicio?.pantallaConfiguracion.showLoading(),
      hideLoading: () => inicio?.pantallaConfiguracion.hideLoading(),
      showNoConnection: () => inicio?.pantallaConfiguracion.showNoConnection(),
    },
  });
  const avisados = createPerfilesAvisados({
    store,
    diagnostics,
    ui,
    limiteBitacora: leerLimiteBitacora(settings.historyLimit, diagnostics),
  });
  const Perfiles = avisados.perfiles;
  const backup = createBackup({
    ...backOfficeDeps,
    store,
    configuration: Configuration,
    perfiles: Perfiles,
    device,
    sha512Hex: plataforma.sha512Hex,
    diagnostics,
  });
  const configuracionApp = createFichaConfiguracion({
    store,
    diagnostics,
    sendPerfilAjax: (forzar) => backup.sendPerfilAjax(forzar),
    deepEqual,
  });

  let registro: ReturnType<typeof createRegistro> | undefined;
  const Notifications = createNotifications({
    ...backOfficeDeps,
    push: plataforma.push,
    configuration: Configuration,
    perfiles: Perfiles,
    diagnostics,
    screen: {
      // At an offline start the no-connection page comes first; the push alert follows it.
      alert: (message, title) =>
        inicio ? inicio.alertaTrasConexion(message, title) : ui.alert(message, title),
      notice: (message, holdMs) => ui.notify({ text: message, holdMs }),
      showChannelId: (id) => ui.setText(IDS.aboutCanal, id),
      enableRegisterButton: () => registro?.habilitarBotonRegistro(),
      showHomeTab: () => ui.showTab(IDS.tabHome),
      showControlPage: (clave) => paginas?.mostrarPerfil(clave),
    },
  });

  const marca = createMarca({
    estado,
    configuration: Configuration,
    configuracionApp,
    pictures: plataforma.pictures,
    statusBar: plataforma.statusBar,
    screen: ui,
    diagnostics,
  });
  const Clients = createClients({
    backOffice: createBackOfficeClient(backOfficeDeps),
    configuration: Configuration,
    ui,
    diagnostics,
    leerIdCanal: () => Notifications.leerIdCanal(),
  });
  const desbloqueoRapido = createDesbloqueoRapido({
    store,
    authenticator: plataforma.authenticator,
    diagnostics,
  });
  const bloqueo = createBloqueo({
    store,
    ui,
    sha512Hex: plataforma.sha512Hex,
    estado,
    configuracionApp,
    sendPerfilAjax: (forzar) => backup.sendPerfilAjax(forzar),
    ocultarPerfiles: (ocultos) => {
      for (const id of [IDS.contenedorControles, IDS.contenedorBitacoras, IDS.listaPerfiles])
        ui.setHidden(id, ocultos);
    },
    diagnostics,
    desbloqueoRapido,
  });
  const acercaDesbloqueo = createAcercaDesbloqueo({
    ui,
    desbloqueo: desbloqueoRapido,
    compararContrasena: (texto) => bloqueo.compararContrasena(texto),
    estado,
    diagnostics,
  });
  registro = createRegistro({
    clients: Clients,
    configuration: Configuration,
    configuracionApp,
    estado,
    ui,
    timers,
    diagnostics,
    leerIdCanal: () => Notifications.leerIdCanal(),
    switchColorTheme: (continuar) => marca.switchColorTheme(continuar),
    mostrarPantallaPrincipal: () => inicio?.mostrarPantallaPrincipal(),
  });

  const dialogs = plataforma.dialogs ?? createPhoneDialogs(ui);
  const notify = (text: string, holdMs?: number) => ui.notify({ text, holdMs });

  // The screens of the main view, in the order each rebuild adds a profile to them.
  let comandos: ComandosUsuario | undefined;
  const flujos = (): ComandosUsuario => {
    if (!comandos) throw new Error('los flujos de comandos no estan armados');
    return comandos;
  };
  // Late-bound: the windows' coordination needs the modules below, and they need it.
  let ventanas: Ventanas | undefined;
  const coordinacion = (): Ventanas => {
    if (!ventanas) throw new Error('la coordinacion de ventanas no esta armada');
    return ventanas;
  };
  /** What the user starts in this window: through the leading window when this one follows. */
  const flujosDeVentana = (): ComandosUsuario => coordinacion().flujos();
  // Late-bound: the editor needs the flows and the broker connection, built after the list.
  let pantallaEditor: PantallaEditor | undefined;
  const pantallaPerfiles = createPantallaPerfiles({
    ui,
    modelos: Configuration,
    editarPerfil: (clave) => pantallaEditor?.abrirPerfil(clave),
    diagnostics,
  });
  const pantallaControl = createPantallaControl({
    ui,
    dialogs,
    perfiles: Perfiles,
    modelos: Configuration,
    comandos: flujosDeVentana,
    agregarContactos: (clave) => pantallaEditor?.abrirPanicos(clave),
    audio: plataforma.audio,
    timers,
    notify,
    logo: () => estado.CONFIGURACION_APP?.logo_url,
    vigenciaEstadoS: leerVigenciaEstado(settings.stateMaxAgeSeconds, diagnostics),
    almacenVigencias: {
      leer: () => store.getItem(CLAVE_VIGENCIAS),
      grabar: (texto) => store.setItem(CLAVE_VIGENCIAS, texto),
    },
    diagnostics,
  });
  const pantallaBitacora = createPantallaBitacora({
    ui,
    perfiles: Perfiles,
    diagnostics,
    sharer: plataforma.sharer,
    now: () => timers.now(),
  });
  const pantallas: Pantalla[] = [pantallaPerfiles, pantallaControl, pantallaBitacora];

  const bitacora = createBitacora({
    perfiles: Perfiles,
    configuration: Configuration,
    timers,
    diagnostics,
    view: pantallaBitacora,
  });
  const efectos = createEfectosPantalla(
    ui,
    (options) => inicio?.addNotificationWithLimit(options),
    pantallaControl.efectos,
  );
  const nucleo = createNucleoProtocolo({
    modelos: Configuration,
    perfiles: Perfiles,
    bitacora,
    screen: efectos,
    timers,
    diagnostics,
    clientFactory: plataforma.mqtt,
    deviceSerial: () => estado.serial,
    centralId: () => estado.CONFIGURACION_APP?.central_id ?? '',
    isOnline: () => estado.APP_IS_ONLINE,
    // A first connection that comes up only through a restart still gets its one-time steps.
    recuperarPerfiles: () => inicio?.alReconectar(),
    // The reads after a reconnection are tracked, as the user's own refresh is.
    sincronizarEstado: (perfil) => flujos().sendComandoSincronizarEstado(perfil),
    alPerderseConexion: () => pantallaControl.marcarSinConexion(),
    ultimoContacto: {
      leer: () => Number(store.getItem(CLAVE_ULTIMO_CONTACTO) ?? Number.NaN),
      grabar: (instante) => store.setItem(CLAVE_ULTIMO_CONTACTO, String(instante)),
    },
  });
  const sms = createSms({
    composer: plataforma.smsComposer,
    timers,
    notify: (text) => notify(text),
    diagnostics,
  });
  const flujosDeEstaVentana = createFlujosDeVentana({
    perfiles: Perfiles,
    modelos: Configuration,
    comm: nucleo.Comm,
    pendientes: nucleo.Pendientes,
    screen: efectos,
    bitacora,
    coordinacion,
    device,
    audio: plataforma.audio,
    geolocation: plataforma.geolocation,
    sms,
    toast: (text) => ui.toast([text]),
    mapsUrl: () => settings.mapsUrl,
    diagnostics,
  });
  comandos = flujosDeEstaVentana.comandos;
  const bitacoraDeVentana = flujosDeEstaVentana.bitacora;
  const Panicos = createPanicos({
    ui,
    dialogs,
    contacts: plataforma.contacts,
    doProbarAudio: () => inicio?.doProbarAudio(),
    diagnostics,
  });
  const vaciarHistorial = createVaciarBitacora({
    dialogs,
    perfiles: Perfiles,
    bitacora,
    eventos: pantallaBitacora,
    delegar: (clave) => coordinacion().delegar({ tipo: 'vaciar', clave }),
    diagnostics,
  });
  pantallaEditor = createPantallaEditor({
    ui,
    dialogs,
    configuration: Configuration,
    configuracionApp: () => estado.CONFIGURACION_APP,
    panicos: Panicos,
    qrScanner: plataforma.qrScanner,
    vaciarBitacora: (nombre) => vaciarHistorial.doEliminarRegistrosBitacora(nombre),
    perfiles: avisados.perfilesDelEditor,
    avisarGuardadoRechazado: avisados.avisarGuardadoRechazado,
    notifications: Notifications,
    backup,
    mqtt: nucleo.MQTT,
    sincronizarEstado: (perfil) => flujosDeVentana().sendComandoSincronizarEstado(perfil),
    recuperarPerfiles: () => paginas?.recuperarPerfiles(),
    bitacora: bitacoraDeVentana,
    timers,
    diagnostics,
  });
  paginas = createPaginas({
    // The editor comes last: it builds no page of a profile, only the add button and its popups.
    pantallas: [...pantallas, pantallaEditor, avisados.avisoIlegible],
    perfiles: Perfiles,
    asegurarSubscripcion: (perfil) => Notifications.asegurarSubscripcion(perfil),
    ui,
    diagnostics,
  });

  ventanas = createVentanas({
    windows: plataforma.windows,
    perfiles: Perfiles,
    dialogos: dialogs,
    flujos,
    bitacora,
    vaciar: (clave) => vaciarHistorial.vaciar(clave),
    enviarRele: (perfil) => nucleo.Comm.sendComandoPanicoRele(perfil),
    mqtt: nucleo.MQTT,
    releerPaginas: () => paginas?.releerPerfiles(),
    alLiderar: () => inicio?.tomarLiderazgo(),
    timers,
    diagnostics,
  });

  inicio = createInicio({
    estado,
    store,
    diagnostics,
    timers,
    device,
    lifecycle: plataforma.lifecycle,
    statusBar: plataforma.statusBar,
    ui,
    databases: plataforma.databases,
    audio: plataforma.audio,
    configuracionApp,
    configuration: Configuration,
    notifications: Notifications,
    registro,
    bloqueo,
    marca,
    acercaDesbloqueo,
    perfiles: Perfiles,
    paginas,
    comm: nucleo.Comm,
    liberarBotones: (perfil) => nucleo.Pendientes.liberarBotones(perfil),
    releerEstados: () => nucleo.releerEstados({ liberarBotones: false }),
    ventanas,
  });

  // A notification opened while the app runs; before the main screen, the start picks it up.
  plataforma.push.onLaunchPayload(() => {
    if (estado.APP_INICIADA) Notifications.doDeepLink();
  });

  return {
    estado,
    inicio,
    bloqueo,
    desbloqueoRapido,
    registro,
    marca,
    Clients,
    Configuration,
    Perfiles,
    Notifications,
    backup,
    configuracionApp,
    dialogs,
    paginas,
    pantallaControl,
    pantallaBitacora,
    pantallaPerfiles,
    pantallaEditor,
    Panicos,
    comandos,
    sms,
    bitacora,
    ventanas,
    ...nucleo,
  };
}

export type App = ReturnType<typeof montarApp>;
