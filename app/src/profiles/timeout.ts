import type { Perfil } from './perfil';

/** The wait proposed for a new profile; also used when the stored text holds no number. */
export const SEGUNDOS_DE_ESPERA_PREDETERMINADOS = 20;

/**
 * Seconds to wait for a reply: the leading whole number of the profile's `timeout` text.
 * The editor accepts an empty field, so a text without a number (or 0) falls back to the
 * default rather than timing out at once.
 */
export function segundosDeEspera(perfil: Pick<Perfil, 'timeout'> | undefined): number {
  const found = /^\s*(\d+)/.exec(String(perfil?.timeout ?? ''));
  const seconds = found ? Number.parseInt(found[1], 10) : 0;
  return seconds > 0 ? seconds : SEGUNDOS_DE_ESPERA_PREDETERMINADOS;
}
