import { type Diagnostics, guardedCall } from '../../platform/diagnostics';
import type { Vigencia } from './vigencia';

/**
 * Where the cards' confirmation times, marks and alarms are kept as one JSON text: the
 * window that holds the connection writes them, the others and the next start read them.
 */
export interface AlmacenVigencias {
  leer(): string | null;
  grabar(texto: string): void;
}

/** How current each card's state is, per profile key, across rebuilds and windows. */
export interface Vigencias {
  readonly mapa: Map<string, Vigencia>;
  /** The profile's record, made unconfirmed when it has none. */
  de(clave: string): Vigencia;
  guardar(): void;
  /** Takes in what another window wrote; what this window wrote last is not read back. */
  cargar(): void;
}

export function createVigencias(almacen: AlmacenVigencias | undefined, diagnostics: Diagnostics): Vigencias {
  // Per profile key, across rebuilds: a rebuilt card must not look confirmed when it is not.
  const mapa = new Map<string, Vigencia>();
  const de = (clave: string) => {
    let vigencia = mapa.get(clave);
    if (!vigencia) {
      vigencia = { confirmadoEn: undefined, sinConexion: false };
      mapa.set(clave, vigencia);
    }
    return vigencia;
  };
  // What this window last wrote: a different stored text came from another window, which
  // holds the connection, and is taken as it stands.
  let escrito: string | null = null;
  return {
    mapa,
    de,
    guardar: () =>
      guardedCall(diagnostics, 'la vigencia de los estados', () => {
        const texto = JSON.stringify(Object.fromEntries(mapa));
        try {
          almacen?.grabar(texto);
          escrito = texto;
        } catch (error) {
          // What the store kept is older than these cards: it must not be taken back for them.
          escrito = almacen?.leer() ?? null;
          throw error;
        }
      }),
    cargar: () =>
      guardedCall(diagnostics, 'la lectura de la vigencia de los estados', () => {
        const texto = almacen?.leer() ?? null;
        if (texto === null || texto === escrito) return;
        escrito = texto;
        const guardadas: unknown = JSON.parse(texto);
        if (!guardadas || typeof guardadas !== 'object') return;
        for (const [clave, valor] of Object.entries(guardadas as Record<string, Partial<Vigencia>>)) {
          if (!valor || typeof valor !== 'object') continue;
          const vigencia = de(clave);
          vigencia.confirmadoEn = Number.isFinite(valor.confirmadoEn) ? valor.confirmadoEn : undefined;
          vigencia.sinConexion = valor.sinConexion === true;
          vigencia.alarma = typeof valor.alarma === 'string' ? valor.alarma : undefined;
        }
      }),
  };
}
