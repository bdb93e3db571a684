import { afterEach, describe, expect, test } from 'vitest';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createPerfiles } from '../profiles/store';
import { loadedDemoDocument } from '../testing/test-document';
import { type PerfilDePrueba, profileStore, testProfile } from '../testing/test-profile';
import { createBitacora } from './bitacora';
import { formatearFecha, formatearFechaHora, instanteDispositivo } from './stamps';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

function setup(list: PerfilDePrueba[], options: { quota?: number; now?: number; limite?: number } = {}) {
  const store = createMemoryStore(profileStore(...list), options.quota);
  const perfiles = createPerfiles({
    store,
    diagnostics: createRecordedDiagnostics(),
    limiteBitacora: options.limite,
  });
  const document = loadedDemoDocument();
  document.huso_horario.horarios.hEste = { v: -60, d: 'Madrid' };
  const shown: string[] = [];
  const badge: number[] = [];
  const bitacora = createBitacora({
    perfiles,
    configuration: { data: document },
    timers: { now: () => options.now ?? Date.UTC(2024, 0, 5, 9, 3, 7) },
    diagnostics: createRecordedDiagnostics(),
    view: {
      mostrarEntrada: (_perfil, texto) => shown.push(texto),
      mostrarNoLeidos: (total) => badge.push(total),
    },
  });
  return { store, perfiles, bitacora, shown, badge };
}

test.each([
  [{ year: 2024, month: 0, day: 5, hours: 9, minutes: 3, seconds: 7 }, '5/ENE/2024 @ 09:03:07'],
  [{ year: 2023, month: 11, day: 31, hours: 21, minutes: 0, seconds: 0 }, '31/DIC/2023 @ 21:00:00'],
])('formatearFechaHora(%j) gives %s', (campos, text) => {
  expect(formatearFechaHora(campos)).toBe(text);
  expect(formatearFecha(campos)).toBe(text.split(' @ ')[0]);
});

test.each([
  ['240101000000', Date.UTC(2024, 0, 1)],
  ['240001120000', Date.UTC(2023, 11, 1, 12)],
  ['24010100000', null],
  ['2401010000xx', null],
])('device time %s', (timestamp, instant) => {
  expect(instanteDispositivo(timestamp)).toBe(instant);
});

describe('insertaBitacora', () => {
  test.each([
    ['a zone three hours west of UTC', 'h1', '31/DIC/2023 @ 21:00:00'],
    ['a zone east of UTC', 'hEste', '1/ENE/2024 @ 01:00:00'],
    ['the phone time for h0', 'h0', '1/ENE/2024 @ 02:00:00'],
    ['the phone time for a zone the document lost', 'h99', '1/ENE/2024 @ 02:00:00'],
  ])('stamps device time in %s', (_case, zone, stamp) => {
    process.env.TZ = 'Europe/Athens';
    const perfil = testProfile({ huso_horario: zone });
    const { bitacora, perfiles } = setup([perfil]);
    bitacora.eventoRecepcionDesdeDispositivo(perfil, 'Disparo de Zona: Cocina', '&#xE8E5;', '240101000000');
    expect(perfiles.leerBitacora('Casa')).toEqual([
      { texto: `${stamp}<br>< Disparo de Zona: Cocina`, icono: '&#xE8E5;' },
    ]);
  });

  test('appends in call order, counts unread, saves the record and shows it', () => {
    const unread = { texto: '1/ENE/2024 @ 00:00:00<br>< Sin leer', icono: '' };
    const perfil = testProfile({ unreadCount: 2, bitacora: [unread, unread] });
    const other = testProfile({ nombre: 'Oficina', unreadCount: 4 });
    const { bitacora, perfiles, shown, badge } = setup([perfil, other]);
    bitacora.eventoRecepcionDesdeDispositivo(perfil, 'Reciente', '', '240102000000');
    bitacora.eventoRecepcionDesdeDispositivo(perfil, 'Anterior', '', '230101000000');
    bitacora.eventoEnvioArmado(perfil);
    const stored = perfiles.leerPerfil('Casa')!;
    const bitacoraGuardada = perfiles.leerBitacora('Casa');
    expect(bitacoraGuardada.map((entry) => entry.texto.split('<br>')[1])).toEqual([
      '< Sin leer',
      '< Sin leer',
      '< Reciente',
      '< Anterior',
      '> Armado',
    ]);
    expect(bitacoraGuardada[4].icono).toBe('&#xE899;');
    expect(stored.unreadCount).toBe(5);
    expect(badge.at(-1)).toBe(9);
    expect(shown).toHaveLength(3);
  });

  test('a profile without a zone gets h0 stored with its first entry', () => {
    const perfil = testProfile({ huso_horario: undefined });
    const { bitacora, perfiles } = setup([perfil]);
    bitacora.insertaBitacora(perfil, 'Registros Borrados', '&#xE872;');
    expect(perfiles.leerPerfil('Casa')?.huso_horario).toBe('h0');
  });

  test('a refused write keeps what was stored and still shows the entry', () => {
    const perfil = testProfile({ bitacora: [] });
    const initial = profileStore(perfil);
    const { bitacora, store, shown } = setup([perfil], { quota: 0 });
    bitacora.insertaBitacora(perfil, 'x'.repeat(100), '');
    expect(Object.fromEntries(store.entries)).toEqual(initial);
    expect(shown).toHaveLength(1);
  });

  test('unread entries never outnumber the entries the bound kept', () => {
    const perfil = testProfile({
      unreadCount: 3,
      bitacora: [
        { texto: 'a', icono: '' },
        { texto: 'b', icono: '' },
      ],
    });
    const { bitacora, perfiles, badge } = setup([perfil], { limite: 2 });
    bitacora.eventoEnvioArmado(perfil);
    expect(perfiles.leerBitacora('Casa').map((entry) => entry.texto)).toEqual([
      'b',
      expect.stringMatching(/> Armado$/),
    ]);
    expect(perfiles.leerPerfil('Casa')?.unreadCount).toBe(2);
    expect(badge.at(-1)).toBe(2);
  });

  test('an entry for a profile deleted meanwhile is shown but stores nothing', () => {
    const { bitacora, store, shown } = setup([testProfile({ nombre: 'Oficina' })]);
    const before = Object.fromEntries(store.entries);
    bitacora.eventoEnvioArmado(testProfile({ nombre: 'Casa' }));
    expect(Object.fromEntries(store.entries)).toEqual(before);
    expect(shown).toHaveLength(1);
  });
});
