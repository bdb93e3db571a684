import type { MqttClient } from 'mqtt';
import * as webpush from 'web-push';
import type { ConfigDocument } from '../../../common/document';
import { mensajeDeError } from '../../../common/errors';
import type { BackOfficeStore, PushRegistration } from '../backoffice/store';
import { type Log, quoted } from '../log';
import { alarmOf, eventPartition, readDeviceEvent } from './alarm-events';
import { type DeliveryOptions, deliverPush } from './delivery';
import { type PushAddressPolicy, PushAddressRefused } from './push-address';

export interface VapidKeys {
  subject: string;
  publicKey: string;
  privateKey: string;
}

export interface NotifierOptions {
  client: MqttClient;
  store: BackOfficeStore;
  document: ConfigDocument;
  vapid: VapidKeys;
  log: Log;
  /** The model of a communicator, when the kit knows it (its simulated panels). */
  modelOf?: (imei: string) => string | undefined;
  /** Push services on plain HTTP are accepted only for local stand-ins in tests. */
  allowHttpEndpoints?: boolean;
  /** So are push services on loopback, link-local and private addresses. */
  allowPrivateEndpoints?: boolean;
  /** The name resolution of push services; the system's unless a test gives one. */
  resolve?: DeliveryOptions['resolve'];
}

export interface Notifier {
  /** Brings the device-topic subscriptions in line with the stored registrations. */
  syncSubscriptions(): Promise<void>;
  /** Resolves when the pushes of every event received so far have been handed over. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** The payload the app's notification handler reads: `topico` and `partition` open the page. */
export interface PushPayload {
  title: string;
  body: string;
  topico: string;
  partition: number;
  imei: string;
  profile: string;
  use_alarm: boolean;
  event: string;
}

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A channel is a Web Push subscription when it is one as JSON text; other channels are kept, not pushed. */
export function webPushSubscriptionOf(channel: string): WebPushSubscription | undefined {
  try {
    const value = JSON.parse(channel) as Partial<WebPushSubscription>;
    if (
      value &&
      typeof value.endpoint === 'string' &&
      /^https?:\/\//.test(value.endpoint) &&
      typeof value.keys?.p256dh === 'string' &&
      typeof value.keys?.auth === 'string'
    )
      return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } };
  } catch {
    // Not JSON: a channel of some other push service.
  }
  return undefined;
}

/** The registration's partition rule is the app's own: whole-panel profiles take everything. */
export function registrationTakes(registration: PushRegistration, partition: number | undefined): boolean {
  if (registration.partition === 0) return true;
  if (partition === 0) return registration.useServicePartition;
  return partition !== undefined && partition === registration.partition;
}

export const deviceTopic = (idCentral: string, imei: string) => `nimbra/${idCentral}/${imei}`;

/** One push to hand over: for this registration, to this subscription, this payload. */
export interface AlarmPush {
  registration: PushRegistration;
  subscription: WebPushSubscription;
  payload: PushPayload;
}

/** What reading an event and sending its pushes needs, on one node or on several. */
export type PushOptions = Omit<NotifierOptions, 'client'>;

/** The pushes an event on a device topic calls for: one per registration that takes it. */
export async function alarmPushesOf(options: PushOptions, topic: string, text: string): Promise<AlarmPush[]> {
  const levels = topic.split('/');
  if (levels.length !== 3 || levels[0] !== 'nimbra') return [];
  const received = readDeviceEvent(options.document, text);
  if (!received) return [];
  const alarm = alarmOf(options.document, options.modelOf?.(received.imei), received.event);
  if (!alarm) return [];
  const partition = eventPartition(received.event);
  const pushes: AlarmPush[] = [];
  for (const registration of await options.store.registrationsFor(received.imei)) {
    if (registration.idCentral !== levels[1] || !registrationTakes(registration, partition)) continue;
    const subscription = webPushSubscriptionOf(registration.idChannel);
    if (!subscription) continue;
    pushes.push({
      registration,
      subscription,
      payload: {
        title: `Vardelo: ${registration.profile}`,
        body: alarm.message,
        topico: deviceTopic(registration.idCentral, registration.imei),
        partition: registration.partition,
        imei: registration.imei,
        profile: registration.profile,
        use_alarm: registration.useAlarm,
        event: received.event,
      },
    });
  }
  return pushes;
}

/** The longest a push service may take to answer. */
export const PUSH_TIMEOUT_MS = 10_000;

/**
 * Hands one push to its push service, and logs and keeps what became of it. Resolves once the
 * service answered, the push was refused here, or no answer came in time.
 */
export function createPushSender(options: PushOptions) {
  const { store, log } = options;
  const policy: PushAddressPolicy = {
    allowHttp: options.allowHttpEndpoints === true,
    allowPrivate: options.allowPrivateEndpoints === true,
  };
  // One line and one stored outcome per push, naming the phone and the profile it was for.
  const outcome = (registration: PushRegistration, result: string, delivered: boolean, detail = '') => {
    const fields = {
      event: delivered ? 'push.delivered' : 'push.failed',
      device: registration.serial,
      profile: registration.profile,
      imei: registration.imei,
      result,
    };
    log.line(
      `notifier: ${delivered ? 'push delivered' : 'push failed'}${detail ? `: ${detail}` : ''}`,
      fields,
    );
    store
      .recordPushOutcome(registration, { at: new Date().toISOString(), result })
      .catch((error) => log.line(`notifier: could not keep a push outcome: ${mensajeDeError(error)}`));
  };

  const send = async ({ registration, subscription, payload }: AlarmPush) => {
    const endpoint = new URL(subscription.endpoint);
    if (endpoint.protocol !== 'https:' && !policy.allowHttp) {
      log.line(`notifier: skipped a push service that is not HTTPS (${endpoint.host})`);
      return outcome(registration, 'servicio sin HTTPS', false);
    }
    const details = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
      vapidDetails: options.vapid,
      TTL: 3600,
      urgency: 'high',
    });
    let status: number;
    try {
      status = await deliverPush(details, { policy, resolve: options.resolve, timeoutMs: PUSH_TIMEOUT_MS });
    } catch (error) {
      if (!(error instanceof PushAddressRefused)) {
        outcome(registration, 'sin respuesta', false, mensajeDeError(error));
        return;
      }
      log.line(`notifier: skipped a push service: ${error.message}`);
      return outcome(registration, 'dirección rechazada', false);
    }
    if (status >= 300) {
      log.line(`notifier: the push service at ${endpoint.host} answered ${status}`);
      return outcome(registration, `respuesta ${status}`, false);
    }
    outcome(registration, 'entregado', true);
  };
  return (push: AlarmPush) =>
    send(push).catch((error) => outcome(push.registration, 'error', false, mensajeDeError(error)));
}

export function startNotifier(options: NotifierOptions): Notifier {
  const { client, store, log } = options;
  const subscribed = new Set<string>();
  const inFlight = new Set<Promise<void>>();
  const send = createPushSender(options);

  const onMessage = (topic: string, payload: Buffer) => {
    const job = alarmPushesOf(options, topic, payload.toString('utf8'))
      .then((pushes) => Promise.all(pushes.map(send)))
      .then(
        () => {},
        (error) => log.line(`notifier: could not read the registrations: ${mensajeDeError(error)}`),
      )
      .finally(() => inFlight.delete(job));
    inFlight.add(job);
  };
  client.on('message', onMessage);

  return {
    async syncSubscriptions() {
      const wanted = new Set((await store.registeredDevices()).map((d) => deviceTopic(d.idCentral, d.imei)));
      const added = [...wanted].filter((topic) => !subscribed.has(topic));
      const dropped = [...subscribed].filter((topic) => !wanted.has(topic));
      for (const topic of added) subscribed.add(topic);
      for (const topic of dropped) subscribed.delete(topic);
      await Promise.all([
        ...added.map(
          (topic) =>
            new Promise<void>((resolve) =>
              client.subscribe(topic, { qos: 1 }, (error) => {
                if (error) log.line(`notifier: could not listen to ${quoted(topic)}: ${error.message}`);
                resolve();
              }),
            ),
        ),
        ...dropped.map((topic) => new Promise<void>((resolve) => client.unsubscribe(topic, () => resolve()))),
      ]);
    },
    async idle() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    async close() {
      client.off('message', onMessage);
      await Promise.allSettled([...inFlight]);
    },
  };
}
