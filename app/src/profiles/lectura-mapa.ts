import type { Diagnostics } from '../platform/diagnostics';
import type { KeyValueStore } from '../platform/key-value-store';
import type { MapaPerfiles } from './perfil';

/** Where an unreadable profile map is kept before anything writes a new one. */
export const CLAVE_PERFILES_ILEGIBLES = 'perfiles.ilegibles';
/** Where stored records that are no profile (null, a number, a record without a name) are kept. */
export const CLAVE_PERFILES_APARTADOS = 'perfiles.apartados';

export interface LecturaMapaDeps {
  store: KeyValueStore;
  diagnostics: Diagnostics;
  /** Writes one key; throws StoreWriteError (after telling the user) when the store refuses. */
  escribir(key: string, text: string): void;
  /** Tells the user that the stored map could not be read and was kept aside. */
  avisarMapaIlegible?: () => void;
}

/** A record the app can work on: an object with a name. */
const esFicha = (ficha: unknown) =>
  ficha !== null &&
  typeof ficha === 'object' &&
  !Array.isArray(ficha) &&
  typeof (ficha as { nombre?: unknown }).nombre === 'string';

/**
 * The stored map's text as the app reads it, with nothing of it lost: a text that does not
 * parse is kept aside before anything writes a new one, and records that are no profile are
 * set aside, kept whole, so that one broken record does not keep the others from starting.
 */
export function createLecturaMapa({ store, diagnostics, escribir, avisarMapaIlegible }: LecturaMapaDeps) {
  // Records of a readable map that are no profile, waiting to be kept aside: no map is
  // written without them until they are.
  let rotosSinApartar: Record<string, unknown> | null = null;
  // Whether the last map parsed had records that are no profile.
  let ultimoConRotos = false;

  // A map that does not parse is never overwritten before its text is kept aside.
  const rescatarIlegible = (text: string) => {
    if (store.getItem(CLAVE_PERFILES_ILEGIBLES) === text) return;
    escribir(CLAVE_PERFILES_ILEGIBLES, text);
    diagnostics.log(`El mapa de perfiles no se pudo leer (${text.length} caracteres); se guardó aparte`);
    avisarMapaIlegible?.();
  };

  const apartarRotos = () => {
    if (!rotosSinApartar) return;
    let apartados: Record<string, unknown> = {};
    try {
      const previos: unknown = JSON.parse(store.getItem(CLAVE_PERFILES_APARTADOS) ?? '{}');
      if (previos !== null && typeof previos === 'object' && !Array.isArray(previos))
        apartados = previos as Record<string, unknown>;
    } catch {
      // An unreadable earlier copy is replaced only by what it would have held anyway.
    }
    const miembros = Object.keys(rotosSinApartar);
    const nuevos = { ...apartados, ...rotosSinApartar };
    if (JSON.stringify(nuevos) !== JSON.stringify(apartados))
      escribir(CLAVE_PERFILES_APARTADOS, JSON.stringify(nuevos));
    rotosSinApartar = null;
    diagnostics.log(
      `${miembros.length} perfil(es) guardado(s) no se pudieron leer (${miembros.join(', ')}); se guardaron aparte`,
    );
  };

  const parsear = (text: string): MapaPerfiles | null | 'ilegible' => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return 'ilegible';
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return 'ilegible';
    const mapa = parsed as Record<string, unknown>;
    ultimoConRotos = false;
    // One broken record must not keep the others from starting: it is set aside, kept whole.
    for (const miembro of Object.keys(mapa)) {
      if (esFicha(mapa[miembro])) continue;
      rotosSinApartar = { ...rotosSinApartar, [miembro]: mapa[miembro] };
      ultimoConRotos = true;
      delete mapa[miembro];
    }
    try {
      apartarRotos();
    } catch {
      // Reported already; tried again before the map is written.
    }
    return mapa as MapaPerfiles;
  };

  return {
    /** The map of a stored text, without its broken records; 'ilegible' when it does not parse. */
    parsear,
    /** Keeps an unreadable text aside, once, and tells the user. Throws StoreWriteError when refused. */
    rescatarIlegible,
    /** Keeps aside the broken records still waiting; before any map is written. */
    apartarRotos,
    /** Whether the last text parsed had records that are no profile. */
    ultimoConRotos: () => ultimoConRotos,
  };
}

export type LecturaMapa = ReturnType<typeof createLecturaMapa>;
