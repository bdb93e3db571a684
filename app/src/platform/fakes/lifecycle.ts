import type { Lifecycle, LifecycleEvent } from '../lifecycle';

export interface FakeLifecycle extends Lifecycle {
  online: boolean;
  exits: number;
  reloads: number;
  /** Delivers a notice to its handlers. */
  emit(event: LifecycleEvent): void;
  ready(): void;
}

export function createFakeLifecycle(): FakeLifecycle {
  const handlers = new Map<LifecycleEvent, Array<() => void>>();
  const readyHandlers: Array<() => void> = [];
  let isReady = false;
  const lifecycle: FakeLifecycle = {
    online: true,
    exits: 0,
    reloads: 0,
    onReady(handler) {
      if (isReady) handler();
      else readyHandlers.push(handler);
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    isOnline: () => lifecycle.online,
    exitApp: () => {
      lifecycle.exits += 1;
    },
    reload: () => {
      lifecycle.reloads += 1;
    },
    emit(event) {
      if (event === 'online') lifecycle.online = true;
      if (event === 'offline') lifecycle.online = false;
      for (const handler of handlers.get(event) ?? []) handler();
    },
    ready() {
      isReady = true;
      for (const handler of readyHandlers.splice(0)) handler();
    },
  };
  return lifecycle;
}
