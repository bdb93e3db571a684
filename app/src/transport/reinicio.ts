import type { TimerHandle, Timers } from '../platform/timers';

const ESPERA_REINICIO_MS = 5000;

/**
 * The wait before a restart. A lost connection waits the full 5 s; a start that failed waits
 * what is left of 5 s from its beginning, so a start that hung until its time-out is followed
 * at once and, during a long cut, a start is always under way to catch the link the moment it
 * comes back.
 */
export const esperaReinicio = (conectando: boolean, inicioIntento: number | undefined, ahora: number) =>
  conectando && inicioIntento !== undefined
    ? Math.max(0, ESPERA_REINICIO_MS - (ahora - inicioIntento))
    : ESPERA_REINICIO_MS;

/** The one restart scheduled after a loss. */
export interface Reinicio {
  programar(esperaMs: number, reiniciar: () => void): void;
  cancelar(): void;
}

export function createReinicio(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>): Reinicio {
  let pendiente: TimerHandle | undefined;
  return {
    programar(esperaMs, reiniciar) {
      pendiente = timers.setTimeout(() => {
        pendiente = undefined;
        reiniciar();
      }, esperaMs);
    },
    cancelar() {
      if (pendiente !== undefined) timers.clearTimeout(pendiente);
      pendiente = undefined;
    },
  };
}
