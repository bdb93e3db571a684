/*
 * Starts the whole app over a test platform to check its storage: an older database copied once
 * into the key-value store, a store with no room left, and profile text that is damaged. Each test
 * seeds a platform, runs `arrancar` and reads the effects back from recorded alerts, log lines,
 * reloads and stored items. The tests share `p`, which each one assigns before using it, and fake
 * timers make waits pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CLAVE_MIGRACION_HECHA } from '../config/claves';
import { StoreWriteError } from '../platform/key-value-store';
import { CLAVE_PERFILES_APARTADOS, CLAVE_PERFILES_ILEGIBLES } from '../profiles/lectura-mapa';
import { IDS_EDITOR } from '../screens/ids';
import { arrancar, registrado } from '../testing/test-app-start';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { profileMap, testProfile } from '../testing/test-profile';
import { TEXTOS_INICIO } from './arranque';
import { PERFILES_ILEGIBLES, SIN_ESPACIO_PERFILES } from './perfiles-avisados';

let p: TestPlatform;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('old storage', () => {
  test('is copied once and reloads; the next start leaves it alone', async () => {
    p = createTestPlatform();
    p.databases.databases.set(
      'localstoragedb',
      new Map([
        [
          'itemTable',
          [
            { key: 'perfiles', value: '{}' },
            { key: 'esPrimeraVez', value: 'false' },
          ],
        ],
      ]),
    );
    const app = await arrancar(p);
    expect(p.store.getItem('perfiles')).toBe('{}');
    expect(p.store.getItem(CLAVE_MIGRACION_HECHA)).toBe('true');
    expect(p.lifecycle.reloads).toBe(1);
    // Calling the check again on the same store plays the part of the next start: the mark is
    // stored by now, so the reload count has to stay at 1.
    await app.inicio.checkDatabaseToMigrate();
    expect(p.lifecycle.reloads).toBe(1);
  });

  test('an install that never had it only logs the failed read', async () => {
    p = createTestPlatform();
    await arrancar(p);
    expect(p.diagnostics.lines).toContain(TEXTOS_INICIO.errorMigracion);
    expect(p.lifecycle.reloads).toBe(0);
  });
});

test('a profile write the full store refuses is told to the user once', async () => {
  p = createTestPlatform({
    inicial: registrado({ perfiles: JSON.stringify(profileMap(testProfile())) }),
  });
  const app = await arrancar(p);
  // The quota drops only after the start, so the seeded profile is in the store and the writes
  // that follow are the ones refused.
  p.store.quota = 0;
  for (let intento = 0; intento < 2; intento++)
    expect(() => app.Perfiles.grabarPerfil(testProfile({ timeout: '30' }))).toThrow(StoreWriteError);
  expect(p.ui.alerts.filter((alert) => alert.text === SIN_ESPACIO_PERFILES)).toHaveLength(1);
  // The refused write asked for 30; reading 20 shows the earlier profile is still whole.
  expect(app.Perfiles.leerPerfil('Casa')?.timeout).toBe('20');
});

describe('a broken store', () => {
  const pasarBloqueo = async () => {
    p.ui.openDialog().press('OK', { password: '1234' });
    await vi.advanceTimersByTimeAsync(2_000);
  };

  test('a record that is null is kept aside, and the start goes on with the others', async () => {
    // The null record comes first, so the reading has to get past it before it reaches the good
    // profile.
    const mapa = { perfilRoto: null, ...profileMap(testProfile()) };
    p = createTestPlatform({ inicial: registrado({ perfiles: JSON.stringify(mapa) }) });
    const app = await arrancar(p);
    await pasarBloqueo();
    expect(app.pantallaControl.tarjeta('Casa')).toBeDefined();
    expect(p.broker.subscribed).toContain('nimbra/VD01/860000000000001');
    expect(JSON.parse(p.store.getItem(CLAVE_PERFILES_APARTADOS)!)).toEqual({ perfilRoto: null });
  });

  test('an unreadable map is said once, after the lock, with where its copy is', async () => {
    // The text breaks off inside a string, so it does not parse and no single record can be saved
    // from it.
    const text = '{"perfilCasa": {"nombre": "Ca';
    p = createTestPlatform({ inicial: registrado({ perfiles: text }) });
    await arrancar(p);
    expect(p.ui.alerts).toEqual([]);
    await pasarBloqueo();
    expect(p.ui.alerts.map((alert) => alert.text)).toEqual([PERFILES_ILEGIBLES]);
    expect(PERFILES_ILEGIBLES).toContain(CLAVE_PERFILES_ILEGIBLES);
    expect(p.store.getItem(CLAVE_PERFILES_ILEGIBLES)).toBe(text);

    // The next start finds the same text already kept: nothing new to say.
    const otra = createTestPlatform({ inicial: Object.fromEntries(p.store.entries) });
    // `pasarBloqueo` works on whatever `p` holds, so the second platform must take its place
    // before the lock is passed.
    p = otra;
    await arrancar(p);
    await pasarBloqueo();
    expect(p.ui.alerts).toEqual([]);
  });

  test('every save the full store refuses says so, and the editor stays open', async () => {
    p = createTestPlatform({ inicial: registrado() });
    const app = await arrancar(p);
    await pasarBloqueo();
    p.store.quota = 0;
    const editor = app.pantallaEditor;
    editor.abrirNuevo();
    editor.acciones.cambiarTexto('nombre', 'Casa');
    editor.acciones.cambiarTexto('sms', '860000000000001');
    // Here the count grows with each attempt, one alert per refused save, and the popup must stay
    // the only one open.
    for (let intento = 1; intento <= 3; intento++) {
      editor.doGrabarPerfil();
      expect(p.ui.alerts.filter((alert) => alert.text === SIN_ESPACIO_PERFILES)).toHaveLength(intento);
      expect(p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
    }
    expect(app.Perfiles.leerPerfiles()).toBeNull();
  });
});
