import type { Perfil } from '../profiles/perfil';

/** What the protocol shows outside the control cards. */
export interface ShellEffects {
  /** A notice banner; without a hold time it stays until closed. */
  notify(text: string, holdMs?: number): void;
  /** The banner of device events, which stops showing new ones once too many are open. */
  notifyWithLimit(text: string, holdMs?: number): void;
  /** The heartbeat mark of the about screen. */
  showHeartbeatMark(visible: boolean): void;
  /** The disconnection counter line of the about screen. */
  setDisconnectionCounter(text: string): void;
}

/**
 * What the protocol does to the control cards, as the control screen offers it. Elements are
 * named by their fixed stem followed by the profile key (and the PGM number for PGM buttons);
 * where a profile has no card, nothing on screen changes.
 */
export interface CardEffects {
  /** Holds every control of the profile's card (a flag, not a counter). */
  lockCard(profileKey: string): void;
  unlockCard(profileKey: string): void;
  /** What the card's pending command waits for and until when; null when nothing waits. */
  setEspera(profileKey: string, espera: Espera | null): void;

  setEstadoArmado(perfil: Perfil): void;
  setEstadoDisparado(perfil: Perfil): void;
  setEstadoDesarmado(perfil: Perfil): void;
  setEstadoDesconectado(perfil: Perfil): void;
  setEstadoNoListo(perfil: Perfil): void;
  setEstadoPanico(perfil: Perfil): void;
  setEstadoSOS(perfil: Perfil): void;
  /** Names the alarm in progress on the card (its event names the zone) until the panel says otherwise. */
  mostrarAlarma(perfil: Perfil, texto: string): void;
  /** The card shows a panic the user fired, which the panel's state read replaces. */
  isShowingPanic(perfil: Perfil): boolean;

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
}

export interface ScreenEffects extends ShellEffects, CardEffects {}

export interface Espera {
  /** What the command does, as the card says it ("Armando"). */
  texto: string;
  /** The phone's clock when the command times out. */
  hastaMs: number;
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
  swipeTab: (clave: string) => `swipeTab${clave}`,
  controlesDeMando: (clave: string) => `controlesDeMando${clave}`,
  imagenEstado: (clave: string) => `imagen-estado-${clave}`,
  txtEstado: (clave: string) => `txtEstado${clave}`,
  /** When the card's state was last confirmed, and whether it may not be current. */
  vigencia: (clave: string) => `vigencia${clave}`,
  /** The alarm in progress, named on the card. */
  alarmaEnCurso: (clave: string) => `alarmaEnCurso${clave}`,
  actualizar: (clave: string) => `actualizar${clave}`,
  botonArmar: (clave: string) => `botonArmar${clave}`,
  botonDesarmar: (clave: string) => `botonDesarmar${clave}`,
  mas: (clave: string) => `mas${clave}`,
  verMas: (clave: string) => `verMas${clave}`,
  botonPgm: (clave: string, pgm: number | string) => `botonPgm${clave}${pgm}`,
  botonBypass: (clave: string) => `botonBypass${clave}`,
  botonBypassMinus: (clave: string) => `botonBypassMinus${clave}`,
  botonBypassZona: (clave: string) => `botonBypassZona${clave}`,
  botonBypassPlus: (clave: string) => `botonBypassPlus${clave}`,
  botonPanico: (clave: string) => `botonPanico${clave}`,
  botonPanico2: (clave: string) => `botonPanico2${clave}`,
  botonPanico3: (clave: string) => `botonPanico3${clave}`,
  editar: (clave: string) => `editar${clave}`,
};
