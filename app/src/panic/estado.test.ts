import { describe, expect, test } from 'vitest';
import type { Contacto, Perfil } from '../profiles/perfil';
import { testProfile } from '../testing/test-profile';
import {
  agregarPanico,
  borrarPanico,
  cargarPanicos,
  estadoPanicosNuevo,
  grabarPanicos,
  leerDOMPanicos,
  mostrarOpcionesPanel,
  resetPanicos,
} from './estado';

const contacto = (nombre: string): Contacto => ({ nombre: `${nombre} (Movil)`, telefono: `11${nombre}` });
const [A, B, C] = ['Ana', 'Beto', 'Carla'].map(contacto);

const conPanicos = (panicos: Partial<Perfil['panicos']>, cambios: Partial<Perfil> = {}) => {
  const perfil = testProfile(cambios);
  perfil.panicos = { ...perfil.panicos, ...panicos };
  return perfil;
};

const TECLAS = [
  { name: 'A', value: 'c' },
  { name: 'B', value: 'd' },
];

describe('panic editor state', () => {
  test('a new profile: "S.O.S  2" and "S.O.S  3" with two blanks, every switch off, every list empty', () => {
    const estado = estadoPanicosNuevo();
    cargarPanicos(
      estado,
      conPanicos(
        {
          panicos1: [A],
          panicos2: [B],
          panicos3: [C],
          datosPanicos1: { nombre: 'PANEL', usaAlarma: true },
          datosPanicos2: { nombre: 'Mama', usaAlarma: true },
          datosPanicos3: { nombre: 'Papa', usaAlarma: true },
        },
        { useSalidaRele: true },
      ),
    );

    resetPanicos(estado);

    expect(estado.secciones).toEqual({
      1: { nombre: '', usaAlarma: false, contactos: [] },
      2: { nombre: 'S.O.S  2', usaAlarma: false, contactos: [] },
      3: { nombre: 'S.O.S  3', usaAlarma: false, contactos: [] },
    });
    expect(estado.rele.activo).toBe(false);
  });

  test('stored A, B, C are shown C, B, A; saving as shown stores C, B, A, a new pick first', () => {
    const estado = estadoPanicosNuevo();
    const perfil = conPanicos({ panicos2: [A, B, C] });
    cargarPanicos(estado, perfil);
    expect(leerDOMPanicos(estado, 2)).toEqual([C, B, A]);

    const dto = testProfile();
    grabarPanicos(estado, dto);
    expect(dto.panicos.panicos2).toEqual([C, B, A]);

    const nuevo = contacto('Dora');
    agregarPanico(estado, 2, nuevo.telefono, nuevo.nombre);
    grabarPanicos(estado, dto);
    expect(dto.panicos.panicos2).toEqual([nuevo, C, B, A]);
    // Loading copies: the stored record is untouched by the editor.
    expect(perfil.panicos.panicos2).toEqual([A, B, C]);
  });

  test('saving names the panel panic "PANEL" and takes the typed names and every switch', () => {
    const estado = estadoPanicosNuevo();
    cargarPanicos(estado, conPanicos({ panicos1: [A], panicos3: [B] }));
    estado.secciones[1].usaAlarma = true;
    estado.secciones[2].nombre = '';
    estado.secciones[3].nombre = 'Vecino';
    estado.secciones[3].usaAlarma = true;

    const dto = testProfile();
    grabarPanicos(estado, dto);

    expect(dto.panicos).toEqual({
      panicos1: [A],
      panicos2: [],
      panicos3: [B],
      datosPanicos1: { nombre: 'PANEL', usaAlarma: true },
      datosPanicos2: { nombre: '', usaAlarma: false },
      datosPanicos3: { nombre: 'Vecino', usaAlarma: true },
    });
    expect(Object.keys(dto.panicos)).toEqual([
      'panicos1',
      'panicos2',
      'panicos3',
      'datosPanicos1',
      'datosPanicos2',
      'datosPanicos3',
    ]);
  });

  test.each([
    ['relay offered and on', { rele: true, teclas: [] }, true, true, undefined],
    ['relay on but not offered by the model', { rele: false, teclas: [] }, true, false, undefined],
    ['relay offered and off', { rele: true, teclas: [] }, false, false, undefined],
    ['a key row', { rele: false, teclas: TECLAS }, false, false, 'c'],
  ])('saving the panel rows: %s', (_case, opciones, activo, useSalidaRele, tecla) => {
    const estado = estadoPanicosNuevo();
    mostrarOpcionesPanel(estado, opciones);
    estado.rele.activo = activo;
    const dto = testProfile({ support_custom_panic_button: 'f' });

    grabarPanicos(estado, dto);

    expect(dto.useSalidaRele).toBe(useSalidaRele);
    expect(dto.support_custom_panic_button).toBe(tecla);
    expect('support_custom_panic_button' in dto).toBe(tecla !== undefined);
  });

  test.each([
    ['the key asked for', 'd', 'd'],
    ['a key the model lacks', 'z', 'c'],
    ['no key asked for', undefined, 'c'],
  ])('the key row selects %s', (_case, pedida, elegida) => {
    const estado = estadoPanicosNuevo();
    mostrarOpcionesPanel(estado, { rele: false, teclas: TECLAS }, pedida);
    expect(estado.tecla).toBe(elegida);
  });

  test('a model without keys drops the row, so changing models twice leaves one row at most', () => {
    const estado = estadoPanicosNuevo();
    mostrarOpcionesPanel(estado, { rele: false, teclas: TECLAS });
    mostrarOpcionesPanel(estado, { rele: true, teclas: [] });
    expect(estado).toMatchObject({ teclas: [], tecla: '', rele: { visible: true } });
  });

  test('a damaged stored map still loads what it can', () => {
    const estado = estadoPanicosNuevo();
    const perfil = testProfile();
    perfil.panicos = {
      panicos1: [null, { telefono: 1155 }, { nombre: 'sin numero' }, A],
      panicos2: 'no es una lista',
      datosPanicos2: { nombre: 7, usaAlarma: 'si' },
    } as unknown as Perfil['panicos'];

    cargarPanicos(estado, perfil);

    expect(leerDOMPanicos(estado, 1)).toEqual([A, { telefono: '1155', nombre: '' }]);
    expect(estado.secciones[2]).toEqual({ nombre: 'S.O.S  2', usaAlarma: false, contactos: [] });
    expect(estado.secciones[3].nombre).toBe('S.O.S  3');
  });

  test('deleting removes only the contact at that place; a place that holds none changes nothing', () => {
    const estado = estadoPanicosNuevo();
    cargarPanicos(estado, conPanicos({ panicos1: [A, B, C] }));
    expect(borrarPanico(estado, 1, 1)).toBe(true);
    expect(leerDOMPanicos(estado, 1)).toEqual([C, A]);
    expect([borrarPanico(estado, 1, 2), borrarPanico(estado, 1, -1), borrarPanico(estado, 3, 0)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(leerDOMPanicos(estado, 1)).toEqual([C, A]);
  });
});
