import type { WindowCoordination } from '../windows';

const LOCK = 'vardelo-ventana-lider';
const CHANNEL = 'vardelo-ventanas';

/**
 * Leadership by the Web Locks API: the leader holds an exclusive lock for as long as it lives,
 * and the browser hands it to a waiting window when the leader closes or crashes. Messages go
 * over a BroadcastChannel; the store's changes arrive as the "storage" event, which the
 * browser fires only in the windows that did not write. A browser without Web Locks leads
 * alone.
 */
export function createWebWindows(win: Window = window): WindowCoordination {
  const id = win.crypto.randomUUID();
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;
  return {
    id,
    requestLead(onLead) {
      const locks = win.navigator.locks;
      if (!locks) {
        onLead();
        return;
      }
      // Held until the window goes: the promise the callback returns never settles.
      void locks.request(LOCK, { mode: 'exclusive' }, () => {
        onLead();
        return new Promise<never>(() => {});
      });
    },
    post(message) {
      channel?.postMessage(message);
    },
    onMessage(handler) {
      channel?.addEventListener('message', (event) => handler((event as MessageEvent).data));
    },
    onStoreChange(handler) {
      win.addEventListener('storage', (event: StorageEvent) => {
        if (event.storageArea === win.localStorage || event.storageArea === null) handler(event.key);
      });
    },
  };
}
