import type { Diagnostics } from '../platform/diagnostics';
import type { KeyValueStore } from '../platform/key-value-store';
import { CLAVE_CONFIGURACION } from './claves';
import type { ColorPalette } from './document';

/** The user's registration with one provider, its cached branding and the personal data. */
export interface DatosPersonalesUsuario {
  nombre: string;
  apellido: string;
  correo: string;
  telefono: string;
  documento: string;
  channel_id?: string;
}

export interface ConfiguracionApp {
  central_id: string;
  id_central_nombre: string;
  central_name: string;
  cached_color_palette: ColorPalette;
  background_url: string;
  logo_url: string;
  cached_background_img: string | null;
  datosPersonalesUsuario: DatosPersonalesUsuario;
}

export interface ConfiguracionAppDeps {
  store: KeyValueStore;
  diagnostics: Diagnostics;
  /** The profile backup: forced when asked, otherwise only when the last one did not go through. */
  sendPerfilAjax: (forzar?: boolean) => void;
  deepEqual: (a: unknown, b: unknown) => boolean;
}

export interface FichaConfiguracion {
  leerConfiguracion(): ConfiguracionApp | null;
  /** Throws StoreWriteError when the store refuses; the stored record then stays. */
  guardarConfiguracion(configuracion: ConfiguracionApp): ConfiguracionApp;
}

const parsear = (text: string | null): Record<string, unknown> | null => {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
};

/**
 * The record as stored now, or null when there is none (an unreadable or empty one counts as
 * none). Whatever must carry what was just saved, as the backup does, reads it here rather than
 * from a copy held in memory.
 */
export function leerConfiguracionGuardada(store: Pick<KeyValueStore, 'getItem'>): ConfiguracionApp | null {
  const record = parsear(store.getItem(CLAVE_CONFIGURACION));
  return record && Object.keys(record).length > 0 ? (record as unknown as ConfiguracionApp) : null;
}

export function createFichaConfiguracion({
  store,
  diagnostics,
  sendPerfilAjax,
  deepEqual,
}: ConfiguracionAppDeps): FichaConfiguracion {
  return {
    leerConfiguracion() {
      const text = store.getItem(CLAVE_CONFIGURACION);
      // An unreadable record counts as no registration: the user registers again.
      if (text !== null && parsear(text) === null)
        diagnostics.log('La configuración guardada no se pudo leer');
      return leerConfiguracionGuardada(store);
    },
    guardarConfiguracion(configuracion) {
      const anterior = parsear(store.getItem(CLAVE_CONFIGURACION)) ?? {};
      store.setItem(CLAVE_CONFIGURACION, JSON.stringify(configuracion));
      if (deepEqual(anterior, configuracion)) sendPerfilAjax();
      else sendPerfilAjax(true);
      return configuracion;
    },
  };
}
