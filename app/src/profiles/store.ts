import { type BitacoraEnFicha, claveBitacora, createAlmacenBitacoras } from '../log/almacen-bitacoras';
import { LIMITE_BITACORA_PREDETERMINADO } from '../log/limite-bitacora';
import { trasladarBitacoras } from '../log/traslado-bitacoras';
import type { Diagnostics } from '../platform/diagnostics';
import { type KeyValueStore, StoreWriteError } from '../platform/key-value-store';
import { fix } from '../platform/text';
import { CLAVE_PERFILES_ILEGIBLES, createLecturaMapa } from './lectura-mapa';
import { createMapaGuardado } from './mapa-guardado';
import { type EntradaBitacora, type MapaPerfiles, type Perfil, PREFIJO_PERFIL } from './perfil';

/** Where the profile map lives. */
export const CLAVE_PERFILES = 'perfiles';

export interface PerfilesDeps {
  store: KeyValueStore;
  diagnostics: Diagnostics;
  /** Tells the user that the phone refused to store a change (it is usually full). */
  avisarEscrituraRechazada?: (error: StoreWriteError) => void;
  /**
   * Tells the user that the stored map could not be read and was kept aside, under
   * {@link CLAVE_PERFILES_ILEGIBLES}. Called once per unreadable text.
   */
  avisarMapaIlegible?: () => void;
  /** Entries kept in each history; the oldest beyond it are dropped. 500 unless told. */
  limiteBitacora?: number;
}

export interface Perfiles {
  /** A fresh copy of the map, without any history. */
  leerPerfiles(): MapaPerfiles | null;
  /**
   * Throws StoreWriteError when the store refuses; the stored map then stays as it was. A
   * profile that leaves the map takes its history with it, and one new to the map starts
   * with none.
   */
  grabarPerfiles(perfiles: MapaPerfiles): void;
  leerPerfil(clave: string): Perfil | undefined;
  /** Copies of the stored profiles of one device (by its `sms`), in map order. */
  listarPerfilesDeEquipo(sms: string): Perfil[];
  grabarPerfil(perfil: Perfil): void;
  leerNombreZona(perfil: Perfil, numero: string | number): string | null;
  leerNombreUsuario(perfil: Perfil, numero: string | number): string | null;
  leerPerfilPorIdAck(idAck: number): Perfil | null;
  /** Every profile in map order; empty without a map. */
  listarPerfiles(): Perfil[];
  sumarNoLeidos(): number;
  migrar(): void;
  /** Numbers the profiles 50, 60, 70 … in map order, as every rebuild of the pages does. */
  renumerarIdAck(): void;
  /** The provisional number of a profile being saved: above every number in use. */
  idAckProvisional(): number;
  /**
   * A profile's history, oldest first; empty when it has none. This is the store's own copy,
   * kept for the whole launch: read it, never change it.
   */
  leerBitacora(clave: string): ReadonlyArray<Readonly<EntradaBitacora>>;
  /**
   * Appends an entry to a stored profile's history, drops the oldest beyond the bound (and
   * says so in the diagnostics), and writes that one history. False, with nothing written,
   * for a profile that is not stored. Throws StoreWriteError when the store refuses: the entry
   * then stays in this launch's copy and is stored with the next write that goes through.
   */
  agregarEntradaBitacora(clave: string, entrada: EntradaBitacora): boolean;
  /** Empties a stored profile's history. Throws StoreWriteError when refused; the history stays. */
  vaciarBitacora(clave: string): void;
  /**
   * Another window changed this key of the store (null: all of it): what this launch holds of
   * it is read again from the store at the next use.
   */
  olvidarCopias(key: string | null): void;
  /**
   * Moves the histories that older versions kept inside the map to keys of their own. Run by
   * the window that leads, once, as it takes the lead at start: every other call reads either
   * layout, so a move that a refused write cut short goes on at the next start, and nothing is
   * lost meanwhile.
   */
  trasladarBitacoras(): void;
  /**
   * Runs the handling of one message or one round of commands, in which a profile is saved many
   * times: each `grabarPerfil` inside is kept in this launch's copy, and the map is written once,
   * when the outermost batch ends. Everything else is written at once, as outside a batch: a
   * history entry, a whole map (the owed one first). A refused map write throws StoreWriteError
   * when the batch ends, after the action's own result or error; the copy then goes back to
   * what is stored.
   */
  enLote<T>(accion: () => T): T;
}

const ID_ACK_INICIAL = 50;
const PASO_ID_ACK = 10;

/** A whole number written in digits only; anything else names no entry. */
const numeroEntero = (value: string | number): number | null => {
  const text = String(value).trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
};

// Past the usual length: this is the store's one face, a short method for each question the
// app asks of it; the map and the histories behind it are modules of their own.
export function createPerfiles({
  store,
  diagnostics,
  avisarEscrituraRechazada,
  avisarMapaIlegible,
  limiteBitacora = LIMITE_BITACORA_PREDETERMINADO,
}: PerfilesDeps): Perfiles {
  let idAck = ID_ACK_INICIAL;

  const escribir = (key: string, text: string) => {
    try {
      store.setItem(key, text);
    } catch (error) {
      const refused = error instanceof StoreWriteError ? error : new StoreWriteError(key, error);
      diagnostics.log(`No se pudo guardar "${key}": el almacenamiento rechazó la escritura`);
      avisarEscrituraRechazada?.(refused);
      throw refused;
    }
  };
  const bitacoras = createAlmacenBitacoras({ store, diagnostics, escribir, limite: limiteBitacora });

  const lectura = createLecturaMapa({ store, diagnostics, escribir, avisarMapaIlegible });

  const claveDeMiembro = (miembro: string) => miembro.slice(PREFIJO_PERFIL.length);
  const bitacoraAntigua = (ficha: unknown): unknown =>
    ficha !== null && typeof ficha === 'object' ? (ficha as { bitacora?: unknown }).bitacora : undefined;

  /**
   * The record as the map stores it: never with a history of the caller's, but with the one
   * the stored record still holds while its move has not written its own key.
   */
  const fichaParaGuardar = (miembro: string, ficha: Perfil, anterior: MapaPerfiles | null): Perfil => {
    const guardada = bitacoraAntigua(anterior?.[miembro]);
    const propia = bitacoraAntigua(ficha) !== undefined;
    if (guardada === undefined && !propia) return ficha;
    const { bitacora: _propia, ...resto } = ficha as Perfil & { bitacora?: unknown };
    if (guardada === undefined || store.getItem(claveBitacora(claveDeMiembro(miembro))) !== null)
      return resto as Perfil;
    return { ...resto, bitacora: guardada } as Perfil;
  };

  const mapaGuardado = createMapaGuardado({
    store,
    clavePerfiles: CLAVE_PERFILES,
    escribir,
    lectura,
    fichaParaGuardar,
    quitarBitacora: (miembro) => bitacoras.quitar(claveDeMiembro(miembro)),
  });
  const leerMapaGuardado = mapaGuardado.leer;
  const grabarPerfiles = mapaGuardado.grabarTodo;

  const sinBitacoras = (mapa: MapaPerfiles) => {
    for (const ficha of Object.values(mapa))
      if (bitacoraAntigua(ficha) !== undefined) delete (ficha as { bitacora?: unknown }).bitacora;
    return mapa;
  };

  const leerPerfiles = (): MapaPerfiles | null => {
    const mapa = leerMapaGuardado();
    if (!mapa || Object.keys(mapa).length === 0) return null;
    const texto = mapaGuardado.texto();
    return texto === null ? null : sinBitacoras(JSON.parse(texto) as MapaPerfiles);
  };

  /** A copy of one stored record, without any history; undefined when it is not stored. */
  const copiaDe = (miembro: string): Perfil | undefined => {
    leerMapaGuardado();
    const texto = mapaGuardado.textoDeFicha(miembro);
    if (texto === undefined) return undefined;
    const copia = JSON.parse(texto) as Perfil;
    if (bitacoraAntigua(copia) !== undefined) delete (copia as { bitacora?: unknown }).bitacora;
    return copia;
  };

  /** Copies of the stored records that pass a test made on the store's own. */
  const copiasDonde = (prueba: (ficha: Readonly<Perfil>) => boolean): Perfil[] => {
    const mapa = leerMapaGuardado();
    if (!mapa) return [];
    return Object.keys(mapa)
      .filter((miembro) => prueba(mapa[miembro]))
      .map((miembro) => copiaDe(miembro))
      .filter((perfil): perfil is Perfil => perfil !== undefined);
  };

  const leerPerfil = (clave: string) => copiaDe(PREFIJO_PERFIL + clave);

  const listarPerfiles = () => Object.values(leerPerfiles() ?? {});

  const buscarNombre = (lista: Perfil['zonas'] | undefined, numero: string | number) => {
    const wanted = numeroEntero(numero);
    if (wanted === null || !Array.isArray(lista)) return null;
    return lista.find((entry) => numeroEntero(entry.numero) === wanted)?.nombre ?? null;
  };

  const guardado = (clave: string) => {
    const mapa = leerMapaGuardado();
    return mapa !== null && Object.hasOwn(mapa, PREFIJO_PERFIL + clave) ? mapa : null;
  };

  /** The history a record of the stored map still holds, while it has no key of its own. */
  const enFicha =
    (clave: string, mapa?: MapaPerfiles | null): BitacoraEnFicha =>
    () =>
      bitacoraAntigua((mapa === undefined ? leerMapaGuardado() : mapa)?.[PREFIJO_PERFIL + clave]);

  return {
    leerPerfiles,
    grabarPerfiles,
    leerPerfil,
    listarPerfiles,
    grabarPerfil: (perfil) => mapaGuardado.grabarFicha(PREFIJO_PERFIL + fix(perfil.nombre), perfil),
    leerNombreZona: (perfil, numero) => buscarNombre(perfil.zonas, numero),
    leerNombreUsuario: (perfil, numero) => buscarNombre(perfil.usuarios, numero),
    listarPerfilesDeEquipo: (sms) => copiasDonde((ficha) => ficha?.sms === sms),
    leerPerfilPorIdAck(numero) {
      const mapa = leerMapaGuardado();
      const miembro = mapa && Object.keys(mapa).find((clave) => mapa[clave]?.id_ack === numero);
      return (miembro && copiaDe(miembro)) || null;
    },
    sumarNoLeidos() {
      const mapa = leerMapaGuardado();
      return Object.values(mapa ?? {}).reduce((sum, perfil) => sum + (Number(perfil?.unreadCount) || 0), 0);
    },
    migrar() {
      const map = leerPerfiles();
      if (!map) return;
      for (const perfil of Object.values(map)) {
        if (perfil.partition === undefined) perfil.partition = 0;
        if (perfil.useServicePartition === undefined) perfil.useServicePartition = true;
      }
      grabarPerfiles(map);
    },
    renumerarIdAck() {
      idAck = ID_ACK_INICIAL;
      const map = leerPerfiles();
      if (!map) return;
      for (const perfil of Object.values(map)) {
        perfil.id_ack = idAck;
        idAck += PASO_ID_ACK;
      }
      grabarPerfiles(map);
    },
    idAckProvisional() {
      idAck += ID_ACK_INICIAL;
      return idAck;
    },
    leerBitacora(clave) {
      return bitacoras.leer(clave, enFicha(clave));
    },
    agregarEntradaBitacora(clave, entrada) {
      const mapa = guardado(clave);
      if (!mapa) return false;
      bitacoras.agregar(clave, entrada, enFicha(clave, mapa));
      return true;
    },
    vaciarBitacora(clave) {
      const mapa = guardado(clave);
      if (!mapa) return;
      bitacoras.vaciar(clave, enFicha(clave, mapa));
    },
    trasladarBitacoras() {
      trasladarBitacoras({ store, diagnostics, clavePerfiles: CLAVE_PERFILES, limite: limiteBitacora });
      // Whatever was read before is read again as the move left it.
      bitacoras.olvidar(null);
      mapaGuardado.olvidar(false);
    },
    olvidarCopias(key) {
      bitacoras.olvidar(key);
      if (key === null || key === CLAVE_PERFILES) mapaGuardado.olvidar(key === null);
    },
    enLote: (accion) => mapaGuardado.enLote(accion),
  };
}
