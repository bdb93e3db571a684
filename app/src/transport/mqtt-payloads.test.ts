/*
 * Checks that unusable payloads from the broker leave the stored profiles unchanged.
 */
import { describe, expect, test, vi } from 'vitest';
import { MAX_PAYLOAD_LENGTH } from '../protocol/payload';
import { DEVICE_SERIAL } from '../testing/test-graph';
import { setUpTransportTests, setup } from '../testing/test-mqtt';
import { testProfile } from '../testing/test-profile';

setUpTransportTests();

describe('payloads from the broker', () => {
  test('an oversized payload is dropped with a diagnostic line, a non-UTF-8 one is read safely', async () => {
    const { broker, g } = setup([testProfile({ state: 'leerEstado' })]);
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    const before = g.store.getItem('perfiles');
    // One character over the limit, the smallest size that must be dropped.
    broker.deliver(`nimbra/VD01/${DEVICE_SERIAL}/RXaPP`, 'x'.repeat(MAX_PAYLOAD_LENGTH + 1));
    // 0xff and 0xfe never occur in UTF-8, and the final 0xc3 lacks its continuation byte; decoding
    // must not throw.
    broker.deliver('nimbra/VD01/860000000000001', new Uint8Array([0xff, 0xfe, 0x5b, 0x00, 0xc3]));
    expect(g.store.getItem('perfiles')).toBe(before);
    expect(g.diagnostics.lines.some((line) => line.includes(`${MAX_PAYLOAD_LENGTH + 1} bytes`))).toBe(true);
  });
});
