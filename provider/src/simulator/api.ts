import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConfigDocument } from '../../../common/document';
import { mensajeDeError } from '../../../common/errors';
import { checkConfigurationDocument } from '../documents/check';
import { dryRun } from '../documents/dry-run';
import { answerFailuresWith, refuseMethods } from '../http/failures';
import type { Log } from '../log';
import { FAULT_MODES, isFaultMode } from './panel';
import { qrSvg } from './qr-code';
import type { Simulator } from './relay';

const here = dirname(fileURLToPath(import.meta.url));
const CONSOLE_FILES: Record<string, string> = {
  '/simulator': 'index.html',
  '/simulator/console.js': 'console.js',
  '/simulator/console.css': 'console.css',
  '/simulator/documento': 'documento.html',
  '/simulator/documento.js': 'documento.js',
};
/** A configuration document is some hundred KiB; the rest of the API takes small bodies. */
const DOCUMENT_MAX_BYTES = 4 * 1024 * 1024;
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

type Params = { imei: string };
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Why a state-changing request may have come from another site's page, or undefined. A page
 * elsewhere can send a form or a text/plain POST without asking; JSON needs a preflight that
 * this API never grants, and a browser names the page's origin on the request.
 */
function crossSiteRefusal(request: FastifyRequest): [status: number, error: string] | undefined {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json')
    return [415, 'the control API takes JSON (Content-Type: application/json)'];
  const origin = request.headers.origin;
  if (origin === undefined) return undefined;
  let host: string | undefined;
  try {
    host = new URL(origin).host;
  } catch {
    host = undefined;
  }
  if (!host || host !== request.headers.host)
    return [403, 'the control API takes requests from its own pages only'];
  return undefined;
}

/** The simulator's control API and its console page, for tests and for a person. */
export async function simulatorRoutes(app: FastifyInstance, options: { simulator: Simulator; log: Log }) {
  const { simulator } = options;
  answerFailuresWith(app, options.log, 'simulator api', (message) => ({ error: message }));

  for (const [url, file] of Object.entries(CONSOLE_FILES)) {
    const content = readFileSync(join(here, 'console', file));
    app.get(url, async (_request, reply) =>
      reply
        .type(TYPES[file.split('.').pop() ?? 'html'])
        .header(
          'Content-Security-Policy',
          "default-src 'self'; style-src 'self'; script-src 'self'; frame-ancestors 'none'",
        )
        .send(content),
    );
  }

  const device = (imei: string) => simulator.panel(imei);
  // Every POST changes a panel: an unknown one is still a 404, anything another site could send is refused.
  const stateChanging = {
    preHandler: async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
      if (!device(request.params.imei)) return reply.code(404).send({ error: 'unknown device' });
      const refusal = crossSiteRefusal(request);
      if (refusal) return reply.code(refusal[0]).send({ error: refusal[1] });
    },
  };

  app.get('/simulator/api/devices', async () => simulator.panels().map((panel) => panel.describe()));
  // The communicator's QR code, as the one on its label: the profile editor's reader takes it.
  app.get<{ Params: Params }>('/simulator/api/devices/:imei/qr.svg', async (request, reply) => {
    if (!device(request.params.imei)) return reply.code(404).send({ error: 'unknown device' });
    return reply.type('image/svg+xml').header('Cache-Control', 'no-cache').send(qrSvg(request.params.imei));
  });
  app.get<{ Params: Params }>('/simulator/api/devices/:imei', async (request, reply) => {
    const panel = device(request.params.imei);
    return panel ? panel.describe() : reply.code(404).send({ error: 'unknown device' });
  });

  app.post<{ Params: Params }>(
    '/simulator/api/devices/:imei/event',
    stateChanging,
    async (request, reply) => {
      if (!device(request.params.imei)) return reply.code(404).send({ error: 'unknown device' });
      const body = request.body;
      if (!isRecord(body) || typeof body.event !== 'string')
        return reply.code(400).send({ error: 'expected {"event": "113001005"}' });
      if (body.time !== undefined && typeof body.time !== 'string')
        return reply.code(400).send({ error: 'time is YYMMDDhhmmss' });
      try {
        const published = await simulator.publishEvent(request.params.imei, body.event, body.time);
        return { published };
      } catch (error) {
        return reply.code(400).send({ error: mensajeDeError(error) });
      }
    },
  );

  app.post<{ Params: Params }>('/simulator/api/devices/:imei/mode', stateChanging, async (request, reply) => {
    const panel = device(request.params.imei);
    if (!panel) return reply.code(404).send({ error: 'unknown device' });
    const body = request.body;
    if (!isRecord(body) || !isFaultMode(body.mode))
      return reply.code(400).send({ error: `mode is one of ${FAULT_MODES.join(', ')}` });
    const delayMs = body.delayMs;
    if (
      delayMs !== undefined &&
      (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 600_000)
    )
      return reply.code(400).send({ error: 'delayMs is a whole number of milliseconds up to 600000' });
    simulator.setMode(panel.imei, body.mode, delayMs);
    return panel.describe();
  });

  app.post<{ Params: Params }>(
    '/simulator/api/devices/:imei/reset',
    stateChanging,
    async (request, reply) => {
      const panel = device(request.params.imei);
      if (!panel) return reply.code(404).send({ error: 'unknown device' });
      simulator.reset(panel.imei);
      return panel.describe();
    },
  );

  for (const action of ['event', 'mode', 'reset'])
    refuseMethods(app, `/simulator/api/devices/:imei/${action}`, ['GET', 'PUT', 'DELETE', 'PATCH'], 'POST');

  // One dry run at a time: each starts a broker and a simulator of its own.
  let trying = false;
  app.post('/simulator/api/document-check', { bodyLimit: DOCUMENT_MAX_BYTES }, async (request, reply) => {
    const refusal = crossSiteRefusal(request);
    if (refusal) return reply.code(refusal[0]).send({ error: refusal[1] });
    const body = request.body;
    if (!isRecord(body) || typeof body.text !== 'string')
      return reply.code(400).send({ error: 'expected {"text": "<the document>", "dryRun": false}' });
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.text);
    } catch (error) {
      return { problems: [`(document): cannot be read as JSON (${mensajeDeError(error)})`] };
    }
    const problems = checkConfigurationDocument(parsed);
    const wantsDryRun = body.dryRun === true && problems.length === 0;
    if (wantsDryRun) {
      if (trying) return reply.code(409).send({ error: 'Ya hay una prueba en curso: espere a que termine.' });
      trying = true;
      try {
        problems.push(...(await dryRun(parsed as ConfigDocument)));
      } finally {
        trying = false;
      }
    }
    const document = parsed as ConfigDocument;
    return {
      problems,
      dryRun: wantsDryRun,
      models: problems.length ? undefined : document.models.length,
      rows: problems.length
        ? undefined
        : document.models.reduce((sum, model) => sum + model.events.length, 0),
    };
  });
  refuseMethods(app, '/simulator/api/document-check', ['GET', 'PUT', 'DELETE', 'PATCH'], 'POST');

  app.get<{ Querystring: { after?: string } }>('/simulator/api/traffic', async (request) => {
    const after = Number(request.query.after ?? 0);
    return simulator.traffic(Number.isFinite(after) ? after : 0);
  });
}
