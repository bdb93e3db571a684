import type { Diagnostics } from '../platform/diagnostics';
import { type KeyValueStore, StoreWriteError } from '../platform/key-value-store';
import { fix } from '../protocol/common';
import { type MapaPerfiles, type Perfil, PREFIJO_PERFIL } from './perfil';

/** Where the profile map lives. */
export const CLAVE_PERFILES = 'perfiles';
/** Where an unreadable profile map is kept before anything writes a new one. */
export const CLAVE_PERFILES_ILEGIBLES = 'perfiles.ilegibles';

export interface PerfilesDeps {
  store: KeyValueStore;
  diagnostics: Diagnostics;
  /** Tells the user that the phone refused to store a change (it is usually full). */
  avisarEscrituraRechazada?: (error: StoreWriteError) => void;
}

export interface Perfiles {
  leerPerfiles(): MapaPerfiles | null;
  /** Throws StoreWriteError when the store refuses; the stored map then stays as it was. */
  grabarPerfiles(perfiles: MapaPerfiles): void;
  leerPerfil(clave: string): Perfil | undefined;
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
}

const ID_ACK_INICIAL = 50;
const PASO_ID_ACK = 10;

/** A whole number written in digits only; anything else names no entry. */
const numeroEntero = (value: string | number): number | null => {
  const text = String(value).trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
};

export function createPerfiles({ store, diagnostics, avisarEscrituraRechazada }: PerfilesDeps): Perfiles {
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

  // A map that does not parse is never overwritten before its text is kept aside.
  const rescatarIlegible = (text: string) => {
    if (store.getItem(CLAVE_PERFILES_ILEGIBLES) === text) return;
    escribir(CLAVE_PERFILES_ILEGIBLES, text);
    diagnostics.log(`El mapa de perfiles no se pudo leer (${text.length} caracteres); se guardó aparte`);
  };

  const parsear = (text: string): MapaPerfiles | null | 'ilegible' => {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return 'ilegible';
      return parsed as MapaPerfiles;
    } catch {
      return 'ilegible';
    }
  };

  const leerPerfiles = (): MapaPerfiles | null => {
    const text = store.getItem(CLAVE_PERFILES);
    if (text === null) return null;
    const map = parsear(text);
    if (map === 'ilegible') {
      try {
        rescatarIlegible(text);
      } catch {
        // Reported already; the unreadable text stays where it is.
      }
      return null;
    }
    return map && Object.keys(map).length > 0 ? map : null;
  };

  const grabarPerfiles = (perfiles: MapaPerfiles) => {
    const current = store.getItem(CLAVE_PERFILES);
    if (current !== null && parsear(current) === 'ilegible') rescatarIlegible(current);
    escribir(CLAVE_PERFILES, JSON.stringify(perfiles));
  };

  const leerPerfil = (clave: string) => leerPerfiles()?.[PREFIJO_PERFIL + clave];

  const listarPerfiles = () => Object.values(leerPerfiles() ?? {});

  const buscarNombre = (lista: Perfil['zonas'] | undefined, numero: string | number) => {
    const wanted = numeroEntero(numero);
    if (wanted === null || !Array.isArray(lista)) return null;
    return lista.find((entry) => numeroEntero(entry.numero) === wanted)?.nombre ?? null;
  };

  return {
    leerPerfiles,
    grabarPerfiles,
    leerPerfil,
    listarPerfiles,
    grabarPerfil(perfil) {
      const map = leerPerfiles();
      const member = PREFIJO_PERFIL + fix(perfil.nombre);
      if (!map || !(member in map)) return;
      map[member] = perfil;
      grabarPerfiles(map);
    },
    leerNombreZona: (perfil, numero) => buscarNombre(perfil.zonas, numero),
    leerNombreUsuario: (perfil, numero) => buscarNombre(perfil.usuarios, numero),
    leerPerfilPorIdAck: (numero) => listarPerfiles().find((perfil) => perfil.id_ack === numero) ?? null,
    sumarNoLeidos: () => listarPerfiles().reduce((sum, perfil) => sum + (Number(perfil.unreadCount) || 0), 0),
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
  };
}
