/**
 * The kit's diagnostics: one line each, with the time first. Callers never pass a panel code,
 * a password or a whole command text.
 */
export interface Log {
  line(message: string): void;
}

export function createConsoleLog(): Log {
  return { line: (message) => console.log(`${new Date().toISOString()} ${message}`) };
}

/** Keeps the lines in memory, for tests and quiet runs. */
export function createMemoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, line: (message) => void lines.push(message) };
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
