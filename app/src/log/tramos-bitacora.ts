import type { Diagnostics } from '../platform/diagnostics';
import type { KeyValueStore } from '../platform/key-value-store';
import { type EntradaBitacora, PREFIJO_BITACORA } from '../profiles/perfil';

/**
 * A history in parts, so that an entry costs the write of a short text whatever the bound:
 *
 * - `bitacora.<key>`, the head: the newest entries, fewer than {@link ENTRADAS_POR_TRAMO} once
 *   its first part is sealed (a history of an older version is a head alone, of any length);
 * - `bitacora.<key> <n>`: sealed parts of {@link ENTRADAS_POR_TRAMO} entries, oldest first
 *   (the oldest may have lost some of its first entries to the bound);
 * - `bitacora.<key> tramos`: which parts there are, `{"primero": n, "ultimo": m}`.
 *
 * A profile key holds no blank, so no other profile's head takes one of these names. Every
 * step is a single write, and none drops an entry before its copy is stored: a seal writes its
 * parts, then the part list with the head's length as it was (`sellando`), then the shorter
 * head, then the list without `sellando`. A read that finds the head still that long knows the
 * seal was cut short, and drops from it the entries the parts already hold.
 */
export const ENTRADAS_POR_TRAMO = 50;

export const claveTramo = (clave: string, numero: number) => `${PREFIJO_BITACORA}${clave} ${numero}`;
export const claveIndiceTramos = (clave: string) => `${PREFIJO_BITACORA}${clave} tramos`;

interface Indice {
  primero: number;
  ultimo: number;
  /** A seal in progress: the head's length before it, and how many of its entries went to parts. */
  sellando?: { largo: number; sellados: number };
}

/** A stored history as this launch holds it. */
export interface BitacoraEnTramos {
  /** Every entry, oldest first: the parts', then the head's. */
  readonly entradas: EntradaBitacora[];
  /** The JSON texts of the sealed parts' entries, oldest part first. */
  tramos: string[][];
  /** The number of the oldest part. */
  primero: number;
  /** The JSON texts of the head's entries. */
  cabeza: string[];
}

export interface TramosDeps {
  store: KeyValueStore;
  diagnostics: Diagnostics;
  /** Writes one key; throws StoreWriteError (after telling the user) when the store refuses. */
  escribir(key: string, text: string): void;
  /** Writes the head; the store keeps an unreadable one aside first. */
  escribirCabeza(clave: string, text: string): void;
  /** The history bound: no part list may name more parts than it fills. */
  limite: number;
}

const esIndice = (valor: unknown): valor is Indice =>
  valor !== null &&
  typeof valor === 'object' &&
  Number.isInteger((valor as Indice).primero) &&
  Number.isInteger((valor as Indice).ultimo) &&
  (valor as Indice).primero >= 1 &&
  (valor as Indice).ultimo >= (valor as Indice).primero - 1;

const lista = (textos: readonly string[]) => `[${textos.join(',')}]`;

// Past the usual length: reading, sealing, trimming and clearing follow one order of writes,
// the one that keeps a history whole when a write fails, and it reads best in one place.
export function createTramosBitacora({ store, diagnostics, escribir, escribirCabeza, limite }: TramosDeps) {
  // The parts a history within the bound can fill, and one being sealed beside them.
  const maximoTramos = Math.ceil(limite / ENTRADAS_POR_TRAMO) + 1;

  const leerIndice = (clave: string): Indice | null => {
    const texto = store.getItem(claveIndiceTramos(clave));
    if (texto === null) return null;
    try {
      const valor: unknown = JSON.parse(texto);
      if (esIndice(valor)) {
        if (valor.ultimo - valor.primero + 1 <= maximoTramos) return valor;
        // A list no bound could have made (edited by hand): only its newest parts are read.
        diagnostics.log(
          `La lista de partes del historial de ${clave} nombra ${valor.ultimo - valor.primero + 1} partes; se leen las ${maximoTramos} más nuevas`,
        );
        return { ...valor, primero: valor.ultimo - maximoTramos + 1 };
      }
    } catch {
      // Reported below.
    }
    diagnostics.log(
      `La lista de partes del historial de ${clave} no se pudo leer; se lee su parte más nueva`,
    );
    return null;
  };

  /** The entries of one part; an unreadable part reads as empty, and its key is never written. */
  const leerTramo = (clave: string, numero: number): EntradaBitacora[] => {
    const texto = store.getItem(claveTramo(clave, numero));
    if (texto === null) return [];
    try {
      const valor: unknown = JSON.parse(texto);
      if (Array.isArray(valor)) return valor as EntradaBitacora[];
    } catch {
      // Reported below.
    }
    diagnostics.log(`Una parte del historial de ${clave} no se pudo leer (${texto.length} caracteres)`);
    return [];
  };

  const escribirIndice = (clave: string, indice: Indice) =>
    escribir(claveIndiceTramos(clave), JSON.stringify(indice));

  /** A history with its parts, from the head's entries as stored (or as an older version kept them). */
  const cargar = (clave: string, cabezaGuardada: EntradaBitacora[]): BitacoraEnTramos => {
    // Only listed parts are read: a part written by a seal that did not get to list it holds
    // entries the head still has.
    const indice = leerIndice(clave);
    let cabeza = cabezaGuardada;
    const tramos: EntradaBitacora[][] = [];
    if (indice)
      for (let numero = indice.primero; numero <= indice.ultimo; numero++)
        tramos.push(leerTramo(clave, numero));
    const bitacora: BitacoraEnTramos = {
      entradas: [],
      tramos: tramos.map((entradas) => entradas.map((entrada) => JSON.stringify(entrada))),
      primero: indice?.primero ?? 1,
      cabeza: [],
    };
    if (indice?.sellando) {
      // A seal cut short. With the head still as long as it was, its parts hold its first
      // entries; either way the list is written without the mark, so that no later head of
      // that length is taken for it.
      const { largo, sellados } = indice.sellando;
      const { primero, ultimo } = indice;
      try {
        if (cabeza.length === largo) {
          cabeza = cabeza.slice(sellados);
          escribirCabeza(clave, lista(cabeza.map((entrada) => JSON.stringify(entrada))));
        }
        escribirIndice(clave, { primero, ultimo });
      } catch {
        // Reported already; the next read mends it.
      }
    }
    bitacora.entradas.push(...tramos.flat(), ...cabeza);
    bitacora.cabeza = cabeza.map((entrada) => JSON.stringify(entrada));
    return bitacora;
  };

  /** Seals the head's first whole parts. Each step is stored before this launch's copy follows. */
  const sellar = (clave: string, bitacora: BitacoraEnTramos) => {
    const sellados = bitacora.cabeza.length - (bitacora.cabeza.length % ENTRADAS_POR_TRAMO);
    const { primero } = bitacora;
    let ultimo = primero + bitacora.tramos.length - 1;
    const nuevos: string[][] = [];
    for (let desde = 0; desde < sellados; desde += ENTRADAS_POR_TRAMO) {
      const textos = bitacora.cabeza.slice(desde, desde + ENTRADAS_POR_TRAMO);
      ultimo += 1;
      escribir(claveTramo(clave, ultimo), lista(textos));
      nuevos.push(textos);
    }
    escribirIndice(clave, { primero, ultimo, sellando: { largo: bitacora.cabeza.length, sellados } });
    const resto = bitacora.cabeza.slice(sellados);
    escribirCabeza(clave, lista(resto));
    bitacora.tramos.push(...nuevos);
    bitacora.cabeza = resto;
    escribirIndice(clave, { primero, ultimo });
  };

  /** Drops the oldest entries of the parts, from the oldest part on. Gives how many are left to drop. */
  const recortarTramos = (clave: string, bitacora: BitacoraEnTramos, sobran: number) => {
    let quedan = sobran;
    while (quedan > 0 && bitacora.tramos.length > 0) {
      const tramo = bitacora.tramos[0];
      if (tramo.length > quedan) {
        const resto = tramo.slice(quedan);
        escribir(claveTramo(clave, bitacora.primero), lista(resto));
        bitacora.tramos[0] = resto;
        bitacora.entradas.splice(0, quedan);
        return 0;
      }
      // A part used up leaves the list first; its key goes after.
      const numero = bitacora.primero;
      if (bitacora.tramos.length > 1)
        escribirIndice(clave, { primero: numero + 1, ultimo: numero + bitacora.tramos.length - 1 });
      else store.removeItem(claveIndiceTramos(clave));
      store.removeItem(claveTramo(clave, numero));
      bitacora.tramos.shift();
      bitacora.primero = numero + 1;
      bitacora.entradas.splice(0, tramo.length);
      quedan -= tramo.length;
    }
    return quedan;
  };

  return {
    cargar,
    /**
     * Appends an entry and writes it first, on its own; then seals a full head, and drops the
     * oldest entries beyond `limite`. Gives how many were dropped. A refused write throws
     * StoreWriteError: the entry stays in this launch's copy and goes with the next write, and
     * what was stored stays readable.
     */
    agregar(clave: string, bitacora: BitacoraEnTramos, entrada: EntradaBitacora, limite: number): number {
      const texto = JSON.stringify(entrada);
      const sobran = Math.max(bitacora.entradas.length + 1 - limite, 0);
      // Without parts, the head's oldest entries go in the same write as the new one.
      const deLaCabeza = bitacora.tramos.length === 0 ? Math.min(sobran, bitacora.cabeza.length) : 0;
      const cabeza = [...bitacora.cabeza.slice(deLaCabeza), texto];
      bitacora.entradas.push(entrada);
      bitacora.cabeza.push(texto);
      escribirCabeza(clave, lista(cabeza));
      bitacora.cabeza = cabeza;
      bitacora.entradas.splice(0, deLaCabeza);
      if (bitacora.cabeza.length > ENTRADAS_POR_TRAMO) sellar(clave, bitacora);
      const quedan = recortarTramos(clave, bitacora, sobran - deLaCabeza);
      if (quedan > 0) {
        // The parts are used up: the rest comes off the head.
        const resto = bitacora.cabeza.slice(quedan);
        escribirCabeza(clave, lista(resto));
        bitacora.cabeza = resto;
        bitacora.entradas.splice(0, quedan);
      }
      return sobran;
    },
    /**
     * Empties the history: the head first (a refused write leaves it all as it was), then the
     * part list, then the parts.
     */
    vaciar(clave: string, bitacora: BitacoraEnTramos) {
      const { primero, tramos } = bitacora;
      escribirCabeza(clave, '[]');
      store.removeItem(claveIndiceTramos(clave));
      for (let numero = primero; numero < primero + tramos.length; numero++)
        store.removeItem(claveTramo(clave, numero));
      bitacora.entradas.length = 0;
      bitacora.tramos = [];
      bitacora.primero = 1;
      bitacora.cabeza = [];
    },
    /** Removes every key of a history that leaves with its profile. */
    quitar(clave: string) {
      const indice = leerIndice(clave);
      store.removeItem(claveIndiceTramos(clave));
      store.removeItem(PREFIJO_BITACORA + clave);
      const ultimo = indice?.ultimo ?? 0;
      for (let numero = indice?.primero ?? 1; numero <= ultimo; numero++)
        store.removeItem(claveTramo(clave, numero));
      // Parts a list lost are found by their numbers.
      for (let numero = ultimo + 1; store.getItem(claveTramo(clave, numero)) !== null; numero++)
        store.removeItem(claveTramo(clave, numero));
    },
  };
}

export type TramosBitacora = ReturnType<typeof createTramosBitacora>;
