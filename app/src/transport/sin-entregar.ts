import type { PendingPublication } from '../platform/mqtt';

/** The commands the broker has not yet taken, by profile key, and those taken back. */
export interface SinEntregar {
  anotar(clave: string, publicacion: PendingPublication): void;
  /** The broker took it, or it failed: it is no longer the profile's pending command. */
  entregada(clave: string, publicacion: PendingPublication): void;
  /** Takes the profile's pending command off the list, marked as taken back. */
  retirar(clave: string): PendingPublication | undefined;
  fueRetirada(publicacion: PendingPublication): boolean;
}

export function createSinEntregar(): SinEntregar {
  const porPerfil = new Map<string, PendingPublication>();
  const retiradas = new WeakSet<PendingPublication>();
  return {
    anotar: (clave, publicacion) => void porPerfil.set(clave, publicacion),
    entregada(clave, publicacion) {
      if (porPerfil.get(clave) === publicacion) porPerfil.delete(clave);
    },
    retirar(clave) {
      const publicacion = porPerfil.get(clave);
      if (!publicacion) return undefined;
      porPerfil.delete(clave);
      retiradas.add(publicacion);
      return publicacion;
    },
    fueRetirada: (publicacion) => retiradas.has(publicacion),
  };
}
