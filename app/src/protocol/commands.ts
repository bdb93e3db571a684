import { buscarModelo } from '../config/configuration';
import { type Bitacora, textoDeEntrada } from '../log/bitacora';
import type { AudioPlayer } from '../platform/audio';
import type { DeviceInfo } from '../platform/device';
import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { PhoneDialogs } from '../platform/dialogs';
import type { Geolocation } from '../platform/geolocation';
import type { Perfil, Pgm } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { CATALOGO } from './catalogo';
import type { ComandosNet } from './comm-net';
import { fix, format } from './common';
import { createEfectosComando } from './efectos-comando';
import { createFlujosPanico, type FlujosPanico } from './flujos-panico';
import { createMensajesSOS } from './mensajes-sos';
import { createPasosComando } from './pasos-comando';
import type { Pendientes } from './pendientes';
import type { EnvioSms, ModelosConfigurados } from './ports';
import { elementos, type ScreenEffects } from './screen-effects';

/**
 * What the user starts from a control card, and the state reads the app starts itself. Each
 * flow returns at once; dialogs, the tracker's callbacks and the dispatcher do the rest.
 */
export interface ComandosUsuario extends FlujosPanico {
  sendComandoSincronizarEstado(perfil: Perfil): void;
  sendComandoArmar(perfil: Perfil): void;
  sendComandoDesarmar(perfil: Perfil): void;
  sendComandoBypassZona(perfil: Perfil, zona: number): void;
  sendComandoPgm(botonPgm: string, perfil: Perfil, pgm: Pgm): void;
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
  sms: EnvioSms;
  toast(text: string): void;
  /** The web-map address that "/maps?q={lat},{lon}" follows. */
  mapsUrl(): string;
  diagnostics: Diagnostics;
}

// Past 150 lines on purpose: one object of the panel's fixed flow names, each a short chain of
// the shared steps above; splitting it would scatter the flows a reader compares side by side.
export function createComandosUsuario(deps: ComandosUsuarioDeps): ComandosUsuario {
  const { perfiles, modelos, comm, pendientes, screen, bitacora, dialogs, audio, diagnostics } = deps;

  const pasos = createPasosComando(deps);
  const { releer, grabar, alResponder, conClave, enviarRegistrado, accionRastreada } = pasos;
  const efectos = createEfectosComando({ perfiles, screen, bitacora });
  const { detalleDe, anotarEnvio, ocuparBoton, parpadeaImagen, soltar, esperarRespuesta } = efectos;
  const mensajes = createMensajesSOS(deps);
  // The panic's failure reads the state; the flow is late-bound to this object.
  const panico = createFlujosPanico({
    ...deps,
    pasos,
    efectos,
    mensajes,
    leerEstado: (perfil) => comandos.sendComandoSincronizarEstado(perfil),
  });

  const modeloDe = (perfil: Perfil) =>
    buscarModelo(modelos, perfil, (motivo) =>
      diagnostics.log(`no se envia el comando a ${perfil.sms}: ${motivo}`),
    );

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
                ack: (ficha) => {
                  anotarEnvio(fila, ficha);
                  audio.play('alarm-set');
                  ocuparBoton(fila, ficha);
                  parpadeaImagen(fila, ficha, true);
                  esperarRespuesta(fila, ficha);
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
          ack: (ficha) => {
            anotarEnvio(fila, ficha);
            ocuparBoton(fila, ficha);
            esperarRespuesta(fila, ficha);
            parpadeaImagen(fila, ficha, true);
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
          ack: (ficha) => {
            ocuparBoton(fila, ficha);
            esperarRespuesta(fila, ficha);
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
          ack: (ficha) => {
            esperarRespuesta(fila, ficha);
            ocuparBoton(fila, ficha, pgm.id);
            anotarEnvio(fila, ficha, numero);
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

    ...panico,
    sendGPSAlert: mensajes.sendGPSAlert,
  };
  return comandos;
}
