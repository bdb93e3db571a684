import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestKit, type TestKit } from '../../provider/test/harness';
import { createFichaConfiguracion } from '../src/config/app-config';
import { CLAVE_CONFIGURACION, CLAVE_PERFIL_GRABADO } from '../src/config/claves';
import { type Configuration, createConfiguration } from '../src/config/configuration';
import { sha512Hex } from '../src/platform/digest';
import { createMemoryStore } from '../src/platform/fakes/memory-store';
import { createFakePush } from '../src/platform/fakes/push';
import { createRecordedDiagnostics } from '../src/platform/fakes/recorded-diagnostics';
import { createSystemTimers } from '../src/platform/timers';
import { createFetchHttpClient } from '../src/platform/web/fetch-http';
import { CLAVE_PERFILES, createPerfiles } from '../src/profiles/store';
import { createBackup } from '../src/services/backup';
import { deepEqual } from '../src/services/deep-equal';
import { createNotifications, type NotificationsScreen } from '../src/services/notifications';
import { profileMap, testProfile } from '../src/testing/test-profile';

// A channel of a real push service; a made-up "local-" one registers no profile.
const CANAL = 'canal-prueba-kit';
const UUID = 'uuid-kit-1';
const SERIAL = 'SERIALKIT1';

let kit: TestKit;

beforeAll(async () => {
  kit = await startTestKit({ allowHttpPushEndpoints: false });
});

afterAll(async () => {
  await kit?.stop();
});

/** The app's services wired as the phone wires them, against the running kit. */
async function phone(options: { appPassword?: string } = {}) {
  const http = createFetchHttpClient();
  const settings = { ...kit.deployment, appPassword: options.appPassword ?? kit.deployment.appPassword };
  const identity = () => ({ serial: SERIAL, appVersion: '0.1.0' });
  const diagnostics = createRecordedDiagnostics();
  const store = createMemoryStore({
    [CLAVE_PERFILES]: JSON.stringify(
      profileMap(
        testProfile({ nombre: 'Casa', sms: '860000000000001', partition: 2, useServicePartition: false }),
        testProfile({ nombre: 'Campo', sms: '860000000000003', huso_horario: 'h7' }),
      ),
    ),
  });
  const timers = createSystemTimers();
  const configuration: Configuration = createConfiguration({
    http,
    timers,
    diagnostics,
    settings: kit.deployment,
    identity,
    screen: { showLoading() {}, hideLoading() {}, showNoConnection() {} },
  });
  await new Promise<void>((resolve, reject) => {
    configuration.initOpcionesModelos(resolve);
    setTimeout(() => reject(new Error('no document')), 5_000);
  });
  const perfiles = createPerfiles({ store, diagnostics });
  const notices: string[] = [];
  const screen: NotificationsScreen = {
    alert() {},
    notice: (message) => notices.push(message),
    showChannelId() {},
    enableRegisterButton() {},
    showHomeTab() {},
    showControlPage() {},
  };
  const push = createFakePush({ channelId: CANAL });
  const notifications = createNotifications({
    http,
    settings,
    identity,
    push,
    configuration,
    perfiles,
    screen,
    diagnostics,
  });
  await new Promise<void>((resolve) => notifications.init(resolve));
  const backup = createBackup({
    http,
    settings,
    identity,
    store,
    configuration,
    perfiles,
    device: { uuid: UUID, model: 'Prueba' },
    sha512Hex,
    diagnostics,
  });
  const ficha = createFichaConfiguracion({
    store,
    diagnostics,
    sendPerfilAjax: (forzar) => backup.sendPerfilAjax(forzar),
    deepEqual,
  });
  return { store, perfiles, notifications, backup, ficha, notices, diagnostics };
}

const outcome = (run: (fok: () => void, ferr: () => void) => void) =>
  new Promise<string>((resolve) =>
    run(
      () => resolve('ok'),
      () => resolve('err'),
    ),
  );

describe('against the provider kit', () => {
  test('a profile is registered, updated and removed on the notification server', async () => {
    const { notifications, perfiles, notices } = await phone();
    const casa = perfiles.leerPerfil('Casa')!;
    notifications.register(casa);
    await vi.waitFor(() => expect(notices).toEqual(['Subscripto al Canal de Notificaciones']));
    expect(perfiles.leerPerfil('Casa')?.requiereReintentoRegistracion).toBe(false);
    expect(await kit.store.registrationsFor('860000000000001')).toEqual([
      expect.objectContaining({
        serial: SERIAL,
        profile: 'Casa',
        idChannel: CANAL,
        partition: 2,
        useAlarm: true,
        useServicePartition: false,
      }),
    ]);

    expect(
      await outcome((fok, ferr) => notifications.update({ ...casa, useSonidoAlarma: false }, fok, ferr)),
    ).toBe('ok');
    expect((await kit.store.registrationsFor('860000000000001'))[0].useAlarm).toBe(false);

    expect(await outcome((fok, ferr) => notifications.desRegister(casa, fok, ferr))).toBe('ok');
    expect(await kit.store.registrationsFor('860000000000001')).toEqual([]);
  });

  test('the back office keeps the forced backup and the error reports', async () => {
    const { backup, ficha, store } = await phone();
    ficha.guardarConfiguracion({
      central_id: 'VD01',
      id_central_nombre: 'Demo',
      central_name: 'DEMO',
      cached_color_palette: { main: '#E30513', text: 'white', textControl: 'black' },
      background_url: '',
      logo_url: '',
      cached_background_img: null,
      datosPersonalesUsuario: {
        nombre: 'Ana',
        apellido: 'Paz',
        correo: 'ana@correo.test',
        telefono: '',
        documento: '',
        channel_id: CANAL,
      },
    });
    await vi.waitFor(() => expect(store.getItem(CLAVE_PERFIL_GRABADO)).toBe('true'));
    const latest = (await kit.store.latestBackup(UUID))!;
    expect(latest.email).toBe('ana@correo.test');
    const documento = JSON.parse(latest.text);
    expect(documento.push).toEqual({ token: CANAL, tipo: 'urban' });
    expect(
      documento.perfiles.map((perfil: Record<string, unknown>) => perfil['huso horario string']),
    ).toEqual([null, 'Chile (Santiago -4)']);
    expect(store.getItem(CLAVE_CONFIGURACION)).toContain('ana@correo.test');

    backup.sendErrorAjax('informe de prueba');
    await vi.waitFor(async () =>
      expect((await kit.store.errorReports()).map((report) => report.description)).toContain(
        'informe de prueba',
      ),
    );
  });

  test('refused application credentials leave the registration and the backup owed', async () => {
    const { notifications, perfiles, backup, store, notices } = await phone({ appPassword: 'otra-clave' });
    notifications.register(perfiles.leerPerfil('Campo')!);
    backup.sendPerfilAjax(true);
    await vi.waitFor(() =>
      expect(notices).toEqual([
        'Hubo un problema para recibir notificaciones. Se intentara más tarde y automaticamente.',
      ]),
    );
    expect(perfiles.leerPerfil('Campo')?.requiereReintentoRegistracion).toBe(true);
    await vi.waitFor(() => expect(store.getItem(CLAVE_PERFIL_GRABADO)).toBe('false'));
    expect(await kit.store.registrationsFor('860000000000003')).toEqual([]);
  });
});
