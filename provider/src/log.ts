import { type Level, type Logger, pino } from 'pino';

/**
 * What a log line may name besides its message: the kind of event, the device and the
 * profile it concerns, an outcome. Never a panel code, a password or a whole command text.
 */
export interface LogFields {
  event?: string;
  /** The phone's device serial, or the device UUID of a backup. */
  device?: string;
  profile?: string;
  imei?: string;
  [name: string]: string | number | boolean | undefined;
}

/**
 * The kit's diagnostics: one line each. Callers never pass a panel code, a password or a
 * whole command text.
 */
export interface Log {
  line(message: string, fields?: LogFields): void;
  /** The structured logger behind the lines, when there is one; the HTTP server logs through it. */
  readonly logger?: Logger;
}

const LEVELS = new Set<string>(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** One JSON object per line on standard output (pino), at `LOG_LEVEL` (info unless told). */
export function createConsoleLog(level = process.env.LOG_LEVEL): Log {
  const logger = pino({
    level: level && LEVELS.has(level) ? (level as Level) : 'info',
    base: { service: 'vardelo-kit' },
    timestamp: pino.stdTimeFunctions.isoTime,
  });
  return { logger, line: (message, fields) => logger.info(fields ?? {}, message) };
}

export interface MemoryLog extends Log {
  lines: string[];
  /** Every line with its fields, in order. */
  entries: Array<{ message: string; fields: LogFields }>;
}

/** Keeps the lines in memory, for tests and quiet runs. */
export function createMemoryLog(): MemoryLog {
  const lines: string[] = [];
  const entries: MemoryLog['entries'] = [];
  return {
    lines,
    entries,
    line: (message, fields = {}) => {
      lines.push(message);
      entries.push({ message, fields });
    },
  };
}

const QUOTED_MAX = 120;
// JSON escapes C0 controls, quotes and backslashes; these it leaves raw, and a terminal or a
// log viewer may take them for a line break, an escape sequence or a reordering of the text.
const UNSAFE_IN_JSON = /[\u007f-\u009f\u2028\u2029\p{Cf}\p{Cs}]/gu;

const escaped = (character: string) =>
  Array.from(
    { length: character.length },
    (_, at) => `\\u${character.charCodeAt(at).toString(16).padStart(4, '0')}`,
  ).join('');

/** Text a client chose (a topic, a client id): quoted and cut, so that no line break or flood reaches the log. */
export const quoted = (text: string) =>
  JSON.stringify(text.slice(0, QUOTED_MAX)).replace(UNSAFE_IN_JSON, escaped) +
  (text.length > QUOTED_MAX ? `…(${text.length} characters)` : '');
