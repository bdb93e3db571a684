import type { Diagnostics } from '../platform/diagnostics';
import type { KeyValueStore } from '../platform/key-value-store';
import { type EntradaBitacora, PREFIJO_BITACORA } from '../profiles/perfil';
import { type BitacoraEnTramos, createTramosBitacora } from './tramos-bitacora';

/** Where an unreadable history is kept, + profile key, before anything writes a new one. */
export const PREFIJO_BITACORA_ILEGIBLE = 'bitacoraIlegible.';

/** The key of a profile's history. */
export const claveBitacora = (clave: string) => PREFIJO_BITACORA + clave;

export interface AlmacenBitacorasDeps {
  store: KeyValueStore;
  diagnostics: Diagnostics;
  /** Writes one key; throws StoreWriteError (after telling the user) when the store refuses. */
  escribir(key: string, text: string): void;
  /** Entries kept in each history; the oldest beyond it are dropped. */
  limite: number;
}

/**
 * What an older version kept of a history inside the profile's record (its member `bitacora`),
 * asked for only when the history has no key of its own yet.
 */
export type BitacoraEnFicha = () => unknown;

/**
 * The stored histories, one per profile key: each read once per launch, with the JSON texts of
 * its entries, and every change written through at once. Which profiles have one is the
 * profile map's to say; this only stores them.
 */
export function createAlmacenBitacoras({ store, diagnostics, escribir, limite }: AlmacenBitacorasDeps) {
  const bitacorasLeidas = new Map<string, BitacoraEnTramos>();
  // Histories whose stored text did not parse, kept aside before their key is written again.
  const bitacorasIlegibles = new Map<string, string>();

  // Stored JSON: anything but a list is kept aside and read as an empty history.
  const parsearBitacora = (clave: string, text: string): EntradaBitacora[] => {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed as EntradaBitacora[];
    } catch {
      // Kept aside below.
    }
    bitacorasIlegibles.set(clave, text);
    diagnostics.log(
      `El historial de ${clave} no se pudo leer (${text.length} caracteres); se guardará aparte`,
    );
    return [];
  };

  /** Writes a history's head, keeping an unreadable one aside first. */
  const escribirCabeza = (clave: string, text: string) => {
    const ilegible = bitacorasIlegibles.get(clave);
    if (ilegible !== undefined) {
      escribir(PREFIJO_BITACORA_ILEGIBLE + clave, ilegible);
      bitacorasIlegibles.delete(clave);
    }
    escribir(claveBitacora(clave), text);
  };
  const tramos = createTramosBitacora({ store, diagnostics, escribir, escribirCabeza, limite });

  const cargarBitacora = (clave: string, enFicha: BitacoraEnFicha): BitacoraEnTramos => {
    const enMemoria = bitacorasLeidas.get(clave);
    if (enMemoria) return enMemoria;
    const text = store.getItem(claveBitacora(clave));
    let cabeza: EntradaBitacora[];
    if (text !== null) cabeza = parsearBitacora(clave, text);
    else {
      // Not moved yet: the record itself still holds it.
      const antigua = enFicha();
      // A copy: the record's own list belongs to the stored map.
      cabeza = Array.isArray(antigua) ? [...(antigua as EntradaBitacora[])] : [];
    }
    const bitacora = tramos.cargar(clave, cabeza);
    bitacorasLeidas.set(clave, bitacora);
    return bitacora;
  };

  return {
    /** A history, oldest first: the store's own copy, kept for the whole launch. */
    leer: (clave: string, enFicha: BitacoraEnFicha): ReadonlyArray<Readonly<EntradaBitacora>> =>
      cargarBitacora(clave, enFicha).entradas,
    /**
     * Appends an entry, drops the oldest beyond the bound (and says so in the diagnostics).
     * Throws StoreWriteError when the store refuses: the entry then stays in this launch's copy.
     */
    agregar(clave: string, entrada: EntradaBitacora, enFicha: BitacoraEnFicha) {
      const sobran = tramos.agregar(clave, cargarBitacora(clave, enFicha), entrada, limite);
      if (sobran > 0)
        diagnostics.log(
          `El historial de ${clave} llegó a ${limite} entradas: se descartaron las ${sobran} más antiguas`,
        );
    },
    /** Empties a history. Throws StoreWriteError when refused; the history stays. */
    vaciar(clave: string, enFicha: BitacoraEnFicha) {
      tramos.vaciar(clave, cargarBitacora(clave, enFicha));
    },
    /** Removes every key of a history that leaves with its profile. */
    quitar(clave: string) {
      tramos.quitar(clave);
      bitacorasLeidas.delete(clave);
      bitacorasIlegibles.delete(clave);
    },
    /**
     * Another window changed this key of the store (null: all of it): a history it belongs to
     * is read again at its next use.
     */
    olvidar(key: string | null) {
      if (key === null) {
        bitacorasLeidas.clear();
        bitacorasIlegibles.clear();
        return;
      }
      if (!key.startsWith(PREFIJO_BITACORA)) return;
      // A profile key holds no blank: a part's or the part list's key adds one.
      const clave = key.slice(PREFIJO_BITACORA.length).split(' ')[0];
      bitacorasLeidas.delete(clave);
      bitacorasIlegibles.delete(clave);
    },
  };
}

export type AlmacenBitacoras = ReturnType<typeof createAlmacenBitacoras>;
