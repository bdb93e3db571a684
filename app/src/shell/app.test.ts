import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CLAVE_MIGRACION_HECHA } from '../config/claves';
import { sha512Hex } from '../platform/digest';
import { HttpFailure } from '../platform/http';
import { StoreWriteError } from '../platform/key-value-store';
import { CLAVE_PERFILES_APARTADOS, CLAVE_PERFILES_ILEGIBLES } from '../profiles/lectura-mapa';
import { IDS, IDS_EDITOR } from '../screens/ids';
import { TITULO_PROBLEMA } from '../services/notifications';
import { createTestPlatform, demoDocumentWith, type TestPlatform } from '../testing/test-platform';
import { profileMap, testProfile } from '../testing/test-profile';
import { FICHA_DEMO } from '../testing/test-started-app';
import { montarApp } from './app';
import { TEXTOS_INICIO } from './arranque';
import { PERFILES_ILEGIBLES, SIN_ESPACIO_PERFILES } from './perfiles-avisados';
import { TEXTOS_BLOQUEO } from './textos-bloqueo';

const registrado = (extra: Record<string, string> = {}) => ({
  configuracion: JSON.stringify(FICHA_DEMO),
  password: sha512Hex('1234'),
  esPrimeraVez: 'false',
  perfilGrabado: 'true',
  ...extra,
});

let p: TestPlatform;

const arrancar = async (plataforma: TestPlatform) => {
  const app = montarApp(plataforma);
  app.inicio.cargar();
  app.inicio.onDeviceReady();
  await vi.advanceTimersByTimeAsync(0);
  return app;
};

const ultimoTexto = () => p.ui.openDialog().text;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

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

describe('inactivity lock', () => {
  const iniciada = async () => {
    p = createTestPlatform({
      documento: demoDocumentWith({ app_lock_timeout: 30 }),
      inicial: registrado(),
    });
    const app = await arrancar(p);
    p.ui.openDialog().press('OK', { password: '1234' });
    await vi.advanceTimersByTimeAsync(0);
    return app;
  };

  test('comes the lock time after the last touch, and a touch before it restarts the wait', async () => {
    const app = await iniciada();
    p.ui.touchStart();
    p.ui.touchEnd();
    await vi.advanceTimersByTimeAsync(29_000);
    p.ui.touchStart();
    p.ui.touchEnd();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(app.estado.APP_IS_LOCK).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(app.estado.APP_IS_LOCK).toBe(true);
    expect(ultimoTexto()).toBe(TEXTOS_BLOQUEO.continuar);
  });

  test('only the right password clears it, and the back button cannot close it', async () => {
    const app = await iniciada();
    p.ui.touchStart();
    p.ui.touchEnd();
    await vi.advanceTimersByTimeAsync(30_000);
    const abiertos = p.ui.openModals();
    app.inicio.onBackButton();
    expect(p.ui.openModals()).toBe(abiertos);
    p.ui.openDialog().press('OK', { password: 'mal' });
    expect(app.estado.APP_IS_LOCK).toBe(true);
    p.ui.openDialog().press('Cancelar');
    expect(app.estado.APP_IS_LOCK).toBe(true);
    p.ui.openDialog().press('OK', { password: '1234' });
    expect(app.estado.APP_IS_LOCK).toBe(false);
  });

  test('a second prompt stacked on the first keeps the lock until both are answered', async () => {
    const app = await iniciada();
    p.ui.touchStart();
    p.ui.touchEnd();
    await vi.advanceTimersByTimeAsync(30_000);
    p.ui.touchStart();
    p.ui.touchEnd();
    await vi.advanceTimersByTimeAsync(30_000);
    p.ui.openDialog().press('OK', { password: '1234' });
    expect(app.estado.APP_IS_LOCK).toBe(true);
    app.inicio.onBackButton();
    expect(p.ui.dialogs.filter((d) => d.open)).toHaveLength(1);
    p.ui.openDialog().press('OK', { password: '1234' });
    expect(app.estado.APP_IS_LOCK).toBe(false);
  });
});

describe('lifecycle', () => {
  test('limited banners: six open at most, one alert once, and a closed one makes room', async () => {
    p = createTestPlatform({ inicial: registrado() });
    const app = await arrancar(p);
    for (let n = 1; n <= 8; n += 1)
      app.inicio.addNotificationWithLimit({ text: `evento ${n}`, holdMs: 3_000 });
    expect(p.ui.banners.map((b) => b.text)).toEqual([
      'evento 1',
      'evento 2',
      'evento 3',
      'evento 4',
      'evento 5',
      'evento 6',
    ]);
    expect(p.ui.alerts.map((a) => [a.text, a.title])).toEqual([
      ['Verificar en Historial', 'Exceso de Alarmas Recibidas'],
    ]);
    const cerrado = vi.fn();
    p.ui.banners[0].close();
    app.inicio.addNotificationWithLimit({ text: 'evento 9', onClose: cerrado });
    expect(p.ui.banners.at(-1)?.text).toBe('evento 9');
    p.ui.banners.at(-1)?.close();
    expect(cerrado).toHaveBeenCalledOnce();
    expect(app.estado.CURRENT_QTY_NOTIFICATIONS).toBe(5);
  });

  test('back button: closes the top popup, then shows Home, then exits; a tab change re-arms it', async () => {
    p = createTestPlatform({ inicial: registrado() });
    const app = await arrancar(p);
    p.ui.openDialog().press('OK', { password: '1234' });
    p.ui.openPopup('uno');
    p.ui.openPopup('dos');
    app.inicio.onBackButton();
    expect(p.ui.popups).toEqual(['uno']);
    p.ui.closePopup('uno');
    app.inicio.onBackButton();
    expect(p.ui.tab).toBe(IDS.tabHome);
    p.ui.showTab(IDS.tabMas);
    app.inicio.onBackButton();
    expect(p.lifecycle.exits).toBe(0);
    app.inicio.onBackButton();
    expect(p.lifecycle.exits).toBe(1);
  });

  test('offline shows the no-connection page; online 5 s later hides it and connects again', async () => {
    p = createTestPlatform({ inicial: registrado() });
    await arrancar(p);
    p.ui.openDialog().press('OK', { password: '1234' });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.broker.open).toBe(1);
    p.lifecycle.emit('offline');
    expect(p.ui.element(IDS.sinConexion).hidden).toBe(false);
    expect(p.broker.open).toBe(0);
    p.lifecycle.emit('online');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(p.ui.element(IDS.sinConexion).hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.ui.element(IDS.sinConexion).hidden).toBe(true);
    expect(p.broker.open).toBe(1);
  });

  test('the audio test plays the alarm until its alert is dismissed', async () => {
    p = createTestPlatform({ inicial: registrado() });
    const app = await arrancar(p);
    app.inicio.doProbarAudio();
    expect(p.audio.playing.has('alarm-fired')).toBe(true);
    expect(p.ui.alerts.at(-1)).toMatchObject({
      text: 'Suba el volumen hasta escuchar la alarma',
      title: 'Prueba de Audio',
    });
    p.ui.alerts.at(-1)?.dismiss();
    expect(p.audio.playing.size).toBe(0);
  });

  test.each([
    ['the device identifier', IDS_EDITOR.identificador, 15],
    ['the panel code', IDS_EDITOR.clave, 6],
    ['a PGM name', IDS_EDITOR.pgm1, 9],
  ])('typing into %s stops at its limit', async (_case, id, limite) => {
    p = createTestPlatform({ inicial: registrado() });
    await arrancar(p);
    for (let n = 0; n < limite + 3; n += 1) p.ui.type(id, '7');
    expect(p.ui.value(id)).toHaveLength(limite);
  });

  test('a database that cannot be opened stops the start with its log line', async () => {
    p = createTestPlatform({ inicial: registrado() });
    p.databases.broken.add('nimbradb');
    await arrancar(p);
    expect(p.diagnostics.lines).toContain(TEXTOS_INICIO.errorBaseDeDatos);
    expect(p.push.enableCalls).toBe(0);
  });
});

describe('old storage', () => {
  test('is copied once and reloads; the next start leaves it alone', async () => {
    p = createTestPlatform();
    p.databases.databases.set(
      'localstoragedb',
      new Map([
        [
          'itemTable',
          [
            { key: 'perfiles', value: '{}' },
            { key: 'esPrimeraVez', value: 'false' },
          ],
        ],
      ]),
    );
    const app = await arrancar(p);
    expect(p.store.getItem('perfiles')).toBe('{}');
    expect(p.store.getItem(CLAVE_MIGRACION_HECHA)).toBe('true');
    expect(p.lifecycle.reloads).toBe(1);
    await app.inicio.checkDatabaseToMigrate();
    expect(p.lifecycle.reloads).toBe(1);
  });

  test('an install that never had it only logs the failed read', async () => {
    p = createTestPlatform();
    await arrancar(p);
    expect(p.diagnostics.lines).toContain(TEXTOS_INICIO.errorMigracion);
    expect(p.lifecycle.reloads).toBe(0);
  });
});

test('a profile write the full store refuses is told to the user once', async () => {
  p = createTestPlatform({
    inicial: registrado({ perfiles: JSON.stringify(profileMap(testProfile())) }),
  });
  const app = await arrancar(p);
  p.store.quota = 0;
  for (let intento = 0; intento < 2; intento++)
    expect(() => app.Perfiles.grabarPerfil(testProfile({ timeout: '30' }))).toThrow(StoreWriteError);
  expect(p.ui.alerts.filter((alert) => alert.text === SIN_ESPACIO_PERFILES)).toHaveLength(1);
  expect(app.Perfiles.leerPerfil('Casa')?.timeout).toBe('20');
});

describe('a broken store', () => {
  const pasarBloqueo = async () => {
    p.ui.openDialog().press('OK', { password: '1234' });
    await vi.advanceTimersByTimeAsync(2_000);
  };

  test('a record that is null is kept aside, and the start goes on with the others', async () => {
    const mapa = { perfilRoto: null, ...profileMap(testProfile()) };
    p = createTestPlatform({ inicial: registrado({ perfiles: JSON.stringify(mapa) }) });
    const app = await arrancar(p);
    await pasarBloqueo();
    expect(app.pantallaControl.tarjeta('Casa')).toBeDefined();
    expect(p.broker.subscribed).toContain('nimbra/VD01/860000000000001');
    expect(JSON.parse(p.store.getItem(CLAVE_PERFILES_APARTADOS)!)).toEqual({ perfilRoto: null });
  });

  test('an unreadable map is said once, after the lock, with where its copy is', async () => {
    const text = '{"perfilCasa": {"nombre": "Ca';
    p = createTestPlatform({ inicial: registrado({ perfiles: text }) });
    await arrancar(p);
    expect(p.ui.alerts).toEqual([]);
    await pasarBloqueo();
    expect(p.ui.alerts.map((alert) => alert.text)).toEqual([PERFILES_ILEGIBLES]);
    expect(PERFILES_ILEGIBLES).toContain(CLAVE_PERFILES_ILEGIBLES);
    expect(p.store.getItem(CLAVE_PERFILES_ILEGIBLES)).toBe(text);

    // The next start finds the same text already kept: nothing new to say.
    const otra = createTestPlatform({ inicial: Object.fromEntries(p.store.entries) });
    p = otra;
    await arrancar(p);
    await pasarBloqueo();
    expect(p.ui.alerts).toEqual([]);
  });

  test('every save the full store refuses says so, and the editor stays open', async () => {
    p = createTestPlatform({ inicial: registrado() });
    const app = await arrancar(p);
    await pasarBloqueo();
    p.store.quota = 0;
    const editor = app.pantallaEditor;
    editor.abrirNuevo();
    editor.acciones.cambiarTexto('nombre', 'Casa');
    editor.acciones.cambiarTexto('sms', '860000000000001');
    for (let intento = 1; intento <= 3; intento++) {
      editor.doGrabarPerfil();
      expect(p.ui.alerts.filter((alert) => alert.text === SIN_ESPACIO_PERFILES)).toHaveLength(intento);
      expect(p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
    }
    expect(app.Perfiles.leerPerfiles()).toBeNull();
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
