import type { KeyValueStore } from '../platform/key-value-store';
import type { LecturaMapa } from './lectura-mapa';
import type { MapaPerfiles, Perfil } from './perfil';

/** This launch's copy of the stored map. */
interface CopiaMapa {
  text: string | undefined;
  /** The stored text this copy was read from, when it is not the copy's own text. */
  guardado?: string;
  mapa: MapaPerfiles;
  textos: Map<string, string>;
}

export interface MapaGuardadoDeps {
  store: KeyValueStore;
  /** Where the map lives. */
  clavePerfiles: string;
  /** Writes one key; throws StoreWriteError (after telling the user) when the store refuses. */
  escribir(key: string, text: string): void;
  lectura: Pick<LecturaMapa, 'parsear' | 'rescatarIlegible' | 'apartarRotos' | 'ultimoConRotos'>;
  /** The record as the map stores it, over the stored map it replaces. */
  fichaParaGuardar(miembro: string, ficha: Perfil, anterior: MapaPerfiles | null): Perfil;
  /** A profile left the map, or is new to it: no history of that name stays. */
  quitarBitacora(miembro: string): void;
}

/**
 * The profile map under its key: read once per stored text, written whole, and within a batch
 * written once when the outermost batch ends.
 */
// Past the usual length: the copy, the batch counters and the owed write are one state that
// every read and write here keeps consistent; split, each part would hand it to the others.
export function createMapaGuardado({
  store,
  clavePerfiles,
  escribir,
  lectura,
  fichaParaGuardar,
  quitarBitacora,
}: MapaGuardadoDeps) {
  const { parsear, rescatarIlegible, apartarRotos, ultimoConRotos } = lectura;

  // The stored map, parsed once per text: the store's own writes keep it current, and a text it
  // did not write (another tab, a move of the histories) is parsed anew. Its records are the
  // store's own, never handed out; each one's JSON text is kept beside it once known, so that a
  // write joins texts and serialises only the records that changed. The map's text is undefined
  // while a batch changes records, and joined again when asked for.
  let memoria: CopiaMapa | null = null;
  // Batches in progress. Within them the stored map is read once (no other writer runs in
  // between), and a single record's save only changes `memoria` until the outermost one ends.
  let lotes = 0;
  let leidoEnLote = false;
  // The stored text under a map write owed by the batch; undefined when none is owed.
  let textoSinEscribir: string | null | undefined;

  const textoDe = (enMemoria: CopiaMapa, miembro: string) => {
    let texto = enMemoria.textos.get(miembro);
    if (texto === undefined) {
      texto = JSON.stringify(enMemoria.mapa[miembro]);
      enMemoria.textos.set(miembro, texto);
    }
    return texto;
  };

  const textoDeMemoria = (enMemoria: CopiaMapa): string => {
    enMemoria.text ??= `{${Object.keys(enMemoria.mapa)
      .map((miembro) => `${JSON.stringify(miembro)}:${textoDe(enMemoria, miembro)}`)
      .join(',')}}`;
    return enMemoria.text;
  };

  /**
   * The stored map as it is, histories of a move not yet done included; null when it does not
   * parse. The store's own copy (`memoria` holds it): read it, never change it nor hand it out.
   */
  const leerMapaGuardado = (): MapaPerfiles | null => {
    if (memoria && (textoSinEscribir !== undefined || (lotes > 0 && leidoEnLote))) return memoria.mapa;
    leidoEnLote = lotes > 0;
    const text = store.getItem(clavePerfiles);
    if (memoria && (memoria.guardado ?? memoria.text) === text) return memoria.mapa;
    memoria = null;
    if (text === null) return null;
    const mapa = parsear(text);
    if (mapa !== 'ilegible') {
      // A map read without its broken records is not the stored text: its own is joined anew.
      const entero = !ultimoConRotos();
      memoria = mapa ? { text: entero ? text : undefined, guardado: text, mapa, textos: new Map() } : null;
      return mapa;
    }
    try {
      rescatarIlegible(text);
    } catch {
      // Reported already; the unreadable text stays where it is.
    }
    return null;
  };

  /**
   * Writes a map over the stored one (`anterior`, undefined when that one was unreadable: its
   * profiles are unknown, so no history is touched).
   */
  const escribirMapa = (
    perfiles: MapaPerfiles,
    anterior: MapaPerfiles | null | undefined,
    textoAnterior: string | null,
  ) => {
    const salida: MapaPerfiles = {};
    for (const [miembro, ficha] of Object.entries(perfiles))
      salida[miembro] = fichaParaGuardar(miembro, ficha, anterior ?? null);
    if (anterior !== undefined)
      // A profile new to the map starts empty, whatever a deleted namesake may have left.
      for (const miembro of Object.keys(perfiles))
        if (!anterior || !(miembro in anterior)) quitarBitacora(miembro);
    // The map's text from its records' texts: a record the store already holds keeps its text.
    const previa = memoria;
    const nueva: CopiaMapa = { text: undefined, mapa: {}, textos: new Map() };
    const partes: string[] = [];
    for (const [miembro, ficha] of Object.entries(salida)) {
      const propio = previa !== null && Object.hasOwn(previa.mapa, miembro) && previa.mapa[miembro] === ficha;
      const texto = propio ? textoDe(previa, miembro) : JSON.stringify(ficha);
      // What JSON leaves out of an object (an undefined member) stays out of the map.
      if (texto === undefined) continue;
      partes.push(`${JSON.stringify(miembro)}:${texto}`);
      nueva.mapa[miembro] = propio ? ficha : (JSON.parse(texto) as Perfil);
      nueva.textos.set(miembro, texto);
    }
    nueva.text = `{${partes.join(',')}}`;
    // A save that changes nothing is not written again.
    if (nueva.text !== textoAnterior) {
      apartarRotos();
      escribir(clavePerfiles, nueva.text);
    }
    memoria = nueva;
    if (anterior)
      for (const miembro of Object.keys(anterior)) if (!(miembro in perfiles)) quitarBitacora(miembro);
  };

  /** Within a batch: one stored record changes in `memoria` alone, and the map's write is owed. */
  const grabarAplazado = (enMemoria: CopiaMapa, miembro: string, perfil: Perfil) => {
    const texto = JSON.stringify(fichaParaGuardar(miembro, perfil, enMemoria.mapa));
    if (texto === undefined || texto === textoDe(enMemoria, miembro)) return;
    if (textoSinEscribir === undefined) textoSinEscribir = textoDeMemoria(enMemoria);
    enMemoria.mapa[miembro] = JSON.parse(texto) as Perfil;
    enMemoria.textos.set(miembro, texto);
    enMemoria.text = undefined;
  };

  /** Writes the map a batch owes. A refused write leaves the copy as stored, and throws. */
  const escribirAplazado = () => {
    const guardado = textoSinEscribir;
    textoSinEscribir = undefined;
    if (guardado === undefined || !memoria) return;
    const texto = textoDeMemoria(memoria);
    if (texto === guardado) return;
    try {
      apartarRotos();
      escribir(clavePerfiles, texto);
    } catch (error) {
      memoria = null;
      throw error;
    }
  };

  const grabarTodo = (perfiles: MapaPerfiles) => {
    escribirAplazado();
    const current = store.getItem(clavePerfiles);
    const anterior = current === null ? null : parsear(current);
    if (anterior === 'ilegible') rescatarIlegible(current as string);
    escribirMapa(perfiles, anterior === 'ilegible' ? undefined : anterior, current);
  };

  return {
    leer: leerMapaGuardado,
    /** The text of this launch's copy, as read by the last `leer`; null without a readable map. */
    texto: (): string | null => (memoria ? textoDeMemoria(memoria) : null),
    /** The text of one record of the copy read by the last `leer`; undefined when it holds none. */
    textoDeFicha(miembro: string): string | undefined {
      if (!memoria || !Object.hasOwn(memoria.mapa, miembro)) return undefined;
      return textoDe(memoria, miembro);
    },
    /** Writes a whole map over the stored one; a write a batch owes goes first. */
    grabarTodo,
    /** Saves one stored record; within a batch only the copy changes. Nothing for one not stored. */
    grabarFicha(miembro: string, perfil: Perfil) {
      const mapa = leerMapaGuardado();
      // Set by that read whenever a map is stored and readable.
      const enMemoria = memoria as CopiaMapa | null;
      if (!mapa || !enMemoria || !(miembro in mapa)) return;
      if (lotes > 0) grabarAplazado(enMemoria, miembro, perfil);
      else escribirMapa({ ...mapa, [miembro]: perfil }, mapa, textoDeMemoria(enMemoria));
    },
    /** The map is read again by its text at the next use; a batch under way keeps its copy unless `todo`. */
    olvidar(todo: boolean) {
      if (todo || lotes === 0) memoria = null;
    },
    enLote<T>(accion: () => T): T {
      lotes += 1;
      let resultado: T;
      try {
        resultado = accion();
      } finally {
        lotes -= 1;
        if (lotes === 0) {
          leidoEnLote = false;
          escribirAplazado();
        }
      }
      return resultado;
    },
  };
}

export type MapaGuardado = ReturnType<typeof createMapaGuardado>;
