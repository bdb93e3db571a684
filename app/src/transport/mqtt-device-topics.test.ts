/*
 * Checks how profiles sharing a communicator share its topic: the registry only counts users,
 * while separate calls unsubscribe and subscribe at the broker.
 */
import { describe, expect, test, vi } from 'vitest';
import { setUpTransportTests, setup } from '../testing/test-mqtt';
import { testProfile } from '../testing/test-profile';

setUpTransportTests();

describe('device-topic registry', () => {
  test('two profiles share a topic until the last is gone; a new one subscribes again after 3 s', async () => {
    const { broker, g } = setup([]);
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    const a = testProfile({ nombre: 'A', sms: '111' });
    const b = testProfile({ nombre: 'B', sms: '111' });
    // The count goes 1, 2, 1, gone; true marks the first user and the last departure.
    expect(g.MQTT.registroSinglar('111')).toBe(true);
    expect(g.MQTT.registroSinglar('111')).toBe(false);
    expect(g.MQTT.desregistroSingular('111')).toBe(false);
    expect(g.MQTT.desregistroSingular('111')).toBe(true);
    g.MQTT.desuscribirIMEI(b);
    expect(g.MQTT.registroSinglar('111')).toBe(true);
    const done = vi.fn();
    g.MQTT.suscribirNuevoIMEI(a, done);
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
    // Exactly one entry: lowering the count sent nothing, and only desuscribirIMEI reached the
    // broker.
    expect(broker.unsubscribed).toEqual(['nimbra/VD01/111']);
    expect(broker.subscribed.at(-1)).toBe('nimbra/VD01/111');
  });
});
