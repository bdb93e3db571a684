import { LIMITE_BITACORA_MAXIMO, LIMITE_BITACORA_MINIMO } from '../../../common/deployment';
import type { Diagnostics } from '../platform/diagnostics';

/** Entries kept per profile unless the deployment settings say otherwise. */
export const LIMITE_BITACORA_PREDETERMINADO = 500;

/**
 * The bound of every history, from the deployment setting `historyLimit`: absent gives the
 * default; anything but a whole number within the range is refused, said in the
 * diagnostics, and gives the default too.
 */
export function leerLimiteBitacora(valor: number | undefined, diagnostics: Diagnostics): number {
  if (valor === undefined) return LIMITE_BITACORA_PREDETERMINADO;
  if (Number.isInteger(valor) && valor >= LIMITE_BITACORA_MINIMO && valor <= LIMITE_BITACORA_MAXIMO)
    return valor;
  diagnostics.log(
    `historyLimit de los ajustes (${valor}) no es un número entero entre ` +
      `${LIMITE_BITACORA_MINIMO} y ${LIMITE_BITACORA_MAXIMO}; cada historial guarda ${LIMITE_BITACORA_PREDETERMINADO} entradas`,
  );
  return LIMITE_BITACORA_PREDETERMINADO;
}
