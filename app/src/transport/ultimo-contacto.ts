import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { Timers } from '../platform/timers';

/** The last contact with the broker is written down at most this often. */
const GRABAR_CONTACTO_MS = 60_000;

export interface AlmacenContacto {
  leer(): number | undefined;
  grabar(instante: number): void;
}

/** The last moment the broker was known to hold the phone's session, kept across launches. */
export interface UltimoContacto {
  readonly instante: number | undefined;
  /** The broker was heard from now. */
  anotar(): void;
  /**
   * A connection is up: the contact before it (read from the store at the first connection)
   * and now, which becomes the last contact and is written down.
   */
  alConectar(): { desde: number | undefined; hasta: number };
  /** Writes down the last contact now, whatever the last write. */
  grabar(): void;
}

export function createUltimoContacto(
  timers: Timers,
  diagnostics: Diagnostics,
  almacen: AlmacenContacto | undefined,
): UltimoContacto {
  let instante: number | undefined;
  let leido = false;
  let grabado = 0;
  const escribir = (valor: number) =>
    guardedCall(diagnostics, 'el registro del ultimo contacto', () => almacen?.grabar(valor));
  const anotar = () => {
    const ahora = timers.now();
    instante = ahora;
    if (ahora - grabado < GRABAR_CONTACTO_MS) return;
    grabado = ahora;
    escribir(ahora);
  };
  return {
    get instante() {
      return instante;
    },
    anotar,
    alConectar() {
      if (!leido) {
        leido = true;
        guardedCall(diagnostics, 'la lectura del ultimo contacto', () => {
          const valor = almacen?.leer();
          if (instante === undefined && Number.isFinite(valor)) instante = valor;
        });
      }
      const desde = instante;
      grabado = 0;
      anotar();
      return { desde, hasta: instante as number };
    },
    grabar() {
      if (instante !== undefined) escribir(instante);
    },
  };
}
