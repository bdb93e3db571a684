import type { FastifyError, FastifyInstance, HTTPMethods } from 'fastify';
import type { Log } from '../log';

/**
 * Registers the answer shape of a scope for every failure, the body parser's among them: a
 * client's mistake (4xx) keeps its status and message, anything else is a logged 500.
 */
export function answerFailuresWith(
  app: FastifyInstance,
  log: Log,
  name: string,
  body: (message: string, status: number) => unknown,
) {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log.line(`${name}: ${error.message}`);
    reply.code(status).send(body(status === 500 ? 'internal error' : error.message, status));
  });
}

/** Answers 405, naming the methods the path does serve, to the methods it does not. */
export function refuseMethods(app: FastifyInstance, url: string, methods: HTTPMethods[], allow: string) {
  app.route({
    method: methods,
    url,
    handler: async (_request, reply) =>
      reply.code(405).header('Allow', allow).send({ error: 'method not allowed' }),
  });
}
