import type { Model } from '../../config/document';
import type { Perfil } from '../../profiles/perfil';
import { elementos } from '../../protocol/screen-effects';
import { construirEstadoTarjeta, type EstadoTarjeta } from './estado-tarjeta';
import type { Vigencia } from './vigencia';

/** The parts of a card that other modules reach by element name. */
export type ParteTarjeta =
  | { tipo: 'imagen' }
  | { tipo: 'armar' }
  | { tipo: 'desarmar' }
  | { tipo: 'bypass' }
  | { tipo: 'pgm'; id: number };

export interface Tarjeta {
  readonly estado: EstadoTarjeta;
  /** The record the card was built from: its panic data and PGM entries are handed to the flows. */
  readonly perfil: Perfil;
}

/** The cards of the current build, in slide order, and the element names that lead to them. */
export interface Tarjetas {
  vaciar(): void;
  agregar(perfil: Perfil, modelo: Model | undefined): Tarjeta;
  porClave(clave: string): Tarjeta | undefined;
  /** The card and part an element name was given to at build; undefined for any other name. */
  porElemento(nombre: string): { tarjeta: Tarjeta; parte: ParteTarjeta } | undefined;
  indice(clave: string): number;
  /** The cards' states in slide order: the same list until a card is built or the cards go. */
  estados(): readonly EstadoTarjeta[];
}

/** `vigenciaDe` hands each card its profile's record of how current its state is, which outlives the card. */
export function createTarjetas(vigenciaDe?: (clave: string) => Vigencia): Tarjetas {
  let lista: Tarjeta[] = [];
  let estados: readonly EstadoTarjeta[] = [];
  const porClave = new Map<string, Tarjeta>();
  // Names are looked up, never taken apart: a key may itself contain a stem or digits.
  const nombres = new Map<string, { clave: string; parte: ParteTarjeta }>();

  const nombrar = (nombre: string, clave: string, parte: ParteTarjeta) =>
    nombres.set(nombre, { clave, parte });

  return {
    vaciar() {
      lista = [];
      estados = [];
      porClave.clear();
      nombres.clear();
    },
    agregar(perfil, modelo) {
      const estado = construirEstadoTarjeta(perfil, modelo);
      const { clave } = estado;
      if (vigenciaDe) estado.vigencia = vigenciaDe(clave);
      const tarjeta: Tarjeta = { estado, perfil };
      // The store holds one profile per key; building a key again replaces its card.
      const anterior = porClave.get(clave);
      lista = anterior ? lista.map((otra) => (otra === anterior ? tarjeta : otra)) : [...lista, tarjeta];
      estados = lista.map((cada) => cada.estado);
      porClave.set(clave, tarjeta);
      nombrar(elementos.imagenEstado(clave), clave, { tipo: 'imagen' });
      nombrar(elementos.botonArmar(clave), clave, { tipo: 'armar' });
      nombrar(elementos.botonDesarmar(clave), clave, { tipo: 'desarmar' });
      if (estado.bypass) nombrar(elementos.botonBypass(clave), clave, { tipo: 'bypass' });
      for (const pgm of estado.pgms)
        nombrar(elementos.botonPgm(clave, pgm.id), clave, { tipo: 'pgm', id: pgm.id });
      return tarjeta;
    },
    porClave: (clave) => porClave.get(clave),
    porElemento(nombre) {
      const entrada = nombres.get(nombre);
      const tarjeta = entrada && porClave.get(entrada.clave);
      return entrada && tarjeta ? { tarjeta, parte: entrada.parte } : undefined;
    },
    indice: (clave) => lista.findIndex((tarjeta) => tarjeta.estado.clave === clave),
    estados: () => estados,
  };
}
