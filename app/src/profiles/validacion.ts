/**
 * What a profile's protocol fields may hold. The identifier names a device topic and is read
 * back from replies with the document's `[A-Z0-9]*`; the panel code sits between the command's
 * delimiters; the wait is a browser timer, which overflows past about 24.8 days.
 */

/** The communicator's identifier: an IMEI has 15 digits, and the typing limit is the same. */
export const LARGO_MAXIMO_IDENTIFICADOR = 15;
/** The panel user code, as the typing limit of "Clave Panel" has it. */
export const LARGO_MAXIMO_CLAVE = 6;
/** "Espera Respuesta", in whole seconds: a panel that has not answered in ten minutes will not. */
export const ESPERA_MINIMA_SEGUNDOS = 1;
export const ESPERA_MAXIMA_SEGUNDOS = 600;

const IDENTIFICADOR = new RegExp(`^[A-Za-z0-9]{1,${LARGO_MAXIMO_IDENTIFICADOR}}$`);
const CLAVE = new RegExp(`^[A-Za-z0-9]{0,${LARGO_MAXIMO_CLAVE}}$`);

export const identificadorValido = (sms: unknown): boolean =>
  typeof sms === 'string' && IDENTIFICADOR.test(sms);

export const claveValida = (clave: unknown): boolean => typeof clave === 'string' && CLAVE.test(clave);

/** The wait as typed: digits only, within the range. */
export function esperaValida(texto: string): boolean {
  if (!/^\d+$/.test(texto)) return false;
  const segundos = Number(texto);
  return segundos >= ESPERA_MINIMA_SEGUNDOS && segundos <= ESPERA_MAXIMA_SEGUNDOS;
}
