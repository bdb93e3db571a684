import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoDocument } from '../../app/src/testing/test-document';
import { checkDocument } from '../../common/schema';
import type { BackOfficeStore } from '../src/backoffice/store';
import { DocumentRefused } from '../src/document-source';
import { buildDemoDocument } from '../src/documents/demo-document';
import { buildHttpServer } from '../src/http/server';
import { createMemoryLog } from '../src/log';
import { appHeaders, postJson, startTestKit, type TestKit } from './harness';

let kit: TestKit;
beforeAll(async () => {
  kit = await startTestKit({ appLockTimeout: 5 });
});
afterAll(async () => kit?.stop());

const url = (path: string) => `${kit.httpUrl}${path}`;
const LOGIN = { appUser: 'vardelo-app', appPassword: 'secret-password', appKey: 'secret-key' };

describe('the configuration document', () => {
  test('is served with the right headers, filled in for this kit', async () => {
    const response = await fetch(url(`/configv10.txt?${Math.random().toString().slice(2)}`), {
      headers: appHeaders(kit),
    });
    expect(response.status).toBe(200);
    const document = await response.json();
    expect(checkDocument(document).ok).toBe(true);
    expect(document.reg_clients.url).toBe(`${kit.httpUrl}/clients`);
    expect(document.mqtt).toMatchObject({ host: 'tcp://localhost', port: kit.mqttPort });
    expect(document.app_lock_timeout).toBe(5);
  });

  test.each([
    ['no headers', {}],
    ['no "NB-CTRL"', { 'NB-CTRL': undefined }],
    ['a wrong key', { 'NB-CTRL': 'wrong' }],
    ['a wrong password', { Authorization: `Basic ${Buffer.from('vardelo-app:wrong').toString('base64')}` }],
    ['a malformed authorization', { Authorization: 'Bearer x' }],
  ])('is refused with %s', async (_case, change: Record<string, string | undefined>) => {
    const headers = Object.entries({
      ...(Object.keys(change).length ? appHeaders(kit) : {}),
      ...change,
    }).filter((entry): entry is [string, string] => entry[1] !== undefined);
    const response = await fetch(url('/configv10.txt'), { headers: Object.fromEntries(headers) });
    expect(response.status).toBe(401);
    expect(await response.text()).not.toContain('mqtt');
  });

  test('a provider document that fails the check stops the kit with the reasons', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vardelo-doc-'));
    const file = join(folder, 'configv10.txt');
    const broken = demoDocument() as unknown as Record<string, unknown>;
    delete broken.mqtt;
    writeFileSync(file, JSON.stringify(broken));
    const start = startTestKit({ documentFile: file });
    await expect(start).rejects.toBeInstanceOf(DocumentRefused);
    await expect(start).rejects.toThrow(/mqtt: missing/);
    writeFileSync(file, '{not json');
    await expect(startTestKit({ documentFile: file })).rejects.toThrow(/cannot be read as JSON/);
    rmSync(folder, { recursive: true, force: true });
  });

  test("a provider's own document is served as it is", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vardelo-doc-'));
    const file = join(folder, 'own.json');
    const own = buildDemoDocument({
      httpBase: 'https://backoffice.provider.example',
      mqttHost: 'broker.provider.example',
      mqttPort: 1883,
      mqttUsername: 'u',
      mqttPassword: 'p',
    });
    writeFileSync(file, JSON.stringify(own));
    const other = await startTestKit({ documentFile: file });
    try {
      const response = await fetch(`${other.httpUrl}/configv10.txt`, { headers: appHeaders(other) });
      expect(await response.json()).toEqual(own);
    } finally {
      await other.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the deployment settings and the pictures', () => {
  test('/settings.json points the app at this kit', async () => {
    const settings = await (await fetch(url('/settings.json'))).json();
    expect(settings).toEqual({
      providersUrl: `${kit.httpUrl}/configv10.txt`,
      appUser: kit.settings.appUser,
      appPassword: kit.settings.appPassword,
      appKey: kit.settings.appKey,
      mapsUrl: 'https://maps.google.com',
      brokerWebSocketUrl: `ws://localhost:${new URL(kit.httpUrl).port}/mqtt`,
      vapidPublicKey: kit.settings.vapidPublicKey,
    });
  });

  test.each(['demo', 'alfa'])('the %s branding pictures are PNGs', async (provider) => {
    for (const picture of ['background', 'logo']) {
      const response = await fetch(url(`/branding/${provider}/${picture}.png`));
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });
});

describe('client registration', () => {
  test.each([
    [
      'personal data',
      {
        nombre: 'Ana',
        apellido: '',
        correo: 'ana@example.com',
        telefono: '',
        documento: '',
        channel_id: 'x',
      },
      200,
      'OK',
    ],
    ['no correo', { nombre: 'Ana' }, 400, 'ERROR'],
    ['a list', [1, 2], 400, 'ERROR'],
    ['a body that is not JSON', '{nombre:', 400, 'ERROR'],
  ])('%s', async (_case, body, status, answer) => {
    const reply = await postJson(url('/clients/register'), body, appHeaders(kit));
    expect([reply.status, reply.json?.status]).toEqual([status, answer]);
  });

  test('keeps the registration with the phone serial', async () => {
    expect(await kit.store.clients()).toContainEqual(
      expect.objectContaining({ correo: 'ana@example.com', serial: 'SERIAL01' }),
    );
  });
});

const registration = {
  imei: '860000000000001',
  id_channel: 'not-a-web-push-channel',
  profile: 'Casa',
  id_central: 'VD01',
  serial: 'SERIAL01',
  use_alarm: true,
  partition: 2,
  useServicePartition: false,
};

describe('the notification server', () => {
  test('registers, updates and removes, answering at once', async () => {
    const started = Date.now();
    expect((await postJson(url('/notificator/register'), registration, appHeaders(kit))).json).toEqual({
      status: 'OK',
    });
    expect(
      (await postJson(url('/notificator/update'), { ...registration, partition: 1 }, appHeaders(kit))).json,
    ).toEqual({ status: 'OK' });
    expect(await kit.store.registrationsFor(registration.imei)).toEqual([
      expect.objectContaining({ profile: 'Casa', partition: 1, idChannel: 'not-a-web-push-channel' }),
    ]);
    const { useServicePartition: _dropped, ...removal } = registration;
    expect((await postJson(url('/notificator/desregister'), removal, appHeaders(kit))).json).toEqual({
      status: 'OK',
    });
    expect(await kit.store.registrationsFor(registration.imei)).toEqual([]);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test.each([
    ['no imei', { ...registration, imei: undefined }],
    ['a partition as text', { ...registration, partition: 'dos' }],
    ['no useServicePartition', { ...registration, useServicePartition: undefined }],
    ['not JSON', 'imei=1'],
    ['a wildcard for the IMEI', { ...registration, imei: '#' }],
    ['a topic separator in the provider id', { ...registration, id_central: 'VD01/860000000000001' }],
    ['a line break in the IMEI', { ...registration, imei: '8600\n00' }],
  ])('refuses a registration with %s', async (_case, body) => {
    const reply = await postJson(url('/notificator/register'), body, appHeaders(kit));
    expect(reply.status).toBe(400);
    expect(reply.json?.status).not.toBe('OK');
  });
});

describe('the back office', () => {
  const backup = (texto: string) => ({
    ws: 'GuardarConfiguracionCordova_2',
    args: { unImei: 'uuid-1', unTexto: texto, unEMail: 'ana@example.com', unDescripcion: 'Pixel' },
  });

  test('keeps the latest backup per device and the history, sealed on disk', async () => {
    for (const texto of ['{"perfiles":[]}', '{"perfiles":[{"clave":"1234"}]}']) {
      expect((await postJson(url('/backoffice/wsApi/'), backup(texto), appHeaders(kit))).json).toEqual({
        cod: 10,
      });
    }
    expect((await kit.store.latestBackup('uuid-1'))?.text).toBe('{"perfiles":[{"clave":"1234"}]}');
    expect((await kit.store.backupHistory('uuid-1')).map((entry) => entry.text)).toEqual([
      '{"perfiles":[]}',
      '{"perfiles":[{"clave":"1234"}]}',
    ]);
  });

  test('keeps an error report', async () => {
    const report = {
      ws: 'GuardarErrorApp',
      args: { unTipoDisp: 'APP', unDescripcion: 'Error generando el json' },
    };
    expect((await postJson(url('/backoffice/wsApi/'), report, appHeaders(kit))).json).toEqual({ cod: 10 });
    expect(await kit.store.errorReports()).toContainEqual(
      expect.objectContaining({ deviceType: 'APP', description: 'Error generando el json' }),
    );
  });

  test.each([
    ['an unknown service', { ws: 'BorrarTodo', args: {} }],
    ['no args', { ws: 'GuardarErrorApp' }],
    ['a backup without its text', { ws: 'GuardarConfiguracionCordova_2', args: { unImei: 'x' } }],
    ['a body that is not JSON', '<xml/>'],
  ])('answers %s with another cod', async (_case, body) => {
    const reply = await postJson(url('/backoffice/wsApi/'), body, appHeaders(kit));
    expect(reply.status).toBe(400);
    expect(reply.json?.cod).not.toBe(10);
  });

  test('refuses a backup above its documented size, however many megabytes below the old limit', async () => {
    const reply = await postJson(
      url('/backoffice/wsApi/'),
      backup('x'.repeat(1.9 * 1024 * 1024)),
      appHeaders(kit),
    );
    expect(reply.status).toBe(413);
    expect(reply.json?.cod).not.toBe(10);
    expect(await kit.store.backupHistory('uuid-1')).toHaveLength(2);
  });

  test('keeps the latest backup and a bounded history, by the settings', async () => {
    const bounded = await startTestKit({ backupHistory: 1, backupMaxBytes: 16 * 1024 });
    try {
      const post = (texto: string) =>
        postJson(`${bounded.httpUrl}/backoffice/wsApi/`, backup(texto), appHeaders(bounded));
      for (const texto of ['{"n":1}', '{"n":2}', '{"n":3}'])
        expect((await post(texto)).json).toEqual({ cod: 10 });
      expect((await bounded.store.backupHistory('uuid-1')).map((entry) => entry.text)).toEqual([
        '{"n":2}',
        '{"n":3}',
      ]);
      expect((await bounded.store.latestBackup('uuid-1'))?.text).toBe('{"n":3}');
      expect((await post('x'.repeat(16 * 1024))).status).toBe(413);
      expect((await bounded.store.latestBackup('uuid-1'))?.text).toBe('{"n":3}');
    } finally {
      await bounded.stop();
    }
  });

  test('refuses an oversized backup with 413', async () => {
    const reply = await postJson(
      url('/backoffice/wsApi/'),
      backup('x'.repeat(3 * 1024 * 1024)),
      appHeaders(kit),
    );
    expect(reply.status).toBe(413);
    expect(reply.json?.cod).not.toBe(10);
  });
});

describe('a failure inside the kit', () => {
  const broken = new Proxy({} as BackOfficeStore, {
    get: () => () => {
      throw new Error('SQLITE_FULL: database or disk is full');
    },
  });
  const headers = { ...appHeaders({ settings: LOGIN } as TestKit), 'content-type': 'application/json' };

  test.each([
    [
      'a backup',
      '/backoffice/wsApi/',
      { ws: 'GuardarConfiguracionCordova_2', args: { unImei: 'u', unTexto: '{"clave":"4321"}' } },
      { cod: 50 },
    ],
    [
      'an error report',
      '/backoffice/wsApi/',
      { ws: 'GuardarErrorApp', args: { unDescripcion: 'x' } },
      { cod: 50 },
    ],
    ['a client registration', '/clients/register', { correo: 'ana@example.com' }, { status: 'ERROR' }],
  ])(
    'answers %s with the internal-error answer, never success nor a bad request',
    async (_case, path, body, answer) => {
      const log = createMemoryLog();
      const app = await buildHttpServer({
        login: LOGIN,
        store: broken,
        log,
        appDir: join(tmpdir(), 'no-app-here'),
        late: {},
        onRegistrationsChanged: async () => {},
      });
      const reply = await app.inject({ method: 'POST', url: path, headers, payload: body });
      await app.close();
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toMatchObject({ ...answer, message: 'internal error' });
      expect(log.lines.join('\n')).toContain('disk is full');
      expect(log.lines.join('\n')).not.toContain('4321');
    },
  );
});

describe('every endpoint', () => {
  test.each(['/clients/register', '/notificator/register', '/notificator/update', '/backoffice/wsApi/'])(
    '%s needs the app headers',
    async (path) => {
      const reply = await postJson(url(path), { correo: 'a@b.cd' }, {});
      expect(reply.status).toBe(401);
    },
  );

  test.each([
    ['GET', '/clients/register', 405],
    ['DELETE', '/backoffice/wsApi/', 405],
    ['POST', '/configv10.txt', 405],
    ['GET', '/no/such/path', 404],
    ['POST', '/simulator/api/devices/860000000000009/reset', 404],
    ['GET', '/simulator/api/devices/860000000000001/event', 405],
  ])('%s %s answers %s', async (method, path, status) => {
    const response = await fetch(url(path), { method, headers: appHeaders(kit) });
    expect(response.status).toBe(status);
  });

  test('a small body on a registration is capped too', async () => {
    const reply = await postJson(url('/clients/register'), { correo: 'x'.repeat(100_000) }, appHeaders(kit));
    expect(reply.status).toBe(413);
  });
});

describe('the simulator control API', () => {
  test('lists the demo devices with their model, partitions, PGMs and mode', async () => {
    const devices = await (await fetch(url('/simulator/api/devices'))).json();
    expect(
      devices.map((device: { imei: string; model: string; mode: string }) => [
        device.imei,
        device.model,
        device.mode,
      ]),
    ).toEqual([
      ['860000000000001', 'VX200', 'normal'],
      ['860000000000002', 'VX200S', 'normal'],
      ['860000000000003', 'C40', 'normal'],
      ['860000000000004', 'QX100', 'normal'],
    ]);
    expect(devices[0].partitions).toHaveLength(2);
    expect(devices[0].pgms).toEqual([
      { id: 1, on: false },
      { id: 2, on: false },
    ]);
  });

  test('sets a fault mode, publishes an event, and resets', async () => {
    const device = url('/simulator/api/devices/860000000000004');
    expect((await postJson(`${device}/mode`, { mode: 'slow', delayMs: 1500 }, {})).json).toMatchObject({
      mode: 'slow',
      delayMs: 1500,
    });
    const event = await postJson(`${device}/event`, { event: '340101002', time: '251224103000' }, {});
    expect(event.json?.published).toMatch(/;860000000000004;.*340101002251224103000\]$/);
    expect((await (await fetch(device)).json()).partitions[0].state).toBe('ARMADO');
    expect((await postJson(`${device}/reset`, {}, {})).json).toMatchObject({ mode: 'normal' });
  });

  test.each([
    ['mode', { mode: 'asleep' }],
    ['mode', { mode: 'slow', delayMs: -1 }],
    ['event', { event: '1130' }],
    ['event', { event: '113001005', time: 'yesterday' }],
    ['event', 'not json'],
  ])('refuses a bad %s request', async (action, body) => {
    const reply = await postJson(url(`/simulator/api/devices/860000000000001/${action}`), body, {});
    expect(reply.status).toBe(400);
  });
});

describe('the simulator control API refuses what another site could send', () => {
  const device = () => url('/simulator/api/devices/860000000000002');
  const busy = async () => {
    const reply = await postJson(`${device()}/mode`, { mode: 'busy' }, {});
    expect(reply.json).toMatchObject({ mode: 'busy' });
  };

  test.each([
    ['a text/plain reset', 'reset', { 'Content-Type': 'text/plain' }, '{}', 415],
    ['a text/plain mode', 'mode', { 'Content-Type': 'text/plain;charset=UTF-8' }, '{"mode":"normal"}', 415],
    ['a form', 'reset', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['a reset without a type', 'reset', {}, undefined, 415],
    [
      'JSON from another origin',
      'reset',
      { 'Content-Type': 'application/json', Origin: 'https://attacker.example' },
      '{}',
      403,
    ],
    [
      'JSON from an opaque origin',
      'mode',
      { 'Content-Type': 'application/json', Origin: 'null' },
      '{"mode":"normal"}',
      403,
    ],
  ])('%s', async (_case, action, headers: Record<string, string>, body, status) => {
    await busy();
    const response = await fetch(`${device()}/${action}`, { method: 'POST', headers, body });
    expect(response.status).toBe(status);
    expect((await (await fetch(device())).json()).mode).toBe('busy');
  });

  test('takes JSON from its own console page', async () => {
    await busy();
    const response = await fetch(`${device()}/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: new URL(kit.httpUrl).origin },
      body: '{}',
    });
    expect(response.status).toBe(200);
    expect((await response.json()).mode).toBe('normal');
  });
});

describe('the security headers of the pages', () => {
  const META_POLICY = "default-src 'self'; script-src 'self'; img-src 'self' data:; base-uri 'self'";
  const server = async (appDir: string) =>
    buildHttpServer({
      login: LOGIN,
      store: {} as BackOfficeStore,
      log: createMemoryLog(),
      appDir,
      late: {},
      onRegistrationsChanged: async () => {},
    });

  test("the built app's pages carry its own policy, and no site may frame them", async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vardelo-app-'));
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><html><head>\n<meta\n  http-equiv="Content-Security-Policy"\n  content="${META_POLICY}"\n/>\n</head><body></body></html>`,
    );
    writeFileSync(join(appDir, 'app.js'), 'export {};');
    const app = await server(appDir);
    try {
      for (const path of ['/', '/index.html']) {
        const page = await app.inject({ method: 'GET', url: path });
        expect(page.statusCode).toBe(200);
        expect(page.headers).toMatchObject({
          'content-security-policy': `${META_POLICY}; frame-ancestors 'none'`,
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
        });
      }
      const script = await app.inject({ method: 'GET', url: '/app.js' });
      expect(script.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await app.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  test('the placeholder page, the served app and the simulator console cannot be framed either', async () => {
    const home = await fetch(url('/'));
    const { headers } = await server(join(tmpdir(), 'no-app-here')).then(async (app) => {
      const page = await app.inject({ method: 'GET', url: '/' });
      await app.close();
      return page;
    });
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(home.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const page = await fetch(url('/simulator'));
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
