import { describe, expect, test, vi } from 'vitest';
import { createPhoneDialogs } from './dialogs';
import { createFakeUi } from './fakes/fake-ui';

const armar = () => {
  const ui = createFakeUi();
  return { ui, dialogs: createPhoneDialogs(ui) };
};

describe('phone dialogs over the UI framework', () => {
  test.each([
    ['OK goes on', 'OK', 1, 0],
    ['Cancelar does not', 'Cancelar', 0, 1],
  ])('confirmation: %s', (_case, button, oks, cancels) => {
    const { ui, dialogs } = armar();
    const onOk = vi.fn();
    const onCancel = vi.fn();
    dialogs.confirm('¿Desea armar?', 'Vardelo', onOk, onCancel);
    expect(ui.openDialog().options.buttons.map((b) => b.label)).toEqual(['Cancelar', 'OK']);
    ui.openDialog().press(button);
    expect([onOk.mock.calls.length, onCancel.mock.calls.length]).toEqual([oks, cancels]);
  });

  test('a numeric password gives its digits only, and null when cancelled', () => {
    const { ui, dialogs } = armar();
    const answers: Array<string | null> = [];
    dialogs.numericPassword('Clave de la partición', 'Vardelo', (digits) => answers.push(digits));
    ui.openDialog().press('OK', { clave: '12a3 4' });
    dialogs.numericPassword('Clave de la partición', 'Vardelo', (digits) => answers.push(digits));
    ui.openDialog().press('Cancelar');
    expect(answers).toEqual(['1234', null]);
  });

  test('an action sheet gives the chosen index, or null', () => {
    const { ui, dialogs } = armar();
    const choices: Array<number | null> = [];
    dialogs.actionSheet('Modo de armado', ['Total', 'Parcial'], (index) => choices.push(index));
    expect(ui.openDialog().options.vertical).toBe(true);
    ui.openDialog().press('Parcial');
    dialogs.actionSheet('Modo de armado', ['Total', 'Parcial'], (index) => choices.push(index));
    ui.openDialog().press('Cancelar');
    expect(choices).toEqual([1, null]);
  });

  test('every dialog cancels in Spanish, and a list that offers "Cancelar" itself shows it once', () => {
    const { ui, dialogs } = armar();
    dialogs.prompt('Nombre', 'Vardelo', vi.fn());
    dialogs.numericPassword('Ingrese clave', 'Clave Partición', vi.fn());
    dialogs.actionSheet('Seleccione tipo de Armado', ['Total'], vi.fn());
    const choices: Array<number | null> = [];
    dialogs.actionSheet('Seleccione tipo de Activación', ['Activar', 'Cancelar'], (i) => choices.push(i));
    expect(ui.dialogs.map((dialog) => dialog.options.buttons.map((b) => b.label))).toEqual([
      ['Cancelar', 'OK'],
      ['Cancelar', 'OK'],
      ['Total', 'Cancelar'],
      ['Activar', 'Cancelar'],
    ]);
    ui.openDialog().press('Cancelar');
    expect(choices).toEqual([1]);
  });

  test('a text prompt starts from the given value', () => {
    const { ui, dialogs } = armar();
    const onAnswer = vi.fn();
    dialogs.prompt('Nombre de la zona', 'Vardelo', onAnswer, 'Cocina');
    ui.openDialog().press('OK');
    expect(onAnswer).toHaveBeenCalledWith('Cocina');
  });
});
