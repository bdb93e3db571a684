import type { ConfiguracionApp, DatosPersonalesUsuario, FichaConfiguracion } from '../config/app-config';
import type { Configuration } from '../config/configuration';
import { type Diagnostics, mensajeDeError } from '../platform/diagnostics';
import { StoreWriteError } from '../platform/key-value-store';
import type { Timers } from '../platform/timers';
import type { Screen, Ui } from '../platform/ui';
import { IDS } from '../screens/ids';
import { type BackOfficeClient, respuestaOk } from '../services/backoffice';
import { TITULO_PROBLEMA } from '../services/notifications';
import { isEmailValid } from './email';
import type { EstadoApp } from './estado';

export const REGISTRO_TIMEOUT_MS = 5_000;
export const ESPERA_TRAS_TEMA_MS = 2_000;
const AVISO_MS = 2_000;

export const MENSAJES_REGISTRO = {
  empresaInvalida: 'Código de Empresa Invalido',
  correoVacio: 'Debe completar el Correo Electrónico',
  correoInvalido: 'El Correo Electrónico no es válido',
  exito: 'Pudimos registrar tus datos con exito!',
  fallo: 'No pudimos registrar tus datos. Vuelve a intentar luego, disculpa.',
  noGuardado: 'No pudimos guardar tus datos en el teléfono. Libera espacio y vuelve a intentar.',
  tituloFallo: TITULO_PROBLEMA,
} as const;

export interface Clients {
  /** Sends the personal data to the registration service; the map gets the channel id. */
  register(datos: DatosPersonalesUsuario, cbOk?: () => void, cbErr?: () => void): void;
}

export interface ClientsDeps {
  backOffice: BackOfficeClient;
  configuration: Pick<Configuration, 'data'>;
  ui: Pick<Ui, 'notify'>;
  diagnostics: Diagnostics;
  leerIdCanal: () => string | null;
}

export function createClients({
  backOffice,
  configuration,
  ui,
  diagnostics,
  leerIdCanal,
}: ClientsDeps): Clients {
  return {
    register(datos, cbOk, cbErr) {
      datos.channel_id = leerIdCanal() ?? '';
      const base = configuration.data?.reg_clients?.url;
      const fallar = (motivo: string) => {
        diagnostics.log(`Registro de cliente fallido: ${motivo}`);
        cbErr?.();
      };
      if (!base) return fallar('sin dirección del servicio');
      backOffice.post(`${base}/register`, datos, REGISTRO_TIMEOUT_MS).then(
        (answer) => {
          if (!respuestaOk(answer.json)) return fallar(`respuesta no aceptada (HTTP ${answer.status})`);
          ui.notify({ text: MENSAJES_REGISTRO.exito, holdMs: AVISO_MS });
          cbOk?.();
        },
        (error: unknown) => fallar(mensajeDeError(error)),
      );
    },
  };
}

export interface RegistroDeps {
  clients: Clients;
  configuration: Pick<Configuration, 'leerProveedor'>;
  configuracionApp: Pick<FichaConfiguracion, 'guardarConfiguracion'>;
  estado: EstadoApp;
  ui: Ui & Screen;
  timers: Timers;
  diagnostics: Diagnostics;
  leerIdCanal: () => string | null;
  switchColorTheme: (continuar: () => void) => void;
  mostrarPantallaPrincipal: () => void;
}

/** The registration popup, opened at first start once the document is in. */
export interface Registro {
  /** `alRegistrar` runs once, after the theme and the 2 s wait, with the popup closed. */
  abrir(alRegistrar: () => void): void;
  /** The channel identifier is known: registering becomes possible. */
  habilitarBotonRegistro(): void;
  registrar(): void;
}

export function createRegistro(deps: RegistroDeps): Registro {
  const { clients, configuration, configuracionApp, estado, ui, timers, diagnostics } = deps;
  let alRegistrar: (() => void) | null = null;
  // A tap while a request is out is ignored: one registration at a time.
  let enCurso = false;

  const campo = (id: string) => ui.value(id);

  const registrar = () => {
    if (enCurso || alRegistrar === null) return;
    const proveedor = configuration.leerProveedor(campo(IDS.registroEmpresa));
    if (!proveedor) return ui.notify({ text: MENSAJES_REGISTRO.empresaInvalida, holdMs: AVISO_MS });
    const correo = campo(IDS.registroCorreo);
    if (correo === '') return ui.notify({ text: MENSAJES_REGISTRO.correoVacio, holdMs: AVISO_MS });
    if (!isEmailValid(correo)) return ui.notify({ text: MENSAJES_REGISTRO.correoInvalido, holdMs: AVISO_MS });

    const ficha: ConfiguracionApp = {
      central_id: proveedor.id,
      id_central_nombre: proveedor.desc,
      central_name: proveedor.name,
      cached_color_palette: { ...proveedor.color_palette },
      background_url: proveedor.background,
      logo_url: proveedor.logo,
      cached_background_img: null,
      datosPersonalesUsuario: {
        nombre: campo(IDS.registroNombre),
        apellido: campo(IDS.registroApellido),
        correo,
        telefono: campo(IDS.registroTelefono),
        documento: campo(IDS.registroDocumento),
      },
    };
    enCurso = true;
    clients.register(
      ficha.datosPersonalesUsuario,
      () => {
        try {
          configuracionApp.guardarConfiguracion(ficha);
        } catch (error) {
          enCurso = false;
          if (!(error instanceof StoreWriteError)) throw error;
          diagnostics.log('El registro no se pudo guardar en el teléfono');
          ui.alert(MENSAJES_REGISTRO.noGuardado, MENSAJES_REGISTRO.tituloFallo);
          return;
        }
        estado.CONFIGURACION_APP = ficha;
        deps.switchColorTheme(() => {
          timers.setTimeout(() => {
            const seguir = alRegistrar;
            alRegistrar = null;
            deps.mostrarPantallaPrincipal();
            ui.closePopup(IDS.popupRegistro);
            seguir?.();
          }, ESPERA_TRAS_TEMA_MS);
        });
      },
      () => {
        enCurso = false;
        ui.alert(MENSAJES_REGISTRO.fallo, MENSAJES_REGISTRO.tituloFallo);
      },
    );
  };

  return {
    abrir(continuar) {
      alRegistrar = continuar;
      ui.setEnabled(IDS.botonRegistrar, deps.leerIdCanal() !== null);
      ui.onTap(IDS.botonRegistrar, registrar);
      ui.openPopup(IDS.popupRegistro);
    },
    habilitarBotonRegistro: () => ui.setEnabled(IDS.botonRegistrar, true),
    registrar,
  };
}
