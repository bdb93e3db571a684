import { beforeAll, describe, expect, test } from 'vitest';
import type { Configuration } from '../config/configuration';
import { createFakeMqttBroker } from '../platform/fakes/fake-mqtt';
import { buildTestGraph, loadConfiguration } from '../testing/test-graph';
import { testProfile } from '../testing/test-profile';
import { MAX_PAYLOAD_LENGTH, textoDePayload } from './payload';

const IMEI = '860000000000001';
let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});

const nonUtf8 = textoDePayload(new Uint8Array([0x5b, 0x41, 0x43, 0x4b, 0x3b, 0xff, 0xfe, 0xc3, 0x28]));

const BAD_PAYLOADS: Array<[string, unknown]> = [
  ['empty', ''],
  ['not text', 42],
  ['an object', { sms: IMEI }],
  ['binary', '\u0000\u0001\u0002[ACK\u0000;0050'],
  ['non-UTF-8 bytes', nonUtf8],
  ['1 MB long', `[APP1;0050;${IMEI}|0|OK|2|`.padEnd(1024 * 1024, 'A')],
  ['just over the limit', `[APP1;0050;${IMEI}|0|OK|2|`.padEnd(MAX_PAYLOAD_LENGTH + 1, 'A')],
  ['a long run the reply pattern rescans', 'A'.repeat(MAX_PAYLOAD_LENGTH)],
  ['semicolons without bars', `${'A;'.repeat(MAX_PAYLOAD_LENGTH / 2)}`],
  ['an event-shaped run without its time', `[${'1;'.repeat(13)}${'9'.repeat(MAX_PAYLOAD_LENGTH - 40)}`],
  ['a heartbeat echo in lower case', '[ackapp1;app01]'],
  ['an acknowledgement naming a prototype member', '[ACK;constructor]'],
];

describe('bad payloads never throw and never touch the store', () => {
  test.each(BAD_PAYLOADS)('%s on the reply topic', (_case, payload) => {
    const g = buildTestGraph(configuration, createFakeMqttBroker().factory, [
      testProfile({ state: 'leerEstado' }),
    ]);
    const before = g.store.getItem('perfiles');
    expect(() => g.Comm.doResume(payload)).not.toThrow();
    expect(g.store.getItem('perfiles')).toBe(before);
    expect(g.screen.calls).toEqual([]);
  });

  test.each(BAD_PAYLOADS)('%s on a device topic', (_case, payload) => {
    const g = buildTestGraph(configuration, createFakeMqttBroker().factory, [testProfile()]);
    const before = g.store.getItem('perfiles');
    expect(() => g.Comm.doResumeEvento(payload)).not.toThrow();
    expect(g.store.getItem('perfiles')).toBe(before);
  });

  test('a payload over the limit leaves a diagnostic line with its size and nothing of its text', () => {
    const g = buildTestGraph(configuration, createFakeMqttBroker().factory, [testProfile()]);
    g.Comm.doResume(`SECRETO${'x'.repeat(MAX_PAYLOAD_LENGTH)}`);
    expect(g.diagnostics.lines).toEqual([
      `se ignoro un mensaje de ${MAX_PAYLOAD_LENGTH + 7} caracteres (el limite es ${MAX_PAYLOAD_LENGTH}) en el topico de respuestas`,
    ]);
  });

  test('a store that refuses the write keeps the old map and the reply handling ends quietly', () => {
    const g = buildTestGraph(configuration, createFakeMqttBroker().factory, [
      testProfile({ state: 'leerEstado' }),
    ]);
    const before = g.store.getItem('perfiles');
    g.store.quota = 0;
    expect(() => g.Comm.doResume(`[APP1;0050;${IMEI}|0|OK|2|0]`)).not.toThrow();
    expect(g.store.getItem('perfiles')).toBe(before);
  });
});
