import type { Screen, Ui } from '../platform/ui';
import type { ButtonColour, ScreenEffects } from '../protocol/screen-effects';
import { IDS } from './ids';

/**
 * What the protocol does to the screen, over the shell's elements. The control cards come
 * with the control screen; until then their operations act only on elements that exist.
 */
export function createEfectosPantalla(
  ui: Ui & Screen,
  addNotificationWithLimit: (options: { text: string; holdMs?: number }) => void,
): ScreenEffects {
  const bloqueadas = new Set<string>();
  const parpadeando = new Set<string>();
  const colores = new Map<string, ButtonColour>();
  const pgms = new Map<string, string>();
  const nada = () => {};
  return {
    lockCard: (clave) => bloqueadas.add(clave),
    unlockCard: (clave) => bloqueadas.delete(clave),
    notify: (text, holdMs) => ui.notify({ text, holdMs }),
    notifyWithLimit: (text, holdMs) => addNotificationWithLimit({ text, holdMs }),
    setEstadoArmado: nada,
    setEstadoDisparado: nada,
    setEstadoDesarmado: nada,
    setEstadoDesconectado: nada,
    setEstadoNoListo: nada,
    setEstadoPanico: nada,
    setEstadoSOS: nada,
    setBlinking: (element, on) => (on ? parpadeando.add(element) : parpadeando.delete(element)),
    isBlinking: (element) => parpadeando.has(element),
    setButtonColour: (element, colour) => colores.set(element, colour),
    isButtonOn: (element) => colores.get(element) === 'orange',
    setRecordedPgmState: (element, state) => pgms.set(element, state),
    readRecordedPgmState: (element) => pgms.get(element),
    setButtonText: (element, text) => ui.setText(element, text),
    setButtonEnabled: (element, enabled) => ui.setEnabled(element, enabled),
    showHeartbeatMark: (visible) => ui.setHidden(IDS.aboutHeartbeat, !visible),
    setDisconnectionCounter: (text) => ui.setText(IDS.aboutDesconexiones, text),
  };
}
