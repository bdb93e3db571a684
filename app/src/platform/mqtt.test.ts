import { expect, test } from 'vitest';
import { brokerHostName, topicMatches } from './mqtt';

test.each([
  ['nimbra/+/S1/RXaPP', 'nimbra/VD01/S1/RXaPP', true],
  ['nimbra/+/S1/RXaPP', 'nimbra/VD01/S2/RXaPP', false],
  ['nimbra/+/S1/RXaPP', 'nimbra/VD01/S1/RXaPP/x', false],
  ['nimbra/VD01/860', 'nimbra/VD01/860', true],
  ['nimbra/VD01/860', 'nimbra/VD01/8601', false],
  ['nimbra/#', 'nimbra/VD01/860', true],
  ['nimbra/+', 'nimbra', false],
])('filter %s matches %s: %s', (filter, topic, matches) => {
  expect(topicMatches(filter, topic)).toBe(matches);
});

test.each([
  ['tcp://broker.example', 'broker.example'],
  ['tcp://10.0.0.5:1883', '10.0.0.5'],
  ['mqtt://[::1]:1883', '::1'],
  ['localhost', 'localhost'],
])('the host of %s is %s', (host, name) => {
  expect(brokerHostName(host)).toBe(name);
});
