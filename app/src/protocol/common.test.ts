import { describe, expect, test, vi } from 'vitest';
import { capitalize, fix, format, reemplazarMensaje, setMaxInputLength, testRegexp, zeroPad } from './common';

const REFRESH = '[APP1;{id_ack};{imei}|0|{partition}|0|0|{pwd_dev}!;{device_id};{provider_id};{imei}]';

describe('format', () => {
  test.each([
    ['placeholders in any order', '{0} {2} {1}', ['Entrada', 'Activada', 3], 'Entrada 3 Activada'],
    ['a missing argument leaves its placeholder', '{0} {1}', ['x'], 'x {1}'],
    ['a placeholder twice', '{0}-{0}', ['a'], 'a-a'],
    // A value is text, never template: a name holding "{1}" must not pull in the next argument.
    ['a value is never filled again', '{0}', ['{1}', 'y'], '{1}'],
    [
      'a name with placeholders in an entry',
      '{1}<br>{0}',
      ['Zona {0} {1}', '5/ENE/2024 @ 09:03:07'],
      '5/ENE/2024 @ 09:03:07<br>Zona {0} {1}',
    ],
    [
      'a profile name with a placeholder in the SOS text',
      'PANICO {2} ACTIVADO perfil: {0} activado desde: {1}',
      ['Casa{1}', 'UBICACION DESCONOCIDA', 'PANEL'],
      'PANICO PANEL ACTIVADO perfil: Casa{1} activado desde: UBICACION DESCONOCIDA',
    ],
    ['special characters go in literally', '{0}', ['$& \\ $1'], '$& \\ $1'],
    ['numbers and flags', '{0} {1} {2}', [50, -34.6037, true], '50 -34.6037 true'],
    ['braces around a placeholder make a named one', '{{0}}', ['imei'], '{imei}'],
  ])('%s', (_case, template, args, expected) => {
    expect(format(template, ...args)).toBe(expected);
  });
});

describe('reemplazarMensaje', () => {
  test('fills every occurrence and leaves unknown keys as written', () => {
    const text = reemplazarMensaje(REFRESH, {
      id_ack: '0050',
      imei: '860000000000001',
      partition: 1,
      pwd_dev: '1234',
    });
    expect(text).toBe('[APP1;0050;860000000000001|0|1|0|0|1234!;{device_id};{provider_id};860000000000001]');
  });

  test.each([
    ['case counts', '{IMEI}', { imei: 'x' }, '{IMEI}'],
    ['a dollar sign and a backslash are inserted as they are', '{pwd_dev}', { pwd_dev: '$&\\1' }, '$&\\1'],
    ['an ampersand', 'a{zn_no}b', { zn_no: '&' }, 'a&b'],
    [
      'a value holding a later key stays as it is',
      '{pwd_dev}|{imei}',
      { pwd_dev: '{imei}', imei: '86' },
      '{imei}|86',
    ],
  ])('%s', (_case, template, parms, expected) => {
    expect(reemplazarMensaje(template, parms)).toBe(expected);
  });
});

test.each([
  [7, '0007'],
  [50, '0050'],
  [12345, '12345'],
])('zeroPad(%i, 4) gives %s', (num, expected) => {
  expect(zeroPad(num, 4)).toBe(expected);
});

test.each([
  ['Casa de Playa', 'CasadePlaya'],
  ['   ', ''],
  ['Casa\tPlaya', 'Casa\tPlaya'],
])('fix(%j) gives %j', (name, key) => {
  expect(fix(name)).toBe(key);
});

test.each([
  ['ático', 'Ático'],
  ['', ''],
  ['casa Playa', 'Casa Playa'],
])('capitalize(%j) gives %j', (text, expected) => {
  expect(capitalize(text)).toBe(expected);
});

test('setMaxInputLength accepts the sixth character and cancels the seventh', () => {
  const field = { value: '' };
  const accepted: boolean[] = [];
  for (let typed = 0; typed < 7; typed++) {
    const event = { preventDefault: vi.fn() };
    const ok = setMaxInputLength(field, event, 6);
    accepted.push(ok);
    if (ok) field.value += 'x';
    else expect(event.preventDefault).toHaveBeenCalled();
  }
  expect(accepted).toEqual([true, true, true, true, true, true, false]);
  expect(field.value).toHaveLength(6);
});

describe('testRegexp', () => {
  test('lists every match with its groups, flat', () => {
    expect(testRegexp('([0-9])([a-z])', 'gmi', '1a 2B')).toEqual([
      { match: '1a', groupIndex: 0 },
      { match: '1', groupIndex: 1 },
      { match: 'a', groupIndex: 2 },
      { match: '2B', groupIndex: 0 },
      { match: '2', groupIndex: 1 },
      { match: 'B', groupIndex: 2 },
    ]);
  });

  test('a pattern that matches the empty text advances and ends', () => {
    expect(testRegexp('x*', 'gmi', 'abcd')).toHaveLength(5);
  });

  test('no match gives an empty list', () => {
    const entries = testRegexp('z', 'img', 'abc');
    expect(entries).toEqual([]);
    expect(entries[1]?.match).toBeUndefined();
  });

  test('a group that took no part is absent', () => {
    expect(testRegexp('a(b)?', 'gmi', 'a')).toEqual([
      { match: 'a', groupIndex: 0 },
      { match: undefined, groupIndex: 1 },
    ]);
  });

  test('calls share no search position', () => {
    expect(testRegexp('a', 'gmi', 'a')).toHaveLength(1);
    expect(testRegexp('a', 'gmi', 'a')).toHaveLength(1);
  });

  test('with fewer groups than positions read, entry 2 is the next whole match', () => {
    const entries = testRegexp('([0-9])', 'gmi', '1 2');
    expect(entries[2]).toEqual({ match: '2', groupIndex: 0 });
  });
});
