import { afterEach, describe, expect, test } from 'vitest';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import type { Perfil } from '../profiles/perfil';
import { CLAVE_PERFILES, createPerfiles } from '../profiles/store';
import { loadedDemoDocument } from '../testing/test-document';
import { profileMap, testProfile } from '../testing/test-profile';
import { createBitacora } from './bitacora';
import { formatearFecha, formatearFechaHora, instanteDispositivo } from './stamps';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

function setup(list: Perfil[], options: { quota?: number; now?: number } = {}) {
  const store = createMemoryStore({ [CLAVE_PERFILES]: JSON.stringify(profileMap(...list)) }, options.quota);
  const perfiles = createPerfiles({ store, diagnostics: createRecordedDiagnostics() });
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
    expect(perfiles.leerPerfil('Casa')?.bitacora).toEqual([
      { texto: `${stamp}<br>< Disparo de Zona: Cocina`, icono: '&#xE8E5;' },
    ]);
  });

  test('appends in call order, counts unread, saves the record and shows it', () => {
    const perfil = testProfile({ unreadCount: 2 });
    const other = testProfile({ nombre: 'Oficina', unreadCount: 4 });
    const { bitacora, perfiles, shown, badge } = setup([perfil, other]);
    bitacora.eventoRecepcionDesdeDispositivo(perfil, 'Reciente', '', '240102000000');
    bitacora.eventoRecepcionDesdeDispositivo(perfil, 'Anterior', '', '230101000000');
    bitacora.eventoEnvioArmado(perfil);
    const stored = perfiles.leerPerfil('Casa')!;
    expect(stored.bitacora.map((entry) => entry.texto.split('<br>')[1])).toEqual([
      '< Reciente',
      '< Anterior',
      '> Armado',
    ]);
    expect(stored.bitacora[2].icono).toBe('&#xE899;');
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

  test('a refused write keeps the stored map and still shows the entry', () => {
    const perfil = testProfile();
    const initial = JSON.stringify(profileMap(perfil));
    const { bitacora, store, shown } = setup([perfil], { quota: initial.length + 30 });
    bitacora.insertaBitacora(perfil, 'x'.repeat(100), '');
    expect(store.getItem(CLAVE_PERFILES)).toBe(initial);
    expect(shown).toHaveLength(1);
  });
});
