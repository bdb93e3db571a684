import { mensajeDeError } from '../../../common/errors';

/**
 * Diagnostic lines for the developer console. Every line is preceded by the current
 * date and time. Callers never pass a panel code, a password or a command text.
 */
export interface Diagnostics {
  log(message: string): void;
}

/**
 * Writes lines to the developer console, those of one task in one call, in their order: a
 * console call costs far more than its text, and a reply to the app logs several lines.
 */
export function consoleLines(
  log: (text: string) => void = (text) => console.log(text),
): (line: string) => void {
  let pending: string[] = [];
  return (line) => {
    pending.push(line);
    if (pending.length > 1) return;
    queueMicrotask(() => {
      const lines = pending;
      pending = [];
      log(lines.join('\n'));
    });
  };
}

export function createConsoleDiagnostics(
  write: (line: string) => void = consoleLines(),
  now: () => Date = () => new Date(),
): Diagnostics {
  return {
    log(message) {
      write(now().toString());
      write(message);
    },
  };
}

// The app's modules take it from here with the rest of their diagnostics.
export { mensajeDeError };

/**
 * Runs one step whose failure must not stop its caller (the start-up chain, a payload
 * handler, a loop over profiles): a step that throws is logged by name and skipped.
 */
export function guardedCall(diagnostics: Diagnostics, step: string, action: (() => void) | undefined): void {
  if (!action) return;
  try {
    action();
  } catch (error) {
    diagnostics.log(`Fallo en ${step}: ${mensajeDeError(error)}`);
  }
}
