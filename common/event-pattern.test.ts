/*
 * Runs sample nine-character events through `buscarFilaEvento` against the models of the demo
 * document, and checks both the row chosen and the groups captured. The search takes the first
 * matching row in table order, so a row moved or widened in that document can fail a case here.
 */
import { expect, test } from 'vitest';
import { demoDocument } from '../app/src/testing/test-document';
import { buscarFilaEvento } from './event-pattern';

const models = Object.fromEntries(demoDocument().models.map((model) => [model.name, model]));

test.each([
  ['zone 15 alarm', 'VX200', '113001015', 700, ['130', '15']],
  ['zone 999 goes to the generic alarm row', 'VX200', '113001999', 24, ['130', '999']],
  ['input 5 active', 'VX200', '113001105', 6, ['130', '5']],
  ['output 1 restored', 'VX200', '313001201', 9, ['130', '1']],
  ['arming by user 000 written "aaa"', 'VX200', '3401aaaaa', 20, ['401', 'aaa']],
  ['arming by user 3', 'VX200', '340101003', 722, ['401', '03']],
  ['"a" for a zero digit', 'VX200', '1130a1a15', 700, ['130', '15']],
  // 118 is the twelfth code of the list: rows 48 and 49.
  ['the communicator reads only the exact fire code', 'C40', '111801000', 48, ['118']],
  ['row 800 on the zone-fault communicator', 'C40Z', '13aa01007', 800, ['3aa', '07']],
  // 451 is the 34th code of the open/close family, whose rows start at 312.
  ['quick-arm panel: user arming only for codes 400 to 409', 'QX100', '345101003', 379, ['451']],
  ['the two-partition panel names the user for any 4xx code', 'VX200', '345101003', 722, ['451', '03']],
])('%s', (_case, modelName, event, id, groups) => {
  const found = buscarFilaEvento(models[modelName], event);
  expect(found?.row.id).toBe(id);
  // Entry 0, the whole match, is dropped. The rest is compared as the panel sent it: "3401aaaaa"
  // gives "401" and "aaa", with no "a" turned into a zero.
  expect(found?.groups.slice(1)).toEqual(groups);
});

test('a family heading never matches an event of digits', () => {
  expect(buscarFilaEvento(models.VX200, '199901999')).toBeNull();
});
