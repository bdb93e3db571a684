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

/** Text a client chose (a topic): quoted and cut, so that no line break or flood reaches the log. */
export const quoted = (text: string) => JSON.stringify(text.slice(0, 120));
