import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import type { EntradaBitacora, MapaPerfiles } from '../profiles/perfil';
import { CLAVE_PERFILES, createPerfiles } from '../profiles/store';
import { claveBitacora } from './almacen-bitacoras';
import { claveIndiceTramos, claveTramo } from './tramos-bitacora';

/**
 * A phone's store exactly as the previous release left it, key by key: "Casa" with sealed
 * parts and its part list, "OficinaCentro" with a head alone, "Bodega" with one long list of an
 * earlier version, and "Quinta" with its history still inside its record, where an older
 * version kept it and a move cut short did not reach.
 */
const ANTERIOR: Record<string, string> = JSON.parse(
  readFileSync(new URL('./fixtures/previous-release.json', import.meta.url), 'utf8'),
);

const MENSAJES = [
  '< Disparo de Zona: Ventana del living (lado jard&iacute;n)',
  '< Armado por usuario: Marta Núñez',
  '> Desarme',
  '< Señal de Corte 220v',
];
const ICONOS = ['&#xE8E5;', '&#xE899;', '&#xE898;'];
const dos = (n: number) => String(n).padStart(2, '0');
/** The entries the fixture holds, numbered as they were written; every fourth has no icon. */
const entradas = (desde: number, cuantas: number): EntradaBitacora[] =>
  Array.from({ length: cuantas }, (_, indice) => {
    const n = desde + indice;
    const texto = `${1 + (n % 28)}/FEB/2024 @ ${dos(n % 24)}:${dos(n % 60)}:07<br>${MENSAJES[n % 4]} ${n}`;
    return n % 4 === 3 ? { texto } : { texto, icono: ICONOS[n % 4] };
  });

const BITACORAS: Record<string, EntradaBitacora[]> = {
  Casa: entradas(0, 120),
  OficinaCentro: entradas(200, 7),
  Bodega: entradas(300, 70),
  Quinta: entradas(400, 4),
};
const NOMBRES = ['Casa', 'Oficina Centro', 'Bodega', 'Quinta'];

/** The records as stored, without the history one of them still holds. */
const fichas = (): MapaPerfiles => {
  const mapa = JSON.parse(ANTERIOR[CLAVE_PERFILES]) as MapaPerfiles;
  delete (mapa.perfilQuinta as { bitacora?: unknown }).bitacora;
  return mapa;
};

const abrir = (store = createMemoryStore(ANTERIOR)) => ({
  store,
  perfiles: createPerfiles({ store, diagnostics: createRecordedDiagnostics() }),
});

/** Every profile and every entry, as the app reads them. */
function leido(perfiles: ReturnType<typeof abrir>['perfiles']) {
  return {
    nombres: perfiles.listarPerfiles().map((perfil) => perfil.nombre),
    fichas: Object.fromEntries(
      Object.keys(BITACORAS).map((clave) => [`perfil${clave}`, perfiles.leerPerfil(clave)]),
    ),
    bitacoras: Object.fromEntries(
      Object.keys(BITACORAS).map((clave) => [clave, [...perfiles.leerBitacora(clave)]]),
    ),
    noLeidos: perfiles.sumarNoLeidos(),
  };
}

const ESPERADO = { nombres: NOMBRES, fichas: fichas(), bitacoras: BITACORAS, noLeidos: 75 };

describe('a store the previous release wrote', () => {
  test('the start finds every profile and every entry, and moves the one history still in its record', () => {
    const { store, perfiles } = abrir();
    perfiles.trasladarBitacoras();

    expect(leido(perfiles)).toEqual(ESPERADO);
    // The move writes two keys, and only its own history changes layout.
    expect(store.writes).toBe(2);
    expect(store.getItem(CLAVE_PERFILES)).toBe(JSON.stringify(fichas()));
    expect(store.getItem(claveBitacora('Quinta'))).toBe(JSON.stringify(BITACORAS.Quinta));
    for (const [key, value] of Object.entries(ANTERIOR))
      if (key !== CLAVE_PERFILES) expect(store.getItem(key)).toBe(value);
    // Read again from what is stored now, as the next start does.
    expect(leido(abrir(createMemoryStore(Object.fromEntries(store.entries))).perfiles)).toEqual(ESPERADO);
  });

  test('a window that reads it before any move finds them all too, and writes nothing', () => {
    const { store, perfiles } = abrir(createMemoryStore(ANTERIOR, 0));
    expect(leido(perfiles)).toEqual(ESPERADO);
    expect(store.writes).toBe(0);
  });

  test('entries written after the start keep the layout: a short head, then sealed parts', () => {
    const { store, perfiles } = abrir();
    perfiles.trasladarBitacoras();
    const nueva = { texto: '1/MAR/2024 @ 10:00:00<br>< Alarma Panico', icono: '&#xE8E5;' };
    for (const clave of Object.keys(BITACORAS)) perfiles.agregarEntradaBitacora(clave, nueva);

    expect(store.getItem(claveBitacora('Casa'))).toBe(JSON.stringify([...BITACORAS.Casa.slice(100), nueva]));
    expect(store.getItem(claveIndiceTramos('Casa'))).toBe(ANTERIOR[claveIndiceTramos('Casa')]);
    // The earlier version's one list is cut into parts at its next entry.
    expect(JSON.parse(store.getItem(claveTramo('Bodega', 1))!)).toEqual(BITACORAS.Bodega.slice(0, 50));
    expect(JSON.parse(store.getItem(claveBitacora('Bodega'))!)).toEqual([
      ...BITACORAS.Bodega.slice(50),
      nueva,
    ]);
    expect(JSON.parse(store.getItem(claveBitacora('Quinta'))!)).toEqual([...BITACORAS.Quinta, nueva]);
    const { bitacoras } = leido(abrir(createMemoryStore(Object.fromEntries(store.entries))).perfiles);
    for (const [clave, antes] of Object.entries(BITACORAS))
      expect(bitacoras[clave]).toEqual([...antes, nueva]);
  });
});
