import { describe, expect, test } from 'vitest';
import { deepEqual, isObject } from './deep-equal';

const perfil = (state: string, pgmState: boolean, nombre = 'PGM 1') => ({
  perfilCasa: { nombre: 'Casa', state, pgms: [{ id: 1, name: nombre, state: pgmState }] },
});

describe('deepEqual', () => {
  test.each<[string, unknown, unknown, string[], boolean]>([
    ['the same members in another order', { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, [], true],
    ['a nested difference', { a: { b: 1 } }, { a: { b: 2 } }, [], false],
    ['another number of members', { a: 1 }, { a: 1, b: 2 }, [], false],
    ['lists in another order', [1, 2], [2, 1], [], false],
    ['strict equality of values', { a: 1 }, { a: '1' }, [], false],
    ['null against a record', { a: null }, { a: {} }, [], false],
    [
      'only `state` changed, at any depth',
      perfil('leerEstado', true),
      perfil('esperaEvento', false),
      ['state'],
      true,
    ],
    [
      'a PGM name changed beside `state`',
      perfil('leerEstado', true),
      perfil('leerEstado', true, 'Luz'),
      ['state'],
      false,
    ],
    ['an ignored member still counts', { state: 'x', a: 1 }, { a: 1 }, ['state'], false],
    ['a list against a map of the same members', [1], { 0: 1 }, [], false],
    ['a member the other side lacks, though undefined', { a: undefined }, { b: undefined }, [], false],
    ['members renamed next to an ignored one', { state: 1, a: 1 }, { a: 1, b: 1 }, ['state'], false],
    ['two empty records', {}, {}, [], true],
  ])('%s', (_case, first, second, ignorar, expected) => {
    expect(deepEqual(first, second, ignorar)).toBe(expected);
    expect(deepEqual(second, first, ignorar)).toBe(expected);
  });
});

test.each<[unknown, boolean]>([
  [{}, true],
  [[], true],
  [null, false],
  [undefined, false],
  ['texto', false],
  [0, false],
])('isObject(%j) is %s', (value, expected) => {
  expect(isObject(value)).toBe(expected);
});
