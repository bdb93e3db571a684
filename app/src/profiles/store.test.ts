import { describe, expect, test } from 'vitest';
import { claveBitacora, PREFIJO_BITACORA_ILEGIBLE } from '../log/almacen-bitacoras';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { StoreWriteError } from '../platform/key-value-store';
import { profileMap, profileStore, testProfile } from '../testing/test-profile';
import { CLAVE_PERFILES_APARTADOS, CLAVE_PERFILES_ILEGIBLES } from './lectura-mapa';
import { CLAVE_PERFILES, createPerfiles } from './store';

function setup(initial: Record<string, string> = {}, quota?: number, limiteBitacora?: number) {
  const store = createMemoryStore(initial, quota);
  const diagnostics = createRecordedDiagnostics();
  const refused: StoreWriteError[] = [];
  const perfiles = createPerfiles({
    store,
    diagnostics,
    limiteBitacora,
    avisarEscrituraRechazada: (error) => refused.push(error),
  });
  return { store, diagnostics, perfiles, refused };
}

const stored = profileStore;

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

describe('the map kept in memory', () => {
  test('a write stores exactly what one serialisation of the whole map gives', () => {
    const a = testProfile({ nombre: 'A', zonas: [{ numero: '1', nombre: 'Puerta "principal" \u2028' }] });
    const { perfiles, store } = setup(stored(a, testProfile({ nombre: 'B', sms: '860000000000002' })));
    perfiles.leerPerfil('A');
    const b = { ...perfiles.leerPerfil('B')!, estadoPanel: 'ARMADO' as const, notas: undefined };
    perfiles.grabarPerfil(b);
    const { notas: _notas, ...guardado } = b;
    expect(store.getItem(CLAVE_PERFILES)).toBe(JSON.stringify({ perfilA: a, perfilB: guardado }));
  });

  test('what a caller does to a copy stays out of the store until it saves it', () => {
    const { perfiles } = setup(stored(testProfile()));
    const copia = perfiles.leerPerfil('Casa')!;
    copia.estadoPanel = 'ARMADO';
    perfiles.listarPerfiles()[0].zonas = [];
    expect(perfiles.leerPerfil('Casa')).toMatchObject({
      estadoPanel: 'DESCONECTADO',
      zonas: testProfile().zonas,
    });
    perfiles.grabarPerfil(copia);
    copia.estadoPanel = 'DISPARADO';
    expect(perfiles.leerPerfil('Casa')?.estadoPanel).toBe('ARMADO');
  });

  test('a map another tab wrote, or removed, is read as it now is', () => {
    const { perfiles, store } = setup(stored(testProfile({ unreadCount: 1 })));
    expect(perfiles.sumarNoLeidos()).toBe(1);
    store.setItem(CLAVE_PERFILES, JSON.stringify(profileMap(testProfile({ unreadCount: 4 }))));
    expect(perfiles.sumarNoLeidos()).toBe(4);
    expect(perfiles.listarPerfilesDeEquipo('860000000000001').map((perfil) => perfil.unreadCount)).toEqual([
      4,
    ]);
    store.removeItem(CLAVE_PERFILES);
    expect(perfiles.leerPerfil('Casa')).toBeUndefined();
    expect(perfiles.leerPerfilPorIdAck(50)).toBeNull();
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

describe('a stored record that is no profile', () => {
  const conRotos = () => {
    const map = JSON.parse(stored(testProfile())[CLAVE_PERFILES]) as Record<string, unknown>;
    return JSON.stringify({ perfilRoto: null, ...map, perfilNumero: 7, perfilSinNombre: { sms: '1' } });
  };

  test('is kept aside whole, and the others read, count and save as before', () => {
    const { perfiles, store } = setup({ [CLAVE_PERFILES]: conRotos(), [claveBitacora('Roto')]: '[]' });
    expect(perfiles.listarPerfiles().map((perfil) => perfil.nombre)).toEqual(['Casa']);
    expect(perfiles.sumarNoLeidos()).toBe(0);
    expect(JSON.parse(store.getItem(CLAVE_PERFILES_APARTADOS) ?? 'null')).toEqual({
      perfilRoto: null,
      perfilNumero: 7,
      perfilSinNombre: { sms: '1' },
    });
    perfiles.grabarPerfil({ ...perfiles.leerPerfil('Casa')!, estadoPanel: 'ARMADO' });
    expect(Object.keys(JSON.parse(store.getItem(CLAVE_PERFILES)!))).toEqual(['perfilCasa']);
    // What the broken record left beside the map is not taken away with it.
    expect(store.getItem(claveBitacora('Roto'))).toBe('[]');
  });

  test('keeps the map as stored while it cannot be kept aside', () => {
    const text = conRotos();
    const { perfiles, store } = setup({ [CLAVE_PERFILES]: text }, text.length + 10);
    expect(perfiles.leerPerfil('Casa')).toBeDefined();
    expect(() => perfiles.grabarPerfil({ ...perfiles.leerPerfil('Casa')!, estadoPanel: 'ARMADO' })).toThrow(
      StoreWriteError,
    );
    expect(store.getItem(CLAVE_PERFILES)).toBe(text);
  });
});

test('a refused write leaves the stored map and tells the caller', () => {
  const initial = stored(testProfile());
  const { perfiles, store, refused } = setup(initial, initial[CLAVE_PERFILES].length + 20);
  const bigger = testProfile({ zonas: [{ numero: '1', nombre: 'x'.repeat(100) }] });
  expect(() => perfiles.grabarPerfil(bigger)).toThrow(StoreWriteError);
  expect(store.getItem(CLAVE_PERFILES)).toBe(initial[CLAVE_PERFILES]);
  expect(refused).toHaveLength(1);
});

describe('a batch of saves', () => {
  const dos = () =>
    setup(stored(testProfile({ nombre: 'A' }), testProfile({ nombre: 'B', sms: '860000000000002' })));

  test('writes the map once, at the end of the outermost batch, as one serialisation of it', () => {
    const { perfiles, store } = dos();
    const antes = store.writes;
    perfiles.enLote(() => {
      perfiles.grabarPerfil({ ...perfiles.leerPerfil('A')!, estadoPanel: 'ARMADO' });
      perfiles.enLote(() => perfiles.grabarPerfil({ ...perfiles.leerPerfil('B')!, unreadCount: 2 }));
      perfiles.grabarPerfil({ ...perfiles.leerPerfil('A')!, state: 'leerEstado' });
      // Every read inside sees what was saved before it.
      expect(perfiles.listarPerfiles().map((perfil) => [perfil.estadoPanel, perfil.unreadCount])).toEqual([
        ['ARMADO', 0],
        ['DESCONECTADO', 2],
      ]);
      expect(perfiles.sumarNoLeidos()).toBe(2);
      expect(store.writes).toBe(antes);
    });
    expect(store.writes).toBe(antes + 1);
    expect(store.getItem(CLAVE_PERFILES)).toBe(
      JSON.stringify({
        perfilA: testProfile({ nombre: 'A', estadoPanel: 'ARMADO', state: 'leerEstado' }),
        perfilB: testProfile({ nombre: 'B', sms: '860000000000002', unreadCount: 2 }),
      }),
    );
  });

  test('a whole map saved inside writes what was owed first, then itself', () => {
    const { perfiles, store } = dos();
    perfiles.enLote(() => {
      perfiles.grabarPerfil({ ...perfiles.leerPerfil('A')!, estadoPanel: 'ARMADO' });
      const mapa = perfiles.leerPerfiles()!;
      delete mapa.perfilB;
      perfiles.grabarPerfiles(mapa);
      expect(JSON.parse(store.getItem(CLAVE_PERFILES)!)).toEqual({
        perfilA: testProfile({ nombre: 'A', estadoPanel: 'ARMADO' }),
      });
    });
    expect(perfiles.leerPerfil('B')).toBeUndefined();
  });

  test('a refused write at its end throws, leaves the stored map, and reads go back to it', () => {
    const initial = stored(testProfile());
    const { perfiles, store, refused } = setup(initial, initial[CLAVE_PERFILES].length + 20);
    const bigger = testProfile({ zonas: [{ numero: '1', nombre: 'x'.repeat(100) }] });
    expect(() => perfiles.enLote(() => perfiles.grabarPerfil(bigger))).toThrow(StoreWriteError);
    expect(store.getItem(CLAVE_PERFILES)).toBe(initial[CLAVE_PERFILES]);
    expect(refused).toHaveLength(1);
    expect(perfiles.leerPerfil('Casa')?.zonas).toEqual(testProfile().zonas);
  });

  test('an action that throws still has its saves written, and its error reaches the caller', () => {
    const { perfiles, store } = dos();
    expect(() =>
      perfiles.enLote(() => {
        perfiles.grabarPerfil({ ...perfiles.leerPerfil('A')!, estadoPanel: 'ARMADO' });
        throw new Error('una respuesta ilegible');
      }),
    ).toThrow('una respuesta ilegible');
    expect(JSON.parse(store.getItem(CLAVE_PERFILES)!).perfilA.estadoPanel).toBe('ARMADO');
  });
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

describe('histories, each under its own key', () => {
  const entrada = (mensaje: string) => ({ texto: `1/ENE/2024 @ 00:00:00<br>${mensaje}`, icono: '&#xE8E5;' });
  const conBitacoras = () =>
    stored(
      testProfile({ nombre: 'Casa', bitacora: [entrada('< uno'), entrada('< dos')] }),
      testProfile({ nombre: 'Oficina', bitacora: [entrada('< tres')] }),
    );

  const setupLimit = (initial: Record<string, string>, limiteBitacora: number, quota?: number) =>
    setup(initial, quota, limiteBitacora);

  test('an entry is one write of its own history; the map and the other histories stay as they are', () => {
    const initial = conBitacoras();
    const { perfiles, store } = setup(initial);
    expect(perfiles.agregarEntradaBitacora('Casa', entrada('< cuatro'))).toBe(true);
    expect(store.writes).toBe(1);
    expect(JSON.parse(store.getItem(claveBitacora('Casa'))!)).toEqual([
      entrada('< uno'),
      entrada('< dos'),
      entrada('< cuatro'),
    ]);
    expect(store.getItem(CLAVE_PERFILES)).toBe(initial[CLAVE_PERFILES]);
    expect(store.getItem(claveBitacora('Oficina'))).toBe(initial[claveBitacora('Oficina')]);
    expect(perfiles.leerPerfil('Casa')).not.toHaveProperty('bitacora');
  });

  test('an entry for a profile no longer stored is not written', () => {
    const { perfiles, store } = setup(conBitacoras());
    expect(perfiles.agregarEntradaBitacora('Quinta', entrada('< uno'))).toBe(false);
    expect(store.getItem(claveBitacora('Quinta'))).toBeNull();
  });

  test.each([
    ['below the bound', 2, 3, []],
    ['at the bound', 3, 3, ['El historial de Casa llegó a 3 entradas: se descartaron las 1 más antiguas']],
  ])('%s, an entry keeps the newest and says what it dropped', (_case, guardadas, limite, lineas) => {
    const bitacora = Array.from({ length: guardadas }, (_, indice) => entrada(`< ${indice}`));
    const { perfiles, diagnostics } = setupLimit(stored(testProfile({ bitacora: bitacora })), limite);
    perfiles.agregarEntradaBitacora('Casa', entrada('< nueva'));
    expect(perfiles.leerBitacora('Casa')).toEqual([...bitacora, entrada('< nueva')].slice(-limite));
    expect(diagnostics.lines).toEqual(lineas);
  });

  test('a refused entry leaves the stored history, tells the user, and goes with the next write', () => {
    const initial = conBitacoras();
    const { perfiles, store, refused } = setupLimit(initial, 500, 0);
    expect(() => perfiles.agregarEntradaBitacora('Casa', entrada('< alarma'))).toThrow(StoreWriteError);
    expect(store.getItem(claveBitacora('Casa'))).toBe(initial[claveBitacora('Casa')]);
    expect(refused).toHaveLength(1);
    expect(perfiles.leerBitacora('Casa').at(-1)).toEqual(entrada('< alarma'));

    store.quota = Number.POSITIVE_INFINITY;
    perfiles.agregarEntradaBitacora('Casa', entrada('< restablecida'));
    expect(JSON.parse(store.getItem(claveBitacora('Casa'))!).slice(-2)).toEqual([
      entrada('< alarma'),
      entrada('< restablecida'),
    ]);
  });

  test('emptying writes an empty history; a refused one leaves it as it was', () => {
    const { perfiles, store } = setup(conBitacoras());
    store.quota = 0;
    expect(() => perfiles.vaciarBitacora('Casa')).toThrow(StoreWriteError);
    expect(perfiles.leerBitacora('Casa')).toHaveLength(2);
    store.quota = Number.POSITIVE_INFINITY;
    perfiles.vaciarBitacora('Casa');
    expect(store.getItem(claveBitacora('Casa'))).toBe('[]');
    expect(perfiles.leerBitacora('Casa')).toEqual([]);
  });

  test('a profile leaving the map takes its history; one new to it starts empty over what a namesake left', () => {
    // "Quinta" was deleted by a launch that died before its history went.
    const { perfiles, store } = setup({
      ...conBitacoras(),
      [claveBitacora('Quinta')]: '[{"texto":"vieja"}]',
    });
    const map = perfiles.leerPerfiles()!;
    delete map.perfilOficina;
    map.perfilQuinta = testProfile({ nombre: 'Quinta' });
    perfiles.grabarPerfiles(map);
    expect(store.getItem(claveBitacora('Oficina'))).toBeNull();
    expect(store.getItem(claveBitacora('Quinta'))).toBeNull();
    expect(perfiles.leerBitacora('Quinta')).toEqual([]);
    expect(perfiles.leerBitacora('Casa')).toHaveLength(2);
  });

  test("a record's own history member is never stored: the history keeps its key", () => {
    const { perfiles, store } = setup(conBitacoras());
    perfiles.grabarPerfil({ ...testProfile(), bitacora: [] } as ReturnType<typeof testProfile>);
    expect(store.getItem(CLAVE_PERFILES)).not.toContain('bitacora');
    expect(perfiles.leerBitacora('Casa')).toHaveLength(2);
  });

  test('an unreadable history reads as empty, and is kept aside before its key is written again', () => {
    const { perfiles, store } = setup({
      ...stored(testProfile()),
      [claveBitacora('Casa')]: '[{"texto": "1/E',
    });
    expect(perfiles.leerBitacora('Casa')).toEqual([]);
    store.quota = store.getItem(CLAVE_PERFILES)!.length + 60;
    expect(() => perfiles.agregarEntradaBitacora('Casa', entrada('< uno'))).toThrow(StoreWriteError);
    expect(store.getItem(claveBitacora('Casa'))).toBe('[{"texto": "1/E');
    store.quota = Number.POSITIVE_INFINITY;
    perfiles.agregarEntradaBitacora('Casa', entrada('< dos'));
    expect(store.getItem(`${PREFIJO_BITACORA_ILEGIBLE}Casa`)).toBe('[{"texto": "1/E');
    expect(perfiles.leerBitacora('Casa')).toEqual([entrada('< uno'), entrada('< dos')]);
  });
});
