import { describe, expect, test } from 'vitest';
import type { PickedContact } from '../platform/contacts';
import { createPhoneDialogs } from '../platform/dialogs';
import { createScriptedContacts } from '../platform/fakes/contacts';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import type { Perfil } from '../profiles/perfil';
import { LIMITES_ENTRADA } from '../screens/ids';
import { testProfile } from '../testing/test-profile';
import { TEXTOS_CONTACTOS } from './contactos';
import { createPanicos, IDS_PANICOS } from './panicos';
import { LARGO_NOMBRE_SOS } from './vista';

const ana: PickedContact = {
  displayName: 'Ana',
  formattedName: 'ana lopez',
  phoneNumbers: [{ value: '+5491155550001', type: 'movil' }],
};

function montar(...respuestas: Parameters<typeof createScriptedContacts>) {
  const ui = createFakeUi();
  const contacts = createScriptedContacts(...respuestas);
  const pruebas: string[] = [];
  const panicos = createPanicos({
    ui,
    dialogs: createPhoneDialogs(ui),
    contacts,
    doProbarAudio: () => pruebas.push('audio'),
    diagnostics: createRecordedDiagnostics(),
  });
  panicos.init();
  const avisos = () => ui.banners.map((banner) => banner.text);
  return { ui, contacts, panicos, pruebas, avisos };
}

const guardado = (panicos: Partial<Perfil['panicos']>, cambios: Partial<Perfil> = {}) => {
  const perfil = testProfile(cambios);
  perfil.panicos = { ...perfil.panicos, ...panicos };
  return perfil;
};

describe('Panicos', () => {
  test('each add button picks into its own list, on top, and the same person may be added twice', async () => {
    const app = montar(ana, ana, ana);
    await app.panicos.elegirContacto(2);
    await app.panicos.elegirContacto(2);
    await app.panicos.elegirContacto(3);

    const ya = { telefono: '+5491155550001', nombre: 'Ana lopez (Movil)' };
    expect(app.panicos.leerDOMPanicos(1)).toEqual([]);
    expect(app.panicos.leerDOMPanicos(2)).toEqual([ya, ya]);
    expect(app.panicos.leerDOMPanicos(3)).toEqual([ya]);
    expect(app.ui.views.has(IDS_PANICOS.contenido)).toBe(true);
  });

  test.each([
    ['dismissed', []],
    ['failing', [{ failure: 'picker crashed' }]],
  ] as const)(
    'a %s picker adds nothing and shows "No se puede seleccionar el contacto"',
    async (_c, respuestas) => {
      const app = montar(...respuestas);
      await app.panicos.elegirContacto(1);
      expect(app.panicos.leerDOMPanicos(1)).toEqual([]);
      expect(app.avisos()).toEqual([TEXTOS_CONTACTOS.sinContacto]);
      expect(app.ui.banners[0].holdMs).toBe(2000);
    },
  );

  test('a pick that ends after the editor was filled for another profile is dropped', async () => {
    const app = montar(ana);
    const eleccion = app.panicos.elegirContacto(1);
    app.panicos.cargarPanicos(guardado({}, { nombre: 'Otra' }));
    await eleccion;
    expect(app.panicos.leerDOMPanicos(1)).toEqual([]);
    expect(app.avisos()).toEqual([]);
  });

  test('deleting a contact removes it at once with the toast "Eliminado"; the stored record is untouched', () => {
    const app = montar();
    const [a, b] = [
      { nombre: 'A (Movil)', telefono: '1' },
      { nombre: 'B (Movil)', telefono: '2' },
    ];
    const perfil = guardado({ panicos1: [a, b] });
    app.panicos.cargarPanicos(perfil);

    app.panicos._borrarPanico(1, 0);

    expect(app.panicos.leerDOMPanicos(1)).toEqual([a]);
    expect(app.ui.toasts).toEqual([['Eliminado']]);
    expect(perfil.panicos.panicos1).toEqual([a, b]);
  });

  test.each([
    ['the model rows first', ['reset', 'modelo', 'cargar']],
    ['the profile first', ['reset', 'cargar', 'modelo']],
  ])('opening a stored profile (%s) selects its key; a later model change selects the first', (_c, pasos) => {
    const app = montar();
    const teclas = [
      { name: 'A', value: 'c' },
      { name: 'B', value: 'd' },
    ];
    const perfil = guardado({}, { support_custom_panic_button: 'd', useSalidaRele: true });
    const paso = {
      reset: () => app.panicos.resetPanicos(),
      modelo: () => app.panicos.mostrarOpcionesPanel({ rele: true, teclas }),
      cargar: () => app.panicos.cargarPanicos(perfil),
    };
    app.panicos.mostrarOpcionesPanel({ rele: false, teclas: [{ name: 'B', value: 'd' }] });
    for (const nombre of pasos) paso[nombre as keyof typeof paso]();
    expect(app.panicos.estado()).toMatchObject({ tecla: 'd', rele: { visible: true, activo: true } });

    app.panicos.mostrarOpcionesPanel({ rele: true, teclas });
    expect(app.panicos.estado().tecla).toBe('c');
    app.panicos.mostrarOpcionesPanel({ rele: true, teclas, tecla: 'd' });
    expect(app.panicos.estado().tecla).toBe('d');
  });

  test('a new profile after a stored one shows the defaults and keeps nothing of it', () => {
    const app = montar();
    app.panicos.cargarPanicos(
      guardado(
        {
          panicos2: [{ nombre: 'A', telefono: '1' }],
          datosPanicos2: { nombre: 'Mama', usaAlarma: true },
        },
        { support_custom_panic_button: 'd' },
      ),
    );
    app.panicos.resetPanicos();
    app.panicos.mostrarOpcionesPanel({
      rele: false,
      teclas: [
        { name: 'A', value: 'c' },
        { name: 'B', value: 'd' },
      ],
    });

    const dto = testProfile();
    app.panicos.grabarPanicos(dto);
    expect(dto.panicos.panicos2).toEqual([]);
    expect(dto.panicos.datosPanicos2).toEqual({ nombre: 'S.O.S  2', usaAlarma: false });
    expect(dto.support_custom_panic_button).toBe('c');
  });

  test('opens over the profile editor, which stays open under it', () => {
    const app = montar();
    app.ui.openPopup('popup-perfil');
    app.panicos.abrir();
    expect(app.ui.popups).toEqual(['popup-perfil', IDS_PANICOS.popup]);
  });

  test('the start-up limits the two SOS names to nine characters, by the ids the editor draws', () => {
    expect(LIMITES_ENTRADA).toContainEqual([IDS_PANICOS.nombre(2), LARGO_NOMBRE_SOS]);
    expect(LIMITES_ENTRADA).toContainEqual([IDS_PANICOS.nombre(3), LARGO_NOMBRE_SOS]);
    expect(LARGO_NOMBRE_SOS).toBe(9);
  });
});
