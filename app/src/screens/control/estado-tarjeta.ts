import type { Model } from '../../config/document';
import type { Perfil } from '../../profiles/perfil';
import { fix } from '../../protocol/common';
import type { ButtonColour } from '../../protocol/screen-effects';
import type { Vigencia } from './vigencia';

/** The four state pictures; each is also the card's state class of the same name. */
export type ImagenEstado = 'armado' | 'desarmado' | 'desconectado' | 'panico';

export interface EstadoBotonPrincipal {
  texto: string;
  habilitado: boolean;
  parpadea: boolean;
}

/** PGM and bypass buttons: always enabled, coloured by what the panel last said. */
export interface EstadoBotonSalida {
  color: ButtonColour;
  parpadea: boolean;
}

export interface EstadoPgm extends EstadoBotonSalida {
  readonly id: number;
  readonly nombre: string;
  /** "true" or "false": what the PGM command reads to choose between on and off. */
  estadoRegistrado: string;
}

/** Everything one profile's control card shows; the view draws only from this. */
export interface EstadoTarjeta {
  readonly clave: string;
  readonly nombre: string;
  readonly particion: number;
  readonly imei: string;
  readonly icono: string;
  /** False when the profile's model is not in the configuration document. */
  readonly modeloDisponible: boolean;
  readonly nombresPanicos: readonly [string, string, string];
  /** Held by the pending-action tracker: no control reacts. */
  retenida: boolean;
  clase: ImagenEstado;
  imagen: ImagenEstado;
  imagenParpadea: boolean;
  textoEstado: string;
  armar: EstadoBotonPrincipal;
  desarmar: EstadoBotonPrincipal;
  pgms: EstadoPgm[];
  /** Null for models without bypass. */
  bypass: EstadoBotonSalida | null;
  zona: number;
  /** The zones' names by number, where the profile names them. */
  readonly nombresZonas: ReadonlyMap<number, string>;
  masAbierto: boolean;
  /** How current the state shown is, and the alarm in progress; kept across rebuilds of the cards. */
  vigencia: Vigencia;
  /** The pending command, while one waits for the panel: what it does and the seconds left. */
  espera: { texto: string; quedan: number } | null;
}

interface FilaConstruccion {
  imagen: ImagenEstado;
  texto: string;
  armar: boolean;
  desarmar: boolean;
}

const FILA_DESCONECTADO: FilaConstruccion = {
  imagen: 'desconectado',
  texto: 'Desconectado',
  armar: false,
  desarmar: false,
};

/** The display a card is built with, by the stored `estadoPanel`. */
export const TABLA_CONSTRUCCION: Readonly<Record<string, FilaConstruccion>> = {
  DESARMADO: { imagen: 'desarmado', texto: 'Desarmado', armar: true, desarmar: false },
  ARMADO: { imagen: 'armado', texto: 'Armado', armar: false, desarmar: true },
  DISPARADO: { imagen: 'armado', texto: 'Disparado', armar: false, desarmar: false },
  DESCONECTADO: FILA_DESCONECTADO,
};

export const TEXTO_MODELO_NO_DISPONIBLE = 'Modelo no disponible';

const textoSeguro = (valor: unknown, porDefecto = '') =>
  typeof valor === 'string' ? valor : valor === undefined || valor === null ? porDefecto : String(valor);

const nombresDeZonas = (zonas: unknown): Map<number, string> => {
  const nombres = new Map<number, string>();
  for (const zona of Array.isArray(zonas) ? zonas : []) {
    const numero = Number.parseInt(textoSeguro(zona?.numero), 10);
    const nombre = textoSeguro(zona?.nombre).trim();
    if (Number.isInteger(numero) && nombre && !nombres.has(numero)) nombres.set(numero, nombre);
  }
  return nombres;
};

/**
 * A card as the stored profile makes it; `modelo` is undefined when the document does not
 * know the profile's model. A record stored by an older version may lack members: the view
 * draws every card at once, so one such record must not break the others.
 */
export function construirEstadoTarjeta(perfil: Perfil, modelo: Model | undefined): EstadoTarjeta {
  const fila =
    (Object.hasOwn(TABLA_CONSTRUCCION, perfil.estadoPanel) && TABLA_CONSTRUCCION[perfil.estadoPanel]) ||
    FILA_DESCONECTADO;
  const disponible = modelo !== undefined;
  const pgms = Array.isArray(perfil.pgms) ? perfil.pgms : [];
  const panicos = perfil.panicos ?? ({} as Partial<Perfil['panicos']>);
  const particion = Number(perfil.partition);
  return {
    clave: fix(perfil.nombre),
    nombre: textoSeguro(perfil.nombre),
    particion: Number.isFinite(particion) ? particion : 0,
    imei: textoSeguro(perfil.sms),
    icono: textoSeguro(perfil.icono),
    modeloDisponible: disponible,
    nombresPanicos: [
      textoSeguro(panicos.datosPanicos1?.nombre, 'PANEL'),
      textoSeguro(panicos.datosPanicos2?.nombre),
      textoSeguro(panicos.datosPanicos3?.nombre),
    ],
    retenida: false,
    clase: disponible ? fila.imagen : 'desconectado',
    imagen: disponible ? fila.imagen : 'desconectado',
    imagenParpadea: false,
    textoEstado: disponible ? fila.texto : TEXTO_MODELO_NO_DISPONIBLE,
    armar: { texto: 'ARMAR', habilitado: disponible && fila.armar, parpadea: false },
    desarmar: { texto: 'DESARMAR', habilitado: disponible && fila.desarmar, parpadea: false },
    pgms: pgms.map((pgm) => ({
      id: pgm.id,
      nombre: textoSeguro(pgm.name),
      estadoRegistrado: pgm.state === true ? 'true' : 'false',
      color: pgm.state === true ? 'orange' : 'gray',
      parpadea: false,
    })),
    bypass: modelo?.has_bypass ? { color: 'gray', parpadea: false } : null,
    zona: 1,
    nombresZonas: nombresDeZonas(perfil.zonas),
    masAbierto: false,
    vigencia: { confirmadoEn: undefined, sinConexion: false },
    espera: null,
  };
}
