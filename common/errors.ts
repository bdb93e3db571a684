/** The message of a caught error, for a diagnostic or log line. */
export const mensajeDeError = (error: unknown) => (error instanceof Error ? error.message : String(error));
