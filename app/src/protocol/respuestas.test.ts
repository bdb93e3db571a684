import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Configuration } from '../config/configuration';
import { createFakeMqttBroker } from '../platform/fakes/fake-mqtt';
import type { Perfil } from '../profiles/perfil';
import { buildTestGraph, loadConfiguration } from '../testing/test-graph';
import { testProfile } from '../testing/test-profile';
import { leerIdAck } from './respuestas';

const IMEI = '860000000000001';
const stateReply = (code = '2') => `[APP1;0050;${IMEI}|0|OK|${code}|0]`;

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

const graph = (...perfiles: Perfil[]) =>
  buildTestGraph(configuration, createFakeMqttBroker().factory, perfiles);

/** Two partitions of one panel, both waiting for a state read. */
function twoPartitions() {
  const p1 = testProfile({ nombre: 'Casa P1', partition: 1, id_ack: 50, state: 'leerEstado' });
  const p2 = testProfile({ nombre: 'Casa P2', partition: 2, id_ack: 60, state: 'leerEstado' });
  const g = graph(p1, p2);
  const acked: string[] = [];
  g.Pendientes.iniciarAccion(g.stored('Casa P1'), () => acked.push('P1'));
  g.Pendientes.iniciarAccion(g.stored('Casa P2'), () => acked.push('P2'));
  return { g, acked };
}

test.each([
  ['[ACK;0050]', 50],
  ['[ERR;0120;ocupado]', 120],
  ['[ACK;12345]', 12345],
  ['[ACK;x50]', undefined],
  ['[ACK]', undefined],
])('the acknowledgement identifier of %s is %s', (payload, id) => {
  expect(leerIdAck(payload)).toBe(id);
});

describe('order of the kinds', () => {
  test('the heartbeat echo shows the mark for 2 s and never reaches the acknowledgement branch', () => {
    const g = graph(testProfile({ id_ack: 1 }));
    const acked = vi.fn();
    g.Pendientes.iniciarAccion(g.stored('Casa'), acked);
    g.Comm.doResume('[ACKAPP1;APP01]');
    expect(g.screen.heartbeatVisible).toBe(true);
    expect(acked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(g.screen.heartbeatVisible).toBe(false);
  });

  test.each([
    ['at the start', `FAIL;0050;${IMEI}|0|NO|`],
    ['in the middle', `[APP1;0050;${IMEI}|0|FAIL|2|0]`],
    ['without a bracket', `x;y;${IMEI}|1|OK|FAIL`],
  ])('"FAIL" %s is a failure answer', (_where, payload) => {
    const g = graph(testProfile({ state: 'leerEstado' }));
    const err = vi.fn();
    g.Pendientes.iniciarAccion(g.stored('Casa'), undefined, err);
    g.Comm.doResume(payload);
    expect(err).toHaveBeenCalledOnce();
    expect(g.screen.banners).toEqual([{ text: 'Error al ejecutar en CASA', holdMs: 2000, limited: false }]);
    expect(g.stored('Casa').state).toBe('esperaEvento');
    expect(g.stored('Casa').bitacora).toEqual([]);
  });

  test('"[ERR" comes before everything: a busy answer that also says FAIL is busy', () => {
    const g = graph(testProfile({ id_ack: 50 }));
    g.Pendientes.iniciarAccion(g.stored('Casa'));
    g.Comm.doResume('[ERR;0050;FAIL]');
    expect(g.screen.banners.map((b) => b.text)).toEqual(['Equipo CASA ocupado']);
  });

  test('a data reply for a profile at rest changes nothing visible and logs nothing', () => {
    const g = graph(testProfile({ state: 'esperaEvento', estadoPanel: 'ARMADO' }));
    g.Comm.doResume(stateReply('2'));
    expect(g.stored('Casa')).toMatchObject({ state: 'esperaEvento', estadoPanel: 'ARMADO', bitacora: [] });
    expect(g.screen.calls).toEqual([]);
  });

  test.each([
    ['an unknown acknowledgement', '[ACK;0999]'],
    ['an unknown busy answer', '[ERR;0999]'],
    ['a reply the reply pattern does not read', 'hola'],
    ['a reply for an IMEI no profile has', '[APP1;0050;999|0|OK|2|0]'],
  ])('%s is ignored', (_case, payload) => {
    const g = graph(testProfile({ state: 'leerEstado' }));
    const before = g.store.getItem('perfiles');
    g.Comm.doResume(payload);
    expect(g.store.getItem('perfiles')).toBe(before);
    expect(g.screen.calls).toEqual([]);
  });

  test('a call without payload only writes its diagnostic line', () => {
    const g = graph(testProfile());
    g.Comm.doResume();
    expect(g.diagnostics.lines).toEqual(['se esta disparando Comm.doResume sin mensaje!']);
  });

  test('a profile whose model left the document: nothing of the reply is stored', () => {
    const g = graph(testProfile({ modelo: 'RETIRADO', state: 'leerEstado' }));
    const before = g.store.getItem('perfiles');
    g.Comm.doResume(stateReply());
    expect(g.store.getItem('perfiles')).toBe(before);
    expect(g.diagnostics.lines.at(-1)).toContain('incompatible model');
  });
});

describe('the partition queue', () => {
  test('acknowledged 2 then 1: the first reply goes to partition 2, the second to partition 1', () => {
    const { g, acked } = twoPartitions();
    g.Comm.doResume('[ACK;0060]');
    g.Comm.doResume('[ACK;0050]');
    expect(acked).toEqual(['P2', 'P1']);
    g.Comm.doResume(stateReply('1'));
    expect(g.stored('Casa P2').estadoPanel).toBe('ARMADO');
    expect(g.stored('Casa P1').state).toBe('leerEstado');
    g.Comm.doResume(stateReply('2'));
    expect(g.stored('Casa P1').estadoPanel).toBe('DESARMADO');
    expect(g.stored('Casa P1').state).toBe('esperaEvento');
  });

  test('a busy answer for partition 1 also drops the queued partition 2', () => {
    const { g } = twoPartitions();
    g.Comm.doResume('[ACK;0060]');
    g.Comm.doResume('[ERR;0050]');
    expect(g.screen.banners.map((b) => b.text)).toEqual(['Equipo CASA P1 ocupado']);
    // The queue is empty: the reply goes to the last stored profile of the IMEI.
    g.Comm.doResume(stateReply('1'));
    expect(g.stored('Casa P2').estadoPanel).toBe('ARMADO');
    expect(g.FIFO.pop(IMEI)).toBeUndefined();
  });

  test('a whole-panel profile stored first leaves a partition profile its own replies', () => {
    const casa = testProfile({ nombre: 'Casa', partition: 0, id_ack: 50, state: 'leerEstado' });
    const quincho = testProfile({ nombre: 'Quincho', partition: 2, id_ack: 60, state: 'leerEstado' });
    const g = graph(casa, quincho);
    g.Pendientes.iniciarAccion(g.stored('Casa'));
    g.Pendientes.iniciarAccion(g.stored('Quincho'));
    g.Comm.doResume('[ACK;0060]');
    g.Comm.doResume('[ACK;0050]');
    g.Comm.doResume(stateReply('1'));
    expect(g.stored('Quincho')).toMatchObject({ estadoPanel: 'ARMADO', state: 'esperaEvento' });
    expect(g.stored('Casa').state).toBe('leerEstado');
    g.Comm.doResume(stateReply('2'));
    expect(g.stored('Casa')).toMatchObject({ estadoPanel: 'DESARMADO', state: 'esperaEvento' });
    vi.advanceTimersByTime(60_000);
    expect(g.screen.banners).toEqual([]);
  });

  test.each([
    ['a queued partition no profile has', 5],
    ['an empty queue', undefined],
  ])('with %s the whole-panel profile takes the reply, wherever it is stored', (_case, queued) => {
    const p3 = testProfile({ nombre: 'Tres', partition: 3, id_ack: 50, state: 'leerEstado' });
    const panel = testProfile({ nombre: 'Panel', partition: 0, id_ack: 60, state: 'leerEstado' });
    const p2 = testProfile({ nombre: 'Dos', partition: 2, id_ack: 70, state: 'leerEstado' });
    const g = graph(p3, panel, p2);
    if (queued !== undefined) g.FIFO.push(IMEI, queued);
    g.Comm.doResume(stateReply('1'));
    expect(g.stored('Panel').estadoPanel).toBe('ARMADO');
    expect(g.stored('Tres').state).toBe('leerEstado');
    expect(g.stored('Dos').state).toBe('leerEstado');
  });

  test('with an empty queue a reply goes to the first whole-panel profile, else the last of the IMEI', () => {
    const p1 = testProfile({ nombre: 'A', partition: 1, id_ack: 50, state: 'leerEstado' });
    const p2 = testProfile({ nombre: 'B', partition: 2, id_ack: 60, state: 'leerEstado' });
    const g = graph(p1, p2);
    g.Comm.doResume(stateReply('1'));
    expect(g.stored('B').estadoPanel).toBe('ARMADO');
    expect(g.stored('A').estadoPanel).toBe('DESCONECTADO');
  });

  test('a failure takes the oldest queued partition', () => {
    const { g } = twoPartitions();
    g.Comm.doResume('[ACK;0050]');
    g.Comm.doResume('[ACK;0060]');
    g.Comm.doResume(`[APP1;0050;${IMEI}|0|FAIL|]`);
    expect(g.screen.banners.map((b) => b.text)).toEqual(['Error al ejecutar en CASA P1']);
    g.Comm.doResume(stateReply('2'));
    expect(g.stored('Casa P2').estadoPanel).toBe('DESARMADO');
  });
});
