/**
 * Broker payloads are outside input. No real reply or event comes near this length, and the
 * reply and event patterns scan long runs of letters in quadratic time, so longer payloads
 * are dropped before any pattern sees them.
 */
export const MAX_PAYLOAD_LENGTH = 2048;

const decoder = new TextDecoder('utf-8', { fatal: false });

/** The payload as text; bytes that are not UTF-8 become replacement characters. */
export function textoDePayload(payload: Uint8Array): string {
  return decoder.decode(payload);
}

/** Why a payload is not handled, or undefined when it may be. */
export function motivoParaIgnorar(cuerpo: unknown): string | undefined {
  if (typeof cuerpo !== 'string') return `un mensaje que no es texto (${typeof cuerpo})`;
  if (cuerpo.length > MAX_PAYLOAD_LENGTH)
    return `un mensaje de ${cuerpo.length} caracteres (el limite es ${MAX_PAYLOAD_LENGTH})`;
  return undefined;
}
