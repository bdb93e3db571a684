import type { Diagnostics } from '../platform/diagnostics';

/** Entries kept per profile unless the deployment settings say otherwise. */
export const LIMITE_BITACORA_PREDETERMINADO = 500;
/**
 * The bound a deployment may choose. Below the minimum a burst of alarms would push the
 * first ones out of sight before anyone reads them; above the maximum twenty profiles of
 * long entries no longer fit in a web view's 5 million characters beside everything else.
 */
export const LIMITE_BITACORA_MINIMO = 100;
export const LIMITE_BITACORA_MAXIMO = 2000;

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
