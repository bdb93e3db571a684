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
