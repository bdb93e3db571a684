import { describe, expect, test } from 'vitest';
import { isAcceptableClientId, mayPublish, maySubscribe } from './access-rules';

describe('broker access rules', () => {
  test.each([
    ['a device serial', 'A1B2C3D4', true],
    ['empty', '', false],
    ['a plus', 'ab+cd', false],
    ['a hash', 'ab#', false],
    ['a slash', 'ab/cd', false],
    ['a line break', 'ab\ncd', false],
    ['a device UUID', '6f1c2a9e-3b7d-4e21-9a0f-1c2d3e4f5a6b', true],
    ['letters beyond ASCII', 'Teléfono-Ñandú', true],
    ['an escape', 'ab\u001b[2Jcd', false],
    ['a delete', 'ab\u007fcd', false],
    ['a next-line control', 'ab\u0085cd', false],
    ['a control sequence introducer', 'ab\u009b2Jcd', false],
    ['the last C1 control', 'ab\u009fcd', false],
    ['a line separator', 'ab\u2028cd', false],
    ['a paragraph separator', 'ab\u2029cd', false],
    ['a right-to-left override', 'ab\u202ecd', false],
    ['a zero-width space', 'ab\u200bcd', false],
    ['a byte-order mark', '\ufeffabcd', false],
    ['a client id of 256 characters', 'A'.repeat(256), true],
    ['a client id of 257 characters', 'A'.repeat(257), false],
  ])('client id %s', (_case, clientId, expected) => {
    expect(isAcceptableClientId(clientId)).toBe(expected);
  });

  test.each([
    ['its own command topic', 'phone', 'nimbra/VD01/SER1/TXaPP', true],
    ['its own command topic of another provider', 'phone', 'nimbra/XX9/SER1/TXaPP', true],
    ["another phone's command topic", 'phone', 'nimbra/VD01/SER2/TXaPP', false],
    ['its own reply topic', 'phone', 'nimbra/VD01/SER1/RXaPP', false],
    ['a device topic', 'phone', 'nimbra/VD01/860000000000001', false],
    ['an empty provider level', 'phone', 'nimbra//SER1/TXaPP', false],
    ['the system tree', 'phone', '$SYS/broker/x', false],
    ['the system tree, as the kit', 'service', '$SYS/broker/x', false],
    ['a reply topic, as the kit', 'service', 'nimbra/VD01/SER2/RXaPP', true],
  ] as const)('publish on %s', (_case, identity, topic, expected) => {
    expect(mayPublish(identity, 'SER1', topic)).toBe(expected);
  });

  test.each([
    ['its replies from any provider', 'nimbra/+/SER1/RXaPP', true],
    ['its replies from one provider', 'nimbra/VD01/SER1/RXaPP', true],
    ["another phone's replies", 'nimbra/+/SER2/RXaPP', false],
    ['every reply topic', 'nimbra/+/+/RXaPP', false],
    ['a device topic', 'nimbra/VD01/860000000000001', true],
    ['every device of a provider', 'nimbra/VD01/+', false],
    ['everything', '#', false],
    ['everything below nimbra', 'nimbra/#', false],
    ['command topics', 'nimbra/+/SER1/TXaPP', false],
    ['the system tree', '$SYS/#', false],
  ])('a phone subscribes to %s', (_case, filter, expected) => {
    expect(maySubscribe('phone', 'SER1', filter)).toBe(expected);
  });

  test('the kit may subscribe to every command topic', () => {
    expect(maySubscribe('service', 'kit', 'nimbra/+/+/TXaPP')).toBe(true);
  });
});
