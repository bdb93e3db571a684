import type { AudioPlayer } from '../../platform/audio';
import type { Timers } from '../../platform/timers';
import type { Perfil } from '../../profiles/perfil';
import { TEXTOS_ARMADO, TEXTOS_DESARMADO } from '../../protocol/catalogo';
import { fix } from '../../protocol/common';
import type { CardEffects, DisplayOperation } from '../../protocol/screen-effects';
import type { EstadoBotonPrincipal, EstadoTarjeta, ImagenEstado } from './estado-tarjeta';

export const PARPADEO_DISPARO_MS = 5_000;
export const PARPADEO_PANICO_MS = 10_000;
export const REFRESCO_PANICO_MS = 15_000;
const AVISO_MS = 2_000;

interface FilaOperacion {
  imagen: ImagenEstado;
  texto: string;
  /** The main buttons; a missing text leaves the button's text as it is, a missing row the button. */
  armar?: Partial<Pick<EstadoBotonPrincipal, 'texto'>> & Pick<EstadoBotonPrincipal, 'habilitado'>;
  desarmar?: Partial<Pick<EstadoBotonPrincipal, 'texto'>> & Pick<EstadoBotonPrincipal, 'habilitado'>;
  /** The picture blinks for this long; without it, any blinking of the picture stops. */
  parpadeoMs?: number;
  aviso?: string;
  sonido?: boolean;
  refrescar?: boolean;
  /** The panel's own state, as a reply or an event says it: the card's state is current again. */
  confirma?: boolean;
  /** The alarm the card names stays: the panel still says it is triggered. */
  mantieneAlarma?: boolean;
}

const PANICO: FilaOperacion = {
  imagen: 'panico',
  texto: 'Pánico',
  parpadeoMs: PARPADEO_PANICO_MS,
  refrescar: true,
};

export const OPERACIONES: Readonly<Record<DisplayOperation, FilaOperacion>> = {
  setEstadoArmado: {
    confirma: true,
    imagen: 'armado',
    texto: 'Armado',
    armar: { texto: TEXTOS_ARMADO.botonArmar, habilitado: false },
    desarmar: { texto: TEXTOS_ARMADO.botonDesarmar, habilitado: true },
  },
  setEstadoDisparado: {
    confirma: true,
    imagen: 'armado',
    texto: 'Disparado',
    armar: { texto: TEXTOS_ARMADO.botonArmar, habilitado: false },
    desarmar: { texto: TEXTOS_ARMADO.botonDesarmar, habilitado: true },
    parpadeoMs: PARPADEO_DISPARO_MS,
    sonido: true,
    mantieneAlarma: true,
  },
  setEstadoDesarmado: {
    confirma: true,
    imagen: 'desarmado',
    texto: 'Desarmado',
    armar: { texto: TEXTOS_DESARMADO.botonArmar, habilitado: true },
    desarmar: { texto: TEXTOS_DESARMADO.botonDesarmar, habilitado: false },
  },
  setEstadoDesconectado: {
    confirma: true,
    imagen: 'desconectado',
    texto: 'Desconectado',
    armar: { habilitado: false },
    desarmar: { habilitado: false },
    aviso: 'Revise que el panel este conectado',
  },
  setEstadoNoListo: {
    confirma: true,
    imagen: 'desconectado',
    texto: 'No Listo',
    armar: { habilitado: false },
    desarmar: { habilitado: false },
    aviso: 'Revise todas las zonas o haga bypass',
  },
  setEstadoPanico: PANICO,
  setEstadoSOS: PANICO,
};

export interface EstadoArmadoDeps {
  /** The card now built for a key; timers look it up when they fire, so a rebuilt card is the one they change. */
  tarjeta(clave: string): EstadoTarjeta | undefined;
  /** Draws the cards again; with a key, that card is the only one changed. */
  redibujar(clave?: string): void;
  audio: AudioPlayer;
  timers: Timers;
  notify(text: string, holdMs?: number): void;
  /** The state read that follows a panic display. */
  refrescarEstado(clave: string): void;
  /**
   * The panel confirmed the profile's state now (a reply or an event set it); `finAlarma`
   * when that state ends the alarm the card names.
   */
  confirmar?(clave: string, finAlarma: boolean): void;
}

export type EstadoArmado = Pick<CardEffects, DisplayOperation>;

const aplicarBoton = (boton: EstadoBotonPrincipal, fila: FilaOperacion['armar']) => {
  if (!fila) return;
  if (fila.texto !== undefined) boton.texto = fila.texto;
  boton.habilitado = fila.habilitado;
};

/** The display operations: they change the card only, never the stored profile. */
export function createEstadoArmado(deps: EstadoArmadoDeps): EstadoArmado {
  const { timers } = deps;

  // Never cancelled: a later operation does not stop an earlier timer.
  const dejarDeParpadear = (clave: string, ms: number) =>
    timers.setTimeout(() => {
      const tarjeta = deps.tarjeta(clave);
      if (!tarjeta?.imagenParpadea) return;
      tarjeta.imagenParpadea = false;
      deps.redibujar(clave);
    }, ms);

  const operacion = (fila: FilaOperacion) => (perfil: Perfil) => {
    const clave = fix(perfil.nombre);
    if (fila.sonido) deps.audio.play('alarm-fired');
    // Any state the panel reports but the triggered one ends the alarm the card named.
    if (fila.confirma) deps.confirmar?.(clave, !fila.mantieneAlarma);
    const tarjeta = deps.tarjeta(clave);
    // A card without its model keeps telling why it has no controls.
    if (tarjeta?.modeloDisponible) {
      tarjeta.imagen = fila.imagen;
      tarjeta.clase = fila.imagen;
      tarjeta.textoEstado = fila.texto;
      tarjeta.imagenParpadea = fila.parpadeoMs !== undefined;
      aplicarBoton(tarjeta.armar, fila.armar);
      aplicarBoton(tarjeta.desarmar, fila.desarmar);
      deps.redibujar(clave);
      if (fila.aviso) deps.notify(fila.aviso, AVISO_MS);
    }
    if (fila.parpadeoMs !== undefined) dejarDeParpadear(clave, fila.parpadeoMs);
    if (fila.refrescar) timers.setTimeout(() => deps.refrescarEstado(clave), REFRESCO_PANICO_MS);
  };

  return {
    setEstadoArmado: operacion(OPERACIONES.setEstadoArmado),
    setEstadoDisparado: operacion(OPERACIONES.setEstadoDisparado),
    setEstadoDesarmado: operacion(OPERACIONES.setEstadoDesarmado),
    setEstadoDesconectado: operacion(OPERACIONES.setEstadoDesconectado),
    setEstadoNoListo: operacion(OPERACIONES.setEstadoNoListo),
    setEstadoPanico: operacion(OPERACIONES.setEstadoPanico),
    setEstadoSOS: operacion(OPERACIONES.setEstadoSOS),
  };
}
