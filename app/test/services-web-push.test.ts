import { describe, expect, test } from 'vitest';
import * as webpush from 'web-push';
import { createMemoryStore } from '../src/platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../src/platform/fakes/recorded-diagnostics';
import { createScriptedHttp } from '../src/platform/fakes/scripted-http';
import type { PushRegistration } from '../src/platform/push';
import { createSystemTimers } from '../src/platform/timers';
import {
  createWebPush,
  decodeBase64Url,
  LOCAL_CHANNEL_KEY,
  type WebPushEnvironment,
} from '../src/platform/web/push';
import { MESSAGE_NOTIFICATION_OPENED, MESSAGE_SUBSCRIPTION_CHANGED } from '../src/platform/web/push-messages';
import { installPushHandlers } from '../src/platform/web/sw-push';
import { CLAVE_PERFILES, createPerfiles } from '../src/profiles/store';
import { createNotifications } from '../src/services/notifications';
import { profileMap, testProfile } from '../src/testing/test-profile';

const VAPID = webpush.generateVAPIDKeys().publicKey;
const OTHER_KEY = webpush.generateVAPIDKeys().publicKey;
const SCOPE = 'https://app.test/';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const never = <T>() => new Promise<T>(() => {});

interface FakeSubscription {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer };
  unsubscribed: boolean;
  unsubscribe(): Promise<boolean>;
  toJSON(): unknown;
}

function subscription(endpoint: string, key: string): FakeSubscription {
  return {
    endpoint,
    options: { applicationServerKey: decodeBase64Url(key).buffer },
    unsubscribed: false,
    async unsubscribe() {
      this.unsubscribed = true;
      return true;
    },
    toJSON() {
      return { endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
    },
  };
}

/** A browser with a service worker and a push service whose answers a test sets. */
function browser(
  options: {
    permission?: NotificationPermission;
    requested?: NotificationPermission | 'never';
    existing?: FakeSubscription | null;
    subscribe?: () => Promise<FakeSubscription>;
    ready?: Promise<unknown>;
    href?: string;
    withServiceWorker?: boolean;
  } = {},
) {
  const container = new EventTarget() as EventTarget & { ready: Promise<unknown>; startMessages(): void };
  const subscribeCalls: unknown[] = [];
  const replaced: string[] = [];
  const pushManager = {
    getSubscription: async () => options.existing ?? null,
    subscribe: (subscribeOptions: unknown) => {
      subscribeCalls.push(subscribeOptions);
      return options.subscribe
        ? options.subscribe()
        : Promise.resolve(subscription('https://push.test/new', VAPID));
    },
  };
  container.ready = options.ready ?? Promise.resolve({ pushManager });
  container.startMessages = () => {};
  const environment: WebPushEnvironment = {
    serviceWorker:
      options.withServiceWorker === false ? undefined : (container as unknown as ServiceWorkerContainer),
    notification: {
      permission: options.permission ?? 'default',
      requestPermission: () =>
        options.requested === 'never'
          ? never<NotificationPermission>()
          : Promise.resolve(options.requested ?? 'granted'),
    },
    hasPushManager: true,
    location: { href: options.href ?? SCOPE },
    history: {
      state: null,
      replaceState: (_state: unknown, _title: string, url?: string | URL | null) =>
        replaced.push(String(url)),
    },
  };
  const post = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
  return { environment, subscribeCalls, replaced, post };
}

function platform(environment: WebPushEnvironment, store = createMemoryStore()) {
  const push = createWebPush({
    vapidPublicKey: VAPID,
    store,
    timers: createSystemTimers(),
    timeoutMs: 30,
    permissionTimeoutMs: 30,
    environment,
    randomId: () => 'abc123',
  });
  const registrations: PushRegistration[] = [];
  push.onRegistration((registration) => registrations.push(registration));
  return { push, registrations, store };
}

describe('Web Push platform', () => {
  test('the channel identifier is the JSON of a subscription made with the server key', async () => {
    const { environment, subscribeCalls } = browser();
    const { push } = platform(environment);
    await push.enableNotifications();
    expect(JSON.parse((await push.getChannelId())!)).toEqual({
      endpoint: 'https://push.test/new',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(subscribeCalls).toEqual([{ userVisibleOnly: true, applicationServerKey: decodeBase64Url(VAPID) }]);
  });

  test('a subscription kept for this key is used again; one for another key is replaced', async () => {
    const kept = subscription('https://push.test/kept', VAPID);
    const first = browser({ existing: kept });
    const a = platform(first.environment);
    await a.push.enableNotifications();
    expect(JSON.parse((await a.push.getChannelId())!).endpoint).toBe('https://push.test/kept');
    expect(first.subscribeCalls).toEqual([]);

    const stale = subscription('https://push.test/stale', OTHER_KEY);
    const second = browser({ existing: stale });
    const b = platform(second.environment);
    await b.push.enableNotifications();
    expect(stale.unsubscribed).toBe(true);
    expect(JSON.parse((await b.push.getChannelId())!).endpoint).toBe('https://push.test/new');
  });

  test.each([
    ['subscribing never settles', { subscribe: never<FakeSubscription> }],
    ['subscribing is refused', { subscribe: () => Promise.reject(new Error('AbortError')) }],
    ['the service worker never gets ready', { ready: never<unknown>() }],
    ['notifications are not allowed', { requested: 'denied' as const }],
    ['the permission prompt is never answered', { requested: 'never' as const }],
    ['the browser has no service worker', { withServiceWorker: false }],
  ])(
    'when %s, enabling fails and then a channel of its own is reported, kept across launches',
    async (_case, options) => {
      const store = createMemoryStore();
      const first = platform(browser(options).environment, store);
      await expect(first.push.enableNotifications()).rejects.toThrow();
      expect(first.registrations).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(first.registrations).toEqual(['local-abc123']);
      expect(store.getItem(LOCAL_CHANNEL_KEY)).toBe('local-abc123');

      const again = createWebPush({
        vapidPublicKey: VAPID,
        store,
        timers: createSystemTimers(),
        timeoutMs: 30,
        environment: browser(options).environment,
        permissionTimeoutMs: 30,
        randomId: () => 'otro',
      });
      const seen: PushRegistration[] = [];
      again.onRegistration((registration) => seen.push(registration));
      await expect(again.enableNotifications()).rejects.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(seen).toEqual(['local-abc123']);
    },
  );

  test('a payload posted by the service worker is announced and handed over once', async () => {
    const { environment, post } = browser();
    const { push } = platform(environment);
    let announced = 0;
    push.onLaunchPayload(() => {
      announced += 1;
    });
    post({ type: 'otro', payload: '{}' });
    post({ type: MESSAGE_NOTIFICATION_OPENED, payload: 42 });
    post({ type: MESSAGE_NOTIFICATION_OPENED, payload: 'x'.repeat(5_000) });
    expect(announced).toBe(0);
    post({ type: MESSAGE_NOTIFICATION_OPENED, payload: '{"topico":"a/b","partition":1}' });
    expect(announced).toBe(1);
    expect(await push.takeLaunchPayload()).toBe('{"topico":"a/b","partition":1}');
    expect(await push.takeLaunchPayload()).toBeNull();
  });

  test('a payload in the address of a window opened for it is taken out of the address', async () => {
    const payload = '{"topico":"nimbra/VD01/860000000000001","partition":2}';
    const href = `${SCOPE}?notificacion=${encodeURIComponent(payload)}#inicio`;
    const { environment, replaced } = browser({ href });
    const { push } = platform(environment);
    expect(replaced).toEqual([`${SCOPE}#inicio`]);
    expect(await push.takeLaunchPayload()).toBe(payload);
    expect(await push.takeLaunchPayload()).toBeNull();
  });

  test('a renewed subscription reported by the service worker is a new channel identifier', () => {
    const { environment, post } = browser();
    const { registrations } = platform(environment);
    post({ type: MESSAGE_SUBSCRIPTION_CHANGED, subscription: '{"endpoint":"https://push.test/renewed"}' });
    expect(registrations).toEqual(['{"endpoint":"https://push.test/renewed"}']);
  });
});

/** A service worker scope with recorded notifications, windows and messages. */
function workerScope(windows: Array<{ url: string; focused?: boolean; visibilityState?: string }> = []) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const opened: string[] = [];
  const clients = windows.map((window) => ({
    ...window,
    messages: [] as unknown[],
    focusCalls: 0,
    postMessage(message: unknown) {
      this.messages.push(message);
    },
    async focus() {
      this.focusCalls += 1;
      return this;
    },
  }));
  const scope = {
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
  };
  installPushHandlers(scope as unknown as ServiceWorkerGlobalScope, { icon: '/icons/icon-192.png' });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)?.({ ...event, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    await Promise.all(waits);
  };
  const push = (text: string) => dispatch('push', { data: { text: () => text } });
  const click = (data: unknown) => dispatch('notificationclick', { notification: { data, close() {} } });
  return { shown, opened, clients, push, click };
}

describe('service worker push handlers', () => {
  test.each([
    [
      'a notification of the server',
      '{"title":"Alarma","body":"Casa: Robo zona 3","topico":"nimbra/VD01/860000000000001","partition":2}',
      {
        title: 'Alarma',
        body: 'Casa: Robo zona 3',
        data: { payload: '{"topico":"nimbra/VD01/860000000000001","partition":2}' },
      },
    ],
    ['a payload without a target', '{"body":"Prueba"}', { title: 'Vardelo', body: 'Prueba', data: {} }],
    ['a payload that is not JSON', 'texto suelto', { title: 'Vardelo', body: 'texto suelto', data: {} }],
  ])('%s is shown with its title and body', async (_case, text, expected) => {
    const worker = workerScope();
    await worker.push(text);
    expect(worker.shown).toEqual([
      {
        title: expected.title,
        options: { body: expected.body, data: expected.data, icon: '/icons/icon-192.png' },
      },
    ]);
  });

  test('a click with the app open hands the payload to one window once and brings it to the front', async () => {
    const worker = workerScope([{ url: `${SCOPE}#a` }, { url: `${SCOPE}#b`, visibilityState: 'visible' }]);
    await worker.click({ payload: '{"topico":"x/1","partition":0}' });
    expect(worker.clients[0].messages).toEqual([]);
    expect(worker.clients[1].messages).toEqual([
      { type: MESSAGE_NOTIFICATION_OPENED, payload: '{"topico":"x/1","partition":0}' },
    ]);
    expect(worker.clients[1].focusCalls).toBe(1);
    expect(worker.opened).toEqual([]);
  });

  test('a click with the app closed opens the app with the payload, and the app opens the control page', async () => {
    const worker = workerScope();
    await worker.push(
      '{"title":"Alarma","body":"Robo","topico":"nimbra/VD01/860000000000001","partition":2}',
    );
    await worker.click(worker.shown[0].options.data);
    expect(worker.opened).toHaveLength(1);
    expect(new URL(worker.opened[0]).origin).toBe(new URL(SCOPE).origin);

    const { environment } = browser({ href: worker.opened[0] });
    const push = createWebPush({
      vapidPublicKey: VAPID,
      store: createMemoryStore(),
      timers: createSystemTimers(),
      environment,
    });
    const diagnostics = createRecordedDiagnostics();
    const store = createMemoryStore({
      [CLAVE_PERFILES]: JSON.stringify(
        profileMap(
          testProfile({ nombre: 'Casa', partition: 1 }),
          testProfile({ nombre: 'Casa Alta', partition: 2 }),
        ),
      ),
    });
    const pages: string[] = [];
    const notifications = createNotifications({
      http: createScriptedHttp(),
      settings: { appUser: 'u', appPassword: 'p', appKey: 'k' },
      identity: () => ({ serial: 'S', appVersion: '1' }),
      push,
      configuration: { data: null },
      perfiles: createPerfiles({ store, diagnostics }),
      screen: {
        alert() {},
        notice() {},
        showChannelId() {},
        enableRegisterButton() {},
        showHomeTab: () => pages.push('Home'),
        showControlPage: (key) => pages.push(key),
      },
      diagnostics,
    });
    notifications.doDeepLink();
    await flush();
    expect(pages).toEqual(['Home', 'CasaAlta']);
  });

  test('a click on a notification without a target just opens the app', async () => {
    const worker = workerScope();
    await worker.click(null);
    expect(worker.opened).toEqual([SCOPE]);
  });
});
