import { type Diagnostics, guardedCall, mensajeDeError } from '../platform/diagnostics';
import type { Geolocation, Position, PositionRequest } from '../platform/geolocation';
import type { Contacto, Perfil } from '../profiles/perfil';
import { format } from './common';
import type { EnvioSms } from './ports';
import type { ShellEffects } from './screen-effects';

export const SIN_POSICION = 'No se pudo recuperar informacion de geolocalización';
export const UBICACION_DESCONOCIDA = 'UBICACION DESCONOCIDA';
export const MENSAJE_SOS = 'PANICO {2} ACTIVADO perfil: {0} activado desde: {1}';
export const TOAST_PANICO = 'Enviando Panico a {0}';
export const TOAST_SOS = 'Enviando SOS a {0}';

/** A fresh, precise fix: a position minutes old could send help to the wrong street. */
export const PEDIDO_POSICION: PositionRequest = { highAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 0 };

/** The text messages a panic or SOS button sends its contacts, with the phone's position. */
export interface MensajesSOS {
  /**
   * The SOS messages of one panic button, one composer per contact in list order. Without a
   * position they still go out, saying the place is unknown.
   */
  enviarMensajesSOS(
    perfil: Perfil,
    contactos: Contacto[],
    nombrePanico: string,
    toastConPosicion: string,
  ): void;
  sendGPSAlert(perfil: Perfil, telefono: string, gps: string | undefined, nombrePanico: string): void;
}

export interface MensajesSOSDeps {
  screen: Pick<ShellEffects, 'notify'>;
  geolocation: Geolocation;
  sms: EnvioSms;
  toast(text: string): void;
  /** The web-map address that "/maps?q={lat},{lon}" follows. */
  mapsUrl(): string;
  diagnostics: Diagnostics;
}

export function createMensajesSOS(deps: MensajesSOSDeps): MensajesSOS {
  const { screen, diagnostics } = deps;

  const enlaceMapa = (posicion: Position) => {
    const base = String(deps.mapsUrl() ?? '').replace(/\/+$/, '');
    return base + format('/maps?q={0},{1}', posicion.latitude, posicion.longitude);
  };

  const posicionValida = (posicion: Position | undefined) =>
    Number.isFinite(posicion?.latitude) && Number.isFinite(posicion?.longitude);

  const mensajes: MensajesSOS = {
    enviarMensajesSOS(perfil, contactos, nombrePanico, toastConPosicion) {
      const lista = Array.isArray(contactos) ? contactos.filter((contacto) => contacto) : [];
      if (lista.length === 0) return;
      const enviarA = (gps: string | undefined, toast: string) => {
        for (const contacto of lista)
          guardedCall(diagnostics, 'un mensaje SOS', () => {
            deps.toast(format(toast, String(contacto.nombre ?? '')));
            mensajes.sendGPSAlert(perfil, String(contacto.telefono ?? ''), gps, nombrePanico);
          });
      };
      const sinPosicion = () => {
        guardedCall(diagnostics, 'el aviso sin posicion', () => screen.notify(SIN_POSICION));
        enviarA(undefined, TOAST_PANICO);
      };
      const conPosicion = (posicion: Position) =>
        posicionValida(posicion) ? enviarA(enlaceMapa(posicion), toastConPosicion) : sinPosicion();
      // A request that throws at once is a position that cannot be had, as a refusal is.
      new Promise<Position>((resolve) => resolve(deps.geolocation.currentPosition(PEDIDO_POSICION)))
        .then(conPosicion, sinPosicion)
        .catch((error) => diagnostics.log(`Fallo en los mensajes SOS: ${mensajeDeError(error)}`));
    },

    sendGPSAlert(perfil, telefono, gps, nombrePanico) {
      const texto = format(MENSAJE_SOS, perfil.nombre, gps || UBICACION_DESCONOCIDA, nombrePanico);
      deps.sms.sendSms(telefono, texto, undefined, undefined, perfil.timeout);
    },
  };
  return mensajes;
}
