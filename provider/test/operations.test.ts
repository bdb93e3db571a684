import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createMemoryLog } from '../src/log';
import { appHeaders, connectPhone, postJson, startTestKit, type TestKit } from './harness';

const IMEI = '860000000000001';

/** A push service that takes the pushes of one path and refuses those of the other. */
function pushService() {
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(request.url?.startsWith('/gone') ? 410 : 201).end());
  });
  const channel = (path: string) => {
    const keys = createECDH('prime256v1');
    keys.generateKeys();
    return JSON.stringify({
      endpoint: `http://127.0.0.1:${(server.address() as { port: number }).port}/${path}`,
      keys: { p256dh: keys.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') },
    });
  };
  return {
    channel,
    listen: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve())),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const health = async (kit: TestKit) => {
  const response = await fetch(`${kit.httpUrl}/healthz`);
  return { status: response.status, body: await response.json() };
};

/** One sample of the Prometheus text, 0 when it is not there yet. */
const sample = (text: string, name: string) => {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `));
  return line ? Number(line.slice(name.length + 1)) : 0;
};
const metrics = async (kit: TestKit) => (await fetch(`${kit.httpUrl}/metrics`)).text();

describe('health and figures', () => {
  let kit: TestKit;
  const log = createMemoryLog();
  const service = pushService();
  beforeAll(async () => {
    await service.listen();
    kit = await startTestKit({ log });
  });
  afterAll(async () => {
    await kit?.stop();
    await service.close();
  });

  test('/healthz is 200 while every part is up', async () => {
    expect(await health(kit)).toEqual({
      status: 200,
      body: { status: 'up', broker: 'up', database: 'up', notifier: 'up' },
    });
  });

  test('/healthz turns 503 while the broker is stopped under the kit, and 200 once it is back', async () => {
    await kit.stopBroker();
    // The notifier hears the alarms on the broker: it is down with it.
    expect(await health(kit)).toEqual({
      status: 503,
      body: { status: 'down', broker: 'down', database: 'up', notifier: 'down' },
    });
    await kit.startBroker();
    await expect.poll(async () => (await health(kit)).status, { timeout: 10_000 }).toBe(200);
    expect(log.lines).toContain('health: the broker is up again');
  });

  test('/healthz turns 503 while another process holds the database locked, and 200 once it lets go', async () => {
    const other = new Database(join(kit.dataDir, 'backoffice.sqlite'));
    try {
      other.exec('BEGIN IMMEDIATE');
      expect(await health(kit)).toEqual({
        status: 503,
        body: { status: 'down', broker: 'up', database: 'down', notifier: 'up' },
      });
      expect(log.lines.some((line) => /health: the database is down: .*locked/.test(line))).toBe(true);
      // The answer says which part is down, never why.
      expect(JSON.stringify((await health(kit)).body)).not.toContain('locked');
      other.exec('ROLLBACK');
      expect((await health(kit)).status).toBe(200);
    } finally {
      other.close();
    }
  });

  test('/metrics counts a push delivered and a push refused, with the phones connected and the messages', async () => {
    const before = await metrics(kit);
    for (const [profile, path] of [
      ['Casa', 'ok'],
      ['Casa vieja', 'gone'],
    ]) {
      const registration = {
        imei: IMEI,
        id_channel: service.channel(path),
        profile,
        id_central: 'VD01',
        serial: 'METRICSPHONE',
        use_alarm: true,
        partition: 0,
        useServicePartition: false,
      };
      expect(
        (await postJson(`${kit.httpUrl}/notificator/register`, registration, appHeaders(kit))).json,
      ).toEqual({ status: 'OK' });
    }
    const phone = await connectPhone(kit, 'METRICSPHONE');
    try {
      await kit.simulator.publishEvent(IMEI, '113001005');
      // The event reaches the notifier through the broker; then its pushes go out.
      await expect
        .poll(async () => {
          await kit.pushesDelivered();
          return sample(await metrics(kit), 'vardelo_pushes_total{result="failed"}');
        })
        .toBe(sample(before, 'vardelo_pushes_total{result="failed"}') + 1);
      await kit.pushesDelivered();
      const after = await metrics(kit);
      const delta = (name: string) => sample(after, name) - sample(before, name);
      expect(delta('vardelo_pushes_total{result="sent"}')).toBe(1);
      expect(delta('vardelo_pushes_total{result="failed"}')).toBe(1);
      expect(delta('vardelo_backoffice_writes_total{kind="push_registration"}')).toBe(2);
      expect(sample(after, 'vardelo_phones_connected')).toBe(1);
      expect(after).toMatch(/# TYPE vardelo_broker_refusals_total counter/);
      const outcomes = await kit.store.pushRegistrations(10);
      expect(outcomes.map((entry) => [entry.profile, entry.lastPush?.result])).toEqual(
        expect.arrayContaining([
          ['Casa', 'entregado'],
          ['Casa vieja', 'respuesta 410'],
        ]),
      );
      // A line for each, naming the phone and the profile.
      expect(
        log.entries
          .filter((entry) => entry.fields.event?.startsWith('push.'))
          .map(({ fields }) => [fields.event, fields.device, fields.profile]),
      ).toEqual(
        expect.arrayContaining([
          ['push.registered', 'METRICSPHONE', 'Casa'],
          ['push.delivered', 'METRICSPHONE', 'Casa'],
          ['push.failed', 'METRICSPHONE', 'Casa vieja'],
        ]),
      );
    } finally {
      await phone.endAsync();
    }
  });

  test('a refused login counts as a refusal', async () => {
    const before = sample(await metrics(kit), 'vardelo_broker_refusals_total');
    await expect(connectPhone(kit, 'WRONGPHONE', { password: 'wrong' })).rejects.toThrow();
    expect(sample(await metrics(kit), 'vardelo_broker_refusals_total')).toBe(before + 1);
  });
});

test('the log has a line for each registration, backup, error report and simulator exchange, and no secret', async () => {
  const log = createMemoryLog();
  const kit = await startTestKit({ log, verbose: true });
  try {
    await postJson(
      `${kit.httpUrl}/clients/register`,
      {
        nombre: 'Ana',
        apellido: 'Paz',
        correo: 'ana@correo.com',
        telefono: '',
        documento: '',
        channel_id: '',
      },
      appHeaders(kit, 'LOGPHONE'),
    );
    await postJson(
      `${kit.httpUrl}/notificator/register`,
      {
        imei: IMEI,
        id_channel: 'canal',
        profile: 'Casa',
        id_central: 'VD01',
        serial: 'LOGPHONE',
        use_alarm: true,
        partition: 1,
        useServicePartition: false,
      },
      appHeaders(kit, 'LOGPHONE'),
    );
    await postJson(
      `${kit.httpUrl}/backoffice/wsApi/`,
      { ws: 'GuardarConfiguracionCordova_2', args: { unImei: 'UUID-1', unTexto: '{"clave":"1234"}' } },
      appHeaders(kit, 'LOGPHONE'),
    );
    await postJson(
      `${kit.httpUrl}/backoffice/wsApi/`,
      { ws: 'GuardarErrorApp', args: { unTipoDisp: 'APP', unDescripcion: 'falló' } },
      appHeaders(kit, 'LOGPHONE'),
    );
    const phone = await connectPhone(kit, 'LOGPHONE');
    await phone.subscribeAsync('nimbra/+/LOGPHONE/RXaPP');
    const answered = new Promise<void>((resolve) =>
      phone.on('message', (_topic, payload) => payload.includes('RES1') && resolve()),
    );
    await phone.publishAsync(
      'nimbra/VD01/LOGPHONE/TXaPP',
      `[APP1;0050;${IMEI}|4|1|0|0|1234!;LOGPHONE;VD01;${IMEI}]`,
    );
    await answered;
    await phone.endAsync();
    const events = log.entries.map(({ fields }) => [fields.event, fields.device, fields.profile]);
    expect(events).toEqual(
      expect.arrayContaining([
        ['client.registered', 'LOGPHONE', undefined],
        ['push.registered', 'LOGPHONE', 'Casa'],
        ['backup.saved', 'UUID-1', undefined],
        ['error_report.saved', 'LOGPHONE', undefined],
        ['simulator.command', 'LOGPHONE', 'Casa'],
        ['simulator.reply', 'LOGPHONE', 'Casa'],
      ]),
    );
    expect(log.lines).toContain(
      `simulator: ${IMEI} <- desarme, partición 1 from phone "LOGPHONE" (profile "Casa")`,
    );
    expect(log.lines).toContain(
      `simulator: ${IMEI} -> desarme aceptado to phone "LOGPHONE" (profile "Casa")`,
    );
    const everything = JSON.stringify(log.entries);
    for (const secret of ['1234', 'ana@correo.com', kit.settings.appPassword, '[APP1'])
      expect(everything).not.toContain(secret);
  } finally {
    await kit.stop();
  }
});
