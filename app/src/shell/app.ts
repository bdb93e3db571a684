import { createRegistroConfiguracion } from '../config/app-config';
import { createConfiguration } from '../config/configuration';
import { createBitacora } from '../log/bitacora';
import type { AudioPlayer } from '../platform/audio';
import type { DeploymentSettings } from '../platform/deployment';
import type { DeviceInfo } from '../platform/device';
import type { Diagnostics } from '../platform/diagnostics';
import { createPhoneDialogs, type PhoneDialogs } from '../platform/dialogs';
import type { Sha512Hex } from '../platform/digest';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Lifecycle } from '../platform/lifecycle';
import type { LocalDatabases } from '../platform/local-database';
import type { MqttClientFactory } from '../platform/mqtt';
import type { PictureLoader } from '../platform/pictures';
import type { PushService } from '../platform/push';
import type { StatusBar } from '../platform/status-bar';
import type { Timers } from '../platform/timers';
import type { Screen, Ui } from '../platform/ui';
import { createPerfiles } from '../profiles/store';
import { createNucleoProtocolo } from '../protocol/nucleo';
import type { CardEffects } from '../protocol/screen-effects';
import { createPaginas, type Paginas } from '../screens/paginas';
import { createBackOfficeClient } from '../services/backoffice';
import { createBackup } from '../services/backup';
import { deepEqual } from '../services/deep-equal';
import { createNotifications } from '../services/notifications';
import { createMarca } from './branding';
import { createClients, createRegistro } from './clients';
import { createEfectosPantalla } from './efectos-pantalla';
import { createEstadoApp } from './estado';
import { IDS } from './ids';
import { createInicio } from './index';
import { createBloqueo } from './lock';

/** Every platform service the app uses. */
export interface Plataforma {
  store: KeyValueStore;
  http: HttpClient;
  timers: Timers;
  diagnostics: Diagnostics;
  device: DeviceInfo;
  lifecycle: Lifecycle;
  statusBar: StatusBar;
  ui: Ui & Screen;
  databases: LocalDatabases;
  audio: AudioPlayer;
  pictures: PictureLoader;
  push: PushService;
  mqtt: MqttClientFactory;
  sha512Hex: Sha512Hex;
  settings: DeploymentSettings;
  /** A native shell's own dialogs; the UI framework draws them otherwise. */
  dialogs?: PhoneDialogs;
}

export const SIN_ESPACIO_PERFILES =
  'No se pudieron guardar los cambios de los perfiles: el teléfono no tiene espacio. Libere espacio y vuelva a intentar.';

/**
 * Builds the app's modules over a platform. Nothing runs until `inicio.onDeviceReady`. The
 * screens of the main view are modules in one list; the start-up and the rebuild call them.
 */
export function armarApp(plataforma: Plataforma) {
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
  // A full store refuses every later write too: tell the user once, log the rest.
  let avisadoSinEspacio = false;
  const Perfiles = createPerfiles({
    store,
    diagnostics,
    avisarEscrituraRechazada: () => {
      if (avisadoSinEspacio) return;
      avisadoSinEspacio = true;
      ui.alert(SIN_ESPACIO_PERFILES, 'Vardelo');
    },
  });
  const backup = createBackup({
    ...backOfficeDeps,
    store,
    configuration: Configuration,
    perfiles: Perfiles,
    leerConfiguracion: () => estado.CONFIGURACION_APP,
    device,
    sha512Hex: plataforma.sha512Hex,
    diagnostics,
  });
  const configuracionApp = createRegistroConfiguracion({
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
      alert: (message, title) => ui.alert(message, title),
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
  const bloqueo = createBloqueo({
    store,
    ui,
    sha512Hex: plataforma.sha512Hex,
    estado,
    configuracionApp,
    sendPerfilAjax: (forzar) => backup.sendPerfilAjax(forzar),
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

  const bitacora = createBitacora({ perfiles: Perfiles, configuration: Configuration, timers, diagnostics });
  const tarjetas: CardEffects = tarjetasProvisionales();
  const efectos = createEfectosPantalla(ui, (options) => inicio?.addNotificationWithLimit(options), tarjetas);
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
    recuperarPerfiles: () => {
      inicio?.alConectar();
      paginas?.recuperarPerfiles();
    },
  });

  const dialogs = plataforma.dialogs ?? createPhoneDialogs(ui);
  paginas = createPaginas({
    pantallas: [],
    perfiles: Perfiles,
    asegurarSubscripcion: (perfil) => Notifications.asegurarSubscripcion(perfil),
    ui,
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
    perfiles: Perfiles,
    paginas,
    comm: nucleo.Comm,
    liberarBotones: (perfil) => nucleo.Control.liberarBotones(perfil),
    sendComandoSincronizarEstado: (perfil) => nucleo.Comm.sendComandoSincronizarEstado(perfil),
  });

  // A notification opened while the app runs; before the main screen, the start picks it up.
  plataforma.push.onLaunchPayload(() => {
    if (estado.APP_INICIADA) Notifications.doDeepLink();
  });

  return {
    estado,
    inicio,
    bloqueo,
    registro,
    marca,
    Clients,
    Configuration,
    Perfiles,
    Notifications,
    backup,
    configuracionApp,
    dialogs,
    ...nucleo,
  };
}

export type App = ReturnType<typeof armarApp>;

/** Until the control screen draws cards: remembers the marks, changes nothing on screen. */
function tarjetasProvisionales(): CardEffects {
  const parpadeando = new Set<string>();
  const colores = new Map<string, string>();
  const pgms = new Map<string, string>();
  const nada = () => {};
  return {
    lockCard: nada,
    unlockCard: nada,
    setEstadoArmado: nada,
    setEstadoDisparado: nada,
    setEstadoDesarmado: nada,
    setEstadoDesconectado: nada,
    setEstadoNoListo: nada,
    setEstadoPanico: nada,
    setEstadoSOS: nada,
    setBlinking: (element, on) => (on ? parpadeando.add(element) : parpadeando.delete(element)),
    isBlinking: (element) => parpadeando.has(element),
    setButtonColour: (element, colour) => colores.set(element, colour),
    isButtonOn: (element) => colores.get(element) === 'orange',
    setRecordedPgmState: (element, state) => pgms.set(element, state),
    readRecordedPgmState: (element) => pgms.get(element),
    setButtonText: nada,
    setButtonEnabled: nada,
  };
}
