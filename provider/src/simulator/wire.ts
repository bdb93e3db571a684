/**
 * The texts the simulated relay reads and writes. Commands arrive as
 * "[APP1;{id_ack};{imei}|{command}|{partition}|{zone}|{output}|{code}!;{serial};{provider};{imei}]",
 * heartbeats as "[HB1;APP01;{serial};{provider}]".
 */

export interface PanelCommand {
  idAck: string;
  imei: string;
  /** 0 state read, 1–3 arm in that mode, 4 disarm, 5 bypass, 6 PGM on, 7 PGM off, 8 panic. */
  command: number;
  partition: number;
  /** The zone to bypass, or the panic key. */
  zone: string;
  output: number;
  code: string;
  deviceId: string;
  providerId: string;
}

export type InboundMessage =
  | { kind: 'command'; command: PanelCommand }
  | { kind: 'heartbeat'; deviceId: string; providerId: string }
  | { kind: 'malformed'; reason: string };

const COMMAND =
  /^\[APP1;([0-9A-Za-z]{1,8});([0-9A-Za-z]{1,24})\|([0-9]{1,3})\|([0-9]{1,2})\|([0-9A-Za-z]{1,4})\|([0-9]{1,2})\|([^!|;[\]]{0,32})!;([^;[\]]{0,64});([^;[\]]{0,32});([0-9A-Za-z]{1,24})\]$/;
const HEARTBEAT = /^\[HB1;APP01;([^;[\]]{1,64});([^;[\]]{0,32})\]$/;

export function parseInbound(text: string): InboundMessage {
  if (text.length > 512) return { kind: 'malformed', reason: 'too long' };
  const heartbeat = HEARTBEAT.exec(text);
  if (heartbeat) return { kind: 'heartbeat', deviceId: heartbeat[1], providerId: heartbeat[2] };
  const found = COMMAND.exec(text);
  if (!found) return { kind: 'malformed', reason: 'not a command' };
  const [, idAck, imei, command, partition, zone, output, code, deviceId, providerId, trailerImei] = found;
  if (trailerImei !== imei) return { kind: 'malformed', reason: 'the two IMEI fields differ' };
  return {
    kind: 'command',
    command: {
      idAck,
      imei,
      command: Number(command),
      partition: Number(partition),
      zone,
      output: Number(output),
      code,
      deviceId,
      providerId,
    },
  };
}

/** The command text with its code hidden, for logs and the console. */
export function maskCommand(text: string): string {
  return text.replace(/\|[^|!]*!/, '|****!');
}

export const heartbeatEcho = () => '[ACKAPP1;APP01]';
export const acknowledgement = (c: PanelCommand) => `[ACK;${c.idAck};${c.imei}]`;
/** A busy relay: the acknowledgement id is the second ";" field. */
export const busyAnswer = (c: PanelCommand) => `[ERR;${c.idAck};${c.imei};BUSY]`;

/**
 * A data reply: "[RES1;{id_ack};{imei}|{command}|{word}|{detail}|{partition}]". The detail is
 * the state code of a state read, the PGM of a PGM change, the zone of a bypass.
 */
export const dataReply = (c: PanelCommand, word: string, detail: string) =>
  `[RES1;${c.idAck};${c.imei}|${c.command}|${word}|${detail}|${c.partition}]`;

export const failAnswer = (c: PanelCommand) => dataReply(c, 'FAIL', '0');

/** The device's UTC time as events carry it: YYMMDDhhmmss. */
export function deviceTime(at: Date): string {
  return [
    at.getUTCFullYear() % 100,
    at.getUTCMonth() + 1,
    at.getUTCDate(),
    at.getUTCHours(),
    at.getUTCMinutes(),
    at.getUTCSeconds(),
  ]
    .map((part) => String(part).padStart(2, '0'))
    .join('');
}

export interface EventEnvelope {
  sequence: number;
  providerId: string;
  imei: string;
  modelName: string;
  /** Four characters in front of the event; the communicator's account. */
  account: string;
  /** Nine characters: qualifier, code, partition, zone or user. */
  event: string;
  time: string;
}

/**
 * An event on the device topic: thirteen fields and a fourteenth that holds the account, the
 * nine-character event and the time. Only letters and digits go in the fields.
 */
export function eventMessage(e: EventEnvelope): string {
  const clean = (value: string) => value.replace(/[^0-9A-Za-z]/g, '');
  const fields = [
    'EV1',
    String(e.sequence % 10000).padStart(4, '0'),
    clean(e.providerId),
    e.imei,
    clean(e.modelName),
    '0',
    '0',
    '0',
    '0',
    '0',
    '0',
    '0',
    '0',
  ];
  return `[${fields.join(';')};${e.account}${e.event}${e.time}]`;
}

/** A nine-character event (qualifier, code, partition, zone or user), as the event pattern admits it. */
export const EVENT_TEXT = /^[0-9A-Za-z]{9}$/;
