import { buscarModelo } from '../config/configuration';
import { type Bitacora, textoDeEntrada } from '../log/bitacora';
import type { AudioPlayer } from '../platform/audio';
import type { DeviceInfo } from '../platform/device';
import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { PhoneDialogs } from '../platform/dialogs';
import type { Geolocation } from '../platform/geolocation';
import { StoreWriteError } from '../platform/key-value-store';
import type { Contacto, DatosPanico, Perfil, Pgm } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import type { Sms } from '../transport/sms';
import { CATALOGO } from './catalogo';
import { ComandoNoConstruible, type ComandosNet } from './comm-net';
import { fix, format } from './common';
import { createEfectosComando } from './efectos-comando';
import { createMensajesSOS, TOAST_PANICO, TOAST_SOS } from './mensajes-sos';
import { COMANDO_INVALIDO, type DetalleAccion, type Pendientes } from './pendientes';
import type { ModelosConfigurados } from './ports';
import { elementos, type ScreenEffects } from './screen-effects';

/**
 * What the user starts from a control card, and the state reads the app starts itself. Each
 * flow returns at once; dialogs, the tracker's callbacks and the dispatcher do the rest.
 */
export interface ComandosUsuario {
  sendComandoSincronizarEstado(perfil: Perfil): void;
  sendComandoArmar(perfil: Perfil): void;
  sendComandoDesarmar(perfil: Perfil): void;
  sendComandoBypassZona(perfil: Perfil, zona: number): void;
  sendComandoPgm(botonPgm: string, perfil: Perfil, pgm: Pgm): void;
  sendComandoPanico(perfil: Perfil): void;
  sendComandoPanicoRele(perfil: Perfil): void;
  sendComandoPanicoAdicional(perfil: Perfil, datosPanico: DatosPanico, panicos: Contacto[]): void;
  sendGPSAlert(perfil: Perfil, telefono: string, gps: string | undefined, nombrePanico: string): void;
}

export interface ComandosUsuarioDeps {
  perfiles: Pick<Perfiles, 'leerPerfil' | 'grabarPerfil' | 'leerNombreZona'>;
  modelos: ModelosConfigurados;
  comm: ComandosNet;
  pendientes: Pick<Pendientes, 'retenerBotones' | 'iniciarAccion' | 'cancelarAccionPorComandoInvalido'>;
  screen: ScreenEffects;
  bitacora: Pick<Bitacora, 'insertaBitacora'>;
  dialogs: PhoneDialogs;
  device: Pick<DeviceInfo, 'manufacturer'>;
  audio: AudioPlayer;
  geolocation: Geolocation;
  sms: Pick<Sms, 'sendSms'>;
  toast(text: string): void;
  /** The web-map address that "/maps?q={lat},{lon}" follows. */
  mapsUrl(): string;
  diagnostics: Diagnostics;
}

const TITULO_CLAVE = 'Clave Partición';

const ICONO_SOS = '&#xE001;';

const nada = () => {};

type NumeroPanico = 1 | 2 | 3;

const datosDe = (perfil: Perfil, n: NumeroPanico): DatosPanico => {
  const datos = perfil.panicos?.[`datosPanicos${n}`];
  return { nombre: String(datos?.nombre ?? ''), usaAlarma: datos?.usaAlarma === true };
};

const contactosDe = (perfil: Perfil, n: NumeroPanico): Contacto[] => {
  const lista = perfil.panicos?.[`panicos${n}`];
  return Array.isArray(lista) ? lista : [];
};

export function createComandosUsuario(deps: ComandosUsuarioDeps): ComandosUsuario {
  const { perfiles, modelos, comm, pendientes, screen, bitacora, dialogs, audio, diagnostics } = deps;

  const releer = (perfil: Perfil) => perfiles.leerPerfil(fix(perfil.nombre));
  const { detalleDe, anotarEnvio, ocuparBoton, parpadeaImagen, soltar, esperarRespuesta } =
    createEfectosComando({ perfiles, screen, bitacora });
  const mensajes = createMensajesSOS(deps);

  const modeloDe = (perfil: Perfil) =>
    buscarModelo(modelos, perfil, (motivo) =>
      diagnostics.log(`no se envia el comando a ${perfil.sms}: ${motivo}`),
    );

  const grabar = (perfil: Perfil) => {
    try {
      perfiles.grabarPerfil(perfil);
    } catch (error) {
      // The store has told the user; the action goes on and ends by its answer or time-out.
      if (!(error instanceof StoreWriteError)) throw error;
    }
  };

  /** A dialog answer, handled on the record as stored now: a cancel or a deleted profile ends the flow. */
  const alResponder =
    <T>(perfil: Perfil, paso: string, seguir: (guardado: Perfil, respuesta: T) => void) =>
    (respuesta: T | null) => {
      if (respuesta === null) return;
      guardedCall(diagnostics, paso, () => {
        const guardado = releer(perfil);
        if (guardado) seguir(guardado, respuesta);
      });
    };

  /** The partition code: typed at the prompt where the model asks, the profile's own otherwise. */
  const conClave = (
    pide: boolean,
    mensaje: string,
    perfil: Perfil,
    paso: string,
    seguir: (guardado: Perfil, clave: string) => void,
  ) => {
    if (!pide) {
      guardedCall(diagnostics, paso, () => seguir(perfil, perfil.password));
      return;
    }
    dialogs.numericPassword(mensaje, TITULO_CLAVE, alResponder(perfil, paso, seguir));
  };

  /**
   * Sends a registered action's command. One that a value keeps from being built ends the
   * action at once, saying why: waiting for its time-out would blame the panel.
   */
  const enviarRegistrado = (perfil: Perfil, enviar: (perfil: Perfil) => void) => {
    try {
      enviar(perfil);
    } catch (error) {
      if (!(error instanceof ComandoNoConstruible)) throw error;
      pendientes.cancelarAccionPorComandoInvalido(releer(perfil) ?? perfil, error.motivo);
    }
  };

  /** Lock, register, send. The acknowledgement works on the record as stored when it comes. */
  const accionRastreada = (
    perfil: Perfil,
    pasos: {
      /** Runs once the controls are locked, before the action is registered. */
      alRetener?: () => void;
      ack: (guardado: Perfil) => void;
      err: () => void;
      enviar: (perfil: Perfil) => void;
      detalle: DetalleAccion;
    },
  ) => {
    pendientes.retenerBotones(perfil);
    pasos.alRetener?.();
    pendientes.iniciarAccion(
      perfil,
      () => {
        const guardado = releer(perfil);
        if (guardado) pasos.ack(guardado);
      },
      pasos.err,
      pasos.detalle,
    );
    // An unknown model stops here; the action then ends by its time-out, which unlocks.
    enviarRegistrado(perfil, pasos.enviar);
  };

  const comandos: ComandosUsuario = {
    sendComandoSincronizarEstado(perfil) {
      guardedCall(diagnostics, 'la lectura de estado', () => {
        const guardado = releer(perfil);
        if (!guardado) return;
        const fila = CATALOGO.leerEstado;
        pendientes.retenerBotones(guardado);
        guardado.state = fila.espera;
        grabar(guardado);
        pendientes.iniciarAccion(
          guardado,
          () => parpadeaImagen(fila, guardado, true),
          () => parpadeaImagen(fila, guardado, false),
          detalleDe(fila),
        );
        enviarRegistrado(guardado, (p) => comm.sendComandoSincronizarEstado(p));
      });
    },

    sendComandoArmar(perfil) {
      const modelo = modeloDe(perfil);
      if (!modelo) return;
      const fila = CATALOGO.armar;
      const tipos = Array.isArray(modelo.arm_types) ? modelo.arm_types : [];
      dialogs.actionSheet(
        'Seleccione tipo de Armado',
        tipos.map((tipo) => tipo.name),
        alResponder(perfil, 'el tipo de armado', (guardado, indice: number) => {
          const tipo = tipos[indice];
          if (!tipo) return;
          conClave(
            modelo.ask_password,
            format('Ingrese clave {0}', tipo.name),
            guardado,
            'la clave de armado',
            (actual, clave) =>
              accionRastreada(actual, {
                ack: (registro) => {
                  anotarEnvio(fila, registro);
                  audio.play('alarm-set');
                  ocuparBoton(fila, registro);
                  parpadeaImagen(fila, registro, true);
                  esperarRespuesta(fila, registro);
                },
                err: () => soltar(fila, actual),
                enviar: (p) => comm.sendComandoArmar(p, clave, tipo.id),
                detalle: detalleDe(fila),
              }),
          );
        }),
      );
    },

    sendComandoDesarmar(perfil) {
      const modelo = modeloDe(perfil);
      if (!modelo) return;
      const fila = CATALOGO.desarmar;
      conClave(modelo.ask_password, 'Ingrese clave', perfil, 'la clave de desarme', (actual, clave) =>
        accionRastreada(actual, {
          ack: (registro) => {
            anotarEnvio(fila, registro);
            ocuparBoton(fila, registro);
            esperarRespuesta(fila, registro);
            parpadeaImagen(fila, registro, true);
          },
          err: () => soltar(fila, actual),
          enviar: (p) => comm.sendComandoDesarmar(p, clave),
          detalle: detalleDe(fila),
        }),
      );
    },

    sendComandoBypassZona(perfil, zona) {
      const modelo = modeloDe(perfil);
      if (!modelo) return;
      const fila = CATALOGO.bypass;
      const pide = modelo.commands?.bypass?.confirm === true;
      conClave(pide, 'Ingrese Clave', perfil, 'la clave de bypass', (actual, clave) => {
        const nombreZona = String(perfiles.leerNombreZona(actual, zona) || zona);
        // The history keeps markup: a name typed by the user goes in as text.
        const enHistorial = textoDeEntrada(nombreZona);
        accionRastreada(actual, {
          // Written before any answer: the history shows what was asked even if the panel stays silent.
          alRetener: () => anotarEnvio(fila, actual, enHistorial),
          ack: (registro) => {
            ocuparBoton(fila, registro);
            esperarRespuesta(fila, registro);
          },
          err: () => soltar(fila, actual),
          enviar: (p) => comm.sendComandoBypassZona(p, clave, zona),
          detalle: detalleDe(fila, nombreZona, enHistorial),
        });
      });
    },

    sendComandoPgm(_botonPgm, perfil, pgm) {
      const modelo = modeloDe(perfil);
      if (!modelo) return;
      const enviarPgm = (guardado: Perfil, clave: string, pedido: boolean | undefined) => {
        const boton = elementos.botonPgm(fix(guardado.nombre), pgm.id);
        // Without PGM states the panel toggles: the recorded state says which way, and the
        // command sent and the reply awaited must agree with it.
        const encender = pedido ?? screen.readRecordedPgmState(boton) !== 'true';
        const fila = CATALOGO[encender ? 'encenderPgm' : 'apagarPgm'];
        const numero = String(pgm.id);
        accionRastreada(guardado, {
          ack: (registro) => {
            esperarRespuesta(fila, registro);
            ocuparBoton(fila, registro, pgm.id);
            anotarEnvio(fila, registro, numero);
          },
          err: () => soltar(fila, guardado, pgm.id),
          enviar: (p) =>
            encender ? comm.sendComandoPgm(p, clave, pgm) : comm.sendComandoUnsetPgm(p, clave, pgm),
          detalle: detalleDe(fila, numero),
        });
      };
      const conCodigo = (guardado: Perfil, pedido: boolean | undefined) =>
        conClave(modelo.ask_password, 'Ingrese clave', guardado, 'la clave de PGM', (actual, clave) =>
          enviarPgm(actual, clave, pedido),
        );

      if (modelo.has_pgm_state) {
        const opciones = ['Activar', 'Desactivar'];
        if (String(deps.device.manufacturer ?? '').toUpperCase() === 'APPLE') opciones.push('Cancelar');
        dialogs.actionSheet(
          'Seleccione tipo de Activación',
          opciones,
          alResponder(perfil, 'la accion de PGM', (guardado, indice: number) => {
            if (indice === 0) conCodigo(guardado, true);
            else if (indice === 1) conCodigo(guardado, false);
          }),
        );
        return;
      }
      const confirmado = alResponder(perfil, 'la confirmacion de PGM', (guardado, _ok: true) =>
        conCodigo(guardado, undefined),
      );
      dialogs.confirm(
        format('Se activará PGM del perfil {0}', perfil.nombre),
        'Confirmar Activación PGM',
        () => confirmado(true),
      );
    },

    sendComandoPanico(perfil) {
      guardedCall(diagnostics, 'el panico', () => {
        // A repeated acknowledgement must not message the contacts twice.
        let mensajesEnviados = false;
        const fila = CATALOGO.panico;
        accionRastreada(perfil, {
          ack: (registro) => {
            esperarRespuesta(fila, registro);
            screen.setEstadoPanico(registro);
            const datos = datosDe(registro, 1);
            if (datos.usaAlarma) audio.play('alarm-fired');
            if (mensajesEnviados) return;
            mensajesEnviados = true;
            mensajes.enviarMensajesSOS(registro, contactosDe(registro, 1), datos.nombre, TOAST_PANICO);
          },
          // Busy, failed or silent: the panel's real state is unknown, so ask for it.
          err: () => comandos.sendComandoSincronizarEstado(perfil),
          enviar: (p) => comm.sendComandoPanico(p),
          detalle: detalleDe(fila),
        });
      });
    },

    sendComandoPanicoRele(perfil) {
      // Each step on its own: a failing one must not keep the SOS messages from going out.
      const datos = datosDe(perfil, 1);
      guardedCall(diagnostics, 'el estado del panico', () => {
        perfil.state = CATALOGO.encenderPgm.espera;
        grabar(perfil);
        screen.setEstadoPanico(perfil);
      });
      if (datos.usaAlarma) guardedCall(diagnostics, 'la alarma sonora', () => audio.play('alarm-fired'));
      if (perfil.useSalidaRele)
        guardedCall(diagnostics, 'la salida rele', () => {
          try {
            comm.sendComandoPanicoRele(perfil, nada, nada);
          } catch (error) {
            if (!(error instanceof ComandoNoConstruible)) throw error;
            screen.notify(format(COMANDO_INVALIDO, perfil.nombre.toUpperCase(), error.motivo), 4000);
          }
        });
      guardedCall(diagnostics, 'los mensajes SOS', () =>
        mensajes.enviarMensajesSOS(perfil, contactosDe(perfil, 1), datos.nombre, TOAST_PANICO),
      );
    },

    sendComandoPanicoAdicional(perfil, datosPanico, panicos) {
      const nombre = String(datosPanico?.nombre ?? '');
      guardedCall(diagnostics, 'el historial del SOS', () =>
        bitacora.insertaBitacora(perfil, format('> SOS {0}', textoDeEntrada(nombre)), ICONO_SOS),
      );
      if (datosPanico?.usaAlarma === true)
        guardedCall(diagnostics, 'la alarma sonora', () => audio.play('alarm-fired'));
      guardedCall(diagnostics, 'el estado del SOS', () => screen.setEstadoSOS(perfil));
      guardedCall(diagnostics, 'los mensajes SOS', () =>
        mensajes.enviarMensajesSOS(perfil, panicos, nombre, TOAST_SOS),
      );
    },

    sendGPSAlert: mensajes.sendGPSAlert,
  };
  return comandos;
}
