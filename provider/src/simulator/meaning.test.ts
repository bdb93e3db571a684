/*
 * Pins the exact Spanish phrases that describe a panel command and the reply to it. Each table row
 * builds a command from a shared base and compares the resulting phrase as a whole, so a change of
 * wording, gender ending or partition number fails the test.
 */
import { expect, test } from 'vitest';
import { commandMeaning, type ReplyKind, replyMeaning } from './meaning';
import type { PanelCommand } from './wire';

/**
 * The base is a state read of partition 1, so a row names only the fields that matter to its case.
 */
const command = (overrides: Partial<PanelCommand>): PanelCommand => ({
  idAck: '0050',
  imei: '860000000000001',
  command: 0,
  partition: 1,
  zone: '0',
  output: 0,
  code: '1234',
  deviceId: 'PHONE',
  providerId: 'VD01',
  ...overrides,
});

test.each([
  ['a state read', command({}), 'lectura de estado, partición 1'],
  ['an arming', command({ command: 2, partition: 2 }), 'armado (modo 2), partición 2'],
  ['a disarming', command({ command: 4 }), 'desarme, partición 1'],
  ['a bypass', command({ command: 5, zone: '7' }), 'anulación de zona 7'],
  ['a PGM switched off', command({ command: 7, output: 2 }), 'desactivación de PGM 2'],
])('%s reads as %s', (_case, given, expected) => {
  expect(commandMeaning(given)).toBe(expected);
});

// Columns are the label, command, reply kind, result word, detail and expected phrase. The detail
// is read as a state code only for command 0: "0" means the panel is out of reach there, yet is
// ignored for an accepted arming.
test.each<[string, PanelCommand, ReplyKind, string, string, string]>([
  ['an acknowledged disarming', command({ command: 4 }), 'ack', '', '', 'desarme recibido'],
  ['a refused disarming', command({ command: 4 }), 'fail', '', '', 'desarme rechazado'],
  ['a refused state read', command({}), 'data', 'FAIL', '0', 'lectura de estado rechazada'],
  ['a busy relay', command({ command: 1 }), 'busy', '', '', 'equipo ocupado'],
  ['an armed panel', command({}), 'data', 'OK', '1', 'estado: armado'],
  ['a disarmed panel with a PGM on', command({}), 'data', 'OK', '8', 'estado: desarmado'],
  ['a fired panel', command({}), 'data', 'OK', 'b', 'estado: disparado'],
  ['a panel out of reach', command({}), 'data', 'OK', '0', 'estado: sin comunicación con el panel'],
  ['a done arming', command({ command: 1 }), 'data', 'OK', '0', 'armado aceptado'],
  [
    'a zone the panel lacks',
    command({ command: 5, zone: '42' }),
    'data',
    'NOK',
    '42',
    'la zona 42 no existe',
  ],
])('%s reads as %s', (_case, given, kind, word, detail, expected) => {
  expect(replyMeaning(given, kind, word, detail)).toBe(expected);
});
