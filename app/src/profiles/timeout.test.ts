/*
 * Pins leading digits as seconds, and 20 for empty, wordy, zero or absent timeouts.
 */
import { expect, test } from 'vitest';
import { segundosDeEspera } from './timeout';

test.each([
  ['20', 20],
  ['45 s', 45],
  ['', 20],
  ['abc', 20],
  ['0', 20],
  [undefined, 20],
])('a timeout of %j waits %i s', (timeout, seconds) => {
  expect(segundosDeEspera(timeout === undefined ? undefined : { timeout })).toBe(seconds);
});
