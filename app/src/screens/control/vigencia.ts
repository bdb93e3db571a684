import { VIGENCIA_MAXIMA_S, VIGENCIA_MINIMA_S } from '../../../../common/deployment';
import { MESES } from '../../log/stamps';
import type { Diagnostics } from '../../platform/diagnostics';

/** Seconds a state stays current without a word from the panel, unless the deployment says otherwise. */
export const VIGENCIA_PREDETERMINADA_S = 900;

/**
 * The bound of `stateMaxAgeSeconds` of the deployment settings: absent gives the default;
 * anything but a whole number within the range is refused, said in the diagnostics.
 */
export function leerVigenciaEstado(valor: number | undefined, diagnostics: Diagnostics): number {
  if (valor === undefined) return VIGENCIA_PREDETERMINADA_S;
  if (Number.isInteger(valor) && valor >= VIGENCIA_MINIMA_S && valor <= VIGENCIA_MAXIMA_S) return valor;
  diagnostics.log(
    `stateMaxAgeSeconds de los ajustes (${valor}) no es un número entero entre ` +
      `${VIGENCIA_MINIMA_S} y ${VIGENCIA_MAXIMA_S}; un estado vale ${VIGENCIA_PREDETERMINADA_S} s`,
  );
  return VIGENCIA_PREDETERMINADA_S;
}

/** How current a card's state is: when the panel last confirmed it, and whether the link is down. */
export interface Vigencia {
  /** Ms of the last reply or event that set the state; undefined before the first this launch. */
  confirmadoEn: number | undefined;
  /** The connection was lost after the last confirmation. */
  sinConexion: boolean;
  /** The event of an alarm in progress (it names the zone), until the panel says otherwise. */
  alarma?: string;
}

export const SIN_CONEXION = 'Sin conexión';
export const SIN_CONFIRMAR = 'Sin confirmar';
export const NO_ACTUALIZADO = 'Estado no actualizado';

export interface LeyendaVigencia {
  /** The mark of a state that may not be current; none when it is. */
  aviso?: string;
  texto: string;
}

const dos = (valor: number) => String(valor).padStart(2, '0');
const hora = (fecha: Date) => `${dos(fecha.getHours())}:${dos(fecha.getMinutes())}`;

/** "a las 14:02" today, "el 5/ENE a las 14:02" another day. */
function cuando(instante: number, ahora: number): string {
  const fecha = new Date(instante);
  const hoy = new Date(ahora);
  const mismoDia = fecha.toDateString() === hoy.toDateString();
  return mismoDia
    ? `a las ${hora(fecha)}`
    : `el ${fecha.getDate()}/${MESES[fecha.getMonth()]} a las ${hora(fecha)}`;
}

/** The age in words read at a glance: "ahora", "hace 3 min", "hace 2 h", else the day and time. */
function edad(instante: number, ahora: number): string {
  const minutos = Math.floor(Math.max(0, ahora - instante) / 60_000);
  if (minutos < 1) return 'ahora';
  if (minutos < 60) return `hace ${minutos} min`;
  if (minutos < 24 * 60) return `hace ${Math.floor(minutos / 60)} h`;
  return cuando(instante, ahora);
}

/** What the card says of its state's age, at `ahora`, with states older than `limiteMs` marked. */
export function leyendaVigencia(vigencia: Vigencia, ahora: number, limiteMs: number): LeyendaVigencia {
  const { confirmadoEn, sinConexion } = vigencia;
  if (sinConexion)
    return {
      aviso: SIN_CONEXION,
      texto:
        confirmadoEn === undefined
          ? 'Estado sin confirmar'
          : `Último estado confirmado ${cuando(confirmadoEn, ahora)}`,
    };
  if (confirmadoEn === undefined) return { aviso: SIN_CONFIRMAR, texto: 'Esperando el estado del panel' };
  const texto = `Confirmado ${edad(confirmadoEn, ahora)}`;
  return ahora - confirmadoEn > limiteMs ? { aviso: NO_ACTUALIZADO, texto } : { texto };
}
