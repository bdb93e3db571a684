import type { PushRegistration, PushService } from '../push';

export interface FakePush extends PushService {
  /** How enableNotifications answers: resolves, or rejects with this error. */
  enableFailure: Error | null;
  channelId: string | null;
  launchPayload: string | null;
  enableCalls: number;
  /** Reports a registration as the service would. */
  emitRegistration(registration: PushRegistration): void;
  /** Delivers a payload as a notification opened while the app runs. */
  openNotification(payload: string): void;
}

/** A push service whose answers a test sets. */
export function createFakePush(
  options: { enableFailure?: Error | null; channelId?: string | null; launchPayload?: string | null } = {},
): FakePush {
  const registrationListeners: Array<(registration: PushRegistration) => void> = [];
  const payloadListeners: Array<() => void> = [];
  const push: FakePush = {
    enableFailure: options.enableFailure ?? null,
    channelId: options.channelId ?? null,
    launchPayload: options.launchPayload ?? null,
    enableCalls: 0,
    onRegistration: (listener) => {
      registrationListeners.push(listener);
    },
    async enableNotifications() {
      push.enableCalls += 1;
      if (push.enableFailure) throw push.enableFailure;
    },
    getChannelId: async () => push.channelId,
    async takeLaunchPayload() {
      const payload = push.launchPayload;
      push.launchPayload = null;
      return payload;
    },
    onLaunchPayload: (listener) => {
      payloadListeners.push(listener);
    },
    emitRegistration(registration) {
      for (const listener of registrationListeners) listener(registration);
    },
    openNotification(payload) {
      push.launchPayload = payload;
      for (const listener of payloadListeners) listener();
    },
  };
  return push;
}
