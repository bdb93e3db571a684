import { describe, expect, test } from 'vitest';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { StoreWriteError } from '../platform/key-value-store';
import { profileMap, testProfile } from '../testing/test-profile';
import { CLAVE_PERFILES, CLAVE_PERFILES_ILEGIBLES, createPerfiles } from './store';

function setup(initial: Record<string, string> = {}, quota?: number) {
  const store = createMemoryStore(initial, quota);
  const diagnostics = createRecordedDiagnostics();
  const refused: StoreWriteError[] = [];
  const perfiles = createPerfiles({
    store,
    diagnostics,
    avisarEscrituraRechazada: (error) => refused.push(error),
  });
  return { store, diagnostics, perfiles, refused };
}

const stored = (...list: ReturnType<typeof testProfile>[]) => ({
  [CLAVE_PERFILES]: JSON.stringify(profileMap(...list)),
});

describe('reading and writing the map', () => {
  test.each([
    ['no key', {}],
    ['an empty object', { [CLAVE_PERFILES]: '{}' }],
  ])('%s reads as no map', (_case, initial) => {
    const { perfiles } = setup(initial);
    expect(perfiles.leerPerfiles()).toBeNull();
    expect(perfiles.leerPerfil('Casa')).toBeUndefined();
    expect(perfiles.sumarNoLeidos()).toBe(0);
  });

  test('names that differ only in blanks share a key', () => {
    const { perfiles } = setup(stored(testProfile({ nombre: 'CasaPlaya' })));
    expect(perfiles.leerPerfil('CasaPlaya')?.nombre).toBe('CasaPlaya');
    perfiles.grabarPerfil(testProfile({ nombre: 'Casa Playa', timeout: '30' }));
    expect(Object.keys(perfiles.leerPerfiles()!)).toEqual(['perfilCasaPlaya']);
    expect(perfiles.leerPerfil('CasaPlaya')?.timeout).toBe('30');
  });

  test('replacing a profile keeps its place; a deleted one is not brought back', () => {
    const { perfiles } = setup(stored(testProfile({ nombre: 'A' }), testProfile({ nombre: 'B' })));
    perfiles.grabarPerfil(testProfile({ nombre: 'A', estadoPanel: 'ARMADO' }));
    expect(perfiles.listarPerfiles().map((perfil) => [perfil.nombre, perfil.estadoPanel])).toEqual([
      ['A', 'ARMADO'],
      ['B', 'DESCONECTADO'],
    ]);
    perfiles.grabarPerfil(testProfile({ nombre: 'C' }));
    expect(perfiles.leerPerfil('C')).toBeUndefined();
  });

  test('two profiles of one communicator on partitions 1 and 2 are two records', () => {
    const { perfiles } = setup(
      stored(
        testProfile({ nombre: 'Casa 1', partition: 1 }),
        testProfile({ nombre: 'Casa 2', partition: 2 }),
      ),
    );
    expect(perfiles.listarPerfiles().map((perfil) => perfil.partition)).toEqual([1, 2]);
  });
});

describe('an unreadable map', () => {
  test('is kept aside before a new map is written, and read as no map', () => {
    const { perfiles, store, diagnostics } = setup({ [CLAVE_PERFILES]: '{"perfilCasa": {"nombre": "Ca' });
    expect(perfiles.leerPerfiles()).toBeNull();
    expect(store.getItem(CLAVE_PERFILES_ILEGIBLES)).toBe('{"perfilCasa": {"nombre": "Ca');
    perfiles.grabarPerfiles(profileMap(testProfile()));
    expect(perfiles.leerPerfil('Casa')).toBeDefined();
    expect(store.getItem(CLAVE_PERFILES_ILEGIBLES)).toBe('{"perfilCasa": {"nombre": "Ca');
    expect(diagnostics.lines.join('\n')).not.toContain('perfilCasa');
  });

  test('is not overwritten when it cannot be kept aside', () => {
    const text = `{"perfilCasa": "${'x'.repeat(50)}`;
    const { perfiles, store } = setup({ [CLAVE_PERFILES]: text }, 120);
    expect(() => perfiles.grabarPerfiles({})).toThrow(StoreWriteError);
    expect(store.getItem(CLAVE_PERFILES)).toBe(text);
  });
});

test('a refused write leaves the stored map and tells the caller', () => {
  const initial = stored(testProfile());
  const { perfiles, store, refused } = setup(initial, initial[CLAVE_PERFILES].length + 20);
  const bigger = testProfile({ bitacora: [{ texto: 'x'.repeat(100), icono: '' }] });
  expect(() => perfiles.grabarPerfil(bigger)).toThrow(StoreWriteError);
  expect(store.getItem(CLAVE_PERFILES)).toBe(initial[CLAVE_PERFILES]);
  expect(refused).toHaveLength(1);
});

describe('names of zones and users', () => {
  const perfil = testProfile({
    zonas: [
      { numero: '7', nombre: 'Cocina' },
      { numero: '15', nombre: 'Garage' },
    ],
    usuarios: [{ numero: '003', nombre: 'Ana' }],
  });
  const { perfiles } = setup();
  test.each([
    ['007', 'Cocina'],
    [15, 'Garage'],
    ['a', null],
    ['8', null],
  ])('zone %j gives %j', (numero, nombre) => {
    expect(perfiles.leerNombreZona(perfil, numero)).toBe(nombre);
  });
  test('users match by number too; a record without users gives null', () => {
    expect(perfiles.leerNombreUsuario(perfil, '3')).toBe('Ana');
    expect(perfiles.leerNombreUsuario({ ...perfil, usuarios: undefined }, '3')).toBeNull();
  });
});

test('migration fills partition and service events only where absent', () => {
  const old = testProfile({ nombre: 'Vieja' }) as Partial<ReturnType<typeof testProfile>>;
  delete old.partition;
  delete old.useServicePartition;
  const current = testProfile({ nombre: 'Nueva', partition: 2, useServicePartition: false });
  const { perfiles } = setup({
    [CLAVE_PERFILES]: JSON.stringify({ perfilVieja: old, perfilNueva: current }),
  });
  perfiles.migrar();
  expect(perfiles.leerPerfil('Vieja')).toMatchObject({ partition: 0, useServicePartition: true });
  expect(perfiles.leerPerfil('Nueva')).toMatchObject({ partition: 2, useServicePartition: false });
});

test('acknowledgement numbers follow map order, and a save takes one above all', () => {
  const { perfiles } = setup(
    stored(testProfile({ nombre: 'A' }), testProfile({ nombre: 'B' }), testProfile({ nombre: 'C' })),
  );
  perfiles.renumerarIdAck();
  expect(perfiles.listarPerfiles().map((perfil) => perfil.id_ack)).toEqual([50, 60, 70]);
  expect(perfiles.leerPerfilPorIdAck(60)?.nombre).toBe('B');
  expect(perfiles.leerPerfilPorIdAck(130)).toBeNull();
  expect(perfiles.idAckProvisional()).toBe(130);

  const map = perfiles.leerPerfiles()!;
  delete map.perfilA;
  perfiles.grabarPerfiles(map);
  perfiles.renumerarIdAck();
  expect(perfiles.listarPerfiles().map((perfil) => [perfil.nombre, perfil.id_ack])).toEqual([
    ['B', 50],
    ['C', 60],
  ]);
});

test('unread entries are summed over every profile', () => {
  const { perfiles } = setup(
    stored(testProfile({ nombre: 'A', unreadCount: 3 }), testProfile({ nombre: 'B', unreadCount: 4 })),
  );
  expect(perfiles.sumarNoLeidos()).toBe(7);
});
