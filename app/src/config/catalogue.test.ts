import { describe, expect, test } from 'vitest';
import { construirPatronEvento } from '../../../common/event-pattern';
import { checkDocument } from '../../../common/schema';
import { demoDocument } from '../testing/test-document';
import { COMMAND_KEYS, COMMAND_PLACEHOLDERS, EVENT_PLACEHOLDERS, PATTERN_FLAGS } from './document';

// The demo document as the kit serves it: what every later test and the simulator rely on.
const document = demoDocument();
const placeholders = (text: string) => [...text.matchAll(/\{([a-z_][a-z0-9_]*)\}/g)].map((found) => found[1]);

test('passes the check the app makes at download', () => {
  expect(checkDocument(document)).toMatchObject({ ok: true });
});

test('the message patterns compile with the flags the app uses', () => {
  expect(() => new RegExp(document.internetCommandFormatPattern, PATTERN_FLAGS)).not.toThrow();
  expect(() => new RegExp(document.internetEventFormatPattern, PATTERN_FLAGS)).not.toThrow();
});

describe.each(document.models.map((model) => [model.name, model] as const))('model %s', (_name, model) => {
  test('every command template holds only known placeholders and every reply pattern compiles', () => {
    for (const key of COMMAND_KEYS) {
      const command = model.commands[key];
      for (const name of placeholders(command.req_net)) expect(COMMAND_PLACEHOLDERS).toContain(name);
      expect(command.req_net).toMatch(
        /^\[APP1;\{id_ack\};\{imei\}\|.*!;\{device_id\};\{provider_id\};\{imei\}\]$/,
      );
      expect(() => new RegExp(command.res_net, PATTERN_FLAGS)).not.toThrow();
    }
  });

  test('every event row compiles as it is searched and uses only zone placeholders', () => {
    for (const row of model.events) {
      expect(
        () => new RegExp(construirPatronEvento(row.pattern), PATTERN_FLAGS),
        `row ${row.id}`,
      ).not.toThrow();
      for (const name of [...placeholders(row.pattern), ...placeholders(row.content ?? '')])
        expect(EVENT_PLACEHOLDERS, `row ${row.id}`).toContain(name);
      if (row.type === 'EM') expect(row.content, `row ${row.id}`).toBeTruthy();
    }
  });

  test('event ids are unique and the table has its rows in order', () => {
    const ids = model.events.map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
    const withZoneFault = ids.includes(800);
    expect(ids).toHaveLength(withZoneFault ? 563 : 562);
    const named = [700, 701, 722, 723];
    const expected = [
      ...Array.from({ length: 20 }, (_, index) => index + 6),
      ...(withZoneFault ? [800] : []),
      ...named,
      ...Array.from({ length: 538 }, (_, index) => index + 26),
    ];
    expect(ids).toEqual(expected);
  });

  test.each([
    ['1xx', 26, 139, '1'],
    ['2xx', 140, 159, '2'],
    ['3xx', 160, 311, '3'],
    ['4xx', 312, 421, '4'],
    ['5xx', 422, 483, '5'],
    ['6xx', 484, 563, '6'],
  ])('the %s family fills rows %i to %i in Event/Restore pairs', (_family, first, last, digit) => {
    const rows = model.events.filter((row) => row.id >= first && row.id <= last);
    expect(rows).toHaveLength(last - first + 1);
    rows.forEach((row, index) => {
      expect(row.pattern.startsWith(index % 2 === 0 ? `1(${digit}` : `3(${digit}`), `row ${row.id}`).toBe(
        true,
      );
      expect(row.state).toBe(index % 2 === 0);
    });
    expect(rows.some((row) => row.pattern.includes('X'))).toBe(true);
  });
});

test.each([
  ['1(11[0a])', 32, 'Event Fire'],
  ['3(11[0a])', 33, 'Restore Fire'],
  ['1(13X)', undefined, 'Event Burglary Alarms'],
  ['1(6XX)', undefined, 'Event Test/Misc'],
])('the code list row %s reads %j', (pattern, id, content) => {
  const row = document.models[0].events.find((candidate) => candidate.pattern === pattern);
  expect(row?.content).toBe(content);
  if (id !== undefined) expect(row?.id).toBe(id);
});

test('a family heading never matches an event made of digits and "a"', () => {
  const heading = document.models[0].events.find((row) => row.pattern === '1(13X)')!;
  expect(new RegExp(construirPatronEvento(heading.pattern), PATTERN_FLAGS).test('113a01005')).toBe(false);
});
