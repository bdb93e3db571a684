import { CLAVE_CONFIGURACION, CLAVE_MIGRACION_HECHA } from '../config/claves';
import type { Diagnostics } from '../platform/diagnostics';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Lifecycle } from '../platform/lifecycle';
import type { LocalDatabases } from '../platform/local-database';

export const TEXTOS_ALMACENES = {
  errorBaseDeDatos: 'error en SQL insert alta perfil',
  errorMigracion: 'error en SQL recuperando localstorage',
} as const;

export interface AlmacenesAnterioresDeps {
  store: KeyValueStore;
  databases: LocalDatabases;
  lifecycle: Pick<Lifecycle, 'reload'>;
  diagnostics: Diagnostics;
}

export interface AlmacenesAnteriores {
  /** Copies an older install's key-value rows over once, then reloads the app on them. */
  checkDatabaseToMigrate(): Promise<void>;
  /** Opens the SQL database older releases kept, making sure its table is there, then goes on. */
  initDB(continuar: () => void): void;
}

/** What the start-up keeps of the storage older releases of the app wrote. */
export function createAlmacenesAnteriores({
  store,
  databases,
  lifecycle,
  diagnostics,
}: AlmacenesAnterioresDeps): AlmacenesAnteriores {
  const checkDatabaseToMigrate = async () => {
    if (store.getItem(CLAVE_CONFIGURACION) !== null || store.getItem(CLAVE_MIGRACION_HECHA) !== null) return;
    let filas: Array<Record<string, unknown>>;
    try {
      const antigua = await databases.openExisting('localstoragedb');
      filas = await antigua.readAll('itemTable');
    } catch {
      diagnostics.log(TEXTOS_ALMACENES.errorMigracion);
      return;
    }
    let copiadas = 0;
    for (const fila of filas) {
      if (typeof fila.key !== 'string' || fila.value === undefined || fila.value === null) continue;
      try {
        store.setItem(fila.key, String(fila.value));
        copiadas += 1;
      } catch {
        diagnostics.log('Una entrada del almacenamiento anterior no se pudo copiar');
      }
    }
    if (copiadas === 0) return;
    // Copied once: without the mark, rows lacking "configuracion" would reload every start.
    try {
      store.setItem(CLAVE_MIGRACION_HECHA, 'true');
    } catch {
      diagnostics.log('No se pudo marcar la migración como hecha');
      return;
    }
    lifecycle.reload();
  };

  const initDB = (continuar: () => void) => {
    databases
      .open('nimbradb')
      .then((db) => db.ensureTable('perfiles', { ID: 'INTEGER PRIMARY KEY AUTOINCREMENT', sms: 'TEXT' }))
      .then(continuar, () => diagnostics.log(TEXTOS_ALMACENES.errorBaseDeDatos));
  };

  return { checkDatabaseToMigrate, initDB };
}
