import type { Perfil } from '../profiles/perfil';

/**
 * What the protocol does to the screen, as the control screen offers it. Elements are named
 * by their fixed stem followed by the profile key (and the PGM number for PGM buttons).
 */
export interface ScreenEffects {
  /** Holds every control of the profile's card (a flag, not a counter). */
  lockCard(profileKey: string): void;
  unlockCard(profileKey: string): void;

  /** A notice banner; without a hold time it stays until closed. */
  notify(text: string, holdMs?: number): void;
  /** The banner of device events, which stops showing new ones once too many are open. */
  notifyWithLimit(text: string, holdMs?: number): void;

  setEstadoArmado(perfil: Perfil): void;
  setEstadoDisparado(perfil: Perfil): void;
  setEstadoDesarmado(perfil: Perfil): void;
  setEstadoDesconectado(perfil: Perfil): void;
  setEstadoNoListo(perfil: Perfil): void;
  setEstadoPanico(perfil: Perfil): void;
  setEstadoSOS(perfil: Perfil): void;

  /** The waiting mark. */
  setBlinking(element: string, blinking: boolean): void;
  isBlinking(element: string): boolean;
  /** PGM and bypass buttons: orange is on (or busy), gray is off (or idle). */
  setButtonColour(element: string, colour: ButtonColour): void;
  isButtonOn(element: string): boolean;
  /** The on/off state recorded on a PGM button, read back by the PGM command. */
  setRecordedPgmState(element: string, state: 'true' | 'false'): void;
  readRecordedPgmState(element: string): string | undefined;
  setButtonText(element: string, text: string): void;
  setButtonEnabled(element: string, enabled: boolean): void;

  /** The heartbeat mark of the about screen. */
  showHeartbeatMark(visible: boolean): void;
  /** The disconnection counter line of the about screen. */
  setDisconnectionCounter(text: string): void;
}

export type ButtonColour = 'orange' | 'gray';

export type DisplayOperation =
  | 'setEstadoArmado'
  | 'setEstadoDisparado'
  | 'setEstadoDesarmado'
  | 'setEstadoDesconectado'
  | 'setEstadoNoListo'
  | 'setEstadoPanico'
  | 'setEstadoSOS';

/** Element names of a profile's control card. */
export const elementos = {
  imagenEstado: (clave: string) => `imagen-estado-${clave}`,
  botonArmar: (clave: string) => `botonArmar${clave}`,
  botonDesarmar: (clave: string) => `botonDesarmar${clave}`,
  botonBypass: (clave: string) => `botonBypass${clave}`,
  botonPgm: (clave: string, pgm: number | string) => `botonPgm${clave}${pgm}`,
};
