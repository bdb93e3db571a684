import type { ConfigDocument } from '../config/document';
import { type Diagnostics, mensajeDeError } from '../platform/diagnostics';
import { LOCAL_CHANNEL_PREFIX, type PushRegistration, type PushService } from '../platform/push';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { fix } from '../protocol/common';
import { type BackOfficeDeps, createBackOfficeClient, respuestaOk } from './backoffice';
import { perfilDeNotificacion } from './notificacion-abierta';

/** What push registration shows; the shell implements it over its dialogs and pages. */
export interface NotificationsScreen {
  alert(message: string, title: string): void;
  /** A transient banner; without a hold time it stays until closed. */
  notice(message: string, holdMs?: number): void;
  /** The about screen shows the channel identifier. */
  showChannelId(channelId: string): void;
  /** Registration with a provider needs the channel identifier; its button waits for it. */
  enableRegisterButton(): void;
  showHomeTab(): void;
  /** Shows the control page of the profile with this key. */
  showControlPage(profileKey: string): void;
}

export interface NotificationsDeps extends BackOfficeDeps {
  push: PushService;
  configuration: { readonly data: Pick<ConfigDocument, 'notificator'> | null };
  perfiles: Pick<Perfiles, 'leerPerfil' | 'grabarPerfil' | 'listarPerfiles'>;
  screen: NotificationsScreen;
  diagnostics: Diagnostics;
}

export interface Notifications {
  /** Starts the push service; runs the continuation once the channel identifier has been asked for. */
  init(continuar: () => void): void;
  register(perfil: Perfil): void;
  update(perfil: Perfil, fok?: () => void, ferr?: () => void): void;
  desRegister(perfil: Perfil, fok?: () => void, ferr?: () => void): void;
  registrarReintento(perfil: Perfil): void;
  asegurarSubscripcion(perfil: Perfil): void;
  doDeepLink(): void;
  doNavigateDeepLink(data: string): void;
  /** The current channel identifier; null until the push service reports one. */
  leerIdCanal(): string | null;
}

export const REGISTER_TIMEOUT_MS = 6_000;
export const UPDATE_TIMEOUT_MS = 6_000;
export const DESREGISTER_TIMEOUT_MS = 2_000;

export const TITULO_PROBLEMA = 'Problema Tecnicos';
export const MENSAJE_FALLO_INICIO =
  'Hubo un problema para inicializar la recepcion de notificaciones. Se intentara más tarde y automaticamente.';
export const MENSAJE_FALLO_REGISTRO =
  'Hubo un problema para recibir notificaciones. Se intentara más tarde y automaticamente.';
export const MENSAJE_SUBSCRIPTO = 'Subscripto al Canal de Notificaciones';
/** What the about screen says where the platform had to make a channel up. */
export const SIN_NOTIFICACIONES_CERRADA =
  'Este teléfono no recibe notificaciones mientras la aplicación está cerrada.';

type Ruta = '/register' | '/update' | '/desregister';

/** What the push server is told of a profile: its panel, partition and this phone's channel. */
function cuerpo(perfil: Perfil, ruta: Ruta, idCanal: string | null, serial: string) {
  const body: Record<string, unknown> = {
    imei: perfil.sms,
    id_channel: idCanal,
    profile: perfil.nombre,
    id_central: perfil.id_central,
    serial,
    use_alarm: perfil.useSonidoAlarma === true,
    // Records older than partitions have none: the whole panel.
    partition: Number(perfil.partition ?? 0) || 0,
  };
  if (ruta !== '/desregister') body.useServicePartition = perfil.useServicePartition !== false;
  return body;
}

export function createNotifications(deps: NotificationsDeps): Notifications {
  const { push, configuration, perfiles, screen, diagnostics } = deps;
  const backOffice = createBackOfficeClient(deps);
  let idCanal: string | null = null;

  const adoptarIdCanal = (id: string) => {
    idCanal = id;
    // A made-up channel is no channel: the owner must know no alarm reaches a closed app.
    screen.showChannelId(id.startsWith(LOCAL_CHANNEL_PREFIX) ? SIN_NOTIFICACIONES_CERRADA : id);
    screen.enableRegisterButton();
  };

  /** Resolves true only for a status "OK" answer; every other outcome is false. */
  const enviar = async (perfil: Perfil, ruta: Ruta, timeoutMs: number): Promise<boolean> => {
    const base = configuration.data?.notificator?.url;
    if (!base) {
      diagnostics.log(`Sin dirección del servidor de notificaciones para ${ruta}`);
      return false;
    }
    try {
      const body = cuerpo(perfil, ruta, idCanal, deps.identity().serial);
      const answer = await backOffice.post(base + ruta, body, timeoutMs);
      if (respuestaOk(answer.json)) return true;
      diagnostics.log(`Servidor de notificaciones ${ruta}: respuesta no aceptada (HTTP ${answer.status})`);
    } catch (error) {
      diagnostics.log(`Servidor de notificaciones ${ruta}: ${mensajeDeError(error)}`);
    }
    return false;
  };

  // The record may have changed while the request was out (state, log entries): set the
  // flag on the one stored now, and write nothing for a profile deleted meanwhile.
  const marcarReintento = (perfil: Perfil, requiere: boolean) => {
    const actual = perfiles.leerPerfil(fix(perfil.nombre));
    if (!actual) return;
    actual.requiereReintentoRegistracion = requiere;
    try {
      perfiles.grabarPerfil(actual);
    } catch {
      // The store has told the user already; the flag is tried again at the next save.
    }
  };

  const registrarReintento = (perfil: Perfil) => marcarReintento(perfil, true);

  // A made-up channel registers no profile: it stays owed until a real channel comes.
  const hayCanal = () => idCanal !== null && !idCanal.startsWith(LOCAL_CHANNEL_PREFIX);

  const register = (perfil: Perfil) => {
    if (!hayCanal()) {
      screen.notice(MENSAJE_FALLO_REGISTRO);
      registrarReintento(perfil);
      return;
    }
    void enviar(perfil, '/register', REGISTER_TIMEOUT_MS).then((ok) => {
      if (ok) {
        marcarReintento(perfil, false);
        screen.notice(MENSAJE_SUBSCRIPTO, 2_000);
      } else {
        screen.notice(MENSAJE_FALLO_REGISTRO);
        registrarReintento(perfil);
      }
    });
  };

  const continuacion = (fok?: () => void, ferr?: () => void) => (ok: boolean) => {
    const next = ok ? fok : ferr;
    try {
      next?.();
    } catch (error) {
      diagnostics.log(`Fallo al continuar tras el servidor de notificaciones: ${mensajeDeError(error)}`);
    }
  };

  const solicitar = (perfil: Perfil, ruta: Ruta, timeoutMs: number, fok?: () => void, ferr?: () => void) => {
    const seguir = continuacion(fok, ferr);
    if (!idCanal) {
      seguir(false);
      return;
    }
    void enviar(perfil, ruta, timeoutMs).then(seguir);
  };

  const doNavigateDeepLink = (data: string) => {
    screen.showHomeTab();
    const clave = perfilDeNotificacion(data, perfiles, diagnostics);
    if (clave !== undefined) screen.showControlPage(clave);
  };

  return {
    init(continuar) {
      let continuado = false;
      const seguir = () => {
        if (continuado) return;
        continuado = true;
        try {
          continuar();
        } catch (error) {
          diagnostics.log(`Fallo al continuar el inicio: ${mensajeDeError(error)}`);
        }
      };
      push.onRegistration((registration: PushRegistration) => {
        const id = typeof registration === 'string' ? registration : registration?.channelId;
        if (typeof id === 'string' && id !== '') adoptarIdCanal(id);
      });
      push.enableNotifications().then(
        () =>
          push.getChannelId().then(
            (id) => {
              if (id) adoptarIdCanal(id);
              seguir();
            },
            (error: unknown) => {
              diagnostics.log(`No se pudo leer el canal de notificaciones: ${mensajeDeError(error)}`);
              seguir();
            },
          ),
        (error: unknown) => {
          diagnostics.log(`No se pudieron activar las notificaciones: ${mensajeDeError(error)}`);
          screen.alert(MENSAJE_FALLO_INICIO, TITULO_PROBLEMA);
          seguir();
        },
      );
    },
    register,
    update: (perfil, fok, ferr) => solicitar(perfil, '/update', UPDATE_TIMEOUT_MS, fok, ferr),
    desRegister: (perfil, fok, ferr) => solicitar(perfil, '/desregister', DESREGISTER_TIMEOUT_MS, fok, ferr),
    registrarReintento,
    asegurarSubscripcion(perfil) {
      // Without a channel the retry could only fail again: the user was told when it first
      // failed, and the profile stays owed until a channel comes.
      if (perfil.requiereReintentoRegistracion === true && hayCanal()) register(perfil);
    },
    doDeepLink() {
      push.takeLaunchPayload().then(
        (payload) => {
          if (typeof payload !== 'string' || payload.trim() === '') return;
          doNavigateDeepLink(payload);
        },
        (error: unknown) =>
          diagnostics.log(`No se pudo leer la notificación abierta: ${mensajeDeError(error)}`),
      );
    },
    doNavigateDeepLink,
    leerIdCanal: () => idCanal,
  };
}
