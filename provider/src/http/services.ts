import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackOfficeStore, PushRegistration } from '../backoffice/store';
import type { Log } from '../log';
import { webPushSubscriptionOf } from '../push/notifier';
import { type PushAddressPolicy, pushEndpointRefusal } from '../push/push-address';
import { KIT_DEFAULTS } from '../settings';
import { type AppLogin, allowAppOrigins, requireAppHeaders } from './app-headers';
import { answerFailuresWith, refuseMethods } from './failures';

export interface ServiceOptions {
  login: AppLogin;
  store: BackOfficeStore;
  log: Log;
  /** Called after a push registration was stored or removed; resolves when alarms follow it. */
  onRegistrationsChanged(): Promise<void>;
  /** Which push services a registration may name; public ones unless told. */
  pushAddresses?: Pick<PushAddressPolicy, 'allowPrivate'>;
  /** Largest back-office request body, in bytes. */
  backupMaxBytes?: number;
}

type Body = Record<string, unknown>;

const isRecord = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);
const serialOf = (request: FastifyRequest) => {
  const serial = request.headers['nb-serial'];
  return typeof serial === 'string' ? serial.slice(0, 128) : '';
};

/** Only POST is served; other methods on a known path get 405, OPTIONS the CORS answer. */
function postOnly(
  app: FastifyInstance,
  url: string,
  handler: (request: FastifyRequest, reply: FastifyReply) => unknown,
  bodyLimit = 64 * 1024,
) {
  app.post(url, { bodyLimit }, handler);
  app.options(url, async (_request, reply) => {
    allowAppOrigins(reply);
    reply.code(204).send();
  });
  refuseMethods(app, url, ['GET', 'PUT', 'DELETE', 'PATCH'], 'POST, OPTIONS');
}

const STATUS_ERROR = (message: string) => ({ status: 'ERROR', message });

/** Client registration: the user's personal data, sent once at first start. */
export async function clientRoutes(app: FastifyInstance, options: ServiceOptions) {
  answerFailuresWith(app, options.log, 'clients', STATUS_ERROR);
  app.addHook('onRequest', requireAppHeaders(options.login, STATUS_ERROR('unauthorized')));
  app.addHook('onSend', async (_request, reply) => allowAppOrigins(reply));
  postOnly(app, '/register', async (request, reply) => {
    const body = request.body;
    const correo = isRecord(body) ? textOf(body.correo) : undefined;
    if (!isRecord(body) || !correo) return reply.code(400).send(STATUS_ERROR('correo is missing'));
    const field = (name: string) => (textOf(body[name]) ?? '').slice(0, 256);
    await options.store.addClient({
      serial: serialOf(request),
      nombre: field('nombre'),
      apellido: field('apellido'),
      correo: correo.slice(0, 256),
      telefono: field('telefono'),
      documento: field('documento'),
      channelId: (textOf(body.channel_id) ?? '').slice(0, 4096),
    });
    // The personal data stays in the database; the log names the phone only.
    options.log.line('clients: a customer registered', {
      event: 'client.registered',
      device: serialOf(request),
    });
    return { status: 'OK' };
  });
}

/**
 * The notifier subscribes to nimbra/{id_central}/{imei} with its own identity, which may
 * read every topic: a wildcard or a separator there would widen what it listens to.
 */
const TOPIC_LEVEL_FIELDS = new Set(['imei', 'id_central']);
const notATopicLevel = /[+#/\u0000-\u001f\u007f]/;

function readRegistration(body: unknown, withServicePartition: boolean): PushRegistration | string {
  if (!isRecord(body)) return 'the body is not a JSON object';
  const texts = ['imei', 'id_channel', 'profile', 'id_central', 'serial'] as const;
  for (const name of texts) {
    const value = body[name];
    if (typeof value !== 'string' || (name !== 'id_channel' && value === '') || value.length > 4096)
      return `${name} is missing`;
    if (TOPIC_LEVEL_FIELDS.has(name) && notATopicLevel.test(value)) return `${name} cannot name a topic`;
  }
  const partition = body.partition;
  if (typeof partition !== 'number' || !Number.isInteger(partition) || partition < 0 || partition > 99)
    return 'partition is missing';
  if (typeof body.use_alarm !== 'boolean') return 'use_alarm is missing';
  if (withServicePartition && typeof body.useServicePartition !== 'boolean')
    return 'useServicePartition is missing';
  return {
    imei: body.imei as string,
    idChannel: body.id_channel as string,
    profile: body.profile as string,
    idCentral: body.id_central as string,
    serial: body.serial as string,
    useAlarm: body.use_alarm,
    partition,
    useServicePartition: body.useServicePartition === true,
  };
}

/**
 * Once the phone hears "OK", alarms of its communicator already reach it; but the answer never
 * waits long for the broker, since the app gives up after two seconds.
 */
async function followRegistrations(options: ServiceOptions) {
  await Promise.race([options.onRegistrationsChanged(), new Promise((resolve) => setTimeout(resolve, 500))]);
}

const logRegistration = (options: ServiceOptions, message: string, event: string, r: PushRegistration) =>
  options.log.line(message, {
    event,
    device: r.serial,
    profile: r.profile,
    imei: r.imei,
    provider: r.idCentral,
    partition: r.partition,
  });

/** The notification server: which phone channel hears which communicator and partition. */
export async function notificatorRoutes(app: FastifyInstance, options: ServiceOptions) {
  answerFailuresWith(app, options.log, 'notificator', STATUS_ERROR);
  app.addHook('onRequest', requireAppHeaders(options.login, STATUS_ERROR('unauthorized')));
  app.addHook('onSend', async (_request, reply) => allowAppOrigins(reply));
  // Plain HTTP is refused when pushing (and logged), as it always was; addresses are refused here.
  const pushAddresses = { allowHttp: true, allowPrivate: options.pushAddresses?.allowPrivate === true };
  for (const path of ['/register', '/update'] as const) {
    postOnly(app, path, async (request, reply) => {
      const registration = readRegistration(request.body, true);
      if (typeof registration === 'string') return reply.code(400).send(STATUS_ERROR(registration));
      // The kit connects to the push service a channel names: never to one inside its network.
      const subscription = webPushSubscriptionOf(registration.idChannel);
      const refusal = subscription && pushEndpointRefusal(subscription.endpoint, pushAddresses);
      if (refusal) return reply.code(400).send(STATUS_ERROR(`id_channel: ${refusal}`));
      await options.store.upsertRegistration(registration);
      logRegistration(options, `notificator: ${path.slice(1)}`, 'push.registered', registration);
      await followRegistrations(options);
      return { status: 'OK' };
    });
  }
  postOnly(app, '/desregister', async (request, reply) => {
    const registration = readRegistration(request.body, false);
    if (typeof registration === 'string') return reply.code(400).send(STATUS_ERROR(registration));
    // Removing what is not there succeeds: the phone must be able to delete its profile.
    await options.store.removeRegistration(registration);
    logRegistration(options, 'notificator: desregister', 'push.unregistered', registration);
    await followRegistrations(options);
    return { status: 'OK' };
  });
}

export const COD_OK = 10;
export const COD_BAD_REQUEST = 20;
export const COD_UNKNOWN_SERVICE = 21;
export const COD_UNAUTHORIZED = 30;
/** The kit failed (a full disk, a closed database): the app takes anything but 10 as not kept. */
export const COD_INTERNAL = 50;

const COD = (cod: number) => (message: string) => ({ cod, message });

/** The back office's web-service entry point: profile backups and error reports. */
export async function backOfficeRoutes(app: FastifyInstance, options: ServiceOptions) {
  answerFailuresWith(app, options.log, 'backoffice', (message, status) => ({
    cod: status >= 500 ? COD_INTERNAL : COD_BAD_REQUEST,
    message,
  }));
  app.addHook('onRequest', requireAppHeaders(options.login, COD(COD_UNAUTHORIZED)('unauthorized')));
  app.addHook('onSend', async (_request, reply) => allowAppOrigins(reply));
  postOnly(
    app,
    '/wsApi/',
    async (request, reply) => {
      const body = request.body;
      if (!isRecord(body) || !isRecord(body.args))
        return reply.code(400).send(COD(COD_BAD_REQUEST)('ws and args are needed'));
      const { args } = body;
      if (body.ws === 'GuardarConfiguracionCordova_2') {
        const deviceUuid = textOf(args.unImei);
        const text = textOf(args.unTexto);
        if (!deviceUuid || text === undefined)
          return reply.code(400).send(COD(COD_BAD_REQUEST)('unImei and unTexto are needed'));
        await options.store.saveBackup({
          deviceUuid: deviceUuid.slice(0, 256),
          text,
          email: (textOf(args.unEMail) ?? '').slice(0, 256),
          description: (textOf(args.unDescripcion) ?? '').slice(0, 256),
        });
        options.log.line('backoffice: a backup was kept', {
          event: 'backup.saved',
          device: deviceUuid.slice(0, 256),
          bytes: Buffer.byteLength(text, 'utf8'),
        });
        return { cod: COD_OK };
      }
      if (body.ws === 'GuardarErrorApp') {
        const description = textOf(args.unDescripcion);
        if (description === undefined)
          return reply.code(400).send(COD(COD_BAD_REQUEST)('unDescripcion is needed'));
        await options.store.saveErrorReport({
          deviceType: (textOf(args.unTipoDisp) ?? '').slice(0, 32),
          description: description.slice(0, 16_384),
          serial: serialOf(request),
        });
        // The report's text may quote what failed; it stays in the database.
        options.log.line('backoffice: an error report was kept', {
          event: 'error_report.saved',
          device: serialOf(request),
          deviceType: (textOf(args.unTipoDisp) ?? '').slice(0, 32),
        });
        return { cod: COD_OK };
      }
      return reply.code(400).send(COD(COD_UNKNOWN_SERVICE)('unknown service'));
    },
    // A backup holds every profile with its zones, users and contacts: far more than a command.
    options.backupMaxBytes ?? KIT_DEFAULTS.backupMaxBytes,
  );
}
