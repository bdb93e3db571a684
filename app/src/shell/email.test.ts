import { describe, expect, test } from 'vitest';
import { isEmailValid } from './email';

describe('isEmailValid', () => {
  test.each([
    ['a plain address', 'ana@correo.com', true],
    ['upper-case letters', 'Ana.Perez@Correo.COM', true],
    ['dotted local part', 'ana.maria.perez@mail.example.org', true],
    ['quoted local part with blanks', '"ana perez"@correo.com', true],
    ['bracketed address, numbers above 255', 'ana@[300.1.2.3]', true],
    ['hyphenated labels', 'a@mi-dominio.com.ar', true],
    ['missing value', undefined, false],
    ['empty text', '', false],
    ['no @', 'ana.correo.com', false],
    ['leading dot', '.ana@correo.com', false],
    ['trailing dot in local part', 'ana.@correo.com', false],
    ['two dots in a row', 'ana..perez@correo.com', false],
    ['domain without a dot', 'ana@localhost', false],
    ['one-letter final label', 'ana@correo.c', false],
    ['blank inside', 'ana perez@correo.com', false],
    ['line break inside quotes', '"ana\nperez"@correo.com', false],
    ['surrounding blanks', ' ana@correo.com ', false],
  ])('%s', (_case, value, expected) => {
    expect(isEmailValid(value)).toBe(expected);
  });
});
