import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpFailure } from '../platform/http';
import { IDS } from '../screens/ids';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { montarApp } from './app';
import { MENSAJES_REGISTRO } from './clients';

let p: TestPlatform;

const abrirRegistro = async (respuesta?: Parameters<TestPlatform['http']['answer']>[1]) => {
  p = createTestPlatform();
  if (respuesta) p.http.requests.length = 0;
  const original = p.http.request.bind(p.http);
  if (respuesta)
    p.http.request = async (request) => {
      if (!request.url.endsWith('/clients/register')) return original(request);
      p.http.requests.push(request);
      if (respuesta instanceof HttpFailure) throw respuesta;
      return typeof respuesta === 'function' ? respuesta(request) : respuesta;
    };
  const app = montarApp(p);
  app.inicio.cargar();
  app.inicio.onDeviceReady();
  await vi.advanceTimersByTimeAsync(0);
  return app;
};

const llenar = (campos: Partial<Record<keyof typeof IDS, string>>) => {
  for (const [clave, valor] of Object.entries(campos))
    p.ui.setValue(IDS[clave as keyof typeof IDS], valor ?? '');
};
const registros = () => p.http.requests.filter((r) => r.url.endsWith('/clients/register'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  test.each([
    ['an empty code, before the e-mail is looked at', '', '', MENSAJES_REGISTRO.empresaInvalida],
    ['only the beginning of a code', 'DEM', 'ana@correo.com', MENSAJES_REGISTRO.empresaInvalida],
    ['an empty e-mail', 'demo', '', MENSAJES_REGISTRO.correoVacio],
    ['an e-mail without a domain dot', 'Demo', 'ana@correo', MENSAJES_REGISTRO.correoInvalido],
  ])('%s gives its notice and sends nothing', async (_case, empresa, correo, aviso) => {
    await abrirRegistro();
    llenar({ registroEmpresa: empresa, registroCorreo: correo });
    p.ui.tap(IDS.botonRegistrar);
    expect(p.ui.banners.at(-1)).toMatchObject({ text: aviso, holdMs: 2_000 });
    expect(registros()).toEqual([]);
    expect(p.ui.popups).toEqual([IDS.popupRegistro]);
  });

  test('sends the personal data in order, empty fields as empty texts, with the channel id and the header set', async () => {
    await abrirRegistro();
    llenar({ registroEmpresa: ' alfa ', registroCorreo: 'ana@correo.com' });
    p.ui.tap(IDS.botonRegistrar);
    const [enviado] = registros();
    expect(enviado.json).toEqual({
      nombre: '',
      apellido: '',
      correo: 'ana@correo.com',
      telefono: '',
      documento: '',
      channel_id: 'canal-1',
    });
    expect(Object.keys(enviado.json as object)).toEqual([
      'nombre',
      'apellido',
      'correo',
      'telefono',
      'documento',
      'channel_id',
    ]);
    expect(enviado.timeoutMs).toBe(5_000);
    expect(enviado.headers).toMatchObject({
      'NB-CTRL': 'llave',
      'NB-SERIAL': 'unknown0f0e-0d0c',
      'NB-VERSION': '1.4.0',
    });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(JSON.parse(p.store.getItem('configuracion')!)).toMatchObject({
      central_name: 'ALFA',
      id_central_nombre: 'Alfa Seguridad',
    });
  });

  test('the backup the registration sends carries the user data just stored', async () => {
    await abrirRegistro();
    llenar({ registroEmpresa: 'DEMO', registroCorreo: 'ana@correo.com', registroNombre: 'Ana' });
    p.ui.tap(IDS.botonRegistrar);
    await vi.advanceTimersByTimeAsync(0);
    const [respaldo] = p.http.requests.filter((r) => r.url.endsWith('/backoffice/wsApi/'));
    const { args } = respaldo.json as { args: { unEMail: string; unTexto: string } };
    expect(args.unEMail).toBe('ana@correo.com');
    expect(JSON.parse(args.unTexto)).toMatchObject({
      usuario: { mail: 'ana@correo.com', nombre: 'Ana', apellido: '' },
      push: { token: 'canal-1', tipo: 'urban' },
    });
    expect(p.store.getItem('perfilGrabado')).toBe('true');
  });

  test.each([
    ['a status other than OK', { status: 200, body: '{"status":"ERROR"}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['no answer at all', new HttpFailure('timeout')],
  ])('%s shows the failure alert, stores nothing, and lets the user try again', async (_case, respuesta) => {
    await abrirRegistro(respuesta);
    llenar({ registroEmpresa: 'DEMO', registroCorreo: 'ana@correo.com' });
    p.ui.tap(IDS.botonRegistrar);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.alerts.at(-1)).toMatchObject({ text: MENSAJES_REGISTRO.fallo, title: 'Problema Tecnicos' });
    expect(p.store.getItem('configuracion')).toBeNull();
    expect(p.ui.value(IDS.registroCorreo)).toBe('ana@correo.com');
    p.ui.tap(IDS.botonRegistrar);
    expect(registros()).toHaveLength(2);
  });

  test('taps while a request is out are ignored', async () => {
    let responder: () => void = () => {};
    await abrirRegistro(
      () =>
        new Promise((resolve) => {
          responder = () => resolve({ status: 200, body: '{"status":"OK"}' });
        }),
    );
    llenar({ registroEmpresa: 'DEMO', registroCorreo: 'ana@correo.com' });
    p.ui.tap(IDS.botonRegistrar);
    p.ui.tap(IDS.botonRegistrar);
    p.ui.tap(IDS.botonRegistrar);
    expect(registros()).toHaveLength(1);
    responder();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(p.ui.popups).toEqual([]);
  });

  test('the register button waits for a channel id that arrives only through the registration event', async () => {
    p = createTestPlatform();
    p.push.channelId = null;
    p.push.enableFailure = new Error('sin servicio');
    const app = montarApp(p);
    app.inicio.cargar();
    app.inicio.onDeviceReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.alerts.map((a) => a.title)).toEqual(['Problema Tecnicos']);
    expect(p.ui.popups).toEqual([IDS.popupRegistro]);
    expect(p.ui.element(IDS.botonRegistrar).enabled).toBe(false);
    p.push.emitRegistration({ channelId: 'local-1' });
    expect(p.ui.element(IDS.botonRegistrar).enabled).toBe(true);
  });
});
