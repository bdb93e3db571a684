import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { DeploymentSettings } from '../../../common/deployment';
import type { ConfigDocument } from '../../../common/document';
import type { BackOfficeStore } from '../backoffice/store';
import { DEMO_BRANDING } from '../documents/providers';
import type { Log } from '../log';
import type { PushAddressPolicy } from '../push/push-address';
import { simulatorRoutes } from '../simulator/api';
import type { Simulator } from '../simulator/relay';
import { type AppLogin, requireAppHeaders } from './app-headers';
import { brandingPictures } from './branding';
import { cacheControlFor, encodedOnce, REVALIDATE, sendEncoded } from './delivery';
import { answerFailuresWith, refuseMethods } from './failures';
import { backOfficeRoutes, clientRoutes, notificatorRoutes } from './services';

/** What the routes serve; filled in once the ports are known and the services run. */
export interface LateParts {
  document?: ConfigDocument;
  deployment?: DeploymentSettings;
  simulator?: Simulator;
  /**
   * While true the notification server is out of reach, as a server that is down: its
   * connections are dropped without an answer. For trying how the app copes with that.
   */
  notificatorDown?: boolean;
}

export interface HttpOptions {
  login: AppLogin;
  store: BackOfficeStore;
  log: Log;
  /** The built app (index.html and its files); a placeholder page stands in until it exists. */
  appDir: string;
  late: LateParts;
  onRegistrationsChanged(): Promise<void>;
  /** Whether registrations may name push services on internal addresses (local stand-ins). */
  pushAddresses?: Pick<PushAddressPolicy, 'allowPrivate'>;
  /** Largest back-office request body (a backup), in bytes. */
  backupMaxBytes?: number;
  /** Certificate and key: the server speaks HTTPS (and WSS on `/mqtt`) instead of HTTP. */
  https?: { cert: Buffer; key: Buffer };
  /** Behind a reverse proxy: the client's address and scheme from its X-Forwarded headers. */
  trustProxy?: boolean;
}

const PLACEHOLDER = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Vardelo</title></head>
<body><h1>Vardelo</h1><p>La app no está construida todavía: ejecute <code>npm start</code> (o <code>npx vite build</code>) para construirla.</p>
<p>El simulador de paneles está en <a href="/simulator">/simulator</a>.</p></body></html>`;

/** The placeholder page has no script, style or picture of its own. */
const PLACEHOLDER_POLICY = "default-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * The policy of the built app's page, taken from its own meta tag so that the two never part,
 * plus what only a header can carry: no other site may frame the app.
 */
function pagePolicy(appDir: string): string {
  const index = join(appDir, 'index.html');
  if (!existsSync(index)) return `${PLACEHOLDER_POLICY}; frame-ancestors 'none'`;
  const html = readFileSync(index, 'utf8');
  const meta = /<meta\b[^>]*http-equiv\s*=\s*["']?Content-Security-Policy["']?[^>]*>/i.exec(html)?.[0];
  const content = meta ? /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(meta) : null;
  const policy = (content?.[1] ?? content?.[2] ?? '')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .trim()
    .replace(/;$/, '');
  if (/(^|;)\s*frame-ancestors\b/i.test(policy)) return policy;
  return policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

export async function buildHttpServer(options: HttpOptions): Promise<FastifyInstance> {
  const { late, login, log } = options;
  const app = Fastify({
    // The kit's own structured log, when it has one; each request is not worth a line of it.
    ...(log.logger
      ? { loggerInstance: log.logger, logController: new LogController({ disableRequestLogging: true }) }
      : { logger: false }),
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ...(options.https ? { https: options.https } : {}),
    trustProxy: options.trustProxy === true,
  }) as unknown as FastifyInstance;

  // Every answer: no type guessing, no address of the kit's pages handed on to the links they
  // open; every page: a policy, the app's own where the page has none set.
  const policy = pagePolicy(options.appDir);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy'))
      reply.header('Content-Security-Policy', policy);
    return payload;
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  answerFailuresWith(app, log, 'http', (message) => ({ error: message }));
  const readOnly = (url: string) => refuseMethods(app, url, ['POST', 'PUT', 'DELETE', 'PATCH'], 'GET, HEAD');

  // The configuration document, only for the app: the same headers as every back-office call.
  // The app downloads it at every start, so it is never kept; its compressed forms are made
  // once per document, not per start.
  const documentBody = encodedOnce<ConfigDocument>((document) => JSON.stringify(document));
  app.get(
    '/configv10.txt',
    { onRequest: requireAppHeaders(login, { error: 'unauthorized' }) },
    async (request, reply) => {
      if (!late.document) return reply.code(503).send({ error: 'starting' });
      const body = await documentBody(late.document);
      return sendEncoded(request, reply, body, 'application/json; charset=utf-8', 'no-store');
    },
  );
  readOnly('/configv10.txt');

  // The deployment settings of the app this kit serves; meant to be public to it. Asked again
  // at every start, answered 304 while they are unchanged.
  const deploymentBody = encodedOnce<DeploymentSettings>((deployment) => JSON.stringify(deployment));
  app.get('/settings.json', async (request, reply) => {
    if (!late.deployment) return reply.code(503).send({ error: 'starting' });
    const body = await deploymentBody(late.deployment);
    return sendEncoded(request, reply, body, 'application/json; charset=utf-8', REVALIDATE);
  });
  readOnly('/settings.json');

  const pictures = Object.fromEntries(
    Object.entries(DEMO_BRANDING).map(([name, colour]) => [name, brandingPictures(colour)]),
  );
  app.get<{ Params: { provider: string; picture: string } }>(
    '/branding/:provider/:picture',
    async (request, reply) => {
      const set = pictures[request.params.provider];
      const picture =
        request.params.picture === 'background.png'
          ? set?.background
          : request.params.picture === 'logo.png'
            ? set?.logo
            : undefined;
      if (!picture) return reply.code(404).send({ error: 'not found' });
      return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(picture);
    },
  );

  const services = {
    login,
    store: options.store,
    log,
    onRegistrationsChanged: options.onRegistrationsChanged,
    pushAddresses: options.pushAddresses,
    backupMaxBytes: options.backupMaxBytes,
  };
  await app.register(clientRoutes, { ...services, prefix: '/clients' });
  app.addHook('onRequest', async (request, reply) => {
    if (!late.notificatorDown || !request.url.startsWith('/notificator/')) return;
    reply.hijack();
    request.raw.socket.destroy();
  });
  await app.register(notificatorRoutes, { ...services, prefix: '/notificator' });
  await app.register(backOfficeRoutes, { ...services, prefix: '/backoffice' });

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (_request, reply) => {
      if (!late.simulator) return reply.code(503).send({ error: 'starting' });
    });
    await simulatorRoutes(scope, {
      simulator: new Proxy({} as Simulator, {
        get: (_target, name) => Reflect.get(late.simulator as Simulator, name),
      }),
      log,
    });
  });

  if (existsSync(join(options.appDir, 'index.html'))) {
    const root = resolve(options.appDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each file worth compressing; a request
      // that takes neither, or a file without them, gets the file itself.
      preCompressed: true,
      cacheControl: false,
      // Hashed build files are kept for good; the page, the service worker, the manifest and
      // the other files without a hash are asked again each time, so a new build is seen at once.
      setHeaders: (res, path) => res.header('Cache-Control', cacheControlFor(relative(root, path))),
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER));
  }
  return app;
}
