import type { Lifecycle, LifecycleEvent } from '../lifecycle';

/**
 * The browser's notices: the page's load for "ready", visibility for pause and resume, the
 * history's back step for the back button, and the window's online and offline events.
 */
export function createWebLifecycle(win: Window = window): Lifecycle {
  const handlers = new Map<LifecycleEvent, Array<() => void>>();
  const emit = (event: LifecycleEvent) => {
    for (const handler of handlers.get(event) ?? []) handler();
  };
  let exiting = false;
  const SENTINEL = { vardelo: 'atras' };

  win.addEventListener('online', () => emit('online'));
  win.addEventListener('offline', () => emit('offline'));
  win.document.addEventListener('visibilitychange', () =>
    emit(win.document.visibilityState === 'visible' ? 'resume' : 'pause'),
  );

  // One extra history entry stands for the back button: going back to it is a press.
  const armBackButton = () => {
    if ((win.history.state as typeof SENTINEL | null)?.vardelo !== SENTINEL.vardelo)
      win.history.pushState(SENTINEL, '');
  };
  win.addEventListener('popstate', () => {
    if (exiting) return;
    win.history.pushState(SENTINEL, '');
    emit('backbutton');
  });

  return {
    onReady(handler) {
      const run = () => {
        armBackButton();
        handler();
      };
      if (win.document.readyState === 'loading')
        win.document.addEventListener('DOMContentLoaded', run, { once: true });
      else run();
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    isOnline: () => win.navigator.onLine,
    exitApp() {
      exiting = true;
      win.close();
      // A browser tab the script did not open stays: leave the app's page instead.
      win.history.go(-2);
    },
    reload: () => win.location.reload(),
  };
}
