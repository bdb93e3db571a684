import { type Diagnostics, guardedCall, mensajeDeError } from '../platform/diagnostics';
import type { MqttClientFactory, MqttConnection } from '../platform/mqtt';
import type { Timers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import type { Callback } from '../protocol/comm-net';
import { fix, format } from '../protocol/common';
import { MAX_PAYLOAD_LENGTH, textoDePayload } from '../protocol/payload';
import type { Pendientes } from '../protocol/pendientes';
import type { ConexionBroker, ModelosConfigurados } from '../protocol/ports';
import type { ScreenEffects } from '../protocol/screen-effects';
import { createCuentaEquipos } from './cuenta-equipos';
import { createLatido } from './latido';
import { createReinicio, esperaReinicio } from './reinicio';
import { createSinEntregar } from './sin-entregar';
import { QOS, suscribirEquipo, trasRespuestas } from './suscripciones';
import { nivelValido, TOPICO_COMANDOS, TOPICO_RESPUESTAS, topicoEquipo } from './topicos';
import { type AlmacenContacto, createUltimoContacto } from './ultimo-contacto';

export const HEARTBEAT = '[HB1;APP01;{1};{0}]';
export const MENSAJE_FALLO_PUBLICACION = 'Hubo un problema para enviar informacion, reintente';

const ESPERA_SUSCRIPCIONES_MS = 2000;
const ESPERA_NUEVO_IMEI_MS = 3000;
const BANNER_MS = 2000;
/**
 * The client pings after 10 s of silence and drops the link when 5 s more bring nothing: a
 * half-open link is noticed within 15 s, for about 4 KB an hour. The broker drops a client
 * silent for 15 s too, so a command stuck on a dead link cannot reach it later than that.
 */
export const KEEPALIVE_S = 10;

export interface OpcionesPublicacion {
  isHeartBeat?: boolean;
}

export type EstadoConexion = 'cerrada' | 'conectando' | 'suscribiendo' | 'activa' | 'esperandoReinicio';

/** The broker connection over MQTT: what the protocol needs of it, and what the app drives. */
export interface MQTT extends ConexionBroker {
  init(continuacion?: Callback, cleanSession?: boolean): void;
  shutdown(): void;
  publicar(
    msg: string,
    perfil: Pick<Perfil, 'id_central'>,
    cbOk?: Callback,
    cbErr?: Callback,
    opciones?: OpcionesPublicacion,
  ): void;
  registroSinglar(sms: string): boolean;
  desregistroSingular(sms: string): boolean;
  suscribirNuevoIMEI(perfil: Pick<Perfil, 'id_central' | 'sms'>, callback?: Callback): void;
  desuscribirIMEI(perfil: Pick<Perfil, 'id_central' | 'sms'>): void;
  desconectar(mensaje?: string): void;
  /**
   * Takes back the profile's command that the broker has not yet taken (its time-out passed),
   * so that it never reaches the panel later, and restarts the connection that held it.
   * False when there was none.
   */
  retirarComando(perfil: Pick<Perfil, 'nombre'>): boolean;
  /** The device-topic registry of the current connection. */
  readonly imeiSingular: ReadonlyMap<string, number>;
  readonly CANT_DESCONEXIONES: number;
  readonly estado: EstadoConexion;
}

export interface MqttDeps {
  clientFactory: MqttClientFactory;
  modelos: Pick<ModelosConfigurados, 'data'>;
  perfiles: Pick<Perfiles, 'listarPerfiles'>;
  pendientes: Pick<Pendientes, 'retenerBotones'>;
  screen: Pick<ScreenEffects, 'notify' | 'setDisconnectionCounter'>;
  timers: Timers;
  diagnostics: Diagnostics;
  deviceSerial: () => string;
  /** `central_id` of the app configuration record: the heartbeat's provider. */
  centralId: () => string;
  isOnline: () => boolean;
  /** Reply-topic payloads, as text. */
  onReply: (cuerpo: string) => void;
  /** Device-topic payloads, as text. */
  onEvent: (cuerpo: string) => void;
  /** Runs when a restart after a loss is up: rebuild the pages, unlock and ask every state. */
  onReconnected: () => void;
  /** A connection was lost (or could not be made): what the cards show may no longer be current. */
  onConnectionDown?: () => void;
  /**
   * The broker answered without the phone's session: what it held for the phone since `desde`
   * (the last contact, in ms) is gone, so events up to `hasta` may be missing.
   */
  onSessionLost?: (desde: number, hasta: number) => void;
  /** The last contact with the broker, kept across launches. */
  ultimoContacto?: AlmacenContacto;
  /** Commands are published without retain unless the deployment asks for it. */
  retainCommands?: boolean;
}

// One state machine, kept whole: every step reads and sets the same connection, start number and state.
export function createMQTT(deps: MqttDeps): MQTT {
  const { clientFactory, modelos, perfiles, pendientes, screen, timers, diagnostics } = deps;

  const equipos = createCuentaEquipos();
  let conexion: MqttConnection | undefined;
  let estado: EstadoConexion = 'cerrada';
  // Each start gets a number; call-backs of an older start find it changed and do nothing.
  let intento = 0;
  // When the last start began: starts are kept 5 s apart, counted from the start before.
  let inicioIntento: number | undefined;
  let continuaciones: Callback[] = [];
  const reinicio = createReinicio(timers);
  // Cancels the wait for the broker's answers to the device topics of the current start.
  let cancelarEspera: (() => void) | undefined;
  let CANT_DESCONEXIONES = 0;
  const sinEntregar = createSinEntregar();
  const contacto = createUltimoContacto(timers, diagnostics, deps.ultimoContacto);

  const log = (texto: string) => diagnostics.log(texto);

  const recibir = (destino: (cuerpo: string) => void, cual: string) => (payload: Uint8Array) => {
    if (payload.length > MAX_PAYLOAD_LENGTH) {
      log(`se ignoro un mensaje de ${payload.length} bytes en el topico ${cual}`);
      return;
    }
    contacto.anotar();
    guardedCall(diagnostics, `el manejo de un mensaje del topico ${cual}`, () =>
      destino(textoDePayload(payload)),
    );
  };
  const alEvento = recibir(deps.onEvent, 'del equipo');
  const alResponder = recibir(deps.onReply, 'de respuestas');

  const latido = createLatido(timers, () => {
    const central = deps.centralId();
    mqtt.publicar(
      format(HEARTBEAT, central, deps.deviceSerial()),
      { id_central: central },
      undefined,
      undefined,
      {
        isHeartBeat: true,
      },
    );
  });

  /** Stops the heartbeat and closes the connection; the outcome of the close is ignored. */
  const cerrar = () => {
    latido.detener();
    intento += 1;
    cancelarEspera?.();
    cancelarEspera = undefined;
    const anterior = conexion;
    conexion = undefined;
    if (anterior) void anterior.disconnect();
  };

  const ejecutarContinuaciones = (pendientes: Callback[]) => {
    for (const continuacion of pendientes)
      guardedCall(diagnostics, 'la continuacion de la conexion', continuacion);
  };

  const suscribirRespuestas = (actual: number) => {
    if (actual !== intento || !conexion) return;
    const topico = format(TOPICO_RESPUESTAS, deps.deviceSerial());
    // The handler goes in before the SUBSCRIBE: a reply read in the same batch as the
    // broker's SUBACK must not find the topic without one.
    conexion.setHandler(topico, alResponder);
    void conexion.subscribe(topico, QOS).then((resultado) => {
      if (actual !== intento) return;
      if (!resultado.granted) {
        // Without the reply topic no answer can arrive: restart as after a loss.
        log(`el broker rechazo la suscripcion de respuestas: ${resultado.reason}`);
        mqtt.desconectar();
        return;
      }
      estado = 'activa';
      latido.iniciar(Number(modelos.data?.mqtt.heartBeatRateSeconds));
      const pendientes = continuaciones;
      continuaciones = [];
      ejecutarContinuaciones(pendientes);
    });
  };

  const alConectar = (actual: number, nueva: MqttConnection) => {
    if (actual !== intento) {
      void nueva.disconnect();
      return;
    }
    conexion = nueva;
    estado = 'suscribiendo';
    const { desde, hasta } = contacto.alConectar();
    if (!nueva.sessionPresent && desde !== undefined) {
      log('el broker no tenia la sesion del telefono: pueden faltar eventos');
      guardedCall(diagnostics, 'el aviso de sesion perdida', () => deps.onSessionLost?.(desde, hasta));
    }
    nueva.onConnectionLost((motivo) => {
      if (actual !== intento) return;
      log(`se perdio la conexion con el broker${motivo ? `: ${motivo.message}` : ''}`);
      mqtt.desconectar();
    });
    const respuestasDelBroker: Promise<void>[] = [];
    for (const perfil of perfiles.listarPerfiles()) {
      if (!mqtt.registroSinglar(perfil.sms)) continue;
      const respondida = suscribirEquipo(conexion, perfil, alEvento, log);
      if (respondida) respuestasDelBroker.push(respondida);
    }
    if (respuestasDelBroker.length === 0) {
      suscribirRespuestas(actual);
      return;
    }
    // The reply topic, and with it the state reads, wait until the broker has answered every
    // device topic, so that the events a panel sends from then on reach the app. A refusal is
    // an answer too. A broker that leaves one unanswered holds the start 2 s at most.
    cancelarEspera = trasRespuestas(timers, respuestasDelBroker, ESPERA_SUSCRIPCIONES_MS, () => {
      if (actual !== intento) return;
      cancelarEspera = undefined;
      suscribirRespuestas(actual);
    });
  };

  const conectar = (cleanSession: boolean) => {
    const documento = modelos.data;
    if (!documento) {
      log('no hay documento de configuracion: no se conecta al broker');
      continuaciones = [];
      estado = 'cerrada';
      return;
    }
    equipos.vaciar();
    estado = 'conectando';
    inicioIntento = timers.now();
    const actual = ++intento;
    const { host, port, username, password } = documento.mqtt;
    clientFactory
      .connect({
        host,
        port,
        username,
        password,
        clientId: deps.deviceSerial(),
        clean: cleanSession,
        keepaliveSeconds: KEEPALIVE_S,
      })
      .then(
        (nueva) => alConectar(actual, nueva),
        (error) => {
          if (actual !== intento) return;
          log(`no se pudo conectar con el broker: ${mensajeDeError(error)}`);
          mqtt.desconectar();
        },
      );
  };

  const reconectado = () => guardedCall(diagnostics, 'la recuperacion tras reconectar', deps.onReconnected);

  const mqtt: MQTT = {
    get imeiSingular() {
      return equipos.mapa;
    },
    get CANT_DESCONEXIONES() {
      return CANT_DESCONEXIONES;
    },
    get estado() {
      return estado;
    },
    init(continuacion, cleanSession = false) {
      if (!deps.isOnline()) return;
      // One connection at a time: a start while another runs, or waits to run, joins it.
      if (estado === 'activa') {
        if (continuacion) ejecutarContinuaciones([continuacion]);
        return;
      }
      if (continuacion) continuaciones.push(continuacion);
      if (estado === 'conectando' || estado === 'suscribiendo' || estado === 'esperandoReinicio') return;
      conectar(cleanSession);
    },
    shutdown() {
      reinicio.cancelar();
      continuaciones = [];
      cerrar();
      estado = 'cerrada';
    },
    publicar(msg, perfil, cbOk, cbErr, opciones) {
      const latido = opciones?.isHeartBeat === true;
      const central = String(perfil.id_central ?? '');
      const fallar = () => {
        if (deps.isOnline()) {
          // While a connection is being made, or waits to be, the loss is known already.
          if (estado === 'conectando' || estado === 'esperandoReinicio') {
            if (!latido) screen.notify(MENSAJE_FALLO_PUBLICACION, BANNER_MS);
          } else {
            mqtt.desconectar(latido ? undefined : MENSAJE_FALLO_PUBLICACION);
          }
        }
        cbErr?.();
      };
      if (!nivelValido(central)) {
        // A provider id that cannot name a topic is the profile's fault, not the connection's.
        log('no se publica: el identificador del proveedor no sirve como topico');
        cbErr?.();
        return;
      }
      if (!conexion) {
        fallar();
        return;
      }
      const topico = format(TOPICO_COMANDOS, central, deps.deviceSerial());
      const actual = intento;
      const publicacion = conexion.publish(topico, msg, { qos: QOS, retain: deps.retainCommands === true });
      const nombre = (perfil as Partial<Perfil>).nombre;
      const clave = !latido && typeof nombre === 'string' ? fix(nombre) : undefined;
      if (clave !== undefined) sinEntregar.anotar(clave, publicacion);
      const entregada = () => {
        if (clave !== undefined) sinEntregar.entregada(clave, publicacion);
      };
      publicacion.then(
        () => {
          entregada();
          contacto.anotar();
          cbOk?.();
        },
        (error) => {
          entregada();
          if (sinEntregar.fueRetirada(publicacion)) {
            cbErr?.();
            return;
          }
          log(`no se pudo publicar${latido ? ' el heartbeat' : ''}: ${mensajeDeError(error)}`);
          // A publication of a connection already given up adds no second restart.
          if (actual !== intento) {
            if (!latido && deps.isOnline()) screen.notify(MENSAJE_FALLO_PUBLICACION, BANNER_MS);
            cbErr?.();
            return;
          }
          fallar();
        },
      );
    },
    registroSinglar: (sms) => equipos.registroSinglar(sms),
    desregistroSingular: (sms) => equipos.desregistroSingular(sms),
    suscribirNuevoIMEI(perfil, callback) {
      void suscribirEquipo(conexion, perfil, alEvento, log);
      timers.setTimeout(() => callback?.(), ESPERA_NUEVO_IMEI_MS);
    },
    retirarComando(perfil) {
      const clave = fix(String(perfil.nombre ?? ''));
      const publicacion = sinEntregar.retirar(clave);
      if (!publicacion) return false;
      if (!publicacion.withdraw()) return false;
      log(`se retiro el comando de ${perfil.nombre}: el broker no lo tomo a tiempo`);
      // What the client had written may still sit on a link that carried nothing for the whole
      // wait: that connection must not deliver it later.
      if (conexion && (estado === 'activa' || estado === 'suscribiendo')) mqtt.desconectar();
      return true;
    },
    desuscribirIMEI(perfil) {
      const topico = topicoEquipo(perfil);
      if (topico && conexion) void conexion.unsubscribe(topico);
    },
    desconectar(mensaje) {
      if (!deps.isOnline()) return;
      if (estado === 'esperandoReinicio') {
        // The loss is counted and the restart scheduled already.
        if (mensaje) screen.notify(mensaje, BANNER_MS);
        return;
      }
      const espera = esperaReinicio(estado === 'conectando', inicioIntento, timers.now());
      CANT_DESCONEXIONES += 1;
      contacto.grabar();
      cerrar();
      continuaciones = [];
      estado = 'esperandoReinicio';
      screen.setDisconnectionCounter(
        format('{0} {1}', CANT_DESCONEXIONES, new Date(timers.now()).toString()),
      );
      if (mensaje) screen.notify(mensaje, BANNER_MS);
      for (const perfil of perfiles.listarPerfiles()) pendientes.retenerBotones(perfil);
      guardedCall(diagnostics, 'el aviso de conexion perdida', () => deps.onConnectionDown?.());
      reinicio.programar(espera, () => {
        estado = 'cerrada';
        if (!deps.isOnline()) {
          continuaciones = [];
          return;
        }
        // The session is the phone's mailbox: what the broker held while the link was down
        // arrives on the restart.
        mqtt.init(reconectado, false);
      });
    },
  };
  return mqtt;
}
