// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, test } from 'vitest';
import { createPhoneDialogs } from '../platform/dialogs';
import { createScriptedContacts } from '../platform/fakes/contacts';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { testProfile } from '../testing/test-profile';
import { createPanicos, IDS_PANICOS } from './panicos';

/** The panic editor drawn into a page, its controls pressed as a user would. */
function montar() {
  const ui = createFakeUi();
  const pruebas: string[] = [];
  const contacts = createScriptedContacts({
    displayName: 'Ana',
    formattedName: 'Ana',
    phoneNumbers: [{ value: '1155550001', type: 'movil' }],
  });
  const panicos = createPanicos({
    ui,
    dialogs: createPhoneDialogs(ui),
    contacts,
    doProbarAudio: () => pruebas.push('audio'),
    diagnostics: createRecordedDiagnostics(),
  });
  const contenedor = document.createElement('div');
  document.body.replaceChildren(contenedor);
  const dibujar = () => {
    const vista = ui.views.get(IDS_PANICOS.contenido);
    if (!vista) throw new Error('nothing was drawn');
    render(vista, contenedor);
    return contenedor;
  };
  const porId = <T extends HTMLElement>(id: string) => {
    dibujar();
    const elemento = document.getElementById(id);
    if (!elemento) throw new Error(`no element ${id}`);
    return elemento as T;
  };
  const textos = (selector: string) =>
    [...dibujar().querySelectorAll(selector)].map((elemento) => elemento.textContent?.trim());
  return { ui, panicos, pruebas, contacts, dibujar, porId, textos };
}

let app: ReturnType<typeof montar>;
beforeEach(() => {
  app = montar();
  app.panicos.init();
});

describe('the panic editor on screen', () => {
  test('a new profile: three sections in order, the SOS names with two blanks, switches off, empty lists', () => {
    app.panicos.resetPanicos();

    expect(app.textos('h1')).toEqual(['Editar Pánicos']);
    expect(app.textos('.seccion-panico > h2')).toEqual(['Pánico del Panel', 'S.O.S 2', 'S.O.S 3']);
    const nombres = [1, 2, 3].map((n) => app.porId<HTMLInputElement>(`txtNombrePanico${n}`));
    expect(nombres.map((campo) => [campo.value, campo.readOnly])).toEqual([
      ['', true],
      ['S.O.S  2', false],
      ['S.O.S  3', false],
    ]);
    expect(nombres.slice(1).map((campo) => campo.maxLength)).toEqual([9, 9]);
    const alarmas = [1, 2, 3].map((n) => app.porId<HTMLInputElement>(IDS_PANICOS.alarma(n as 1 | 2 | 3)));
    expect(alarmas.map((interruptor) => interruptor.checked)).toEqual([false, false, false]);
    expect(app.textos('.contacto-panico')).toEqual([]);
    // The add button is the last item of each list, and stays.
    for (const n of [1, 2, 3] as const)
      expect(app.porId(IDS_PANICOS.contactos(n)).lastElementChild?.querySelector('button')?.id).toBe(
        IDS_PANICOS.agregar(n),
      );
    expect(document.getElementById(IDS_PANICOS.rele)).toBeNull();
    expect(document.getElementById(IDS_PANICOS.tecla)).toBeNull();
  });

  test('a stored profile shows its names, switches and contacts, label over number, newest on top', () => {
    const perfil = testProfile({ useSalidaRele: true, support_custom_panic_button: 'd' });
    perfil.panicos.panicos1 = [
      { nombre: 'Ana (Movil)', telefono: '1' },
      { nombre: 'Luis (Trabajo)', telefono: '2' },
    ];
    perfil.panicos.datosPanicos1.usaAlarma = true;
    perfil.panicos.datosPanicos3 = { nombre: 'Vecino', usaAlarma: true };
    app.panicos.cargarPanicos(perfil);
    app.panicos.mostrarOpcionesPanel({
      rele: true,
      teclas: [
        { name: 'A', value: 'c' },
        { name: 'B', value: 'd' },
      ],
    });

    expect(app.porId<HTMLInputElement>('txtNombrePanico1').value).toBe('PANEL');
    expect(app.porId<HTMLInputElement>('txtNombrePanico3').value).toBe('Vecino');
    expect(app.porId<HTMLInputElement>(IDS_PANICOS.alarma(1)).checked).toBe(true);
    expect(app.porId<HTMLInputElement>(IDS_PANICOS.alarma(2)).checked).toBe(false);
    expect(app.porId<HTMLInputElement>(IDS_PANICOS.rele).checked).toBe(true);
    const tecla = app.porId<HTMLSelectElement>(IDS_PANICOS.tecla);
    expect([...tecla.options].map((opcion) => [opcion.textContent, opcion.value])).toEqual([
      ['A', 'c'],
      ['B', 'd'],
    ]);
    expect(tecla.value).toBe('d');
    const items = [...app.porId(IDS_PANICOS.contactos(1)).querySelectorAll('.contacto-panico')];
    expect(
      items.map((item) => [
        item.querySelector('.contacto-nombre')?.textContent,
        item.querySelector('.contacto-telefono')?.textContent,
        item.querySelector('button')?.getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['Luis (Trabajo)', '2', 'Eliminar Luis (Trabajo)'],
      ['Ana (Movil)', '1', 'Eliminar Ana (Movil)'],
    ]);
  });

  test('what the user changes on screen is what is saved', () => {
    app.panicos.resetPanicos();
    app.panicos.mostrarOpcionesPanel({
      rele: true,
      teclas: [
        { name: 'A', value: 'c' },
        { name: 'B', value: 'd' },
      ],
    });
    const nombre = app.porId<HTMLInputElement>('txtNombrePanico2');
    nombre.value = 'Mama';
    nombre.dispatchEvent(new Event('input'));
    for (const id of [IDS_PANICOS.alarma(3), IDS_PANICOS.rele]) app.porId<HTMLInputElement>(id).click();
    const tecla = app.porId<HTMLSelectElement>(IDS_PANICOS.tecla);
    tecla.value = 'd';
    tecla.dispatchEvent(new Event('change'));

    const dto = testProfile();
    app.panicos.grabarPanicos(dto);

    expect(dto.panicos.datosPanicos2.nombre).toBe('Mama');
    expect(dto.panicos.datosPanicos3.usaAlarma).toBe(true);
    expect(dto.useSalidaRele).toBe(true);
    expect(dto.support_custom_panic_button).toBe('d');
  });

  test('the add button picks a contact into its list, the bin removes it with "Eliminado"', async () => {
    app.panicos.resetPanicos();
    app.porId(IDS_PANICOS.agregar(2)).click();
    await expect.poll(() => app.panicos.leerDOMPanicos(2)).toHaveLength(1);
    expect(app.textos(`#${IDS_PANICOS.contactos(2)} .contacto-nombre`)).toEqual(['Ana (Movil)']);

    app.porId(IDS_PANICOS.contactos(2)).querySelector<HTMLButtonElement>('.boton-borrar-contacto')?.click();

    expect(app.panicos.leerDOMPanicos(2)).toEqual([]);
    expect(app.textos('.contacto-panico')).toEqual([]);
    expect(app.ui.toasts).toEqual([['Eliminado']]);
  });

  test('the back arrow closes only the panic editor; the loudspeaker runs the sound test', () => {
    app.ui.openPopup('popup-perfil');
    app.panicos.abrir();
    app.porId(IDS_PANICOS.probarAudio).click();
    app.porId(IDS_PANICOS.volver).click();
    expect(app.pruebas).toEqual(['audio']);
    expect(app.ui.popups).toEqual(['popup-perfil']);
  });

  test('markup in a stored name or contact reaches the screen as text', () => {
    const perfil = testProfile();
    perfil.panicos.panicos2 = [{ nombre: '<img src=x onerror="x()">', telefono: '<b>1</b>' }];
    perfil.panicos.datosPanicos2.nombre = '<i>x</i>';
    app.panicos.cargarPanicos(perfil);

    const contenedor = app.dibujar();
    expect(contenedor.querySelectorAll('img, b, .contacto-nombre i')).toHaveLength(0);
    expect(app.textos('.contacto-nombre')).toEqual(['<img src=x onerror="x()">']);
    expect(app.textos('.contacto-telefono')).toEqual(['<b>1</b>']);
    expect(app.porId<HTMLInputElement>('txtNombrePanico2').value).toBe('<i>x</i>');
  });
});
