import type { COMMAND_PLACEHOLDERS, CommandKey, Model } from '../config/document';
import { ICONO_ARMADO } from '../log/bitacora';
import type { EstadoEspera } from '../profiles/perfil';
import type { Decodificadores } from './decodificadores';
import { type DisplayOperation, elementos } from './screen-effects';

/** The commands the app sends a panel and follows until it answers. */
export type TipoComando =
  'leerEstado' | 'armar' | 'desarmar' | 'bypass' | 'panico' | 'encenderPgm' | 'apagarPgm';

/** A placeholder of a command template whose value the app fills. */
export type Marcador = (typeof COMMAND_PLACEHOLDERS)[number];

/** The dispatcher's word for a reply, as `procesarRespuesta` takes it. */
export type PalabraDecodificador =
  'estado' | 'armado' | 'desarme' | 'bypass' | 'panico' | 'setpgm' | 'unsetpgm';

type Decodificador = Exclude<keyof Decodificadores, '_procesarActualizarPGMPorEstado'>;

/** A card control that waits with its command: the main buttons, or a bypass or PGM output. */
export type BotonComando = 'botonArmar' | 'botonDesarmar' | 'botonBypass' | 'botonPgm';
type BotonPrincipal = 'botonArmar' | 'botonDesarmar';

/** The main buttons' texts for a panel state, the button the state is about first. */
export type TextosBotones = Readonly<Record<BotonPrincipal, string>>;

export const TEXTOS_ARMADO: TextosBotones = { botonArmar: 'ARMADO', botonDesarmar: 'DESARMAR' };
export const TEXTOS_DESARMADO: TextosBotones = { botonDesarmar: 'DESARMADO', botonArmar: 'ARMAR' };

export interface FilaComando {
  /** The model's command whose `req_net` builds it and whose `res_net` reads its reply. */
  plantilla: CommandKey;
  /** The placeholders the app fills, in the order their values are checked. */
  valores: readonly Marcador[];
  /** What the profile waits for once the broker has the command. */
  espera: EstadoEspera;
  palabra: PalabraDecodificador;
  decodificador: Decodificador;
  /** Whether a model offers the command; its templates must then be there. */
  ofrecido(modelo: Model): boolean;
  /** The panel's state read: what tells what a command that timed out did. */
  lecturaDeEstado?: boolean;
  bitacora: {
    /**
     * The command's name in the history, {0} its detail: its sent line says "> " and the
     * name, a command that ends without success "! " and the name. None: the history names
     * it nowhere.
     */
    nombre?: string;
    /** The sent line's icon; none where sending the command writes no line. */
    iconoEnvio?: string;
    /** The reply's line ("< " and the text) and its icon. */
    respuesta: string;
    iconoRespuesta: string;
  };
  tarjeta: {
    /** The card's words while the command waits, {0} its detail. */
    ocupado: string;
    /** The control held while the panel answers, and given back when it does not. */
    boton?: BotonComando;
    /** The state picture blinks while the command waits. */
    imagen?: boolean;
    /** What the card shows once the panel confirms the command; the held button stops blinking. */
    resultado?: { display: DisplayOperation; textos: TextosBotones; libera: BotonPrincipal };
  };
}

const siempre = () => true;

/** Switching a PGM on and off: the two kinds differ in their command, reply and icon only. */
const SALIDA_PGM: Pick<FilaComando, 'valores' | 'ofrecido' | 'tarjeta'> & {
  bitacora: Omit<FilaComando['bitacora'], 'iconoRespuesta'>;
} = {
  valores: ['pwd_part', 'imei', 'pgm_no', 'device_id', 'id_ack', 'provider_id', 'partition'],
  ofrecido: siempre,
  bitacora: {
    nombre: 'Cambiando Estado de PGM {0}',
    iconoEnvio: '&#xE5D8;',
    respuesta: 'Cambio de Estado de PGM',
  },
  tarjeta: { ocupado: 'Cambiando Estado de PGM {0}', boton: 'botonPgm' },
};

export const CATALOGO: Readonly<Record<TipoComando, FilaComando>> = {
  leerEstado: {
    plantilla: 'refresh',
    valores: ['pwd_dev', 'imei', 'device_id', 'id_ack', 'provider_id', 'partition'],
    espera: 'leerEstado',
    palabra: 'estado',
    decodificador: '_procesarEstado',
    ofrecido: siempre,
    lecturaDeEstado: true,
    bitacora: { respuesta: 'Sincronizada; enviando adicionales...', iconoRespuesta: '&#xE627;' },
    tarjeta: { ocupado: 'Leyendo estado', imagen: true },
  },
  armar: {
    plantilla: 'arm',
    valores: [
      'pwd_dev',
      'pwd_part',
      'arm_type_id',
      'imei',
      'id_ack',
      'device_id',
      'provider_id',
      'partition',
    ],
    espera: 'esperaArmado',
    palabra: 'armado',
    decodificador: '_procesarArmado',
    ofrecido: siempre,
    bitacora: { nombre: 'Armado', iconoEnvio: ICONO_ARMADO, respuesta: 'Armada', iconoRespuesta: '&#xE899;' },
    tarjeta: {
      ocupado: 'Armando',
      boton: 'botonArmar',
      imagen: true,
      resultado: { display: 'setEstadoArmado', textos: TEXTOS_ARMADO, libera: 'botonDesarmar' },
    },
  },
  desarmar: {
    plantilla: 'disarm',
    valores: ['pwd_dev', 'pwd_part', 'imei', 'id_ack', 'device_id', 'provider_id', 'partition'],
    espera: 'esperaDesarme',
    palabra: 'desarme',
    decodificador: '_procesarDesarme',
    ofrecido: siempre,
    bitacora: {
      nombre: 'Desarme',
      iconoEnvio: '&#xE898;',
      respuesta: 'Desarmada',
      iconoRespuesta: '&#xE898;',
    },
    tarjeta: {
      ocupado: 'Desarmando',
      boton: 'botonDesarmar',
      imagen: true,
      resultado: { display: 'setEstadoDesarmado', textos: TEXTOS_DESARMADO, libera: 'botonArmar' },
    },
  },
  bypass: {
    plantilla: 'bypass',
    valores: ['pwd_part', 'zn_no', 'imei', 'device_id', 'id_ack', 'provider_id', 'partition'],
    espera: 'esperaSetByPass',
    palabra: 'bypass',
    decodificador: '_procesarSetByPass',
    ofrecido: (modelo) => modelo.has_bypass,
    bitacora: {
      nombre: 'Bypass de Zona {0}',
      iconoEnvio: '&#xE55F;',
      respuesta: 'Bypass Realizado',
      iconoRespuesta: '&#xE837;',
    },
    tarjeta: { ocupado: 'Bypass de Zona {0}', boton: 'botonBypass' },
  },
  panico: {
    plantilla: 'panic',
    valores: ['pwd_dev', 'imei', 'id_ack', 'panic_key', 'device_id', 'provider_id', 'partition'],
    espera: 'esperaPanico',
    palabra: 'panico',
    decodificador: '_procesarPanico',
    // Without it the panic button switches the relay output.
    ofrecido: (modelo) => modelo.commands.panic.disabled !== true,
    bitacora: { nombre: 'Pánico', respuesta: 'Pánico Disparado', iconoRespuesta: '&#xE001;' },
    tarjeta: { ocupado: 'Enviando Pánico' },
  },
  encenderPgm: {
    ...SALIDA_PGM,
    plantilla: 'setpgm',
    espera: 'esperaSetPgm',
    palabra: 'setpgm',
    decodificador: '_procesarSetPgm',
    bitacora: { ...SALIDA_PGM.bitacora, iconoRespuesta: '&#xE837;' },
  },
  apagarPgm: {
    ...SALIDA_PGM,
    plantilla: 'unsetpgm',
    espera: 'esperaUnsetPgm',
    palabra: 'unsetpgm',
    decodificador: '_procesarUnsetPgm',
    bitacora: { ...SALIDA_PGM.bitacora, iconoRespuesta: '&#xE836;' },
  },
};

const FILAS = Object.values(CATALOGO);

/** The command a profile waits for in this state; none while it waits for nothing. */
export const porEspera = (estado: EstadoEspera | undefined): FilaComando | undefined =>
  FILAS.find((fila) => fila.espera === estado);

/** The command whose reply the dispatcher knows by this word. */
export const porPalabra = (palabra: string): FilaComando | undefined =>
  FILAS.find((fila) => fila.palabra === palabra);

/** A command's control on a profile's card (the PGM's number for a PGM button). */
export const elementoDeBoton = (boton: BotonComando, clave: string, pgm?: number): string =>
  boton === 'botonPgm' ? elementos.botonPgm(clave, pgm ?? '') : elementos[boton](clave);
