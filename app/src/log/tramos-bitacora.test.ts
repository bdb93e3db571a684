/*
 * Drives histories through `createPerfiles` over an in-memory store and checks both the raw keys
 * (head, sealed parts, part list) and what a fresh read gives back. Entries carry a running
 * number, so a lost, repeated or misplaced one shows up when the texts are compared. A wrapper
 * that stops the store at a chosen write replays an append cut short at each of its steps. The
 * rest covers the bound, emptying, deletion, unreadable parts and an implausible part list.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryStore, type MemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import type { KeyValueStore } from '../platform/key-value-store';
import type { EntradaBitacora } from '../profiles/perfil';
import { createPerfiles } from '../profiles/store';
import { historyIn } from '../testing/stored-histories';
import { profileStore, testProfile } from '../testing/test-profile';
import { claveBitacora } from './almacen-bitacoras';
import { claveIndiceTramos, claveTramo, ENTRADAS_POR_TRAMO } from './tramos-bitacora';

const entrada = (numero: number): EntradaBitacora => ({
  texto: `5/ENE/2024 @ 09:00:00<br>< Disparo de Zona: ${numero}`,
  icono: '&#xE8E5;',
});
/**
 * Consecutive numbers from `desde`: `entradas(50, 3)` gives entries 50, 51 and 52.
 */
const entradas = (desde: number, cuantas: number) =>
  Array.from({ length: cuantas }, (_, indice) => entrada(desde + indice));

/**
 * Histories are cached per instance, so a second call over the same store acts as a new launch
 * that knows only what was stored.
 */
const abrir = (store: KeyValueStore, limiteBitacora = 500) => {
  const diagnostics = createRecordedDiagnostics();
  return { perfiles: createPerfiles({ store, diagnostics, limiteBitacora }), diagnostics };
};

/** The history as a new launch reads it from what is stored, writing nothing. */
const leida = (store: MemoryStore) =>
  historyIn(Object.fromEntries(store.entries), 'Casa').map((item) => item.texto);
const textos = (lista: EntradaBitacora[]) => lista.map((item) => item.texto);

/**
 * A store whose every write and removal counts as a step; from step `muere` on the app is dead,
 * and none goes through.
 */
function pasosDe(store: MemoryStore, muere = Number.POSITIVE_INFINITY) {
  let pasos = 0;
  const paso = () => {
    // With `muere` at 2, steps 0 and 1 go through and the third throws. It is a plain Error rather
    // than a StoreWriteError, so it stands for a dead app and not for a store that refuses a
    // write.
    if (pasos++ >= muere) throw new Error('killed');
  };
  const envuelto: KeyValueStore = {
    getItem: (key) => store.getItem(key),
    setItem(key, value) {
      paso();
      store.setItem(key, value);
    },
    removeItem(key) {
      paso();
      store.removeItem(key);
    },
  };
  return { store: envuelto, pasos: () => pasos };
}

const guardadaCon = (bitacora: EntradaBitacora[]) =>
  createMemoryStore(profileStore(testProfile({ nombre: 'Casa', bitacora: bitacora })));

describe('a history in parts', () => {
  test('an entry beyond a full head seals it: later entries write a short head, and all read back in order', () => {
    // Exactly 50 entries do not seal; the head must exceed 50. Entry 50 makes it 51, so 0 to 49 go
    // to part 1 and entry 50 stays, then 51 and 52 bring the head to three.
    const store = guardadaCon(entradas(0, ENTRADAS_POR_TRAMO));
    const { perfiles } = abrir(store);

    for (const numero of [50, 51, 52]) perfiles.agregarEntradaBitacora('Casa', entrada(numero));

    expect(JSON.parse(store.getItem(claveTramo('Casa', 1))!)).toEqual(entradas(0, ENTRADAS_POR_TRAMO));
    expect(JSON.parse(store.getItem(claveBitacora('Casa'))!)).toEqual(entradas(50, 3));
    expect(JSON.parse(store.getItem(claveIndiceTramos('Casa'))!)).toEqual({ primero: 1, ultimo: 1 });
    expect(leida(store)).toEqual(textos(entradas(0, 53)));
    expect(textos([...perfiles.leerBitacora('Casa')])).toEqual(textos(entradas(0, 53)));
  });

  test('a long head of an older version is cut into parts at its first entry', () => {
    // The append makes 131 entries. The seal takes the whole fifties, 100 entries in parts 1 and
    // 2, and leaves 31 in the head.
    const store = guardadaCon(entradas(0, 130));
    abrir(store).perfiles.agregarEntradaBitacora('Casa', entrada(130));

    expect(JSON.parse(store.getItem(claveIndiceTramos('Casa'))!)).toEqual({ primero: 1, ultimo: 2 });
    expect(JSON.parse(store.getItem(claveBitacora('Casa'))!)).toHaveLength(31);
    expect(leida(store)).toEqual(textos(entradas(0, 131)));
  });

  test('at the bound the oldest entries leave the oldest part, and a part used up leaves the store', () => {
    const store = guardadaCon([]);
    const { perfiles, diagnostics } = abrir(store, 120);

    // The first 120 entries fit; each of the other 180 pushes out one and logs one line. At the
    // end part 4 holds its last 20 entries (180 to 199), part 5 holds 50 and the head holds 50.
    for (let numero = 0; numero < 300; numero++) perfiles.agregarEntradaBitacora('Casa', entrada(numero));

    expect(leida(store)).toEqual(textos(entradas(180, 120)));
    expect(perfiles.leerBitacora('Casa')).toHaveLength(120);
    const indice = JSON.parse(store.getItem(claveIndiceTramos('Casa'))!);
    expect(indice.primero).toBeGreaterThan(1);
    expect(store.getItem(claveTramo('Casa', indice.primero - 1))).toBeNull();
    expect(diagnostics.lines.filter((line) => line.includes('se descartaron'))).toHaveLength(180);
  });

  test.each([
    ['a head that fills its first part', entradas(0, ENTRADAS_POR_TRAMO), 1000, 'guardadas'],
    ['a long head of an older version', entradas(0, 130), 1000, 'guardadas'],
    ['a history at its bound whose oldest part is used up', entradas(0, 149), 100, 'agregadas'],
  ] as const)(
    'an app killed at any step of an entry into %s loses nothing, now or later',
    (_case, antes, limite, como) => {
      const preparar = () => {
        const store = guardadaCon(como === 'guardadas' ? antes : []);
        const perfiles = abrir(store, limite).perfiles;
        // Parts arise only from appending, so this case is built entry by entry. With a bound of
        // 100, the 149 entries leave just entry 49 in part 1, and the next append uses that part
        // up.
        if (como === 'agregadas') for (const item of antes) perfiles.agregarEntradaBitacora('Casa', item);
        return store;
      };
      const previas = textos(antes).slice(-limite);
      const nueva = entrada(antes.length);
      // The steps of this entry, counted on a store that lets them all through.
      const contado = pasosDe(preparar());
      abrir(contado.store, limite).perfiles.agregarEntradaBitacora('Casa', nueva);
      expect(contado.pasos()).toBeGreaterThan(2);

      // Each round needs its own store, since the cut-short append changes it. Stopping before
      // step n for every counted n covers each gap between two writes.
      for (let n = 0; n < contado.pasos(); n++) {
        const store = preparar();
        expect(() =>
          abrir(pasosDe(store, n).store, limite).perfiles.agregarEntradaBitacora('Casa', nueva),
        ).toThrow();
        // Killed before its first write the entry is not there; after it, it is, and only once.
        const esperada = n === 0 ? previas : [...previas, nueva.texto];
        // Killed before the trim, the store may still hold one entry more than the bound, so only
        // the newest `limite` are compared. The length check below catches surplus entries that
        // the slice would hide.
        expect(leida(store).slice(-limite)).toEqual(esperada.slice(-limite));
        expect(leida(store).length).toBeLessThanOrEqual(esperada.length);

        // The next launch goes on from there and still loses nothing.
        const despues = abrir(store, limite).perfiles;
        // 101 entries force two seals even from an empty head: the 51st triggers the first and
        // leaves one, and 50 more trigger the second. That exercises part numbering and any
        // leftover seal mark after the interruption.
        const mas = entradas(1000, 2 * ENTRADAS_POR_TRAMO + 1);
        for (const item of mas) despues.agregarEntradaBitacora('Casa', item);
        expect(leida(store)).toEqual([...esperada, ...textos(mas)].slice(-limite));
      }
    },
  );

  test('emptying drops every part; deleting the profile leaves none of its keys', () => {
    const store = guardadaCon([]);
    const { perfiles } = abrir(store);
    for (let numero = 0; numero < 120; numero++) perfiles.agregarEntradaBitacora('Casa', entrada(numero));

    perfiles.vaciarBitacora('Casa');
    expect(leida(store)).toEqual([]);
    expect(store.getItem(claveTramo('Casa', 1))).toBeNull();
    perfiles.agregarEntradaBitacora('Casa', entrada(7));
    expect(leida(store)).toEqual(textos([entrada(7)]));

    // With entry 7 already there, these 60 overflow the head once, so the deletion has a head, a
    // part and a part list to remove.
    for (let numero = 0; numero < 60; numero++) perfiles.agregarEntradaBitacora('Casa', entrada(numero));
    perfiles.grabarPerfiles({});
    expect([...store.entries.keys()].filter((key) => key.startsWith('bitacora.'))).toEqual([]);
  });

  test('an unreadable part reads as empty and is never written over; the rest reads on', () => {
    const store = guardadaCon([]);
    const { perfiles } = abrir(store);
    for (let numero = 0; numero < 120; numero++) perfiles.agregarEntradaBitacora('Casa', entrada(numero));
    store.setItem(claveTramo('Casa', 1), '[{"texto": "5/E');

    // The first instance still holds the history in memory; only a new one meets the broken text.
    // It loses entries 0 to 49 and still reads part 2 and the head, entries 50 to 119.
    const otra = abrir(store);
    expect(textos([...otra.perfiles.leerBitacora('Casa')])).toEqual(textos(entradas(50, 70)));
    expect(otra.diagnostics.lines.join('\n')).toContain('Una parte del historial de Casa no se pudo leer');
    otra.perfiles.agregarEntradaBitacora('Casa', entrada(120));
    expect(store.getItem(claveTramo('Casa', 1))).toBe('[{"texto": "5/E');
  });
});

describe('a part list edited by hand', () => {
  test('that names millions of parts reads only what the bound can fill, newest first kept', () => {
    const ultimo = 50_000_000;
    const store = createMemoryStore({
      ...profileStore(testProfile()),
      [claveBitacora('Casa')]: JSON.stringify(entradas(900, 3)),
      [claveIndiceTramos('Casa')]: JSON.stringify({ primero: 1, ultimo }),
      [claveTramo('Casa', ultimo)]: JSON.stringify(entradas(850, ENTRADAS_POR_TRAMO)),
    });
    // A bound of 500 allows 500 / 50 + 1 = 11 parts, so reading starts at part 49,999,990. Ten of
    // those keys are absent and read as empty, which leaves the 50 entries of the last part and
    // the three in the head. Counting reads shows that the loop does not walk the whole listed
    // range.
    let lecturas = 0;
    const contado: KeyValueStore = {
      getItem: (key) => {
        lecturas += 1;
        return store.getItem(key);
      },
      setItem: (key, value) => store.setItem(key, value),
      removeItem: (key) => store.removeItem(key),
    };
    const { perfiles, diagnostics } = abrir(contado, 500);
    const bitacora = textos([...perfiles.leerBitacora('Casa')]);
    expect(bitacora).toEqual(textos([...entradas(850, ENTRADAS_POR_TRAMO), ...entradas(900, 3)]));
    expect(lecturas).toBeLessThan(100);
    expect(diagnostics.lines.join('\n')).toContain('nombra 50000000 partes');
  });
});
