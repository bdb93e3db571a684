import type { Bitacora } from '../log/bitacora';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { elementoDeBoton, type FilaComando } from './catalogo';
import { fix, format } from './common';
import type { DetalleAccion } from './pendientes';
import { type CardEffects, elementos } from './screen-effects';

/** What a command flow does to the card and the history, as its catalogue row says. */
export interface EfectosComando {
  /** What the card and the history call a command while it waits and if it fails. */
  detalleDe(fila: FilaComando, detalle?: string, enHistorial?: string): DetalleAccion;
  /** The line that says the command went out; `enHistorial` is its detail as history markup. */
  anotarEnvio(fila: FilaComando, perfil: Perfil, enHistorial?: string): void;
  /** The command's control waits with it: a main button is held, an output shows it busy. */
  ocuparBoton(fila: FilaComando, perfil: Perfil, pgm?: number): void;
  parpadeaImagen(fila: FilaComando, perfil: Perfil, parpadea: boolean): void;
  /** The command did not happen: its control and the picture are as they were before it. */
  soltar(fila: FilaComando, perfil: Perfil, pgm?: number): void;
  /** The broker has the command: the profile waits for its reply. */
  esperarRespuesta(fila: FilaComando, ficha: Perfil): void;
}

export interface EfectosComandoDeps {
  perfiles: Pick<Perfiles, 'grabarPerfil'>;
  screen: Pick<CardEffects, 'setButtonEnabled' | 'setButtonColour' | 'setBlinking'>;
  bitacora: Pick<Bitacora, 'insertaBitacora'>;
}

export function createEfectosComando({ perfiles, screen, bitacora }: EfectosComandoDeps): EfectosComando {
  const detalleDe = (fila: FilaComando, detalle = '', enHistorial = detalle): DetalleAccion => {
    const nombre = fila.bitacora.nombre;
    return {
      espera: format(fila.tarjeta.ocupado, detalle),
      ...(nombre === undefined ? {} : { historial: format(nombre, enHistorial) }),
    };
  };

  const anotarEnvio = (fila: FilaComando, perfil: Perfil, enHistorial = '') => {
    const { nombre, iconoEnvio } = fila.bitacora;
    if (nombre === undefined || iconoEnvio === undefined) return;
    bitacora.insertaBitacora(perfil, format('> {0}', format(nombre, enHistorial)), iconoEnvio);
  };

  const esPrincipal = (fila: FilaComando) =>
    fila.tarjeta.boton === 'botonArmar' || fila.tarjeta.boton === 'botonDesarmar';

  const ocuparBoton = (fila: FilaComando, perfil: Perfil, pgm?: number) => {
    const { boton } = fila.tarjeta;
    if (!boton) return;
    const elemento = elementoDeBoton(boton, fix(perfil.nombre), pgm);
    if (esPrincipal(fila)) screen.setButtonEnabled(elemento, false);
    else screen.setButtonColour(elemento, 'orange');
    screen.setBlinking(elemento, true);
  };

  const parpadeaImagen = (fila: FilaComando, perfil: Perfil, parpadea: boolean) => {
    if (fila.tarjeta.imagen) screen.setBlinking(elementos.imagenEstado(fix(perfil.nombre)), parpadea);
  };

  const soltar = (fila: FilaComando, perfil: Perfil, pgm?: number) => {
    const { boton } = fila.tarjeta;
    if (boton) {
      const elemento = elementoDeBoton(boton, fix(perfil.nombre), pgm);
      if (esPrincipal(fila)) screen.setButtonEnabled(elemento, true);
      else screen.setButtonColour(elemento, 'gray');
      screen.setBlinking(elemento, false);
    }
    parpadeaImagen(fila, perfil, false);
  };

  const esperarRespuesta = (fila: FilaComando, ficha: Perfil) => {
    ficha.state = fila.espera;
    perfiles.grabarPerfil(ficha);
  };

  return { detalleDe, anotarEnvio, ocuparBoton, parpadeaImagen, soltar, esperarRespuesta };
}
