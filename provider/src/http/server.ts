import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ConfigDocument } from '../../../app/src/config/document';
import type { DeploymentSettings } from '../../../app/src/platform/deployment';
import type { BackOfficeStore } from '../backoffice/store';
import { DEMO_BRANDING } from '../documents/providers';
import type { Log } from '../log';
import { simulatorRoutes } from '../simulator/api';
import type { Simulator } from '../simulator/relay';
import { type AppLogin, requireAppHeaders } from './app-headers';
import { brandingPictures } from './branding';
import { answerFailuresWith, refuseMethods } from './failures';
import { backOfficeRoutes, clientRoutes, notificatorRoutes } from './services';

/** What the routes serve; filled in once the ports are known and the services run. */
export interface LateParts {
  document?: ConfigDocument;
  deployment?: DeploymentSettings;
  simulator?: Simulator;
}

export interface HttpOptions {
  login: AppLogin;
  store: BackOfficeStore;
  log: Log;
  /** The built app (index.html and its files); a placeholder page stands in until it exists. */
  appDir: string;
  late: LateParts;
  onRegistrationsChanged(): Promise<void>;
}

const PLACEHOLDER = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Vardelo</title></head>
<body><h1>Vardelo</h1><p>La app no está construida todavía: ejecute <code>npm start</code> (o <code>npx vite build</code>) para construirla.</p>
<p>El simulador de paneles está en <a href="/simulator">/simulator</a>.</p></body></html>`;

export async function buildHttpServer(options: HttpOptions): Promise<FastifyInstance> {
  const { late, login, log } = options;
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, routerOptions: { ignoreTrailingSlash: true } });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  answerFailuresWith(app, log, 'http', (message) => ({ error: message }));
  const readOnly = (url: string) => refuseMethods(app, url, ['POST', 'PUT', 'DELETE', 'PATCH'], 'GET, HEAD');

  // The configuration document, only for the app: the same headers as every back-office call.
  app.get(
    '/configv10.txt',
    { onRequest: requireAppHeaders(login, { error: 'unauthorized' }) },
    async (_request, reply) => {
      if (!late.document) return reply.code(503).send({ error: 'starting' });
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(JSON.stringify(late.document));
    },
  );
  readOnly('/configv10.txt');

  // The deployment settings of the app this kit serves; meant to be public to it.
  app.get('/settings.json', async (_request, reply) => {
    if (!late.deployment) return reply.code(503).send({ error: 'starting' });
    return reply.header('Cache-Control', 'no-store').send(late.deployment);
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
  };
  await app.register(clientRoutes, { ...services, prefix: '/clients' });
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
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      index: ['index.html'],
      // The shell must be fresh after every build; hashed files may be cached.
      setHeaders: (res, path) => {
        if (/index\.html$|sw\.js$|manifest/.test(path)) res.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER));
  }
  return app;
}
