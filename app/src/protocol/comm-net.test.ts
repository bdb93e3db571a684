import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Configuration } from '../config/configuration';
import { createFakeMqttBroker } from '../platform/fakes/fake-mqtt';
import type { Perfil } from '../profiles/perfil';
import { buildTestGraph, DEVICE_SERIAL, loadConfiguration } from '../testing/test-graph';
import { testProfile } from '../testing/test-profile';
import { ComandoNoConstruible } from './comm-net';
import { elementos } from './screen-effects';

const IMEI = '860000000000001';
let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function connected(perfil: Perfil) {
  const broker = createFakeMqttBroker();
  const g = buildTestGraph(configuration, broker.factory, [perfil]);
  g.Comm.init();
  await vi.advanceTimersByTimeAsync(2000);
  const sent = () => broker.publications.map((publication) => publication.payload);
  return { g, broker, sent, perfil: g.stored(perfil.nombre) };
}

const TRAILER = `!;${DEVICE_SERIAL};VD01;${IMEI}]`;

describe('command texts', () => {
  test.each([
    ['state read, whole panel', { partition: 0 }, `[APP1;0050;${IMEI}|0|1|0|0|1234${TRAILER}`],
    ['state read, partition 2', { partition: 2, id_ack: 120 }, `[APP1;0120;${IMEI}|0|2|0|0|1234${TRAILER}`],
    [
      'state read, single-partition model',
      { modelo: 'C40', partition: 2 },
      `[APP1;0050;${IMEI}|0|1|0|0|1234${TRAILER}`,
    ],
  ])('%s', async (_case, overrides, text) => {
    const { g, sent, perfil } = await connected(testProfile(overrides));
    g.Comm.sendComandoSincronizarEstado(perfil);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([text]);
  });

  test('arm carries the arm type and the typed partition code', async () => {
    const { g, sent, perfil } = await connected(testProfile({ partition: 1 }));
    g.Comm.sendComandoArmar(perfil, '9876', 2);
    g.Comm.sendComandoDesarmar(perfil, '9876');
    g.Comm.sendComandoBypassZona(perfil, '9876', 7);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([
      `[APP1;0050;${IMEI}|2|1|0|0|9876${TRAILER}`,
      `[APP1;0050;${IMEI}|4|1|0|0|9876${TRAILER}`,
      `[APP1;0050;${IMEI}|5|1|7|0|9876${TRAILER}`,
    ]);
  });

  test('panic names the panic key; the relay panic is PGM 1 on with the profile code', async () => {
    const { g, sent, perfil } = await connected(testProfile({ support_custom_panic_button: 'd' }));
    g.Comm.sendComandoPanico(perfil);
    g.Comm.sendComandoPanicoRele(perfil);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([
      `[APP1;0050;${IMEI}|8|1|d|0|1234${TRAILER}`,
      `[APP1;0050;${IMEI}|6|1|0|1|1234${TRAILER}`,
    ]);
  });

  test('a missing panic key leaves its placeholder as written', async () => {
    const { g, sent, perfil } = await connected(testProfile());
    g.Comm.sendComandoPanico(perfil);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()[0]).toContain('|8|1|{panic_key}|0|');
  });

  test.each([
    ['a password with a field bar', { password: '12|4' }],
    ['an IMEI with a bracket', { sms: '86]0' }],
    ['an IMEI longer than any communicator has', { sms: '8'.repeat(65_521) }],
  ])('%s is not sent, and the diagnostic shows no code', async (_case, overrides) => {
    const { g, sent, perfil } = await connected(testProfile(overrides));
    const cbErr = vi.fn();
    expect(() => g.Comm.sendComandoSincronizarEstado(perfil, undefined, cbErr)).toThrow(ComandoNoConstruible);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([]);
    expect(cbErr).toHaveBeenCalledOnce();
    expect(g.diagnostics.lines.join('\n')).not.toContain('12|4');
  });

  test('a profile whose model left the document sends nothing and the failure reaches the caller', async () => {
    const { g, sent, perfil } = await connected(testProfile({ modelo: 'RETIRADO' }));
    expect(() => g.Comm.sendComandoSincronizarEstado(perfil)).toThrow('incompatible model');
    expect(sent()).toEqual([]);
  });

  test('diagnostics name the command, never its text', async () => {
    const { g, perfil } = await connected(testProfile({ password: '4321' }));
    g.Comm.sendComandoArmar(perfil, '5555', 1);
    await vi.advanceTimersByTimeAsync(0);
    const lines = g.diagnostics.lines.join('\n');
    expect(lines).toContain('enviando comando arm');
    expect(lines).not.toMatch(/4321|5555/);
  });
});

describe('PGM toggle', () => {
  test.each([
    ['VX200', 'true', '6'],
    ['VX200', 'false', '6'],
    ['NOSTATE', 'true', '7'],
    ['NOSTATE', 'false', '6'],
    ['NOSTATE', undefined, '6'],
  ])('model %s with recorded state %s sends command %s', async (modelo, recorded, code) => {
    const document = structuredClone(configuration.data!);
    document.models.push({ ...structuredClone(document.models[0]), name: 'NOSTATE', has_pgm_state: false });
    const config = await loadConfiguration(document);
    const broker = createFakeMqttBroker();
    const g = buildTestGraph(config, broker.factory, [testProfile({ modelo })]);
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(2000);
    const perfil = g.stored('Casa');
    if (recorded) g.screen.setRecordedPgmState(elementos.botonPgm('Casa', 2), recorded as 'true' | 'false');
    g.Comm.sendComandoPgm(perfil, '1111', perfil.pgms[1]);
    g.Comm.sendComandoUnsetPgm(perfil, '1111', perfil.pgms[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(broker.publications.map((p) => p.payload)).toEqual([
      `[APP1;0050;${IMEI}|${code}|1|0|2|1111${TRAILER}`,
      `[APP1;0050;${IMEI}|7|1|0|2|1111${TRAILER}`,
    ]);
  });
});
