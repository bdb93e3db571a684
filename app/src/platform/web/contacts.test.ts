import { describe, expect, test } from 'vitest';
import { agregarContactoElegido } from '../../panic/contactos';
import type { PickedContact } from '../contacts';
import { createFakeUi } from '../fakes/fake-ui';
import { type BrowserContactsManager, createWebContactsPicker } from './contacts';

/** A browser Contact Picker answering with what the test gives, recording how it was asked. */
function browserPicker(answer: () => Promise<Array<{ name?: string[]; tel?: string[] }>>) {
  const calls: unknown[][] = [];
  const manager: BrowserContactsManager = {
    select: (...args) => {
      calls.push(args);
      return answer();
    },
  };
  return { manager, calls };
}

/** The label the panic editor gives a picked contact with one number. */
const etiqueta = (contacto: PickedContact) => {
  const agregados: string[][] = [];
  agregarContactoElegido({ dialogs: { actionSheet() {} }, avisar() {} }, contacto, (...datos) =>
    agregados.push(datos),
  );
  return agregados;
};

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web contacts picker', () => {
  test('without the browser picker, the app form gives the same record the address book would', async () => {
    const ui = createFakeUi();
    const picked = createWebContactsPicker(ui, undefined).pick();
    const formulario = ui.openDialog();
    expect(formulario.text).toBe('Nuevo contacto');
    expect(formulario.options.fields.map((field) => field.placeholder)).toEqual(['Nombre', 'Teléfono']);
    formulario.press('Siguiente', { nombre: ' ana maria ', telefono: ' +54 9 11 5555-0001 ' });
    const tipo = ui.openDialog();
    expect(tipo.text).toBe('Tipo de teléfono\nana maria: +54 9 11 5555-0001');
    expect(tipo.options.buttons.map((button) => button.label)).toEqual([
      'Movil',
      'Fijo',
      'Oficina',
      'Cancelar',
    ]);
    tipo.press('Fijo');

    const contacto = await picked;
    expect(contacto).toEqual({
      displayName: 'ana maria',
      formattedName: 'ana maria',
      phoneNumbers: [{ value: '+54 9 11 5555-0001', type: 'fijo' }],
    });
    expect(etiqueta(contacto)).toEqual([['+54 9 11 5555-0001', 'Ana maria (Fijo)']]);
  });

  test('the form without a number gives a contact without numbers, and no type question', async () => {
    const ui = createFakeUi();
    const picked = createWebContactsPicker(ui, undefined).pick();
    ui.openDialog().press('Siguiente', { nombre: 'Ana', telefono: '  ' });
    await expect(picked).resolves.toEqual({ displayName: 'Ana', formattedName: 'Ana', phoneNumbers: [] });
    expect(ui.dialogs).toHaveLength(1);
  });

  test.each([
    ['the form', 0],
    ['the type question', 1],
  ])('cancelling %s rejects', async (_case, paso) => {
    const ui = createFakeUi();
    const picked = createWebContactsPicker(ui, undefined).pick();
    if (paso === 1) ui.openDialog().press('Siguiente', { nombre: 'Ana', telefono: '11' });
    ui.openDialog().press('Cancelar');
    await expect(picked).rejects.toThrow();
  });

  test('the browser picker is asked for one person, name and numbers; its numbers count as mobile', async () => {
    const { manager, calls } = browserPicker(async () => [
      { name: ['', 'Luis Perez'], tel: ['1155', '4444'] },
    ]);
    const ui = createFakeUi();
    await expect(createWebContactsPicker(ui, manager).pick()).resolves.toEqual({
      displayName: 'Luis Perez',
      formattedName: 'Luis Perez',
      phoneNumbers: [
        { value: '1155', type: 'movil' },
        { value: '4444', type: 'movil' },
      ],
    });
    expect(calls).toEqual([[['name', 'tel'], { multiple: false }]]);
    expect(ui.dialogs).toEqual([]);
  });

  test('dismissing the browser picker rejects; a picker that cannot open leaves the form', async () => {
    const ui = createFakeUi();
    await expect(createWebContactsPicker(ui, browserPicker(async () => []).manager).pick()).rejects.toThrow();
    expect(ui.dialogs).toEqual([]);

    const refused = browserPicker(() => Promise.reject(new DOMException('no gesture', 'SecurityError')));
    const picked = createWebContactsPicker(ui, refused.manager).pick();
    await settled();
    expect(ui.openDialog().text).toBe('Nuevo contacto');
    ui.openDialog().press('Cancelar');
    await expect(picked).rejects.toThrow();
  });
});
