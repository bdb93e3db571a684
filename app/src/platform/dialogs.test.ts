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
    ['Cancel does not', 'Cancel', 0, 1],
  ])('confirmation: %s', (_case, button, oks, cancels) => {
    const { ui, dialogs } = armar();
    const onOk = vi.fn();
    const onCancel = vi.fn();
    dialogs.confirm('¿Desea armar?', 'Vardelo', onOk, onCancel);
    expect(ui.openDialog().options.buttons.map((b) => b.label)).toEqual(['Cancel', 'OK']);
    ui.openDialog().press(button);
    expect([onOk.mock.calls.length, onCancel.mock.calls.length]).toEqual([oks, cancels]);
  });

  test('a numeric password gives its digits only, and null when cancelled', () => {
    const { ui, dialogs } = armar();
    const answers: Array<string | null> = [];
    dialogs.numericPassword('Clave de la partición', 'Vardelo', (digits) => answers.push(digits));
    ui.openDialog().press('OK', { clave: '12a3 4' });
    dialogs.numericPassword('Clave de la partición', 'Vardelo', (digits) => answers.push(digits));
    ui.openDialog().press('Cancel');
    expect(answers).toEqual(['1234', null]);
  });

  test('an action sheet gives the chosen index, or null', () => {
    const { ui, dialogs } = armar();
    const choices: Array<number | null> = [];
    dialogs.actionSheet('Modo de armado', ['Total', 'Parcial'], (index) => choices.push(index));
    expect(ui.openDialog().options.vertical).toBe(true);
    ui.openDialog().press('Parcial');
    dialogs.actionSheet('Modo de armado', ['Total', 'Parcial'], (index) => choices.push(index));
    ui.openDialog().press('Cancel');
    expect(choices).toEqual([1, null]);
  });

  test('a text prompt starts from the given value', () => {
    const { ui, dialogs } = armar();
    const onAnswer = vi.fn();
    dialogs.prompt('Nombre de la zona', 'Vardelo', onAnswer, 'Cocina');
    ui.openDialog().press('OK');
    expect(onAnswer).toHaveBeenCalledWith('Cocina');
  });
});
