import { describe, expect, test } from 'vitest';
import { createMemoryStore, type MemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { type KeyValueStore, StoreWriteError } from '../platform/key-value-store';
import type { EntradaBitacora } from '../profiles/perfil';
import { CLAVE_PERFILES, createPerfiles } from '../profiles/store';
import { oldLayoutProfileStore, type PerfilDePrueba, testProfile } from '../testing/test-profile';
import { claveBitacora } from './almacen-bitacoras';
import { camposLocales, formatearFechaHora } from './stamps';

const LIMITE = 500;

/** Entries as older versions wrote them: stamp, <br>, message with character references. */
function entradasAntiguas(
  cuantas: number,
  mensajes: string[],
  desde = Date.UTC(2023, 5, 1, 8),
): EntradaBitacora[] {
  return Array.from({ length: cuantas }, (_, indice) => ({
    texto: `${formatearFechaHora(camposLocales(desde + indice * 97_000))}<br>${mensajes[indice % mensajes.length]}`,
    icono: ['&#xE8E5;', '&#xE899;', '&#xE898;', ''][indice % 4],
  }));
}

const ZONA_LARGA = 'Ventana del dormitorio principal, planta alta (lado jard&iacute;n)';

/** Four installations as a phone of an older version kept them, one with more than the bound. */
function perfilesAntiguos(): PerfilDePrueba[] {
  const muyViejo = testProfile({
    nombre: 'Quinta',
    sms: '860000000000004',
    bitacora: entradasAntiguas(3, ['< Test Periodico']),
  }) as Partial<PerfilDePrueba>;
  // A record from before partitions: the move keeps it as it is, members and all.
  delete muyViejo.partition;
  delete muyViejo.useServicePartition;
  return [
    testProfile({
      nombre: 'Casa',
      partition: 1,
      unreadCount: 4,
      zonas: [{ numero: '5', nombre: ZONA_LARGA }],
      bitacora: entradasAntiguas(120, [
        `< Disparo de Zona: ${ZONA_LARGA}`,
        '< Armado por usuario: Marta',
        '> Desarme',
      ]),
    }),
    testProfile({ nombre: 'Casa Dos', partition: 2, bitacora: [] }),
    testProfile({
      nombre: 'Local Centro',
      sms: '860000000000002',
      unreadCount: 650,
      bitacora: entradasAntiguas(650, ['< Corte 220v', '< Bateria Baja', '< Restablecimiento de Zona: 03']),
    }),
    muyViejo as PerfilDePrueba,
  ];
}

const claves = ['Casa', 'CasaDos', 'LocalCentro', 'Quinta'];

/** What every history must read as once moved: the newest entries up to the bound. */
const esperadas = () =>
  Object.fromEntries(
    perfilesAntiguos().map((perfil, indice) => [claves[indice], (perfil.bitacora ?? []).slice(-LIMITE)]),
  );

/** The records as they were, without their histories; no more unread entries than are left. */
const fichasEsperadas = () =>
  Object.fromEntries(
    Object.entries(JSON.parse(oldLayoutProfileStore(...perfilesAntiguos())[CLAVE_PERFILES])).map(
      ([miembro, ficha]) => {
        const { bitacora: _bitacora, ...resto } = ficha as Record<string, unknown>;
        return [miembro, miembro === 'perfilLocalCentro' ? { ...resto, unreadCount: LIMITE } : resto];
      },
    ),
  );

/** The store as a start opens it: the move first, before anything reads. */
const abrir = (store: KeyValueStore) => {
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics, limiteBitacora: LIMITE });
  perfiles.trasladarBitacoras();
  return { perfiles, diagnostics };
};

/** Every history as the app reads it from whatever is stored, without writing anything. */
function leidas(entries: Map<string, string>) {
  const perfiles = createPerfiles({
    store: createMemoryStore(Object.fromEntries(entries), 0),
    diagnostics: createRecordedDiagnostics(),
    limiteBitacora: LIMITE,
  });
  return Object.fromEntries(claves.map((clave) => [clave, [...perfiles.leerBitacora(clave)]]));
}

/**
 * The store once moved: the records without their histories, and each history in keys of its
 * own (with any entry added since), as the app reads it.
 */
function comprobarTrasladado(store: MemoryStore, agregadas: Record<string, EntradaBitacora[]> = {}) {
  expect(JSON.parse(store.getItem(CLAVE_PERFILES)!)).toEqual(fichasEsperadas());
  const leidasAhora = leidas(store.entries);
  for (const [clave, entradas] of Object.entries(esperadas())) {
    expect(store.getItem(claveBitacora(clave))).not.toBeNull();
    expect(leidasAhora[clave]).toEqual([...entradas, ...(agregadas[clave] ?? [])]);
  }
}

/** Whatever is stored mid-way, each history reads with every entry the move keeps. */
function comprobarLegible(store: MemoryStore, agregadas: Record<string, EntradaBitacora[]> = {}) {
  const enMedio = leidas(store.entries);
  // Before the cut, the longest history is still whole.
  for (const [clave, entradas] of Object.entries(esperadas()))
    expect(enMedio[clave].slice(-LIMITE)).toEqual([...entradas, ...(agregadas[clave] ?? [])].slice(-LIMITE));
}

/** A store that fails its n-th write (from 0): refuses it as a full store does, or dies there as a killed app. */
function fallaEnEscritura(store: MemoryStore, n: number, como: 'rechazo' | 'muerte'): KeyValueStore {
  let escrituras = 0;
  return {
    getItem: (key) => store.getItem(key),
    removeItem: (key) => store.removeItem(key),
    setItem(key, value) {
      if (escrituras++ === n) throw como === 'rechazo' ? new StoreWriteError(key) : new Error('killed');
      store.setItem(key, value);
    },
  };
}

// The cut of the longest history, then two writes per profile.
const ESCRITURAS_DEL_TRASLADO = 1 + 2 * claves.length;

describe('moving the histories out of the map', () => {
  test('the move at start puts every history in its own key, the newest up to the bound, records untouched', () => {
    const store = createMemoryStore(oldLayoutProfileStore(...perfilesAntiguos()));
    const { perfiles, diagnostics } = abrir(store);

    expect(perfiles.sumarNoLeidos()).toBe(504);
    comprobarTrasladado(store);
    expect(store.writes).toBe(ESCRITURAS_DEL_TRASLADO);
    expect(perfiles.leerBitacora('LocalCentro')).toEqual(esperadas().LocalCentro);
    expect(diagnostics.lines).toEqual([
      'Historiales de más de 500 entradas: se descartaron las 150 más antiguas al trasladarlos',
      'Historiales trasladados a claves propias: 4',
    ]);
    // Done once: a later start finds nothing to move.
    abrir(store).perfiles.leerPerfiles();
    expect(store.writes).toBe(ESCRITURAS_DEL_TRASLADO);
  });

  test.each(Array.from({ length: ESCRITURAS_DEL_TRASLADO }, (_, n) => [n]))(
    'a store that refuses write %i: every history stays readable, and the next start finishes',
    (n) => {
      const store = createMemoryStore(oldLayoutProfileStore(...perfilesAntiguos()));
      const primera = abrir(fallaEnEscritura(store, n, 'rechazo'));

      expect(primera.perfiles.leerPerfiles()).not.toBeNull();
      expect(primera.diagnostics.lines.join('\n')).toContain('El traslado de los historiales se detuvo');
      comprobarLegible(store);
      // The app goes on meanwhile: an entry lands in its history, whichever layout holds it.
      const entrada = { texto: '1/JUL/2024 @ 10:00:00<br>< Alarma Panico', icono: '' };
      expect(primera.perfiles.agregarEntradaBitacora('Casa', entrada)).toBe(true);
      comprobarLegible(store, { Casa: [entrada] });

      abrir(store).perfiles.leerPerfiles();
      comprobarTrasladado(store, { Casa: [entrada] });
    },
  );

  test.each(Array.from({ length: ESCRITURAS_DEL_TRASLADO }, (_, n) => [n]))(
    'an app killed at write %i loses nothing, and the next start finishes',
    (n) => {
      const store = createMemoryStore(oldLayoutProfileStore(...perfilesAntiguos()));
      expect(() => abrir(fallaEnEscritura(store, n, 'muerte'))).toThrow('killed');
      comprobarLegible(store);

      abrir(store).perfiles.leerPerfiles();
      comprobarTrasladado(store);
    },
  );

  test('a store that the old layout filled up: the cut frees the room the move needs', () => {
    const antiguos = perfilesAntiguos().map((perfil) => ({
      ...perfil,
      bitacora: entradasAntiguas(6_000, [`< Disparo de Zona: ${ZONA_LARGA}`]),
    }));
    const inicial = oldLayoutProfileStore(...antiguos);
    // Room for not one more entry: every write of the old layout would be refused.
    const store = createMemoryStore(inicial, CLAVE_PERFILES.length + inicial[CLAVE_PERFILES].length + 50);
    const { perfiles } = abrir(store);

    expect(perfiles.leerBitacora('Quinta')).toHaveLength(LIMITE);
    for (const [indice, clave] of claves.entries())
      expect(JSON.parse(store.getItem(claveBitacora(clave))!)).toEqual(
        antiguos[indice].bitacora.slice(-LIMITE),
      );
    expect(store.getItem(CLAVE_PERFILES)).not.toContain('"bitacora"');
  });
});
