import type { EventRow } from '../../../common/document';
import { CONTACT_ID_FAMILIES } from './contact-id';

/** A panel's zero digit may arrive as the letter "a": every 0 of a code accepts both. */
export const codePattern = (code: string) => code.replaceAll('0', '[0a]');

const em = (id: number, pattern: string, state: boolean, content: string, action?: string): EventRow =>
  action === undefined
    ? { id, pattern, type: 'EM', state, content }
    : { id, pattern, type: 'EM', state, content, action };

/** Rows 6 to 9: burglary events whose zone field names an input (1) or an output (2). */
const INPUT_OUTPUT_ROWS: EventRow[] = [
  { id: 6, pattern: '1(13[0-9a])[0-9a]{2}1[0-9a]{zn_no1}', type: 'I', state: true },
  { id: 7, pattern: '3(13[0-9a])[0-9a]{2}1[0-9a]{zn_no1}', type: 'I', state: false },
  { id: 8, pattern: '1(13[0-9a])[0-9a]{2}2[0-9a]{zn_no1}', type: 'O', state: true },
  { id: 9, pattern: '3(13[0-9a])[0-9a]{2}2[0-9a]{zn_no1}', type: 'O', state: false },
];

/** Rows 10 to 25 of the two-partition panel; the other models change a few of them. */
export function spanishRows(overrides: Partial<Record<number, Partial<EventRow>>> = {}): EventRow[] {
  const rows = [
    em(10, '1(3[0a]2)', true, 'Bateria Baja'),
    em(11, '3(3[0a]2)', false, 'Reposicion de Bateria Baja'),
    em(12, '1(314)', true, 'Desconexion Panel'),
    em(13, '3(314)', false, 'Reconexion Panel'),
    em(14, '1(6[0a]3)', true, 'Test Periodico'),
    em(15, '1(3[0a]1)', true, 'Corte 220v'),
    em(16, '3(3[0a]1)', false, 'Restablecimiento Corte 220v'),
    em(17, '1(1[0a][0-9a])', true, 'Alarma Medica'),
    em(18, '1(11[0-9a])', true, 'Alarma Fuego'),
    em(19, '1(12[0-9a])', true, 'Alarma Panico'),
    em(20, '3(4[0-9a]{2})[0-9a]{2}(aaa)', true, 'Panel Armado'),
    em(21, '1(4[0-9a]{2})[0-9a]{2}(aaa)', false, 'Panel Desarmado'),
    em(22, '1(351)', true, 'Falla de Linea Telefonica '),
    em(23, '3(351)', false, 'Restablecimiento de linea telefonica'),
    em(24, '1(13[0-9a])[0-9a]{2}(999)', true, 'Alarma Disparada', 'alarm'),
    em(25, '3(13[0-9a])[0-9a]{2}(999)', false, 'Restablecimiento de Alarma', 'alarm'),
  ];
  return rows.map((row) => ({ ...row, ...overrides[row.id] }));
}

/** Rows 700, 701, 722 and 723: the zone alarm and the arming or disarming by a named user. */
export function namedRows(openClose = '4[0-9a]{2}'): EventRow[] {
  return [
    em(700, '1(13[0-9a])[0-9a]{2}[0a]{zn_no2}', true, 'Disparo de Zona: {zn_no2}', 'alarm'),
    em(701, '3(13[0-9a])[0-9a]{2}[0a]{zn_no2}', false, 'Restablecimiento de Zona: {zn_no2}', 'alarm'),
    em(722, `3(${openClose})[0-9a]{2}[0a]{zn_no2}`, true, 'Armado por usuario: {zn_no2}'),
    em(723, `1(${openClose})[0-9a]{2}[0a]{zn_no2}`, false, 'Desarmado por usuario: {zn_no2}'),
  ];
}

/** Row 800 of one communicator model: a zone fault. */
export const ZONE_FAULT_ROW: EventRow = em(
  800,
  '1(3aa)[0-9a]{2}[0a]{zn_no2}',
  true,
  'Fallo de Zona: {zn_no2}',
  'false',
);

/**
 * Rows 26 to 563: an "Event" row (qualifier 1) and a "Restore" row (qualifier 3) for every
 * code of the list. Alarm rows (1xx) are marked as alarms for the notification server.
 */
export function contactIdRows(contents: Partial<Record<number, string>> = {}): EventRow[] {
  const rows: EventRow[] = [];
  let id = 26;
  for (const [familyName, codes] of Object.entries(CONTACT_ID_FAMILIES)) {
    const action = familyName === '1xx' ? 'alarm' : undefined;
    for (const { code, name } of codes) {
      const pattern = codePattern(code);
      rows.push(em(id, `1(${pattern})`, true, contents[id] ?? `Event ${name}`, action));
      rows.push(em(id + 1, `3(${pattern})`, false, contents[id + 1] ?? `Restore ${name}`, action));
      id += 2;
    }
  }
  return rows;
}

export interface EventTableOptions {
  spanish?: Partial<Record<number, Partial<EventRow>>>;
  openClose?: string;
  withZoneFault?: boolean;
  contactIdContents?: Partial<Record<number, string>>;
}

/** A full event table in matching order: specific rows first, the code list last. */
export function buildEventTable(options: EventTableOptions = {}): EventRow[] {
  return [
    ...INPUT_OUTPUT_ROWS,
    ...spanishRows(options.spanish),
    ...(options.withZoneFault ? [ZONE_FAULT_ROW] : []),
    ...namedRows(options.openClose),
    ...contactIdRows(options.contactIdContents),
  ];
}
