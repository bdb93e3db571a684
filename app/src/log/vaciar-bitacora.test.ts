/*
 * Runs the confirmed clearing of one profile's history against the real profile store, log and
 * history screen, over an in-memory store and a fake screen. `montar` wires these around shared
 * state and loads the stored profiles, so pages and badge are filled before a test acts. Each test
 * opens the question, presses a button, then compares what is stored with what is shown, because
 * the two are updated in separate steps.
 */
import { describe, expect, test } from 'vitest';
import { createPhoneDialogs } from '../platform/dialogs';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { createRecordedFileSharer } from '../platform/fakes/file-sharer';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createPerfiles } from '../profiles/store';
import { createPantallaBitacora } from '../screens/bitacora';
import { IDS } from '../screens/ids';
import { createPaginas } from '../screens/paginas';
import { type PerfilDePrueba, profileStore, testProfile } from '../testing/test-profile';
import { createBitacora } from './bitacora';
import { createVaciarBitacora } from './vaciar-bitacora';

const entrada = (mensaje: string) => ({ texto: `1/ENE/2024 @ 00:00:00<br>${mensaje}`, icono: '&#xE8E5;' });

/** The clearing over the real store, log and history pages, with the phone's dialogs on a fake screen. */
function montar(...lista: PerfilDePrueba[]) {
  const store = createMemoryStore(profileStore(...lista));
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics });
  const ui = createFakeUi();
  const eventos = createPantallaBitacora({
    ui,
    perfiles,
    diagnostics,
    sharer: createRecordedFileSharer(),
    now: () => Date.UTC(2024, 0, 5),
  });
  // Fills the pages and the badge from the store; a test that starts from a badge of 5 relies on
  // this having run.
  createPaginas({
    pantallas: [eventos],
    perfiles,
    asegurarSubscripcion: () => {},
    ui,
    diagnostics,
  }).recuperarPerfiles();
  // The clock is built from local date fields, the same ones the expected stamp spells out:
  // 5/ENE/2024 @ 09:03:07.
  const bitacora = createBitacora({
    perfiles,
    configuration: { data: null },
    timers: { now: () => new Date(2024, 0, 5, 9, 3, 7).getTime() },
    diagnostics,
    view: eventos,
  });
  // With no `delegar` given, pressing OK clears right here instead of handing the key to another
  // window.
  const vaciar = createVaciarBitacora({
    dialogs: createPhoneDialogs(ui),
    perfiles,
    bitacora,
    eventos,
    diagnostics,
  });
  // Joins the record with its history, which is read separately by key; a missing profile comes
  // back as the falsy value itself.
  const guardado = (clave: string) => {
    const perfil = perfiles.leerPerfil(clave);
    return perfil && { ...perfil, bitacora: perfiles.leerBitacora(clave) };
  };
  const pagina = (clave: string) =>
    eventos
      .paginasBitacora()
      .find((candidata) => candidata.clave === clave)
      ?.entradas.map((item) => item.texto);
  return { store, ui, vaciar, guardado, pagina, insignia: () => ui.element(IDS.cantidadEventos).text };
}

const perfilesConBitacora = () => [
  testProfile({ nombre: 'Mi Casa', bitacora: [entrada('< uno'), entrada('< dos')], unreadCount: 2 }),
  testProfile({ nombre: 'Oficina', sms: '860000000000002', bitacora: [entrada('< tres')], unreadCount: 3 }),
];

describe('Vaciar Historial', () => {
  test('after "OK" only "Registros Borrados" remains, unread 1, on the page and the badge', () => {
    const app = montar(...perfilesConBitacora());
    expect(app.insignia()).toBe('5');

    app.vaciar.doEliminarRegistrosBitacora('Mi Casa');
    const pregunta = app.ui.openDialog();
    expect(pregunta.text).toBe('Eliminar Historial\nEliminar todos los registros del Historial');
    expect(pregunta.options.buttons.map((boton) => boton.label)).toEqual(['Cancelar', 'OK']);
    pregunta.press('OK');

    const stamp = '5/ENE/2024 @ 09:03:07';
    expect(app.guardado('MiCasa')).toMatchObject({
      bitacora: [{ texto: `${stamp}<br>Registros Borrados`, icono: '&#xE872;' }],
      unreadCount: 1,
    });
    expect(app.pagina('MiCasa')).toEqual([`${stamp}<br>Registros Borrados`]);
    // The badge sums the unread counts: 2 + 3 = 5 before, then 1 for the note + 3 = 4.
    expect(app.insignia()).toBe('4');
    expect(app.guardado('Oficina')?.bitacora).toHaveLength(1);
    expect(app.pagina('Oficina')).toHaveLength(1);
  });

  // The name is checked only after OK, so the question opens in all three cases. Cancelar never
  // runs the callback, a blank name gives no key, and Quinta gives a key for which no profile is
  // found.
  test.each([
    ['"Cancelar"', 'Mi Casa', 'Cancelar'],
    ['an empty name field', '   ', 'OK'],
    ['a name with no stored profile', 'Quinta', 'OK'],
  ])('%s changes nothing', (_case, nombre, boton) => {
    const app = montar(...perfilesConBitacora());
    const antes = Object.fromEntries(app.store.entries);

    app.vaciar.doEliminarRegistrosBitacora(nombre);
    app.ui.openDialog().press(boton);

    expect(Object.fromEntries(app.store.entries)).toEqual(antes);
    expect(app.pagina('MiCasa')).toHaveLength(2);
    expect(app.insignia()).toBe('5');
  });

  test('a store that refuses the write keeps the history, stored and shown', () => {
    const app = montar(...perfilesConBitacora());
    const antes = Object.fromEntries(app.store.entries);
    // Lowered only after mounting and the snapshot. The refused write makes `vaciar` return before
    // it empties the page or adds the note.
    app.store.quota = 0;

    app.vaciar.doEliminarRegistrosBitacora('Mi Casa');
    app.ui.openDialog().press('OK');

    expect(Object.fromEntries(app.store.entries)).toEqual(antes);
    expect(app.pagina('MiCasa')).toHaveLength(2);
  });
});
