import type { TimerHandle, Timers } from '../../platform/timers';
import { fix } from '../../protocol/common';
import type { CardEffects, Espera } from '../../protocol/screen-effects';
import type { EstadoArmado } from './estado-armado';
import type { EstadoBotonPrincipal, EstadoBotonSalida, EstadoPgm } from './estado-tarjeta';
import type { ParteTarjeta, Tarjeta, Tarjetas } from './tarjetas';

export interface EfectosDeps {
  tarjetas: Tarjetas;
  estadoArmado: EstadoArmado;
  /** Draws the cards again; with a key, that card is the only one changed. */
  redibujar(clave?: string): void;
  /** Keeps what the cards say of their states' age and alarms, for the other windows and the next start. */
  guardarVigencias?(): void;
  /** The seconds left of a waiting command count down on this clock. */
  timers: Timers;
}

const SEGUNDO_MS = 1000;

const botonPrincipal = (tarjeta: Tarjeta, parte: ParteTarjeta): EstadoBotonPrincipal | undefined =>
  parte.tipo === 'armar'
    ? tarjeta.estado.armar
    : parte.tipo === 'desarmar'
      ? tarjeta.estado.desarmar
      : undefined;

const botonSalida = (tarjeta: Tarjeta, parte: ParteTarjeta): EstadoBotonSalida | undefined => {
  if (parte.tipo === 'bypass') return tarjeta.estado.bypass ?? undefined;
  if (parte.tipo === 'pgm') return pgmDe(tarjeta, parte);
  return undefined;
};

const pgmDe = (tarjeta: Tarjeta, parte: ParteTarjeta): EstadoPgm | undefined =>
  parte.tipo === 'pgm' ? tarjeta.estado.pgms.find((pgm) => pgm.id === parte.id) : undefined;

/** What the protocol does to the cards, as changes of their states followed by a redraw. */
export function createEfectos({
  tarjetas,
  estadoArmado,
  redibujar,
  guardarVigencias,
  timers,
}: EfectosDeps): CardEffects {
  /** Changes one part found by element name; a name of no card changes nothing. */
  const cambiar = (nombre: string, cambio: (tarjeta: Tarjeta, parte: ParteTarjeta) => boolean) => {
    const hallado = tarjetas.porElemento(nombre);
    if (hallado && cambio(hallado.tarjeta, hallado.parte)) redibujar(hallado.tarjeta.estado.clave);
  };
  const retener = (clave: string, retenida: boolean) => {
    const tarjeta = tarjetas.porClave(clave);
    if (!tarjeta || tarjeta.estado.retenida === retenida) return;
    tarjeta.estado.retenida = retenida;
    redibujar(clave);
  };

  // One clock for every waiting card, running only while one waits.
  const esperas = new Map<string, Espera>();
  let reloj: TimerHandle | undefined;
  const quedan = (espera: Espera) => Math.max(0, Math.ceil((espera.hastaMs - timers.now()) / SEGUNDO_MS));
  const contar = () => {
    for (const [clave, espera] of esperas) {
      const estado = tarjetas.porClave(clave)?.estado;
      if (!estado) {
        esperas.delete(clave);
        continue;
      }
      const texto = { texto: espera.texto, quedan: quedan(espera) };
      if (estado.espera?.texto === texto.texto && estado.espera.quedan === texto.quedan) continue;
      estado.espera = texto;
      redibujar(clave);
    }
    if (esperas.size === 0 && reloj !== undefined) {
      timers.clearInterval(reloj);
      reloj = undefined;
    }
  };

  return {
    ...estadoArmado,
    mostrarAlarma(perfil, texto) {
      const tarjeta = tarjetas.porClave(fix(perfil.nombre));
      if (!tarjeta) return;
      tarjeta.estado.vigencia.alarma = texto;
      guardarVigencias?.();
      redibujar(tarjeta.estado.clave);
    },
    isShowingPanic: (perfil) => tarjetas.porClave(fix(perfil.nombre))?.estado.imagen === 'panico',
    lockCard: (clave) => retener(clave, true),
    unlockCard: (clave) => retener(clave, false),
    setEspera(clave, espera) {
      const estado = tarjetas.porClave(clave)?.estado;
      if (!espera) {
        esperas.delete(clave);
        if (estado?.espera) {
          estado.espera = null;
          redibujar(clave);
        }
      } else if (estado) {
        esperas.set(clave, espera);
        reloj ??= timers.setInterval(contar, SEGUNDO_MS);
      }
      contar();
    },
    setBlinking(nombre, parpadea) {
      cambiar(nombre, (tarjeta, parte) => {
        if (parte.tipo === 'imagen') {
          tarjeta.estado.imagenParpadea = parpadea;
          return true;
        }
        const boton = botonPrincipal(tarjeta, parte) ?? botonSalida(tarjeta, parte);
        if (boton) boton.parpadea = parpadea;
        return boton !== undefined;
      });
    },
    isBlinking(nombre) {
      const hallado = tarjetas.porElemento(nombre);
      if (!hallado) return false;
      const { tarjeta, parte } = hallado;
      if (parte.tipo === 'imagen') return tarjeta.estado.imagenParpadea;
      return (botonPrincipal(tarjeta, parte) ?? botonSalida(tarjeta, parte))?.parpadea ?? false;
    },
    setButtonColour(nombre, color) {
      cambiar(nombre, (tarjeta, parte) => {
        const boton = botonSalida(tarjeta, parte);
        if (boton) boton.color = color;
        return boton !== undefined;
      });
    },
    isButtonOn(nombre) {
      const hallado = tarjetas.porElemento(nombre);
      return hallado !== undefined && botonSalida(hallado.tarjeta, hallado.parte)?.color === 'orange';
    },
    setRecordedPgmState(nombre, estado) {
      cambiar(nombre, (tarjeta, parte) => {
        const pgm = pgmDe(tarjeta, parte);
        if (pgm) pgm.estadoRegistrado = estado;
        return pgm !== undefined;
      });
    },
    readRecordedPgmState(nombre) {
      const hallado = tarjetas.porElemento(nombre);
      return hallado && pgmDe(hallado.tarjeta, hallado.parte)?.estadoRegistrado;
    },
    setButtonText(nombre, texto) {
      cambiar(nombre, (tarjeta, parte) => {
        const boton = botonPrincipal(tarjeta, parte);
        if (boton) boton.texto = texto;
        return boton !== undefined;
      });
    },
    setButtonEnabled(nombre, habilitado) {
      cambiar(nombre, (tarjeta, parte) => {
        const boton = botonPrincipal(tarjeta, parte);
        // A card without its model has no buttons to enable.
        if (boton) boton.habilitado = habilitado && tarjeta.estado.modeloDisponible;
        return boton !== undefined;
      });
    },
  };
}
