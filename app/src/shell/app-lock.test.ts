import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { arrancar, registrado } from '../testing/test-app-start';
import { createTestPlatform, demoDocumentWith, type TestPlatform } from '../testing/test-platform';
import { TEXTOS_BLOQUEO } from './textos-bloqueo';

let p: TestPlatform;

const ultimoTexto = () => p.ui.openDialog().text;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('inactivity lock', () => {
  const iniciada = async () => {
    p = createTestPlatform({
      documento: demoDocumentWith({ app_lock_timeout: 30 }),
      inicial: registrado(),
    });
    const app = await arrancar(p);
    p.ui.openDialog().press('OK', { password: '1234' });
    await vi.advanceTimersByTimeAsync(0);
    return app;
  };

  test('comes the lock time after the last touch, and a touch before it restarts the wait', async () => {
    const app = await iniciada();
    p.ui.touchStart();
    p.ui.touchEnd();
    await vi.advanceTimersByTimeAsync(29_000);
    p.ui.touchStart();
    p.ui.touchEnd();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(app.estado.APP_IS_LOCK).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(app.estado.APP_IS_LOCK).toBe(true);
    expect(ultimoTexto()).toBe(TEXTOS_BLOQUEO.continuar);
  });

  test('only the right password clears it, and the back button cannot close it', async () => {
    const app = await iniciada();
    p.ui.touchStart();
    p.ui.touchEnd();
    await vi.advanceTimersByTimeAsync(30_000);
    const abiertos = p.ui.openModals();
    app.inicio.onBackButton();
    expect(p.ui.openModals()).toBe(abiertos);
    p.ui.openDialog().press('OK', { password: 'mal' });
    expect(app.estado.APP_IS_LOCK).toBe(true);
    p.ui.openDialog().press('Cancelar');
    expect(app.estado.APP_IS_LOCK).toBe(true);
    p.ui.openDialog().press('OK', { password: '1234' });
    expect(app.estado.APP_IS_LOCK).toBe(false);
  });

  test('a second prompt stacked on the first keeps the lock until both are answered', async () => {
    const app = await iniciada();
    p.ui.touchStart();
    p.ui.touchEnd();
    await vi.advanceTimersByTimeAsync(30_000);
    p.ui.touchStart();
    p.ui.touchEnd();
    await vi.advanceTimersByTimeAsync(30_000);
    p.ui.openDialog().press('OK', { password: '1234' });
    expect(app.estado.APP_IS_LOCK).toBe(true);
    app.inicio.onBackButton();
    expect(p.ui.dialogs.filter((d) => d.open)).toHaveLength(1);
    p.ui.openDialog().press('OK', { password: '1234' });
    expect(app.estado.APP_IS_LOCK).toBe(false);
  });
});
