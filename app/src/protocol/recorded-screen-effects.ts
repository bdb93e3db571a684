/*
 * Stands in for the screen in protocol tests by keeping what it is told in plain collections. Two
 * kinds of record are kept: the sets, maps and single values hold the state as it is now, while
 * calls and banners keep past calls in order. The queries answer from that same state, so protocol
 * code that asks the screen something gets an answer that fits what it did before. Profile methods
 * turn the name into a key with fix; the others use the key or element name as given.
 */
import type { Perfil } from '../profiles/perfil';
import { fix } from './common';
import type { ButtonColour, DisplayOperation, Espera, ScreenEffects } from './screen-effects';

/**
 * One entry of the ordered log. Waits, recorded PGM states, button texts, enabled flags and the
 * counter line are not entered in it, so an empty log does not prove that those stayed untouched.
 */
export interface ScreenCall {
  kind: string;
  /** The element name or profile key the call acted on, or the banner's text. */
  target: string;
  /**
   * Left out for locks and display operations, where kind and target say it all.
   */
  value?: unknown;
}

export interface RecordedScreenEffects extends ScreenEffects {
  readonly calls: ScreenCall[];
  readonly locked: Set<string>;
  readonly blinking: Set<string>;
  readonly colours: Map<string, ButtonColour>;
  readonly recordedPgm: Map<string, string>;
  readonly texts: Map<string, string>;
  readonly enabled: Map<string, boolean>;
  /** What each card waits for now. */
  readonly esperas: Map<string, Espera>;
  readonly banners: Array<{ text: string; holdMs?: number; limited: boolean }>;
  /** The last display operation per profile key. */
  readonly displays: Map<string, DisplayOperation>;
  /** The alarm named on each profile's card. */
  readonly alarms: Map<string, string>;
  /**
   * These two are replaced as a whole by their setters, so unlike the collections they are not
   * readonly.
   */
  counterLine: string;
  heartbeatVisible: boolean;
}

/** A screen that only remembers what it was told, for tests of the protocol. */
export function createRecordedScreenEffects(): RecordedScreenEffects {
  const calls: ScreenCall[] = [];
  const displays = new Map<string, DisplayOperation>();
  // Builds the method for one display operation. A later operation replaces the earlier one in
  // displays, while calls keeps both.
  const display = (kind: DisplayOperation) => (perfil: Perfil) => {
    const key = fix(perfil.nombre);
    displays.set(key, kind);
    calls.push({ kind, target: key });
  };
  // The methods reach their state through this constant and not through this, so they also work
  // when passed on as plain functions.
  const screen: RecordedScreenEffects = {
    calls,
    locked: new Set(),
    blinking: new Set(),
    colours: new Map(),
    recordedPgm: new Map(),
    texts: new Map(),
    enabled: new Map(),
    banners: [],
    displays,
    alarms: new Map(),
    counterLine: '',
    heartbeatVisible: false,
    esperas: new Map(),
    setEspera(key, espera) {
      // Null ends the wait by removing the key, so has() tells whether a card is waiting.
      if (espera) screen.esperas.set(key, espera);
      else screen.esperas.delete(key);
    },
    lockCard(key) {
      screen.locked.add(key);
      calls.push({ kind: 'lock', target: key });
    },
    unlockCard(key) {
      // Unlocking a card that is not locked changes nothing in the set but is still logged.
      screen.locked.delete(key);
      calls.push({ kind: 'unlock', target: key });
    },
    notify(text, holdMs) {
      screen.banners.push({ text, holdMs, limited: false });
      calls.push({ kind: 'notify', target: text, value: holdMs });
    },
    notifyWithLimit(text, holdMs) {
      screen.banners.push({ text, holdMs, limited: true });
      calls.push({ kind: 'notifyWithLimit', target: text, value: holdMs });
    },
    setEstadoArmado: display('setEstadoArmado'),
    setEstadoDisparado: display('setEstadoDisparado'),
    setEstadoDesarmado: display('setEstadoDesarmado'),
    setEstadoDesconectado: display('setEstadoDesconectado'),
    setEstadoNoListo: display('setEstadoNoListo'),
    setEstadoPanico: display('setEstadoPanico'),
    setEstadoSOS: display('setEstadoSOS'),
    isShowingPanic: (perfil) => {
      const shown = displays.get(fix(perfil.nombre));
      // Judged by the last operation alone: after setEstadoPanico it is true, and a following
      // setEstadoDesarmado makes it false.
      return shown === 'setEstadoPanico' || shown === 'setEstadoSOS';
    },
    mostrarAlarma(perfil, texto) {
      screen.alarms.set(fix(perfil.nombre), texto);
      calls.push({ kind: 'alarm', target: fix(perfil.nombre), value: texto });
    },
    setBlinking(element, on) {
      if (on) screen.blinking.add(element);
      else screen.blinking.delete(element);
      calls.push({ kind: 'blink', target: element, value: on });
    },
    isBlinking: (element) => screen.blinking.has(element),
    setButtonColour(element, colour) {
      screen.colours.set(element, colour);
      calls.push({ kind: 'colour', target: element, value: colour });
    },
    // Orange alone counts as on; an element that was never coloured is off.
    isButtonOn: (element) => screen.colours.get(element) === 'orange',
    setRecordedPgmState(element, state) {
      screen.recordedPgm.set(element, state);
    },
    readRecordedPgmState: (element) => screen.recordedPgm.get(element),
    setButtonText(element, text) {
      screen.texts.set(element, text);
    },
    setButtonEnabled(element, on) {
      screen.enabled.set(element, on);
    },
    showHeartbeatMark(visible) {
      screen.heartbeatVisible = visible;
      // The mark belongs to no element or profile, so the target stays empty.
      calls.push({ kind: 'heartbeat', target: '', value: visible });
    },
    setDisconnectionCounter(text) {
      screen.counterLine = text;
    },
  };
  return screen;
}
