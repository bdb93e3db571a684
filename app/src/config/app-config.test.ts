import { expect, test, vi } from 'vitest';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { StoreWriteError } from '../platform/key-value-store';
import { type ConfiguracionApp, createFichaConfiguracion } from './app-config';
import { CLAVE_CONFIGURACION } from './claves';

const FICHA: ConfiguracionApp = {
  central_id: 'VD01',
  id_central_nombre: 'Vardelo Demo Monitoreo',
  central_name: 'DEMO',
  cached_color_palette: { main: '#E30513', text: 'white', textControl: '#1F1F1F' },
  background_url: 'http://kit.test/branding/demo/background.png',
  logo_url: 'http://kit.test/branding/demo/logo.png',
  cached_background_img: null,
  datosPersonalesUsuario: {
    nombre: 'Ana',
    apellido: 'Paz',
    correo: 'ana@x.com',
    telefono: '1',
    documento: '2',
  },
};

function setup(initial: Record<string, string> = {}, quota?: number) {
  const store = createMemoryStore(initial, quota);
  const sendPerfilAjax = vi.fn();
  const ficha = createFichaConfiguracion({
    store,
    diagnostics: createRecordedDiagnostics(),
    sendPerfilAjax,
    deepEqual: (a, b) => JSON.stringify(a) === JSON.stringify(b),
  });
  return { store, ficha, sendPerfilAjax };
}

test.each([
  ['no record', {}],
  ['an empty record', { [CLAVE_CONFIGURACION]: '{}' }],
  ['unreadable text', { [CLAVE_CONFIGURACION]: '{"central_id": ' }],
  ['a JSON text that is not a record', { [CLAVE_CONFIGURACION]: '"DEMO"' }],
])('%s reads as not registered', (_case, initial) => {
  expect(setup(initial).ficha.leerConfiguracion()).toBeNull();
});

test('a new or changed record forces a backup; an equal one asks for a normal one', () => {
  const { ficha, sendPerfilAjax } = setup();
  ficha.guardarConfiguracion(FICHA);
  expect(sendPerfilAjax).toHaveBeenLastCalledWith(true);
  ficha.guardarConfiguracion(structuredClone(FICHA));
  expect(sendPerfilAjax).toHaveBeenLastCalledWith();
  ficha.guardarConfiguracion({ ...FICHA, cached_background_img: 'iVBOR' });
  expect(sendPerfilAjax).toHaveBeenLastCalledWith(true);
  expect(ficha.leerConfiguracion()?.cached_background_img).toBe('iVBOR');
});

test('a refused write keeps the stored record and sends no backup', () => {
  const initial = { [CLAVE_CONFIGURACION]: JSON.stringify(FICHA) };
  const { ficha, store, sendPerfilAjax } = setup(initial, initial[CLAVE_CONFIGURACION].length + 20);
  expect(() => ficha.guardarConfiguracion({ ...FICHA, cached_background_img: 'x'.repeat(200) })).toThrow(
    StoreWriteError,
  );
  expect(store.getItem(CLAVE_CONFIGURACION)).toBe(initial[CLAVE_CONFIGURACION]);
  expect(sendPerfilAjax).not.toHaveBeenCalled();
});
