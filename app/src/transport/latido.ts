import type { TimerHandle, Timers } from '../platform/timers';

/** The heartbeat: one publication every so many seconds while a connection is active. */
export interface Latido {
  /** Starts it anew; a rate that is no positive number of seconds sends none. */
  iniciar(segundos: number): void;
  detener(): void;
}

export function createLatido(timers: Timers, latir: () => void): Latido {
  let intervalo: TimerHandle | undefined;
  const detener = () => {
    if (intervalo !== undefined) timers.clearInterval(intervalo);
    intervalo = undefined;
  };
  return {
    iniciar(segundos) {
      detener();
      if (!(segundos > 0)) return;
      intervalo = timers.setInterval(latir, segundos * 1000);
    },
    detener,
  };
}
