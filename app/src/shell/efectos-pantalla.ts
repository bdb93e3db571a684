import type { Screen, Ui } from '../platform/ui';
import type { CardEffects, ScreenEffects } from '../protocol/screen-effects';
import { IDS } from '../screens/ids';

/** What the protocol does to the screen: the shell's banners and about screen, and the cards. */
export function createEfectosPantalla(
  ui: Ui & Screen,
  addNotificationWithLimit: (options: { text: string; holdMs?: number }) => void,
  tarjetas: CardEffects,
): ScreenEffects {
  return {
    ...tarjetas,
    notify: (text, holdMs) => ui.notify({ text, holdMs }),
    notifyWithLimit: (text, holdMs) => addNotificationWithLimit({ text, holdMs }),
    showHeartbeatMark: (visible) => ui.setHidden(IDS.aboutHeartbeat, !visible),
    setDisconnectionCounter: (text) => ui.setText(IDS.aboutDesconexiones, text),
  };
}
