import type { Perfil } from './perfil';
import { ESPERA_MAXIMA_SEGUNDOS } from './validacion';

/** The wait proposed for a new profile; also used when the stored text holds no number. */
export const SEGUNDOS_DE_ESPERA_PREDETERMINADOS = 20;

/**
 * Seconds to wait for a reply: the leading whole number of the profile's `timeout` text.
 * The editor accepted an empty field once, so a text without a number (or 0) falls back to
 * the default rather than timing out at once. A text that reads as a larger number than the
 * editor allows (an exponent included: "1e+23") waits the longest the editor allows: the
 * browser's timer would overflow and fire at once.
 */
export function segundosDeEspera(perfil: Pick<Perfil, 'timeout'> | undefined): number {
  const texto = String(perfil?.timeout ?? '').trim();
  const found = /^(\d+)/.exec(texto);
  if (!found) return SEGUNDOS_DE_ESPERA_PREDETERMINADOS;
  const entero = Number(found[1]);
  const numero = Number(texto);
  const seconds = Math.max(entero, Number.isNaN(numero) ? 0 : numero);
  if (!(seconds > 0)) return SEGUNDOS_DE_ESPERA_PREDETERMINADOS;
  return Math.min(Math.floor(seconds), ESPERA_MAXIMA_SEGUNDOS);
}
