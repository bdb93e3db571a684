/*
 * Runs `toCsv` on a table of one column and one row per case, comparing the whole text: byte-order
 * mark, header, CRLF line ends, and the quotes and apostrophe a value gains.
 */
import { expect, test } from 'vitest';
import { toCsv } from './csv';

test.each([
  ['plain text', 'Ana', 'Ana'],
  ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
  ['a plus sign first', '+5491155555555', '"\'+5491155555555"'],
  ['a minus sign first', '-2+3', '"\'-2+3"'],
  ['an at sign first', '@SUM(A1)', '"\'@SUM(A1)"'],
  ['a tab first', '\t=1', '"\'\t=1"'],
  ['a comma', 'Pérez, Ana', '"Pérez, Ana"'],
  ['a line break', 'uno\ndos', '"uno\ndos"'],
  ['nothing', undefined, ''],
  ['a number', 42, '42'],
])('%s goes in one safe cell', (_case, value, expected) => {
  expect(toCsv(['a'], [[value]])).toBe(`\uFEFFa\r\n${expected}\r\n`);
});
