import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { HttpFailure } from '../src/platform/http';
import { createFetchHttpClient } from '../src/platform/web/fetch-http';

// The web HTTP client against a real local server.
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      if (request.url === '/slow') return void setTimeout(() => response.end('late'), 2_000);
      response.writeHead(request.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({
          method: request.method,
          ctrl: request.headers['nb-ctrl'],
          type: request.headers['content-type'],
          cache: request.headers['cache-control'] ?? request.headers.pragma ?? null,
          body,
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const http = createFetchHttpClient();

test('a JSON POST carries its headers and body', async () => {
  const response = await http.request({
    method: 'POST',
    url: `${base}/register`,
    headers: { 'NB-CTRL': 'llave' },
    json: { correo: 'ana@x.com' },
    timeoutMs: 5_000,
  });
  expect(response.status).toBe(200);
  expect(JSON.parse(response.body)).toMatchObject({
    method: 'POST',
    ctrl: 'llave',
    type: 'application/json',
    body: '{"correo":"ana@x.com"}',
  });
});

test('an HTTP error status is an answer, not a failure', async () => {
  expect((await http.request({ method: 'GET', url: `${base}/missing`, timeoutMs: 5_000 })).status).toBe(404);
});

test.each([
  ['a time-out', () => `${base}/slow`, 'timeout'],
  ['no server', () => 'http://127.0.0.1:9/none', 'network'],
])('%s rejects with its kind', async (_case, url, kind) => {
  const failure = await http.request({ method: 'GET', url: url(), timeoutMs: 300 }).catch((error) => error);
  expect(failure).toBeInstanceOf(HttpFailure);
  expect(failure.kind).toBe(kind);
});
