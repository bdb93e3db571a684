import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IDS, IDS_EDITOR } from '../screens/ids';
import { arrancar, registrado } from '../testing/test-app-start';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { TEXTOS_INICIO } from './arranque';

let p: TestPlatform;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lifecycle', () => {
  test('limited banners: six open at most, one alert once, and a closed one makes room', async () => {
    p = createTestPlatform({ inicial: registrado() });
    const app = await arrancar(p);
    for (let n = 1; n <= 8; n += 1)
      app.inicio.addNotificationWithLimit({ text: `evento ${n}`, holdMs: 3_000 });
    expect(p.ui.banners.map((b) => b.text)).toEqual([
      'evento 1',
      'evento 2',
      'evento 3',
      'evento 4',
      'evento 5',
      'evento 6',
    ]);
    expect(p.ui.alerts.map((a) => [a.text, a.title])).toEqual([
      ['Verificar en Historial', 'Exceso de Alarmas Recibidas'],
    ]);
    const cerrado = vi.fn();
    p.ui.banners[0].close();
    app.inicio.addNotificationWithLimit({ text: 'evento 9', onClose: cerrado });
    expect(p.ui.banners.at(-1)?.text).toBe('evento 9');
    p.ui.banners.at(-1)?.close();
    expect(cerrado).toHaveBeenCalledOnce();
    expect(app.estado.CURRENT_QTY_NOTIFICATIONS).toBe(5);
  });

  test('back button: closes the top popup, then shows Home, then exits; a tab change re-arms it', async () => {
    p = createTestPlatform({ inicial: registrado() });
    const app = await arrancar(p);
    p.ui.openDialog().press('OK', { password: '1234' });
    p.ui.openPopup('uno');
    p.ui.openPopup('dos');
    app.inicio.onBackButton();
    expect(p.ui.popups).toEqual(['uno']);
    p.ui.closePopup('uno');
    app.inicio.onBackButton();
    expect(p.ui.tab).toBe(IDS.tabHome);
    p.ui.showTab(IDS.tabMas);
    app.inicio.onBackButton();
    expect(p.lifecycle.exits).toBe(0);
    app.inicio.onBackButton();
    expect(p.lifecycle.exits).toBe(1);
  });

  test('offline shows the no-connection page; online 5 s later hides it and connects again', async () => {
    p = createTestPlatform({ inicial: registrado() });
    await arrancar(p);
    p.ui.openDialog().press('OK', { password: '1234' });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.broker.open).toBe(1);
    p.lifecycle.emit('offline');
    expect(p.ui.element(IDS.sinConexion).hidden).toBe(false);
    expect(p.broker.open).toBe(0);
    p.lifecycle.emit('online');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(p.ui.element(IDS.sinConexion).hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.ui.element(IDS.sinConexion).hidden).toBe(true);
    expect(p.broker.open).toBe(1);
  });

  test('the audio test plays the alarm until its alert is dismissed', async () => {
    p = createTestPlatform({ inicial: registrado() });
    const app = await arrancar(p);
    app.inicio.doProbarAudio();
    expect(p.audio.playing.has('alarm-fired')).toBe(true);
    expect(p.ui.alerts.at(-1)).toMatchObject({
      text: 'Suba el volumen hasta escuchar la alarma',
      title: 'Prueba de Audio',
    });
    p.ui.alerts.at(-1)?.dismiss();
    expect(p.audio.playing.size).toBe(0);
  });

  test.each([
    ['the device identifier', IDS_EDITOR.identificador, 15],
    ['the panel code', IDS_EDITOR.clave, 6],
    ['a PGM name', IDS_EDITOR.pgm1, 9],
  ])('typing into %s stops at its limit', async (_case, id, limite) => {
    p = createTestPlatform({ inicial: registrado() });
    await arrancar(p);
    for (let n = 0; n < limite + 3; n += 1) p.ui.type(id, '7');
    expect(p.ui.value(id)).toHaveLength(limite);
  });

  test('a database that cannot be opened stops the start with its log line', async () => {
    p = createTestPlatform({ inicial: registrado() });
    p.databases.broken.add('nimbradb');
    await arrancar(p);
    expect(p.diagnostics.lines).toContain(TEXTOS_INICIO.errorBaseDeDatos);
    expect(p.push.enableCalls).toBe(0);
  });
});
