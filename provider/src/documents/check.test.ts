/*
 * Puts one fault at a time into a copy of the demo document and expects the checker to report that
 * fault and nothing else. The unbroken document must give an empty list first, since any problem
 * of its own would show up beside the fault in every case below. Each case holds a title, a
 * function that changes the copy in place, and a part of the expected line.
 */
import { describe, expect, test } from 'vitest';
import { demoDocument } from '../../../app/src/testing/test-document';
import type { ConfigDocument } from '../../../common/document';
import { checkConfigurationDocument } from './check';

/** A copy of the demo document with one fault put in. */
const broken = (fault: (document: ConfigDocument) => void): unknown => {
  const document = structuredClone(demoDocument());
  fault(document);
  return document;
};
/**
 * Returns the row inside the given document, not a copy, so assigning to its fields is what puts
 * the fault in. Rows are found by id because their position in the table may change.
 */
const rowOf = (document: ConfigDocument, model: number, id: number) =>
  document.models[model].events.find((row) => row.id === id) as ConfigDocument['models'][0]['events'][0];
/**
 * Messages name rows by position, so the expected lines work it out from an unbroken demo
 * document; this holds because the faults that use it neither move nor remove rows.
 */
const indexOf = (document: ConfigDocument, model: number, id: number) =>
  document.models[model].events.findIndex((row) => row.id === id);

test('the demo document has no problem', () => {
  expect(checkConfigurationDocument(demoDocument())).toEqual([]);
});

describe('a broken copy of the demo document names its fault', () => {
  test.each<[string, (document: ConfigDocument) => void, string]>([
    [
      'a missing key, as the app checks it',
      (d) => delete (d as Partial<ConfigDocument>).reg_clients,
      'reg_clients: missing',
    ],
    [
      'a link that is not a web address',
      (d) => {
        d.providers[0].urls.web = 'javascript:alert(1)';
      },
      'providers[0].urls.web: expected an http or https address, got a "javascript:" one',
    ],
    [
      'a reply pattern that does not compile',
      (d) => {
        // The group is left open. This wording comes from the shape check, which ends the whole
        // check when it fails, so the later compile check adds no second line.
        d.models[0].commands.arm.res_net = '([A-Z0-9]*\\|[123]\\|OK\\|';
      },
      'models[0].commands.arm.res_net: not a valid pattern',
    ],
    [
      'an event pattern that does not compile as the app builds it',
      (d) => {
        // Event patterns are compiled only after the app's builder has expanded them, so this open
        // group is reported by the later check, in its own words.
        rowOf(d, 1, 700).pattern = '1(13[0-9a][0-9a]{2}[0a]{zn_no2}';
      },
      `models[1].events[${indexOf(demoDocument(), 1, 700)}].pattern: does not compile as the app compiles it`,
    ],
    [
      'a reply pattern that can backtrack catastrophically',
      (d) => {
        // A repeated group whose content repeats too can split one run of characters in very many
        // ways. The group for the state character stays, so only the repetition is reported.
        d.models[2].commands.refresh.res_net = '([A-Z0-9]+)*\\|0\\|OK\\|(([0-9abcABC]))';
      },
      'models[2].commands.refresh.res_net: can backtrack catastrophically (nested repetition)',
    ],
    [
      'a message pattern that can backtrack catastrophically',
      (d) => {
        d.internetEventFormatPattern = `(${d.internetEventFormatPattern}+)+`;
      },
      'internetEventFormatPattern: can backtrack catastrophically (nested repetition)',
    ],
    [
      'a template placeholder the app does not fill',
      (d) => {
        d.models[0].commands.refresh.req_net = d.models[0].commands.refresh.req_net.replace(
          '{pwd_dev}',
          '{clave}',
        );
      },
      'models[0].commands.refresh.req_net: the app fills no placeholder {clave}',
    ],
    [
      'a partition panel whose arm template has its partition fixed',
      (d) => {
        d.models[0].commands.arm.req_net = d.models[0].commands.arm.req_net.replace('{partition}', '1');
      },
      'models[0].commands.arm.req_net: the model has 2 partitions, but the template has no {partition}',
    ],
    [
      'a PGM template without the PGM number',
      (d) => {
        d.models[3].commands.unsetpgm.req_net = d.models[3].commands.unsetpgm.req_net.replace(
          '{pgm_no}',
          '1',
        );
      },
      'models[3].commands.unsetpgm.req_net: the model switches two PGMs, but the template has no {pgm_no}',
    ],
    [
      'a state read without a group for the state',
      (d) => {
        // The checker matches the empty text against the pattern with an empty alternative added;
        // a result of length 1 means the whole match and no groups.
        d.models[1].commands.refresh.res_net = '[A-Z0-9]*\\|0\\|OK\\|[0-9efEF]';
      },
      'models[1].commands.refresh.res_net: no group for the state character',
    ],
    [
      'a bypass template without the zone',
      (d) => {
        d.models[0].commands.bypass.req_net = d.models[0].commands.bypass.req_net.replace('{zn_no}', '0');
      },
      'models[0].commands.bypass.req_net: the model offers zone bypass, but the template has no {zn_no}',
    ],
    [
      'an event text placeholder the app does not fill',
      (d) => {
        rowOf(d, 0, 700).content = 'Disparo de Zona: {zona}';
      },
      `models[0].events[${indexOf(demoDocument(), 0, 700)}].content: the app fills no placeholder {zona}`,
    ],
    [
      'an event row id used twice',
      (d) => {
        // The first row to use an id keeps it and the later one is reported. The expected position
        // must come from an unbroken document, as no row here has id 11 any more.
        rowOf(d, 0, 11).id = 10;
      },
      `models[0].events[${indexOf(demoDocument(), 0, 11)}].id: 10 is the id of models[0].events[${indexOf(demoDocument(), 0, 10)}] too`,
    ],
    [
      'an event row copied exactly',
      (d) => void d.models[4].events.push({ ...d.models[4].events[5] }),
      `models[4].events[${demoDocument().models[4].events.length}]: an exact copy of models[4].events[5]`,
    ],
    [
      'a row of the document own text that the row before it hides',
      (d) => {
        // Only the pattern is copied: a row that also had the same text and state as the earlier
        // one would not be reported.
        rowOf(d, 0, 11).pattern = rowOf(d, 0, 10).pattern;
      },
      `models[0].events[${indexOf(demoDocument(), 0, 11)}].pattern: the same as models[0].events[${indexOf(demoDocument(), 0, 10)}], which comes first: only that row can ever match`,
    ],
    [
      'a lock time out of range',
      (d) => {
        d.app_lock_timeout = 2;
      },
      'app_lock_timeout: 2 is out of range (10 to 86400 whole seconds)',
    ],
    [
      'a time zone out of range',
      (d) => {
        (d.huso_horario as NonNullable<ConfigDocument['huso_horario']>).horarios.h1.v = 1800;
      },
      'huso_horario.horarios.h1.v: 1800 is out of range (-840 to 720 whole minutes west of UTC)',
    ],
    [
      'a time zone whose hours contradict its minutes',
      (d) => {
        // The minutes count west of UTC and the hours count east, so 240 minutes call for -4, and
        // 4 has the wrong sign.
        (d.huso_horario as NonNullable<ConfigDocument['huso_horario']>).horarios.h2.int = 4;
      },
      'huso_horario.horarios.h2.int: 4 does not match v 240 (-4 hours)',
    ],
    [
      'two providers whose codes differ only in case',
      (d) => void d.providers.push({ ...d.providers[0], name: d.providers[0].name.toLowerCase() }),
      `providers[2].name: "${demoDocument().providers[0].name.toLowerCase()}" is the code of providers[0] as the app looks codes up`,
    ],
    [
      'two models of one name',
      (d) => {
        d.models[1].name = d.models[0].name;
      },
      `models[1].name: "${demoDocument().models[0].name}" is the name of models[0] too`,
    ],
  ])('%s', (_case, fault, line) => {
    const problems = checkConfigurationDocument(broken(fault));
    // The list must hold exactly one line, so a fault that also sets off a second check fails
    // here. The line itself is matched in part, which leaves room for details such as the engine's
    // own error text.
    expect(problems).toEqual([expect.stringContaining(line)]);
  });
});
