import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEMO_MODELOS, valores } from '../../testing/test-editor';
import { testProfile } from '../../testing/test-profile';
import { arrancarConectada } from '../../testing/test-started-app';
import { IDS, IDS_EDITOR } from '../ids';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the editor', () => {
  test('the add button shows once the broker is up and prepares an empty form for a new profile', async () => {
    const a = await arrancarConectada();
    expect(a.p.ui.element(IDS.botonAgregarPerfil).hidden).toBe(false);
    a.p.ui.tap(IDS.botonAgregarPerfil);
    const f = a.app.pantallaEditor.formulario();
    expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
    expect(f).toMatchObject({
      modo: null,
      icono: '&#xE0C8;',
      nombre: '',
      sms: '',
      timeout: '20',
      modelo: 'VX200',
      huso_horario: 'h0',
      partition: '0',
      useServicePartition: true,
      servicioCambiable: false,
      useCentral: false,
      useSonidoAlarma: true,
      pgm1: 'PGM 1',
      pgm2: 'PGM 2',
      zonas: [],
      usuarios: [],
    });
    expect(valores(f.modelos)).toEqual(DEMO_MODELOS);
    expect(valores(f.particiones)).toEqual(['0', '1', '2']);
    expect(f.husos[0]).toEqual({ value: 'h0', text: 'Horario Local' });
    expect(a.app.Panicos.estado().teclas.map((tecla) => tecla.value)).toEqual(['c', 'd', 'e', 'f']);
  });

  test('a stored profile opens as stored, its PGM names and list order kept, name and identifier fixed', async () => {
    const casa = testProfile({
      nombre: 'Casa',
      modelo: 'VX200',
      partition: 2,
      useServicePartition: false,
      huso_horario: 'h7',
      timeout: '',
      icono: '&#xE80C;',
      support_custom_panic_button: 'e',
      pgms: [
        { id: 1, name: 'Luz', state: true },
        { id: 2, name: 'Riego', state: false },
      ],
      zonas: [
        { numero: '5', nombre: 'Cocina' },
        { numero: '3', nombre: 'Puerta' },
      ],
      usuarios: [{ numero: '2', nombre: 'Marta' }],
    });
    const a = await arrancarConectada([casa]);
    a.app.pantallaEditor.abrirPerfil('Casa');

    expect(a.app.pantallaEditor.formulario()).toMatchObject({
      modo: 'update',
      claveAbierta: 'Casa',
      nombre: 'Casa',
      sms: '860000000000001',
      icono: '&#xE80C;',
      timeout: '5',
      partition: '2',
      useServicePartition: false,
      servicioCambiable: true,
      huso_horario: 'h7',
      pgm1: 'Luz',
      pgm2: 'Riego',
      zonas: [
        { numero: '5', nombre: 'Cocina' },
        { numero: '3', nombre: 'Puerta' },
      ],
      usuarios: [{ numero: '2', nombre: 'Marta' }],
      empresa: { nombre: '', id: '', codigo: '' },
    });
    expect(a.app.Panicos.estado().tecla).toBe('e');
    expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
  });

  test('a profile without an alternative code opened after one with it shows an empty, hidden row', async () => {
    const alfa = testProfile({
      nombre: 'Alfa',
      useCentral: true,
      central_name: 'alfa',
      id_central: 'VD01',
      id_central_nombre: 'Alfa Seguridad',
    });
    const a = await arrancarConectada([alfa, testProfile({ nombre: 'Casa' })]);
    a.app.pantallaEditor.abrirPerfil('Alfa');
    expect(a.app.pantallaEditor.formulario()).toMatchObject({
      useCentral: true,
      empresa: { nombre: 'Alfa Seguridad', id: 'VD01', codigo: 'alfa' },
    });
    expect(valores(a.app.pantallaEditor.formulario().modelos)).toEqual(['VX200', 'C40']);
    a.app.pantallaEditor.abrirPerfil('Casa');
    expect(a.app.pantallaEditor.formulario()).toMatchObject({
      useCentral: false,
      empresa: { nombre: '', id: '', codigo: '' },
    });
    expect(valores(a.app.pantallaEditor.formulario().modelos)).toEqual(DEMO_MODELOS);
  });
});
