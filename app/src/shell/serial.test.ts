import { describe, expect, test } from 'vitest';
import { derivarSerial } from './serial';

const uuid = '1a2b-3c4d-5e6f';

describe('derivarSerial', () => {
  test.each([
    ['an Apple device takes the id without dashes', 'Apple', 'F17XK2', '1a2b3c4d5e6f'],
    ['an Apple device in any letter case', 'apple', 'unknown', '1a2b3c4d5e6f'],
    ['an unknown serial is followed by the id', 'Google', 'unknown', `unknown${uuid}`],
    ['an empty serial becomes the id alone', 'samsung', '', uuid],
    ['a reported serial stands', 'samsung', 'R58M12', 'R58M12'],
  ])('%s', (_case, manufacturer, serial, expected) => {
    expect(derivarSerial({ manufacturer, serial, uuid })).toBe(expected);
  });
});
