import { expect, test } from 'vitest';
import { quoted } from './log';

test.each([
  ['plain text', 'nimbra/VD01/A1B2C3D4/TXaPP', '"nimbra/VD01/A1B2C3D4/TXaPP"'],
  ['a line break', 'a\nb\rc', '"a\\nb\\rc"'],
  ['an escape sequence', 'a\u001b[2Jb', '"a\\u001b[2Jb"'],
  ['a delete', 'a\u007fb', '"a\\u007fb"'],
  ['a next-line control', 'a\u0085b', '"a\\u0085b"'],
  ['a control sequence introducer', 'a\u009b2Jb', '"a\\u009b2Jb"'],
  ['line and paragraph separators', 'a\u2028b\u2029c', '"a\\u2028b\\u2029c"'],
  ['a right-to-left override', 'a\u202eb', '"a\\u202eb"'],
  ['a tag character', 'a\u{e0041}b', '"a\\udb40\\udc41b"'],
  ['quotes and backslashes', 'a"b\\c', '"a\\"b\\\\c"'],
  ['letters beyond ASCII', 'Teléfono Ñandú', '"Teléfono Ñandú"'],
  ['a text past 120 characters', 'x'.repeat(60 * 1024), `"${'x'.repeat(120)}"…(61440 characters)`],
])('quoted keeps %s on one line, escaped', (_case, text, expected) => {
  expect(quoted(text)).toBe(expected);
});
