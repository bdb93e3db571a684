import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createScriptedHttp, type HttpAnswer } from '../platform/fakes/scripted-http';
import { HttpFailure } from '../platform/http';
import { createSystemTimers } from '../platform/timers';
import { demoDocument } from '../testing/test-document';
import { createConfiguration } from './configuration';

const SETTINGS = {
  providersUrl: 'http://kit.test/configv10.txt',
  appUser: 'app',
  appPassword: 'clave',
  appKey: 'llave',
};

function setup(...answers: HttpAnswer[]) {
  const http = createScriptedHttp();
  http.answer('/configv10.txt', ...answers);
  const screen = {
    shown: [] as string[],
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showNoConnection: vi.fn(),
  };
  const diagnostics = createRecordedDiagnostics();
  const configuration = createConfiguration({
    http,
    timers: createSystemTimers(),
    diagnostics,
    settings: SETTINGS,
    identity: () => ({ serial: 'SERIAL1', appVersion: '1.2.3' }),
    screen,
    random: () => 0.123456,
  });
  const continued = vi.fn();
  configuration.initOpcionesModelos(continued);
  return { http, screen, diagnostics, configuration, continued };
}

const ok = (document: unknown) => ({ status: 200, body: JSON.stringify(document) });
const after = (ms: number, document: unknown) => () =>
  new Promise<{ status: number; body: string }>((resolve) => setTimeout(() => resolve(ok(document)), ms));

describe('download', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('sends the header set, defeats caches and continues with the document', async () => {
    const { http, configuration, continued } = setup(ok(demoDocument()));
    await vi.runAllTimersAsync();
    const [request] = http.requests;
    expect(request.url).toBe('http://kit.test/configv10.txt?123456');
    expect(request.noCache).toBe(true);
    expect(request.timeoutMs).toBe(15_000);
    expect(request.headers).toEqual({
      Authorization: `Basic ${btoa('app:clave')}`,
      'NB-CTRL': 'llave',
      'NB-SERIAL': 'SERIAL1',
      'NB-VERSION': '1.2.3',
    });
    expect(continued).toHaveBeenCalledOnce();
    expect(configuration.data?.version).toBe('10.1');
  });

  test.each([
    ['4 s shows no loading indicator', 4_000, 0],
    ['6 s shows it until the answer', 6_000, 1],
  ])('an answer after %s', async (_case, ms, shown) => {
    const { screen, continued } = setup(after(ms, demoDocument()));
    await vi.advanceTimersByTimeAsync(ms + 1);
    expect(screen.showLoading).toHaveBeenCalledTimes(shown);
    expect(screen.hideLoading).toHaveBeenCalled();
    expect(continued).toHaveBeenCalledOnce();
  });

  const withoutMqtt = { ...demoDocument(), mqtt: undefined };
  const modelWithoutCommands = demoDocument();
  delete (modelWithoutCommands.models[1] as Partial<(typeof modelWithoutCommands.models)[1]>).commands;
  test.each([
    ['a time-out', new HttpFailure('timeout'), 'tiempo agotado'],
    ['a network error', new HttpFailure('network'), 'sin red'],
    ['an HTTP error', { status: 401, body: '' }, 'HTTP 401'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'no es JSON'],
    ['a document without mqtt', ok(withoutMqtt), 'mqtt: missing'],
    ['no providers', ok({ ...demoDocument(), providers: undefined }), 'providers: missing'],
    ['a model without commands', ok(modelWithoutCommands), 'models[1].commands: missing'],
  ])('%s ends on the no-connection page', async (_case, answer, diagnostic) => {
    const { screen, continued, configuration, diagnostics } = setup(answer as HttpAnswer);
    await vi.runAllTimersAsync();
    expect(screen.showNoConnection).toHaveBeenCalledOnce();
    expect(continued).not.toHaveBeenCalled();
    expect(configuration.data).toBeNull();
    expect(diagnostics.lines.join('\n')).toContain(diagnostic);
  });

  test('unknown extra keys are accepted', async () => {
    const { continued } = setup(ok({ ...demoDocument(), futuro: { algo: 1 } }));
    await vi.runAllTimersAsync();
    expect(continued).toHaveBeenCalledOnce();
  });

  test('a later failed download keeps the document of the first', async () => {
    const first = setup(ok(demoDocument()), { status: 500, body: '' });
    await vi.runAllTimersAsync();
    first.configuration.initOpcionesModelos(first.continued);
    await vi.runAllTimersAsync();
    expect(first.configuration.data?.version).toBe('10.1');
    expect(first.continued).toHaveBeenCalledOnce();
  });
});

describe('look-ups', () => {
  async function loaded() {
    const { configuration } = setup(ok(demoDocument()));
    await vi.waitFor(() => expect(configuration.data).not.toBeNull());
    return configuration;
  }

  test.each([
    [' demo ', 'DEMO'],
    ['alfa', 'ALFA'],
    ['DEM', undefined],
    ['', undefined],
  ])('leerProveedor(%j) finds %j', async (code, name) => {
    const configuration = await loaded();
    expect(configuration.leerProveedor(code)?.name).toBe(name);
    expect(configuration.leerProveedorPorIdEmpresa(code)?.name).toBe(name);
  });

  test('two providers may share an id; each is found by its code', async () => {
    const configuration = await loaded();
    expect(configuration.leerProveedor('DEMO')?.id).toBe(configuration.leerProveedor('ALFA')?.id);
  });

  test('leerModelos keeps list order, skips missing names and repeats doubles', async () => {
    const configuration = await loaded();
    expect(
      configuration.leerModelos(['C40', 'MISSING_MODEL', 'VX200', 'C40']).map((model) => model.name),
    ).toEqual(['C40', 'VX200', 'C40']);
  });

  test('leerModeloDispositivo matches the exact name or fails', async () => {
    const configuration = await loaded();
    expect(configuration.leerModeloDispositivo({ modelo: 'QX100' }).desc).toBe('Panel Q-100');
    expect(() => configuration.leerModeloDispositivo({ modelo: 'qx100' })).toThrow('incompatible model');
  });

  test.each([
    ['VX200', 'd', { name: 'B', value: 'd' }],
    ['VX200', 'z', undefined],
    ['C40', 'c', undefined],
    ['GONE', 'c', undefined],
  ])('getTeclaHw for %s and key %j', async (modelo, key, expected) => {
    const configuration = await loaded();
    expect(configuration.getTeclaHw({ modelo, support_custom_panic_button: key })).toEqual(expected);
  });
});
