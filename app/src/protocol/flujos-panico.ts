/*
 * Starts a panic from a card and gets the SOS messages to the contacts. The panel's panic is a
 * tracked command: display, sound and messages wait for its acknowledgement, and any other outcome
 * leads to a state read. The relay and SOS buttons wait for no answer, and their effects run one
 * after another under separate guards. All three hand over to enviarMensajesSOS, which looks up
 * the position asynchronously, so these methods return before a message is out.
 */
import { type Bitacora, textoDeEntrada } from '../log/bitacora';
import type { AudioPlayer } from '../platform/audio';
import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { Contacto, DatosPanico, Perfil } from '../profiles/perfil';
import { CATALOGO } from './catalogo';
import { ComandoNoConstruible, type ComandosNet } from './comm-net';
import { format } from './common';
import type { EfectosComando } from './efectos-comando';
import { type MensajesSOS, TOAST_PANICO, TOAST_SOS } from './mensajes-sos';
import type { PasosComando } from './pasos-comando';
import { COMANDO_INVALIDO } from './pendientes';
import type { ScreenEffects } from './screen-effects';

/** The panic buttons of a card: the panel's panic, the relay output, the SOS buttons. */
export interface FlujosPanico {
  sendComandoPanico(perfil: Perfil): void;
  sendComandoPanicoRele(perfil: Perfil): void;
  /**
   * Button data and contacts come from the caller; nothing is read from perfil.panicos here.
   */
  sendComandoPanicoAdicional(perfil: Perfil, datosPanico: DatosPanico, panicos: Contacto[]): void;
}

export interface FlujosPanicoDeps {
  comm: Pick<ComandosNet, 'sendComandoPanico' | 'sendComandoPanicoRele'>;
  screen: Pick<ScreenEffects, 'setEstadoPanico' | 'setEstadoSOS' | 'notify'>;
  bitacora: Pick<Bitacora, 'insertaBitacora'>;
  audio: AudioPlayer;
  diagnostics: Diagnostics;
  pasos: Pick<PasosComando, 'accionRastreada' | 'grabar'>;
  efectos: Pick<EfectosComando, 'detalleDe' | 'esperarRespuesta'>;
  mensajes: Pick<MensajesSOS, 'enviarMensajesSOS'>;
  /** The state read that follows a panic the panel did not take. */
  leerEstado(perfil: Perfil): void;
}

const ICONO_SOS = '&#xE001;';

/**
 * Passed as both callbacks of the relay command, whose outcome changes nothing in this flow.
 */
const nada = () => {};

type NumeroPanico = 1 | 2 | 3;

/**
 * Only a strict true turns the sound on, so a stored 'true' or 1 stays silent. A missing slot
 * gives an empty name.
 */
const datosDe = (perfil: Perfil, n: NumeroPanico): DatosPanico => {
  const datos = perfil.panicos?.[`datosPanicos${n}`];
  return { nombre: String(datos?.nombre ?? ''), usaAlarma: datos?.usaAlarma === true };
};

/**
 * A missing or malformed list becomes an empty one, for which enviarMensajesSOS returns without
 * asking for a position.
 */
const contactosDe = (perfil: Perfil, n: NumeroPanico): Contacto[] => {
  const lista = perfil.panicos?.[`panicos${n}`];
  return Array.isArray(lista) ? lista : [];
};

export function createFlujosPanico(deps: FlujosPanicoDeps): FlujosPanico {
  const { comm, screen, bitacora, audio, diagnostics, mensajes } = deps;
  const { accionRastreada, grabar } = deps.pasos;
  const { detalleDe, esperarRespuesta } = deps.efectos;

  return {
    sendComandoPanico(perfil) {
      guardedCall(diagnostics, 'el panico', () => {
        // A repeated acknowledgement must not message the contacts twice.
        let mensajesEnviados = false;
        const fila = CATALOGO.panico;
        accionRastreada(perfil, {
          ack: (ficha) => {
            esperarRespuesta(fila, ficha);
            screen.setEstadoPanico(ficha);
            const datos = datosDe(ficha, 1);
            if (datos.usaAlarma) audio.play('alarm-fired');
            // A repeated acknowledgement still refreshes the display and plays the sound; only the
            // messages stop here.
            if (mensajesEnviados) return;
            // Set before the call, so an acknowledgement arriving while the position is being
            // looked up already finds it. The flag belongs to one press, and a new press messages
            // the contacts again.
            mensajesEnviados = true;
            mensajes.enviarMensajesSOS(ficha, contactosDe(ficha, 1), datos.nombre, TOAST_PANICO);
          },
          // Busy, failed or silent: the panel's real state is unknown, so ask for it.
          err: () => deps.leerEstado(perfil),
          enviar: (p) => comm.sendComandoPanico(p),
          detalle: detalleDe(fila),
        });
      });
    },

    sendComandoPanicoRele(perfil) {
      // Each step on its own: a failing one must not keep the SOS messages from going out.
      const datos = datosDe(perfil, 1);
      guardedCall(diagnostics, 'el estado del panico', () => {
        // The state is saved before the display changes. If saving throws, this display is
        // skipped, but the sound, relay and messages below still run.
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
            // A command that cannot be built is told to the user with its reason; any other error
            // goes on to the guard.
            if (!(error instanceof ComandoNoConstruible)) throw error;
            screen.notify(format(COMANDO_INVALIDO, perfil.nombre.toUpperCase(), error.motivo), 4000);
          }
        });
      guardedCall(diagnostics, 'los mensajes SOS', () =>
        mensajes.enviarMensajesSOS(perfil, contactosDe(perfil, 1), datos.nombre, TOAST_PANICO),
      );
    },

    sendComandoPanicoAdicional(perfil, datosPanico, panicos) {
      // Tolerates missing button data: the name is then empty and no sound plays, but the messages
      // still go out.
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
  };
}
