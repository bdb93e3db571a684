import {
  LAUNCH_PAYLOAD_PARAMETER,
  MAX_PAYLOAD_LENGTH,
  MESSAGE_NOTIFICATION_OPENED,
  MESSAGE_SUBSCRIPTION_CHANGED,
  type NotificationOpenedMessage,
  type SubscriptionChangedMessage,
} from './push-messages';

/**
 * The push payload the notification server sends (JSON):
 * `{"title": "...", "body": "...", "topico": "nimbra/VD01/860000000000001", "partition": 1}`.
 * `title` and `body` are shown; `topico` and `partition` go to the page when the notification
 * is opened, where they select the control page.
 */
export interface PushHandlerOptions {
  /** Title when the payload brings none. */
  defaultTitle?: string;
  /** Icon of the notification, an address of the app's own. */
  icon?: string;
}

interface ShownData {
  /** The JSON text the page's deep link reads; absent when the push carried no target. */
  payload?: string;
}

const texto = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Title, body and deep-link payload of a push message; a payload that is not JSON is shown as text. */
export function readPushMessage(
  data: { text(): string } | null | undefined,
  defaultTitle: string,
): { title: string; body: string; data: ShownData } {
  const raw = data ? data.text() : '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { title: defaultTitle, body: raw.slice(0, MAX_PAYLOAD_LENGTH), data: {} };
  }
  const message = parsed as Record<string, unknown>;
  const title = texto(message.title) ?? texto(message.titulo) ?? defaultTitle;
  const body = texto(message.body) ?? texto(message.texto) ?? texto(message.mensaje) ?? '';
  const shown: ShownData = {};
  if (typeof message.topico === 'string') {
    shown.payload = JSON.stringify({ topico: message.topico, partition: message.partition });
  }
  return { title, body, data: shown };
}

async function openApp(scope: ServiceWorkerGlobalScope, data: ShownData | null | undefined): Promise<void> {
  const payload =
    typeof data?.payload === 'string' && data.payload.length <= MAX_PAYLOAD_LENGTH ? data.payload : undefined;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const origin = new URL(scope.registration.scope).origin;
  const own = windows.filter((client) => new URL(client.url).origin === origin);
  const client =
    own.find((candidate) => candidate.focused) ?? own.find((c) => c.visibilityState === 'visible') ?? own[0];
  if (client) {
    // One window gets the payload, once; it acts on it when it comes to the front.
    if (payload !== undefined) {
      const message: NotificationOpenedMessage = { type: MESSAGE_NOTIFICATION_OPENED, payload };
      client.postMessage(message);
    }
    // The payload is with the window already; a refused focus leaves it where the user put it.
    await client.focus().catch(() => undefined);
    return;
  }
  // The address is the app's own; only the payload rides in its query.
  const url = new URL(scope.registration.scope);
  if (payload !== undefined) url.searchParams.set(LAUNCH_PAYLOAD_PARAMETER, payload);
  await scope.clients.openWindow(url.href);
}

async function announceSubscription(scope: ServiceWorkerGlobalScope, subscription: PushSubscription | null) {
  if (!subscription) return;
  const message: SubscriptionChangedMessage = {
    type: MESSAGE_SUBSCRIPTION_CHANGED,
    subscription: JSON.stringify(subscription),
  };
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
}

interface SubscriptionChangeEvent extends ExtendableEvent {
  readonly newSubscription?: PushSubscription | null;
  readonly oldSubscription?: PushSubscription | null;
}

/** Installs the service worker's push, notification-click and subscription-renewal handlers. */
export function installPushHandlers(scope: ServiceWorkerGlobalScope, options: PushHandlerOptions = {}): void {
  const defaultTitle = options.defaultTitle ?? 'Vardelo';

  scope.addEventListener('push', (event) => {
    const { title, body, data } = readPushMessage(event.data, defaultTitle);
    const shown: NotificationOptions = { body, data };
    if (options.icon) shown.icon = options.icon;
    event.waitUntil(scope.registration.showNotification(title, shown));
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openApp(scope, event.notification.data as ShownData | null));
  });

  // The browser may renew a subscription; the page then hands the new channel on.
  scope.addEventListener('pushsubscriptionchange', (event) => {
    const change = event as SubscriptionChangeEvent;
    const renew = async () => {
      let subscription = change.newSubscription ?? null;
      if (!subscription && change.oldSubscription?.options) {
        subscription = await scope.registration.pushManager.subscribe(change.oldSubscription.options);
      }
      await announceSubscription(scope, subscription);
    };
    change.waitUntil(renew().catch(() => undefined));
  });
}
