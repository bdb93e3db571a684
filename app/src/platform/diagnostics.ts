/**
 * Diagnostic lines for the developer console. Every line is preceded by the current
 * date and time. Callers never pass a panel code, a password or a command text.
 */
export interface Diagnostics {
  log(message: string): void;
}

export function createConsoleDiagnostics(
  write: (line: string) => void = (line) => console.log(line),
  now: () => Date = () => new Date(),
): Diagnostics {
  return {
    log(message) {
      write(now().toString());
      write(message);
    },
  };
}

/** The message of a caught error, for a diagnostic line. */
export const mensajeDeError = (error: unknown) => (error instanceof Error ? error.message : String(error));
