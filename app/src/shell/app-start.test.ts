import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sha512Hex } from '../platform/digest';
import { HttpFailure } from '../platform/http';
import { IDS } from '../screens/ids';
import { TITULO_PROBLEMA } from '../services/notifications';
import { arrancar, registrado } from '../testing/test-app-start';
import { createTestPlatform, demoDocumentWith, type TestPlatform } from '../testing/test-platform';
import { profileMap, testProfile } from '../testing/test-profile';
import { FICHA_DEMO } from '../testing/test-started-app';
import { TEXTOS_INICIO } from './arranque';
import { TEXTOS_BLOQUEO } from './textos-bloqueo';

let p: TestPlatform;

const ultimoTexto = () => p.ui.openDialog().text;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first start', () => {
  test('registers with the typed code, sets the lock password and reaches the main screen', async () => {
    p = createTestPlatform();
    const app = await arrancar(p);
    expect(p.ui.popups).toEqual([IDS.popupRegistro]);
    expect(p.ui.element(IDS.botonRegistrar).enabled).toBe(true);
    expect(p.ui.element(IDS.pantallaPrincipal).hidden).toBe(false);

    const campos: Record<string, string> = {
      [IDS.registroEmpresa]: ' demo ',
      [IDS.registroCorreo]: 'Ana@Correo.com',
      [IDS.registroNombre]: 'Ana',
    };
    for (const [id, value] of Object.entries(campos)) p.ui.setValue(id, value);
    p.ui.setHidden(IDS.pantallaPrincipal, true);
    p.ui.tap(IDS.botonRegistrar);
    await vi.advanceTimersByTimeAsync(0);

    const guardado = JSON.parse(p.store.getItem('configuracion')!);
    expect(guardado).toMatchObject({
      central_name: 'DEMO',
      central_id: 'VD01',
      cached_background_img: 'UE5HZGVtbw==',
    });
    expect(Object.keys(guardado.datosPersonalesUsuario)).toEqual([
      'nombre',
      'apellido',
      'correo',
      'telefono',
      'documento',
      'channel_id',
    ]);
    expect(guardado.datosPersonalesUsuario.correo).toBe('Ana@Correo.com');
    expect(p.ui.banners.map((b) => b.text)).toContain('Pudimos registrar tus datos con exito!');
    expect(p.ui.popups).toEqual([IDS.popupRegistro]);

    await vi.advanceTimersByTimeAsync(2_000);
    expect(p.ui.popups).toEqual([]);
    expect(p.ui.element(IDS.pantallaPrincipal).hidden).toBe(false);
    expect(ultimoTexto()).toBe(TEXTOS_BLOQUEO.bienvenida);

    p.ui.openDialog().press('OK', { password: 'secreta' });
    p.ui.openDialog().press('OK', { password: 'otra' });
    expect(p.ui.banners.at(-1)?.text).toBe('Las contraseñas no son iguales.');
    expect(ultimoTexto()).toBe('Repita la nueva contraseña');
    p.ui.openDialog().press('OK', { password: 'secreta' });
    await vi.advanceTimersByTimeAsync(0);

    expect(p.store.getItem('password')).toBe(sha512Hex('secreta'));
    expect(p.store.getItem('esPrimeraVez')).toBe('false');
    expect(p.ui.toasts.at(-1)).toEqual(['Hola!', 'Bienvenido!']);
    expect(app.estado.APP_INICIADA).toBe(true);
    expect(p.broker.connects).toHaveLength(1);

    const respaldos = p.http.requests.filter((r) => r.url.endsWith('/backoffice/wsApi/'));
    const ultimo = respaldos.at(-1)!.json as { args: { unTexto: string } };
    const documento = JSON.parse(ultimo.args.unTexto);
    expect(documento.perfiles).toEqual([]);
    expect(documento.usuario.pass).toBe(sha512Hex('secreta'));
  });

  test('without network the start stops; the next "online" downloads again and opens registration', async () => {
    const sinRed = createTestPlatform();
    const intentos: string[] = [];
    sinRed.http.request = async (request) => {
      intentos.push(request.url);
      if (intentos.length === 1) throw new HttpFailure('network');
      return { status: 200, body: JSON.stringify(demoDocumentWith()) };
    };
    p = sinRed;
    await arrancar(p);
    expect(p.ui.element(IDS.sinConexion).hidden).toBe(false);
    expect(p.ui.popups).toEqual([]);
    expect(p.ui.dialogs).toHaveLength(0);

    p.lifecycle.emit('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(intentos).toHaveLength(2);
    expect(p.ui.element(IDS.sinConexion).hidden).toBe(true);
    expect(p.ui.popups).toEqual([IDS.popupRegistro]);
  });

  test('offline, the push alert waits until the no-connection page gives way, and then comes', async () => {
    const sinRed = createTestPlatform();
    sinRed.lifecycle.online = false;
    sinRed.push.enableFailure = new Error('sin servicio de notificaciones');
    let intentos = 0;
    sinRed.http.request = async () => {
      intentos += 1;
      if (intentos === 1) throw new HttpFailure('network');
      return { status: 200, body: JSON.stringify(demoDocumentWith()) };
    };
    p = sinRed;
    await arrancar(p);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.ui.element(IDS.sinConexion).hidden).toBe(false);
    expect(p.ui.alerts).toEqual([]);

    p.lifecycle.emit('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.element(IDS.sinConexion).hidden).toBe(true);
    expect(p.ui.alerts.map((alert) => alert.title)).toEqual([TITULO_PROBLEMA]);
  });
});

describe('later start', () => {
  test('shows the branded main screen at once, then the start dialog; only the right password opens', async () => {
    p = createTestPlatform({ inicial: registrado() });
    let descargar: () => void = () => {};
    const original = p.http.request.bind(p.http);
    p.http.request = (request) =>
      request.url.includes('configv10')
        ? new Promise((resolve) => (descargar = () => resolve(original(request))))
        : original(request);
    const app = await arrancar(p);
    expect(p.ui.element(IDS.pantallaPrincipal).hidden).toBe(false);
    expect(p.ui.theme.main).toBe('#E30513');
    expect(p.ui.background).toBe('UE5HZGVtbw==');
    expect(p.statusBar.colours).toContain('#E30513');
    expect(p.ui.dialogs).toHaveLength(0);

    descargar();
    await vi.advanceTimersByTimeAsync(0);
    expect(ultimoTexto()).toContain(TEXTOS_BLOQUEO.continuar);
    p.ui.openDialog().press('OK', { password: '999' });
    expect(ultimoTexto()).toContain('Contraseña Incorrecta');
    expect(app.estado.APP_INICIADA).toBe(false);
    p.ui.openDialog().press('OK', { password: '1234' });
    expect(app.estado.APP_INICIADA).toBe(true);
    expect(p.ui.element(IDS.aboutUuid).text).toBe('0f0e-0d0c');
    expect(p.ui.element(IDS.aboutVersion).text).toBe('v1.4.0 (10.1)');
    expect(p.ui.element(IDS.aboutCanal).text).toBe('canal-1');
  });

  test('a provider the document no longer lists stops the start with an alert, before the lock', async () => {
    const documento = demoDocumentWith();
    documento.providers = documento.providers.filter((provider) => provider.name !== 'DEMO');
    p = createTestPlatform({ documento, inicial: registrado() });
    const app = await arrancar(p);
    expect(p.ui.alerts.map((a) => a.text)).toEqual([TEXTOS_INICIO.proveedorAusente]);
    expect(p.ui.dialogs).toHaveLength(0);
    expect(app.estado.APP_INICIADA).toBe(false);
    expect(JSON.parse(p.store.getItem('configuracion')!)).toEqual(FICHA_DEMO);
  });

  test('the first connection up only through a restart still migrates the stored profiles', async () => {
    const antiguo: Record<string, unknown> = { ...testProfile() };
    delete antiguo.partition;
    delete antiguo.useServicePartition;
    p = createTestPlatform({ inicial: registrado({ perfiles: JSON.stringify({ perfilCasa: antiguo }) }) });
    p.broker.refuseConnections = true;
    const app = await arrancar(p);
    p.ui.openDialog().press('OK', { password: '1234' });
    await vi.advanceTimersByTimeAsync(0);
    const guardado = () => JSON.parse(p.store.getItem('perfiles') ?? '{}').perfilCasa;
    expect(guardado().partition).toBeUndefined();
    p.broker.refuseConnections = false;
    // The restart comes 5 s after the refusal; the reply topic as soon as the device topics are granted.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.MQTT.estado).toBe('activa');
    expect(guardado()).toMatchObject({ partition: 0, useServicePartition: true });
  });
});

describe('the main screen after the first connection', () => {
  const perfiles = () =>
    profileMap(
      testProfile({ nombre: 'Casa', partition: 1 }),
      testProfile({ nombre: 'Casa Dos', partition: 2 }),
      testProfile({ nombre: 'Viejo', sms: '860000000000009', modelo: 'SIN-MODELO' }),
    );
  const conectada = async () => {
    p = createTestPlatform({ inicial: registrado({ perfiles: JSON.stringify(perfiles()) }) });
    const app = await arrancar(p);
    p.ui.openDialog().press('OK', { password: '1234' });
    // The reply topic follows as soon as the broker has granted the device topics.
    await vi.advanceTimersByTimeAsync(0);
    return app;
  };

  test('shows Home on the first card and reads every state through the tracked flow', async () => {
    const app = await conectada();
    expect(p.ui.tab).toBe(IDS.tabHome);
    expect(p.ui.element(IDS.linkTabHome).enabled).toBe(true);
    expect(p.ui.slides.get(IDS.contenedorControles)).toBe(0);
    expect(app.pantallaControl.tarjeta('Casa')).toBeDefined();
    // A profile whose model left the document keeps the others from nothing.
    expect(app.pantallaControl.tarjeta('Viejo')?.modeloDisponible).toBe(false);
    for (const clave of ['Casa', 'CasaDos']) {
      const perfil = app.Perfiles.leerPerfil(clave);
      expect(perfil?.state).toBe('leerEstado');
      expect(app.Pendientes.tieneAccionPendiente(perfil!)).toBe(true);
    }
    expect(p.broker.publications.filter((publication) => publication.topic.endsWith('/TXaPP'))).toHaveLength(
      2,
    );
  });

  test('a notification that opened the app opens its card when only a restart brings the first connection', async () => {
    p = createTestPlatform({ inicial: registrado({ perfiles: JSON.stringify(perfiles()) }) });
    p.push.launchPayload = JSON.stringify({ topico: 'nimbra/VD01/860000000000001', partition: 2 });
    p.broker.refuseConnections = true;
    const app = await arrancar(p);
    p.ui.openDialog().press('OK', { password: '1234' });
    await vi.advanceTimersByTimeAsync(0);
    p.ui.showTab(IDS.tabPerfiles);
    p.broker.refuseConnections = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.MQTT.estado).toBe('activa');
    expect(p.ui.tab).toBe(IDS.tabHome);
    expect(p.ui.slides.get(IDS.contenedorControles)).toBe(1);
  });

  test('a notification for partition 2 opens Home on that card', async () => {
    const app = await conectada();
    p.ui.showTab(IDS.tabPerfiles);
    app.Notifications.doNavigateDeepLink(
      JSON.stringify({ topico: 'nimbra/VD01/860000000000001', partition: 2 }),
    );
    expect(p.ui.tab).toBe(IDS.tabHome);
    expect(p.ui.slides.get(IDS.contenedorControles)).toBe(1);
  });
});
