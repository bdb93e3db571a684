// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, test } from 'vitest';
import type { ConfiguracionApp } from '../config/app-config';
import { CLAVE_DESBLOQUEO_RAPIDO } from '../config/claves';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createSoftwareAuthenticator } from '../platform/fakes/platform-authenticator';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { IDS } from '../screens/ids';
import { createAcercaDesbloqueo, TEXTOS_DESBLOQUEO } from './acerca-desbloqueo';
import { createDesbloqueoRapido } from './desbloqueo-rapido';
import { createEstadoApp } from './estado';
import { TEXTOS_BLOQUEO } from './textos-bloqueo';

function about(available: boolean) {
  const ui = createFakeUi();
  const store = createMemoryStore({});
  const authenticator = createSoftwareAuthenticator();
  authenticator.available = available;
  const desbloqueo = createDesbloqueoRapido({
    store,
    authenticator,
    diagnostics: createRecordedDiagnostics(),
  });
  const estado = createEstadoApp();
  estado.CONFIGURACION_APP = {
    datosPersonalesUsuario: { correo: 'ana@correo.com' },
  } as unknown as ConfiguracionApp;
  const acerca = createAcercaDesbloqueo({
    ui,
    desbloqueo,
    compararContrasena: (texto) => texto === '1234',
    estado,
    diagnostics: createRecordedDiagnostics(),
  });
  const drawn = () => {
    const container = document.createElement('div');
    const view = ui.views.get(IDS.acercaDesbloqueo);
    if (view) render(view, container);
    return container;
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ui, store, authenticator, acerca, drawn, settle };
}

describe('the about screen offers the phone lock', () => {
  test('a phone without a platform authenticator is offered nothing', async () => {
    const { acerca, drawn } = about(false);
    await acerca.mostrar();
    expect(drawn().textContent?.trim()).toBe('');
  });

  test('the owner enrols with the password, sees it on, and turns it off', async () => {
    const { ui, store, acerca, drawn, settle } = about(true);
    await acerca.mostrar();
    const button = drawn().querySelector('button');
    expect(button?.textContent).toContain(TEXTOS_DESBLOQUEO.activar);
    button?.click();
    expect(ui.openDialog().text).toBe(TEXTOS_BLOQUEO.continuar);
    ui.openDialog().press('OK', { password: 'mal' });
    expect(ui.banners.at(-1)?.text).toBe(TEXTOS_BLOQUEO.incorrecta);
    expect(store.getItem(CLAVE_DESBLOQUEO_RAPIDO)).toBeNull();

    drawn().querySelector('button')?.click();
    ui.openDialog().press('OK', { password: '1234' });
    await settle();
    expect(store.getItem(CLAVE_DESBLOQUEO_RAPIDO)).not.toBeNull();
    expect(ui.toasts.at(-1)).toEqual([TEXTOS_DESBLOQUEO.hecho]);
    expect(drawn().textContent).toContain(TEXTOS_DESBLOQUEO.activado);

    drawn().querySelector('button')?.click();
    expect(store.getItem(CLAVE_DESBLOQUEO_RAPIDO)).toBeNull();
    expect(drawn().querySelector('button')?.textContent).toContain(TEXTOS_DESBLOQUEO.activar);
  });

  test('a phone that refuses the new credential says so and offers it again', async () => {
    const { ui, authenticator, store, acerca, drawn, settle } = about(true);
    authenticator.cancels = true;
    await acerca.mostrar();
    drawn().querySelector('button')?.click();
    ui.openDialog().press('OK', { password: '1234' });
    await settle();
    expect(ui.banners.at(-1)?.text).toBe(TEXTOS_DESBLOQUEO.fallo);
    expect(store.getItem(CLAVE_DESBLOQUEO_RAPIDO)).toBeNull();
    expect(drawn().querySelector('button')?.hasAttribute('disabled')).toBe(false);
  });
});
