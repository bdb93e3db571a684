import { describe, expect, test } from 'vitest';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createFakePush } from '../platform/fakes/push';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createScriptedHttp, type HttpAnswer } from '../platform/fakes/scripted-http';
import { HttpFailure } from '../platform/http';
import type { Perfil } from '../profiles/perfil';
import { CLAVE_PERFILES, createPerfiles } from '../profiles/store';
import { profileMap, testProfile } from '../testing/test-profile';
import {
  createNotifications,
  MENSAJE_FALLO_INICIO,
  MENSAJE_FALLO_REGISTRO,
  MENSAJE_SUBSCRIPTO,
  type NotificationsScreen,
  SIN_NOTIFICACIONES_CERRADA,
  TITULO_PROBLEMA,
} from './notifications';

const NOTIFICATOR = 'http://kit.test/notificator';
const CANAL = '{"endpoint":"https://push.test/abc","keys":{"p256dh":"k","auth":"a"}}';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordingScreen() {
  const calls: Array<[string, ...unknown[]]> = [];
  const screen: NotificationsScreen = {
    alert: (message, title) => calls.push(['alert', message, title]),
    notice: (message, holdMs) => calls.push(['notice', message, holdMs]),
    showChannelId: (id) => calls.push(['showChannelId', id]),
    enableRegisterButton: () => calls.push(['enableRegisterButton']),
    showHomeTab: () => calls.push(['showHomeTab']),
    showControlPage: (key) => calls.push(['showControlPage', key]),
  };
  return { screen, calls, of: (kind: string) => calls.filter((call) => call[0] === kind) };
}

function setup(options: { perfiles?: Perfil[]; channelId?: string | null; enableFailure?: Error } = {}) {
  const store = createMemoryStore(
    options.perfiles ? { [CLAVE_PERFILES]: JSON.stringify(profileMap(...options.perfiles)) } : {},
  );
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics });
  const http = createScriptedHttp();
  const push = createFakePush({
    channelId: options.channelId === undefined ? CANAL : options.channelId,
    enableFailure: options.enableFailure ?? null,
  });
  const ui = recordingScreen();
  const notifications = createNotifications({
    http,
    settings: { appUser: 'app', appPassword: 'clave-app', appKey: 'llave' },
    identity: () => ({ serial: 'SERIAL1', appVersion: '1.2.3' }),
    push,
    configuration: { data: { notificator: { url: NOTIFICATOR } } },
    perfiles,
    screen: ui.screen,
    diagnostics,
  });
  const started: string[] = [];
  const start = async () => {
    notifications.init(() => started.push('continued'));
    await flush();
  };
  return { store, perfiles, http, push, ui, notifications, started, start, diagnostics };
}

const ok = { status: 200, body: '{"status":"OK"}' };

describe('start of the push service', () => {
  test('a channel identifier at start is shown, enables registration and the start goes on once', async () => {
    const { ui, started, start, notifications } = setup();
    await start();
    expect(started).toEqual(['continued']);
    expect(ui.calls).toEqual([['showChannelId', CANAL], ['enableRegisterButton']]);
    expect(notifications.leerIdCanal()).toBe(CANAL);
  });

  test.each([
    ['as text', 'canal-1', 'canal-1'],
    ['inside a record', { channelId: 'canal-2' }, 'canal-2'],
  ])(
    'without one at start, the start goes on and the registration event brings it %s',
    async (_case, event, id) => {
      const { ui, started, start, push, notifications } = setup({ channelId: null });
      await start();
      expect(started).toEqual(['continued']);
      expect(ui.of('enableRegisterButton')).toEqual([]);
      push.emitRegistration(event);
      expect(notifications.leerIdCanal()).toBe(id);
      expect(ui.calls).toEqual([['showChannelId', id], ['enableRegisterButton']]);
    },
  );

  test('refused notifications: alert, the start goes on, and new profiles are owed a registration', async () => {
    const casa = testProfile();
    const { ui, started, start, notifications, http, perfiles } = setup({
      channelId: null,
      enableFailure: new Error('denied'),
      perfiles: [casa],
    });
    await start();
    expect(ui.calls).toEqual([['alert', MENSAJE_FALLO_INICIO, TITULO_PROBLEMA]]);
    expect(started).toEqual(['continued']);

    notifications.register(casa);
    expect(http.requests).toEqual([]);
    expect(ui.of('notice')).toEqual([['notice', MENSAJE_FALLO_REGISTRO, undefined]]);
    expect(perfiles.leerPerfil('Casa')?.requiereReintentoRegistracion).toBe(true);
  });
});

describe('registration of a profile', () => {
  test.each([
    [
      'a partitioned profile',
      testProfile({ partition: 2, useServicePartition: false, useSonidoAlarma: true }),
      { partition: 2, useServicePartition: false, use_alarm: true },
    ],
    [
      'a profile without partitions',
      testProfile({ partition: 0, useServicePartition: true, useSonidoAlarma: false }),
      { partition: 0, useServicePartition: true, use_alarm: false },
    ],
  ])('%s is sent with the header set, in key order, with a 6 s time-out', async (_case, perfil, expected) => {
    const { http, start, notifications } = setup({ perfiles: [perfil] });
    http.answer('/notificator/register', ok);
    await start();
    notifications.register(perfil);
    await flush();
    const [request] = http.requests;
    expect(request.url).toBe(`${NOTIFICATOR}/register`);
    expect(request.method).toBe('POST');
    expect(request.timeoutMs).toBe(6_000);
    expect(request.headers).toEqual({
      Authorization: `Basic ${btoa('app:clave-app')}`,
      'NB-CTRL': 'llave',
      'NB-SERIAL': 'SERIAL1',
      'NB-VERSION': '1.2.3',
    });
    expect(JSON.stringify(request.json)).toBe(
      JSON.stringify({
        imei: '860000000000001',
        id_channel: CANAL,
        profile: 'Casa',
        id_central: 'VD01',
        serial: 'SERIAL1',
        use_alarm: expected.use_alarm,
        partition: expected.partition,
        useServicePartition: expected.useServicePartition,
      }),
    );
  });

  test.each<[string, HttpAnswer, boolean]>([
    ['status OK', ok, false],
    ['another status', { status: 200, body: '{"status":"ERROR"}' }, true],
    ['a body that is not JSON', { status: 200, body: '<html>' }, true],
    ['an HTTP error', { status: 500, body: '' }, true],
    ['the time-out', new HttpFailure('timeout'), true],
    ['a transport error', new HttpFailure('network'), true],
  ])('%s: the retry flag becomes %s', async (_case, answer, owed) => {
    const casa = testProfile({ requiereReintentoRegistracion: !owed });
    const { http, start, notifications, perfiles, ui } = setup({ perfiles: [casa] });
    http.answer('/register', answer);
    await start();
    notifications.register(casa);
    await flush();
    expect(perfiles.leerPerfil('Casa')?.requiereReintentoRegistracion).toBe(owed);
    expect(ui.of('notice')).toEqual([
      owed ? ['notice', MENSAJE_FALLO_REGISTRO, undefined] : ['notice', MENSAJE_SUBSCRIPTO, 2_000],
    ]);
  });

  test('the flag lands in the record as stored at reply time, and not at all for a deleted profile', async () => {
    const casa = testProfile();
    const playa = testProfile({ nombre: 'Playa', sms: '860000000000002' });
    const { http, start, notifications, perfiles, store } = setup({ perfiles: [casa, playa] });
    const pending: Array<(value: { status: number; body: string }) => void> = [];
    http.answer('/register', () => new Promise((resolve) => pending.push(resolve)));
    await start();
    notifications.register(casa);
    notifications.register(playa);
    await flush();

    const mientras = perfiles.leerPerfil('Casa')!;
    mientras.unreadCount = 3;
    mientras.state = 'esperaArmado';
    perfiles.grabarPerfil(mientras);
    const map = perfiles.leerPerfiles()!;
    delete map.perfilPlaya;
    perfiles.grabarPerfiles(map);

    for (const answer of pending) answer({ status: 200, body: '{"status":"NO"}' });
    await flush();
    const stored = JSON.parse(store.getItem(CLAVE_PERFILES)!);
    expect(Object.keys(stored)).toEqual(['perfilCasa']);
    expect(stored.perfilCasa).toMatchObject({
      state: 'esperaArmado',
      unreadCount: 3,
      requiereReintentoRegistracion: true,
    });
  });

  test('a registration owed since the server was down is made at the next rebuild of the pages', async () => {
    const casa = testProfile();
    const { http, start, notifications, perfiles, ui } = setup({ perfiles: [casa] });
    http.answer('/register', new HttpFailure('network'), ok);
    await start();
    notifications.register(casa);
    await flush();
    expect(perfiles.leerPerfil('Casa')?.requiereReintentoRegistracion).toBe(true);

    for (const perfil of perfiles.listarPerfiles()) notifications.asegurarSubscripcion(perfil);
    await flush();
    expect(http.requests).toHaveLength(2);
    expect(perfiles.leerPerfil('Casa')?.requiereReintentoRegistracion).toBe(false);
    expect(ui.of('notice').at(-1)).toEqual(['notice', MENSAJE_SUBSCRIPTO, 2_000]);

    for (const perfil of perfiles.listarPerfiles()) notifications.asegurarSubscripcion(perfil);
    await flush();
    expect(http.requests).toHaveLength(2);
  });

  test('a channel the platform made up is no channel: the profile stays owed until a real one comes', async () => {
    const casa = testProfile();
    const { http, start, notifications, perfiles, ui, push } = setup({
      perfiles: [casa],
      channelId: null,
      enableFailure: new Error('sin servicio de notificaciones'),
    });
    http.answer('/register', ok);
    await start();
    push.emitRegistration('local-5f0c');
    expect(notifications.leerIdCanal()).toBe('local-5f0c');
    // The about screen says so plainly instead of showing the made-up id.
    expect(ui.calls).toContainEqual(['showChannelId', SIN_NOTIFICACIONES_CERRADA]);

    notifications.register(casa);
    for (const perfil of perfiles.listarPerfiles()) notifications.asegurarSubscripcion(perfil);
    await flush();
    expect(http.requests).toEqual([]);
    // Told once; the rebuild's retry waits quietly for a channel.
    expect(ui.of('notice')).toEqual([['notice', MENSAJE_FALLO_REGISTRO, undefined]]);
    expect(perfiles.leerPerfil('Casa')?.requiereReintentoRegistracion).toBe(true);

    push.emitRegistration(CANAL);
    for (const perfil of perfiles.listarPerfiles()) notifications.asegurarSubscripcion(perfil);
    await flush();
    expect(http.requests.map((request) => (request.json as { id_channel: string }).id_channel)).toEqual([
      CANAL,
    ]);
    expect(perfiles.leerPerfil('Casa')?.requiereReintentoRegistracion).toBe(false);
    expect(ui.of('notice').at(-1)).toEqual(['notice', MENSAJE_SUBSCRIPTO, 2_000]);
  });
});

describe('update and removal', () => {
  const casa = testProfile({ partition: 1, useServicePartition: false });

  test.each([
    ['update', '/update', 6_000, true],
    ['desRegister', '/desregister', 2_000, false],
  ] as const)(
    '%s posts to %s with its time-out',
    async (operation, path, timeoutMs, withServicePartition) => {
      const { http, start, notifications } = setup({ perfiles: [casa] });
      http.answer(path, ok);
      await start();
      const outcome: string[] = [];
      notifications[operation](
        casa,
        () => outcome.push('ok'),
        () => outcome.push('err'),
      );
      await flush();
      expect(outcome).toEqual(['ok']);
      const [request] = http.requests;
      expect(request.url).toBe(NOTIFICATOR + path);
      expect(request.timeoutMs).toBe(timeoutMs);
      expect(Object.keys(request.json as object)).toEqual([
        'imei',
        'id_channel',
        'profile',
        'id_central',
        'serial',
        'use_alarm',
        'partition',
        ...(withServicePartition ? ['useServicePartition'] : []),
      ]);
    },
  );

  test.each<[string, HttpAnswer]>([
    ['another status', { status: 200, body: '{"status":"FAIL"}' }],
    ['a body that is not JSON', { status: 200, body: 'OK' }],
    ['the time-out', new HttpFailure('timeout')],
  ])('%s runs the failure action and leaves the retry flag alone', async (_case, answer) => {
    const { http, start, notifications, perfiles } = setup({ perfiles: [casa] });
    http.answer('/notificator', answer);
    await start();
    const outcome: string[] = [];
    notifications.update(
      casa,
      () => outcome.push('ok'),
      () => outcome.push('err'),
    );
    notifications.desRegister(
      casa,
      () => outcome.push('ok'),
      () => outcome.push('err'),
    );
    await flush();
    expect(outcome).toEqual(['err', 'err']);
    expect(perfiles.leerPerfil('Casa')?.requiereReintentoRegistracion).toBeUndefined();
  });

  test('without a channel identifier both fail at once, before any request', async () => {
    const { http, start, notifications } = setup({ perfiles: [casa], channelId: null });
    await start();
    const outcome: string[] = [];
    notifications.update(casa, undefined, () => outcome.push('update'));
    notifications.desRegister(casa, undefined, () => outcome.push('desRegister'));
    expect(outcome).toEqual(['update', 'desRegister']);
    expect(http.requests).toEqual([]);
  });
});

describe('opening from a notification', () => {
  const perfiles = [
    testProfile({ nombre: 'Casa Playa', sms: '860000000000001', partition: 2 }),
    testProfile({ nombre: 'Oficina', sms: '860000000000001', partition: 1 }),
    testProfile({ nombre: 'Campo', sms: '860000000000003', partition: 0 }),
  ];

  test.each<[string, string | null, Array<[string, ...unknown[]]>]>([
    [
      'the communicator after the last slash and partition 2',
      '{"topico":" nimbra/VD01/860000000000001 ","partition":2}',
      [['showHomeTab'], ['showControlPage', 'CasaPlaya']],
    ],
    [
      'a partition given as text',
      '{"topico":"nimbra/VD01/860000000000001","partition":"1"}',
      [['showHomeTab'], ['showControlPage', 'Oficina']],
    ],
    [
      'a partition no profile of that communicator has',
      '{"topico":"nimbra/VD01/860000000000003","partition":1}',
      [['showHomeTab']],
    ],
    ['a payload that is not JSON', 'nimbra/VD01/860000000000001', [['showHomeTab']]],
    ['a payload without topico', '{"partition":0}', [['showHomeTab']]],
    ['a blank payload', '   ', []],
    ['no payload', null, []],
  ])('%s', async (_case, payload, expected) => {
    const { push, notifications, ui, start } = setup({ perfiles });
    await start();
    ui.calls.length = 0;
    push.launchPayload = payload;
    notifications.doDeepLink();
    await flush();
    expect(ui.calls).toEqual(expected);
  });

  test('a payload is acted on once', async () => {
    const { push, notifications, ui, start } = setup({ perfiles });
    await start();
    ui.calls.length = 0;
    push.launchPayload = '{"topico":"nimbra/VD01/860000000000003","partition":0}';
    notifications.doDeepLink();
    await flush();
    notifications.doDeepLink();
    await flush();
    expect(ui.calls).toEqual([['showHomeTab'], ['showControlPage', 'Campo']]);
  });
});
