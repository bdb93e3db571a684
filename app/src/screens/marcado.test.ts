import { describe, expect, test } from 'vitest';
import { decodificarReferencias, glifo, lineasDeEntrada } from './marcado';

describe('stored markup', () => {
  test.each([
    ['hex reference', '&#xE899;', '\u{E899}'],
    ['decimal reference', '&#65;', 'A'],
    ['named space', 'a&nbsp;b', 'a\u00a0b'],
    ['escaped tag stays text', '&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['unknown name kept', '&bogus;', '&bogus;'],
    ['out of range kept', '&#x110000;', '&#x110000;'],
    ['surrogate kept', '&#xD800;', '&#xD800;'],
  ])('%s', (_case, input, expected) => {
    expect(decodificarReferencias(input)).toBe(expected);
  });

  test('an entry splits at its line breaks and keeps any other tag as text', () => {
    expect(
      lineasDeEntrada('5/ENE/2024 @ 09:03:07<br>< Disparo de Zona: <img src=x onerror=alert(1)>'),
    ).toEqual(['5/ENE/2024 @ 09:03:07', '< Disparo de Zona: <img src=x onerror=alert(1)>']);
    expect(lineasDeEntrada('a<BR/>b<br />c')).toEqual(['a', 'b', 'c']);
  });

  test('an icon is its glyph; nothing gives nothing', () => {
    expect(glifo('&#xE88A;')).toBe('\u{E88A}');
    expect(glifo(undefined)).toBe('');
  });
});
