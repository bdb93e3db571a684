import type { Diagnostics } from '../platform/diagnostics';
import { type KeyValueStore, StoreWriteError } from '../platform/key-value-store';
import { PREFIJO_BITACORA, PREFIJO_PERFIL } from '../profiles/perfil';

export interface TrasladoDeps {
  store: KeyValueStore;
  diagnostics: Diagnostics;
  /** Where the profile map lives. */
  clavePerfiles: string;
  /** Entries kept per history. */
  limite: number;
}

type Ficha = Record<string, unknown>;

const esFicha = (value: unknown): value is Ficha =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Moves each history that an older version kept inside its record (the member `bitacora`)
 * to its own key. Every step is a single write, and none drops a copy before the new one is
 * stored, so a store that refuses a write or an app killed midway leaves every history
 * readable, in its key or still in its record:
 *
 * 1. histories beyond the bound lose their oldest entries in place (and their unread counts
 *    come down to what is left): a smaller map, so that write frees space even in a store
 *    that is full;
 * 2. then one profile at a time: its history under its own key, then the map without it, so
 *    space is freed as the move goes. A key already there comes from a move cut short after
 *    that write; it holds the same entries, or newer ones, and stays.
 *
 * A refused write stops the move; the next start goes on from where it stopped.
 */
export function trasladarBitacoras({ store, diagnostics, clavePerfiles, limite }: TrasladoDeps): void {
  const texto = store.getItem(clavePerfiles);
  if (texto === null) return;
  let mapa: unknown;
  try {
    mapa = JSON.parse(texto);
  } catch {
    // The store keeps an unreadable map aside at its first read; nothing to move from it.
    return;
  }
  if (!esFicha(mapa)) return;
  const fichas = mapa as Record<string, unknown>;
  const pendientes = Object.keys(fichas).filter((miembro) => {
    const ficha = fichas[miembro];
    return esFicha(ficha) && ficha.bitacora !== undefined;
  });
  if (pendientes.length === 0) return;

  const escribir = (key: string, value: string): boolean => {
    try {
      store.setItem(key, value);
      return true;
    } catch (error) {
      if (!(error instanceof StoreWriteError)) throw error;
      diagnostics.log(
        `El traslado de los historiales se detuvo: el almacenamiento rechazó "${key}"; sigue en el próximo inicio`,
      );
      return false;
    }
  };
  const fichaDe = (miembro: string) => fichas[miembro] as Ficha;

  let descartadas = 0;
  for (const miembro of pendientes) {
    const bitacora = fichaDe(miembro).bitacora;
    if (!Array.isArray(bitacora) || bitacora.length <= limite) continue;
    descartadas += bitacora.length - limite;
    fichaDe(miembro).bitacora = bitacora.slice(bitacora.length - limite);
    if (Number(fichaDe(miembro).unreadCount) > limite) fichaDe(miembro).unreadCount = limite;
  }
  if (descartadas > 0) {
    if (!escribir(clavePerfiles, JSON.stringify(fichas))) return;
    diagnostics.log(
      `Historiales de más de ${limite} entradas: se descartaron las ${descartadas} más antiguas al trasladarlos`,
    );
  }

  for (const [indice, miembro] of pendientes.entries()) {
    const clave = PREFIJO_BITACORA + miembro.slice(PREFIJO_PERFIL.length);
    if (store.getItem(clave) === null && !escribir(clave, JSON.stringify(fichaDe(miembro).bitacora))) return;
    delete fichaDe(miembro).bitacora;
    if (!escribir(clavePerfiles, JSON.stringify(fichas))) return;
    if (indice === pendientes.length - 1)
      diagnostics.log(`Historiales trasladados a claves propias: ${pendientes.length}`);
  }
}
