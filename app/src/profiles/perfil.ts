/**
 * The profile record exactly as it is stored: installed phones and the back office rely
 * on these member names.
 */

/** What a profile waits for: the reply of one kind of command, or (`esperaEvento`) nothing but events. */
export const ESTADOS_ESPERA = [
  'leerEstado',
  'esperaArmado',
  'esperaDesarme',
  'esperaSetByPass',
  'esperaPanico',
  'esperaSetPgm',
  'esperaUnsetPgm',
  'esperaEvento',
] as const;

export type EstadoEspera = (typeof ESTADOS_ESPERA)[number];

export type EstadoPanel = 'ARMADO' | 'DESARMADO' | 'DISPARADO' | 'DESCONECTADO';

export interface Pgm {
  id: number;
  name: string;
  state: boolean;
}

export interface NombreNumerado {
  numero: string;
  nombre: string;
}

export interface EntradaBitacora {
  texto: string;
  icono?: string;
}

export interface Contacto {
  nombre: string;
  telefono: string;
}

export interface DatosPanico {
  nombre: string;
  usaAlarma: boolean;
}

export interface Panicos {
  panicos1: Contacto[];
  panicos2: Contacto[];
  panicos3: Contacto[];
  datosPanicos1: DatosPanico;
  datosPanicos2: DatosPanico;
  datosPanicos3: DatosPanico;
}

export interface Perfil {
  nombre: string;
  /** The communicator's IMEI. */
  sms: string;
  modelo: string;
  /** The panel user code. */
  password: string;
  partition: number;
  useServicePartition: boolean;
  /** Seconds to wait for a reply, as typed. */
  timeout: string;
  huso_horario?: string;
  id_central: string;
  central_name: string;
  id_central_nombre: string;
  useCentral: boolean;
  icono: string;
  useSonidoAlarma: boolean;
  useSalidaRele: boolean;
  support_custom_panic_button?: string;
  fechaCreacion: string;
  pgms: Pgm[];
  zonas: NombreNumerado[];
  usuarios?: NombreNumerado[];
  panicos: Panicos;
  id_ack: number;
  state: EstadoEspera;
  estadoPanel: EstadoPanel;
  /** Entries of the history not yet seen; never more than the history holds. */
  unreadCount?: number;
  requiereReintentoRegistracion?: boolean;
}

/** The map under "perfiles": members "perfil" + profile key, in insertion order. */
export type MapaPerfiles = Record<string, Perfil>;

export const PREFIJO_PERFIL = 'perfil';

/**
 * Each profile's history (its bitácora) is stored beside the map, under keys that start with
 * "bitacora." + profile key: JSON lists of entries oldest first, the newest under that key
 * itself and the older in sealed parts of a few dozen (see log/tramos-bitacora.ts), so that an
 * entry costs the write of a short list and never a rewrite of the history or of every
 * profile. Older versions kept it in the record itself, as the member `bitacora`; the store
 * moves such a history to its own key.
 */
export const PREFIJO_BITACORA = 'bitacora.';
