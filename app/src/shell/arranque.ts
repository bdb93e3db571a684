import type { FichaConfiguracion } from '../config/app-config';
import type { Configuration, ConfigurationScreen } from '../config/configuration';
import { guardedCall } from '../platform/diagnostics';
import type { Platform } from '../platform/platform';
import type { BannerOptions } from '../platform/ui';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { format, setMaxInputLength } from '../protocol/common';
import type { ConexionBroker } from '../protocol/ports';
import { COLOR_PREDETERMINADO, GLIFO_CONECTANDO, IDS, LIMITES_ENTRADA } from '../screens/ids';
import type { Paginas } from '../screens/paginas';
import { TITULO_PROBLEMA } from '../services/notifications';
import { createAlmacenesAnteriores, TEXTOS_ALMACENES } from './almacenes-anteriores';
import type { Marca } from './branding';
import type { Registro } from './clients';
import type { EstadoApp } from './estado';
import type { Bloqueo } from './lock';
import { derivarSerial } from './serial';

export const ESPERA_RECONEXION_MS = 5_000;
export const TOAST_CONECTANDO_MS = 10_000;
export const MAX_BANNERS_ABIERTOS = 5;

export const TEXTOS_INICIO = {
  excesoAlarmas: 'Verificar en Historial',
  tituloExcesoAlarmas: 'Exceso de Alarmas Recibidas',
  pruebaAudio: 'Suba el volumen hasta escuchar la alarma',
  tituloPruebaAudio: 'Prueba de Audio',
  proveedorAusente:
    'Su proveedor ya no figura en la configuración del servicio. Comuníquese con su proveedor; la aplicación no puede continuar.',
  tituloProveedorAusente: TITULO_PROBLEMA,
  ...TEXTOS_ALMACENES,
} as const;

/** The platform's services the start-up drives. */
type ServiciosDeInicio = Pick<
  Platform,
  'store' | 'diagnostics' | 'timers' | 'device' | 'lifecycle' | 'statusBar' | 'ui' | 'databases' | 'audio'
>;

export interface InicioDeps extends ServiciosDeInicio {
  estado: EstadoApp;
  configuracionApp: Pick<FichaConfiguracion, 'leerConfiguracion'>;
  configuration: Pick<Configuration, 'initOpcionesModelos' | 'data'>;
  notifications: { init(continuar: () => void): void; doDeepLink(): void };
  registro: Pick<Registro, 'abrir'>;
  bloqueo: Pick<Bloqueo, 'bienvenida' | 'preguntarContrasenaTimeout'>;
  marca: Pick<Marca, 'switchColorTheme' | 'refrescarMarca' | 'setSocialNetworkLinks'>;
  /** The about screen's offer of unlocking with the phone's own lock. */
  acercaDesbloqueo?: { mostrar(): Promise<void> };
  perfiles: Pick<Perfiles, 'migrar' | 'listarPerfiles' | 'enLote'>;
  /** The screens of the main view and the rebuild of the profile pages. */
  paginas: Paginas;
  /** The broker connection as the start-up drives it. */
  comm: Pick<ConexionBroker, 'init' | 'shutdown'>;
  liberarBotones(perfil: Perfil): void;
  /** Every profile's state read again, in one batch, through the flow the user's own refresh takes. */
  releerEstados(): void;
  /** The app's windows on this phone; absent, this one is the only one and leads. */
  ventanas?: { iniciar(): void; esLider(): boolean };
}

type Descarga = 'pendiente' | 'enCurso' | 'fallida' | 'hecha';

export interface Inicio {
  /** At load, before the device is ready. */
  cargar(): void;
  onDeviceReady(): void;
  initDB(continuar: () => void): void;
  initUI(): void;
  onResume(): void;
  checkDatabaseToMigrate(): Promise<void>;
  addNotificationWithLimit(options: BannerOptions): void;
  doProbarAudio(): void;
  onOnline(): void;
  onOffline(): void;
  onBackButton(): void;
  /** What the configuration download shows; its failure stops the start until "online". */
  readonly pantallaConfiguracion: ConfigurationScreen;
  /** An alert that waits while the no-connection page is, or is about to be, up. */
  alertaTrasConexion(text: string, title: string): void;
  /**
   * A connection restarted after a loss is up: the steps before its state reads, with the
   * one-time steps of the first connection if no connection has come up yet in this launch.
   */
  alReconectar(): void;
  mostrarPantallaPrincipal(): void;
  /** This window now leads the others: it starts the broker connection once the app is started. */
  tomarLiderazgo(): void;
}

/**
 * The start-up chain, from the page's load to the main screen and its broker connection, and
 * the phone's events after it (online, offline, resume, back button). One closure on purpose:
 * its steps share the few flags of one launch (the download, the first connection, the alerts
 * held back), which a split would have to hand around.
 */
export function createInicio(deps: InicioDeps): Inicio {
  const { estado, store, diagnostics, timers, device, lifecycle, ui, paginas } = deps;
  let descarga: Descarga = 'pendiente';
  let primeraConexionHecha = false;
  let toastConectando: unknown = null;

  const intentar = (paso: string, accion: (() => void) | undefined) => guardedCall(diagnostics, paso, accion);
  const porCadaPerfil = (paso: string, accion: (perfil: Perfil) => void) => {
    for (const perfil of deps.perfiles.listarPerfiles()) intentar(paso, () => accion(perfil));
  };

  // Alerts held back while the no-connection page is up, or while an offline start has not yet
  // reached it: the page comes first and no alert hides it.
  let sinConexionVisible = false;
  const alertasRetenidas: Array<[text: string, title: string]> = [];
  const mostrarSinConexion = () => {
    sinConexionVisible = true;
    ui.setHidden(IDS.sinConexion, false);
  };
  const ocultarSinConexion = () => {
    sinConexionVisible = false;
    ui.setHidden(IDS.sinConexion, true);
    for (const [text, title] of alertasRetenidas.splice(0)) ui.alert(text, title);
  };
  const alertaTrasConexion = (text: string, title: string) => {
    const sinRed = sinConexionVisible || (!lifecycle.isOnline() && descarga !== 'hecha');
    if (sinRed) alertasRetenidas.push([text, title]);
    else ui.alert(text, title);
  };
  const mostrarPantallaPrincipal = () => ui.setHidden(IDS.pantallaPrincipal, false);

  const mostrarConectando = () => {
    if (toastConectando !== null) timers.clearTimeout(toastConectando);
    ui.showGlyphToast(IDS.toastConectando, GLIFO_CONECTANDO, TOAST_CONECTANDO_MS);
    toastConectando = timers.setTimeout(() => {
      toastConectando = null;
      ui.hideGlyphToast(IDS.toastConectando);
    }, TOAST_CONECTANDO_MS);
  };
  const ocultarConectando = () => {
    if (toastConectando !== null) timers.clearTimeout(toastConectando);
    toastConectando = null;
    ui.hideGlyphToast(IDS.toastConectando);
  };

  // The one-time steps of the first connection; a later first success carries them over.
  const pasosPrimeraConexion = () => {
    primeraConexionHecha = true;
    intentar('la migración de perfiles', () => deps.perfiles.migrar());
    paginas.alPrimeraConexion();
  };

  // A connection came up, whichever way: the steps before its state reads. The start's own
  // connection always follows the notification that opened the app; any other does so only
  // when it is the first.
  const trasConectar = (deLaInicializacion: boolean) => {
    const primera = !primeraConexionHecha;
    if (primera) pasosPrimeraConexion();
    intentar('la reconstrucción de perfiles', () => paginas.recuperarPerfiles());
    if (primera || deLaInicializacion)
      intentar('el enlace de la notificación', () => deps.notifications.doDeepLink());
  };

  // A connection this start-up asked for came up.
  const alSubirConexion = (deLaInicializacion: boolean) => () => {
    ocultarConectando();
    trasConectar(deLaInicializacion);
    deps.releerEstados();
  };

  const esLider = () => deps.ventanas?.esLider() ?? true;

  // Another window holds the connection: this one shows what it stores and waits its turn.
  const seguirAlLider = () => {
    paginas.alPrimeraConexion();
    intentar('la lectura de perfiles', () => paginas.releerPerfiles(true));
    intentar('el enlace de la notificación', () => deps.notifications.doDeepLink());
  };

  const conectar = (alSubir: () => void) => {
    mostrarConectando();
    deps.comm.init(alSubir);
  };

  const tocarInicio = () => {
    if (estado.TIMEOUT_ACTIVITY_TIME !== null) timers.clearTimeout(estado.TIMEOUT_ACTIVITY_TIME);
    estado.TIMEOUT_ACTIVITY_TIME = null;
  };
  const tocarFin = () => {
    if (!estado.APP_INICIADA || estado.TIMEOUT_ACTIVITY_TIME !== null) return;
    const segundos = Number(deps.configuration.data?.app_lock_timeout);
    if (!Number.isFinite(segundos) || segundos <= 0) return;
    estado.TIMEOUT_ACTIVITY_TIME = timers.setTimeout(
      () => deps.bloqueo.preguntarContrasenaTimeout(),
      segundos * 1000,
    );
  };

  const initUI = () => {
    if (estado.APP_INICIADA) return;
    estado.APP_INICIADA = true;
    lifecycle.on('backbutton', onBackButton);
    ui.onTap(IDS.botonProbarAudio, doProbarAudio);
    intentar('los enlaces del proveedor', () => deps.marca.setSocialNetworkLinks());
    intentar('el desbloqueo con el teléfono', () =>
      deps.acercaDesbloqueo
        ?.mostrar()
        .catch(() => diagnostics.log('El desbloqueo con el teléfono no se pudo mostrar')),
    );
    paginas.iniciar();
    ui.setText(IDS.aboutUuid, device.uuid);
    ui.setText(
      IDS.aboutVersion,
      format('v{0} ({1})', estado.APP_VERSION ?? '', deps.configuration.data?.version ?? ''),
    );
    if (esLider()) conectar(alSubirConexion(true));
    else seguirAlLider();
  };

  const proveedorAusente = () => {
    diagnostics.log('El proveedor registrado no figura en la configuración descargada');
    ui.alert(TEXTOS_INICIO.proveedorAusente, TEXTOS_INICIO.tituloProveedorAusente);
  };

  // From the document's arrival on: registration at first start, otherwise refresh and lock.
  const despuesDeDescarga = () => {
    descarga = 'hecha';
    if (!estado.CONFIGURACION_APP) {
      deps.registro.abrir(() => deps.bloqueo.bienvenida(initUI));
      return;
    }
    // Without its provider the app has no broker identity nor branding: stop here.
    if (!deps.marca.refrescarMarca()) return proveedorAusente();
    deps.bloqueo.bienvenida(initUI);
  };

  const descargar = (alLlegar: () => void) => {
    descarga = 'enCurso';
    deps.configuration.initOpcionesModelos(alLlegar);
  };

  const pantallaConfiguracion: ConfigurationScreen = {
    showLoading: () => ui.showLoading(),
    hideLoading: () => ui.hideLoading(),
    showNoConnection() {
      if (descarga === 'enCurso') descarga = 'fallida';
      mostrarSinConexion();
    },
  };

  const addNotificationWithLimit = (options: BannerOptions) => {
    if (estado.CURRENT_QTY_NOTIFICATIONS <= MAX_BANNERS_ABIERTOS) {
      const onClose = options.onClose;
      ui.notify({
        ...options,
        onClose: () => {
          estado.CURRENT_QTY_NOTIFICATIONS -= 1;
          onClose?.();
        },
      });
      estado.CURRENT_QTY_NOTIFICATIONS += 1;
      return;
    }
    if (estado.SHOW_MANY_NOTIFICATIONS_ALERT) {
      estado.SHOW_MANY_NOTIFICATIONS_ALERT = false;
      ui.alert(TEXTOS_INICIO.excesoAlarmas, TEXTOS_INICIO.tituloExcesoAlarmas);
    }
  };

  const doProbarAudio = () => {
    deps.audio.play('alarm-fired');
    ui.alert(TEXTOS_INICIO.pruebaAudio, TEXTOS_INICIO.tituloPruebaAudio, () =>
      deps.audio.stop('alarm-fired'),
    );
  };

  const onOffline = () => {
    estado.APP_IS_ONLINE = false;
    intentar('el cierre de la conexión', () => deps.comm.shutdown());
    mostrarSinConexion();
  };

  const onOnline = () => {
    estado.APP_IS_ONLINE = true;
    if (descarga === 'enCurso') return;
    if (descarga === 'fallida') {
      descargar(() => {
        ocultarSinConexion();
        despuesDeDescarga();
      });
      return;
    }
    // Before the main initialisation there is no connection to restart: it starts its own.
    if (!estado.APP_INICIADA) {
      ocultarSinConexion();
      return;
    }
    timers.setTimeout(() => {
      ocultarSinConexion();
      if (!esLider()) return;
      porCadaPerfil('la liberación de botones', deps.liberarBotones);
      conectar(alSubirConexion(false));
    }, ESPERA_RECONEXION_MS);
  };

  const onBackButton = () => {
    const abiertos = ui.openModals();
    if (abiertos > 0 && estado.APP_IS_LOCK) return;
    if (abiertos > 0) return ui.closeTopModal();
    if (!estado.backButtonDebeSalir) {
      ui.showTab(IDS.tabHome);
      estado.backButtonDebeSalir = true;
      return;
    }
    lifecycle.exitApp();
  };

  const { checkDatabaseToMigrate, initDB } = createAlmacenesAnteriores({
    store,
    databases: deps.databases,
    lifecycle,
    diagnostics,
  });

  const onResume = () => intentar('el enlace de la notificación', () => deps.notifications.doDeepLink());

  return {
    cargar() {
      estado.CURRENT_QTY_NOTIFICATIONS = 0;
      estado.CONFIGURACION_APP = deps.configuracionApp.leerConfiguracion();
    },
    onDeviceReady() {
      estado.APP_VERSION = device.appVersion;
      // First of all: the window that leads moves the histories of an older version.
      intentar('la coordinación de ventanas', () => deps.ventanas?.iniciar());
      void checkDatabaseToMigrate();
      estado.serial = derivarSerial(device);
      lifecycle.on('resume', onResume);
      deps.statusBar.setBackgroundColour(
        estado.CONFIGURACION_APP?.cached_color_palette?.main || COLOR_PREDETERMINADO,
      );
      initDB(() => {
        ui.onTouch(tocarInicio, tocarFin);
        lifecycle.on('online', onOnline);
        lifecycle.on('offline', onOffline);
        ui.onTabShow((tab) => {
          estado.backButtonDebeSalir = false;
          paginas.alMostrarPestana(tab);
        });
        if (estado.CONFIGURACION_APP) deps.marca.switchColorTheme(mostrarPantallaPrincipal);
        deps.notifications.init(() => descargar(despuesDeDescarga));
        for (const [id, limite] of LIMITES_ENTRADA)
          ui.onTyping(id, (campo, tecla) => setMaxInputLength(campo, tecla, limite));
      });
    },
    initDB,
    initUI,
    onResume,
    checkDatabaseToMigrate,
    addNotificationWithLimit,
    doProbarAudio,
    onOnline,
    onOffline,
    onBackButton,
    pantallaConfiguracion,
    alertaTrasConexion,
    alReconectar: () => trasConectar(false),
    mostrarPantallaPrincipal,
    tomarLiderazgo() {
      // Before the main initialisation, it connects as the leader it is by then.
      if (!estado.APP_INICIADA || !estado.APP_IS_ONLINE) return;
      conectar(alSubirConexion(false));
    },
  };
}
