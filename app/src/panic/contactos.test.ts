import { describe, expect, test } from 'vitest';
import type { PickedContact } from '../platform/contacts';
import { createPhoneDialogs } from '../platform/dialogs';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { agregarContactoElegido, botonesDeTipo, etiquetaContacto, TEXTOS_CONTACTOS } from './contactos';

const persona = (
  displayName: string,
  formattedName: string,
  ...numeros: Array<[string, string]>
): PickedContact => ({
  displayName,
  formattedName,
  phoneNumbers: numeros.map(([value, type]) => ({ value, type })),
});

/** The picked contact handed to the panic editor, with real dialogs over a fake screen. */
function elegir(contacto: PickedContact) {
  const ui = createFakeUi();
  const avisos: string[] = [];
  const agregados: Array<[string, string]> = [];
  agregarContactoElegido(
    { dialogs: createPhoneDialogs(ui), avisar: (texto) => avisos.push(texto) },
    contacto,
    (telefono, etiqueta) => agregados.push([telefono, etiqueta]),
  );
  return { ui, avisos, agregados };
}

describe('picking a contact', () => {
  test('one number is added at once, named by the full name with capitals: "Casa de campo (Mobile)"', () => {
    const { agregados, avisos, ui } = elegir(
      persona('Campo', 'casa de campo', ['+54 9 11 5555-0001', 'mobile']),
    );
    expect(agregados).toEqual([['+54 9 11 5555-0001', 'Casa de campo (Mobile)']]);
    expect(avisos).toEqual([]);
    expect(ui.dialogs).toEqual([]);
  });

  test('several numbers ask for the type; the second button takes the second number, named by the display name', () => {
    const { agregados, ui } = elegir(
      persona('oficina', 'Oficina Central', ['111', 'mobile'], ['222', 'work']),
    );
    const hoja = ui.openDialog();
    expect(hoja.text).toBe('Seleccione tipo de telefono');
    expect(hoja.options.buttons.map((boton) => boton.label)).toEqual(['Mobile', 'Work', 'Cancelar']);

    hoja.press('Work');

    expect(agregados).toEqual([['222', 'Oficina (Work)']]);
  });

  test.each([
    [
      'the type question cancelled',
      persona('Ana', 'Ana', ['1', 'home'], ['2', 'work']),
      TEXTOS_CONTACTOS.sinTipo,
    ],
    ['a contact without numbers', persona('Ana', 'Ana'), TEXTOS_CONTACTOS.sinTelefonos],
    [
      'a contact with blank numbers only',
      persona('Ana', 'Ana', ['  ', 'mobile']),
      TEXTOS_CONTACTOS.sinTelefonos,
    ],
  ])('%s adds nothing and says so', (_case, contacto, aviso) => {
    const { agregados, avisos, ui } = elegir(contacto);
    if (ui.dialogs.length) ui.openDialog().press('Cancelar');
    expect(agregados).toEqual([]);
    expect(avisos).toEqual([aviso]);
  });

  test.each([
    ['name and type', 'ana maria', 'mobile', '11', 'Ana maria (Mobile)'],
    ['no type', 'Ana', '', '11', 'Ana'],
    ['no name', '', 'work', '1155', '1155 (Work)'],
    ['blanks around both', '  ana ', ' casa ', '11', 'Ana (Casa)'],
  ])('label with %s', (_case, nombre, tipo, telefono, etiqueta) => {
    expect(etiquetaContacto(nombre, tipo, telefono)).toBe(etiqueta);
  });

  test('buttons of numbers that share a type, or have none, carry the number too', () => {
    const contacto = persona(
      'Ana',
      'Ana',
      ['111', 'mobile'],
      ['222', 'mobile'],
      ['333', 'work'],
      ['444', ''],
    );
    expect(botonesDeTipo(contacto.phoneNumbers)).toEqual(['Mobile 111', 'Mobile 222', 'Work', '444']);
  });
});
