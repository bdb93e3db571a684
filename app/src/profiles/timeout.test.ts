import { expect, test } from 'vitest';
import { segundosDeEspera } from './timeout';

test.each([
  ['20', 20],
  ['45 s', 45],
  ['', 20],
  ['abc', 20],
  ['0', 20],
  [undefined, 20],
  // The editor's bound: past it the browser's timer would overflow and fire at once.
  ['600', 600],
  ['2147484', 600],
  ['1e+23', 600],
  ['99999999999999999999999', 600],
])('a timeout of %j waits %i s', (timeout, seconds) => {
  expect(segundosDeEspera(timeout === undefined ? undefined : { timeout })).toBe(seconds);
});
