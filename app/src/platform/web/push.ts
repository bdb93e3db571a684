import type { KeyValueStore } from '../key-value-store';
import { LOCAL_CHANNEL_PREFIX, type PushRegistration, type PushService } from '../push';
import type { Timers } from '../timers';
import {
  LAUNCH_PAYLOAD_PARAMETER,
  MAX_PAYLOAD_LENGTH,
  MESSAGE_NOTIFICATION_OPENED,
  MESSAGE_SUBSCRIPTION_CHANGED,
} from './push-messages';

/** The parts of the browser that Web Push uses; tests hand in stand-ins. */
export interface WebPushEnvironment {
  serviceWorker: ServiceWorkerContainer | undefined;
  /** Notification permission; undefined where the browser has no notifications. */
  notification:
    | { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
    | undefined;
  hasPushManager: boolean;
  location: { href: string };
  history: Pick<History, 'replaceState' | 'state'>;
}

export interface WebPushOptions {
  /** The notification server's VAPID public key (URL-safe base64), from the deployment settings. */
  vapidPublicKey: string;
  store: KeyValueStore;
  timers: Timers;
  /** How long each step may take: a push service out of reach may never answer. */
  timeoutMs?: number;
  /** How long the user may take to answer the permission prompt. */
  permissionTimeoutMs?: number;
  environment?: WebPushEnvironment;
  randomId?: () => string;
}

/** Where the channel identifier of a phone without a push service is kept across launches. */
export const LOCAL_CHANNEL_KEY = 'push.canalLocal';
export const DEFAULT_PUSH_TIMEOUT_MS = 5_000;
// A person answers the prompt; a browser that silences it may never settle it.
export const DEFAULT_PERMISSION_TIMEOUT_MS = 15_000;

export function browserPushEnvironment(): WebPushEnvironment {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    hasPushManager: typeof PushManager !== 'undefined',
    location: window.location,
    history: window.history,
  };
}

/** URL-safe base64 to bytes, as applicationServerKey wants them. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

const sameBytes = (buffer: ArrayBuffer | null | undefined, bytes: Uint8Array) => {
  if (!buffer) return false;
  const other = new Uint8Array(buffer);
  return other.length === bytes.length && other.every((byte, index) => byte === bytes[index]);
};

const validPayload = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_PAYLOAD_LENGTH;

/**
 * Web Push through the app's service worker. The channel identifier is the JSON of the
 * PushSubscription, which is what the notification server needs to reach it. Where there is
 * no push service, or subscribing fails or never settles, enabling fails and the platform
 * then reports an identifier of its own, so that the profiles can still be registered.
 */
export function createWebPush(options: WebPushOptions): PushService {
  const environment = options.environment ?? browserPushEnvironment();
  const { store, timers } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS;
  const permissionTimeoutMs = options.permissionTimeoutMs ?? DEFAULT_PERMISSION_TIMEOUT_MS;
  const randomId = options.randomId ?? (() => crypto.randomUUID());
  const registrationListeners: Array<(registration: PushRegistration) => void> = [];
  const payloadListeners: Array<() => void> = [];
  let channelId: string | null = null;
  let launchPayload: string | null = null;

  const report = (id: string) => {
    channelId = id;
    for (const listener of registrationListeners) listener(id);
  };

  const withTimeout = <T>(promise: Promise<T>, what: string, ms = timeoutMs): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(new Error(`${what}: sin respuesta`)), ms);
      promise.then(
        (value) => {
          timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error);
        },
      );
    });

  const localChannelId = () => {
    const stored = store.getItem(LOCAL_CHANNEL_KEY);
    if (stored?.startsWith(LOCAL_CHANNEL_PREFIX)) return stored;
    const id = LOCAL_CHANNEL_PREFIX + randomId();
    try {
      store.setItem(LOCAL_CHANNEL_KEY, id);
    } catch {
      // Not kept: the next launch makes another one, which costs a registration.
    }
    return id;
  };

  const subscribe = async (): Promise<string> => {
    const container = environment.serviceWorker;
    if (!container || !environment.hasPushManager || !environment.notification) {
      throw new Error('el navegador no tiene servicio de notificaciones');
    }
    if (!options.vapidPublicKey) throw new Error('falta la clave pública del servidor de notificaciones');
    const notification = environment.notification;
    const permission =
      notification.permission === 'granted'
        ? 'granted'
        : await withTimeout(
            notification.requestPermission(),
            'permiso de notificaciones',
            permissionTimeoutMs,
          );
    if (permission !== 'granted') throw new Error('notificaciones no permitidas');
    const registration = await withTimeout(container.ready, 'service worker');
    const key = decodeBase64Url(options.vapidPublicKey);
    let subscription = await withTimeout(registration.pushManager.getSubscription(), 'suscripción');
    // A subscription made for another server key cannot be reached by this server.
    if (subscription && !sameBytes(subscription.options?.applicationServerKey, key)) {
      await withTimeout(subscription.unsubscribe(), 'baja de la suscripción');
      subscription = null;
    }
    subscription ??= await withTimeout(
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
      'suscripción',
    );
    return JSON.stringify(subscription);
  };

  const takeFromAddress = () => {
    let url: URL;
    try {
      url = new URL(environment.location.href);
    } catch {
      return;
    }
    const payload = url.searchParams.get(LAUNCH_PAYLOAD_PARAMETER);
    if (payload === null) return;
    if (validPayload(payload)) launchPayload = payload;
    // Taken out of the address so that a reload does not open it again.
    url.searchParams.delete(LAUNCH_PAYLOAD_PARAMETER);
    environment.history.replaceState(environment.history.state, '', url.href);
  };

  const listenToWorker = () => {
    const container = environment.serviceWorker;
    if (!container) return;
    container.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: unknown; payload?: unknown; subscription?: unknown } | null;
      if (!message || typeof message !== 'object') return;
      if (message.type === MESSAGE_NOTIFICATION_OPENED && validPayload(message.payload)) {
        launchPayload = message.payload;
        for (const listener of payloadListeners) listener();
      } else if (message.type === MESSAGE_SUBSCRIPTION_CHANGED && validPayload(message.subscription)) {
        report(message.subscription);
      }
    });
    container.startMessages?.();
  };

  takeFromAddress();
  listenToWorker();

  return {
    onRegistration(listener) {
      registrationListeners.push(listener);
    },
    async enableNotifications() {
      try {
        channelId = await subscribe();
      } catch (error) {
        // After the app has taken its failure path, hand over an identifier of our own.
        timers.setTimeout(() => report(localChannelId()), 0);
        throw error;
      }
    },
    getChannelId: async () => channelId,
    async takeLaunchPayload() {
      const payload = launchPayload;
      launchPayload = null;
      return payload;
    },
    onLaunchPayload(listener) {
      payloadListeners.push(listener);
    },
  };
}
