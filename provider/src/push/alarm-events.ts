import type { ConfigDocument, EventRow, Model } from '../../../common/document';
import { buscarFilaEvento, particionDelEvento } from '../../../common/event-pattern';

export interface DeviceEvent {
  imei: string;
  /** Nine characters: qualifier, code, partition, zone or user. */
  event: string;
  time: string;
}

/** Reads an event message with the document's event pattern; nothing when it does not match. */
export function readDeviceEvent(document: ConfigDocument, payload: string): DeviceEvent | undefined {
  let found: RegExpExecArray | null;
  try {
    found = new RegExp(document.internetEventFormatPattern, 'mi').exec(payload);
  } catch {
    return undefined;
  }
  if (!found || found[1] === undefined || found[2] === undefined) return undefined;
  return { imei: found[1], event: found[2], time: found[3] ?? '' };
}

/** The event's partition: the group field, with the letter a read as 0; none when not a number. */
export function eventPartition(event: string): number | undefined {
  const partition = particionDelEvento(event);
  return Number.isNaN(partition) ? undefined : partition;
}

/** The first row of the table that takes the event, as the app picks it, and the zone it read. */
export function matchEventRow(model: Model, event: string): { row: EventRow; number: string } | undefined {
  const found = buscarFilaEvento(model, event);
  if (!found) return undefined;
  const zone = found.groups[2];
  return { row: found.row, number: zone === undefined ? '00' : zone.replace(/a/gi, '0') };
}

export interface Alarm {
  /** The text shown in the notification. */
  message: string;
}

/** Panic alarms (code 12x, a new event) count as alarms whatever their row says. */
const isPanic = (event: string) => /^1(12[0-9a])/i.test(event);

const messageOf = (row: EventRow, number: string) =>
  (row.content ?? '').replace(/\{zn_no2\}|\{zn_no1\}|\{zn_no\}/, number).trim() || `Evento ${row.id}`;

/**
 * Whether the event is an alarm worth a push: the first matching row of the device's model is
 * marked "alarm", or the event is a panic. When the device's model is not known, the event is
 * an alarm when any model of the document reads it so.
 */
export function alarmOf(
  document: ConfigDocument,
  modelName: string | undefined,
  event: string,
): Alarm | undefined {
  const known = document.models.find((model) => model.name === modelName);
  for (const model of known ? [known] : document.models) {
    const matched = matchEventRow(model, event);
    if (matched && (matched.row.action === 'alarm' || isPanic(event)))
      return { message: messageOf(matched.row, matched.number) };
  }
  if (isPanic(event)) return { message: 'Alarma Panico' };
  return undefined;
}
