import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from './support/accessibility';
import { haveChromium } from './support/chromium';
import { journeySuite } from './support/journey-suite';
import { deviceUuid, waitForServiceWorker } from './support/phone';
import {
  answerDialog,
  dismissPushAlert,
  latestBanner,
  registerThroughScreens,
  topDialog,
} from './support/screens';

const sha512 = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');

describe.skipIf(!haveChromium)('the app in the browser', () => {
  // Every journey starts the app for the first time on a phone of its own, with the lock time
  // the document gives when the kit is not told one.
  const journeys = journeySuite({ bench: () => ({ kit: { appLockTimeout: undefined }, register: false }) });
  let context: BrowserContext;
  let page: Page;
  let consoleLines: string[];
  const openApp = async () => {
    ({ context, page, console: consoleLines } = await journeys.openFresh());
  };

  test('first start: registration, the lock password, the main screen and the forced backup', async () => {
    await openApp();
    await dismissPushAlert(page);
    await page.locator('#popup-registro').waitFor();
    await page.locator('#botonRegistrar:not([disabled])').waitFor();
    expect(await page.locator('#pantalla-principal').isHidden()).toBe(true);
    expect(await seriousViolations(page, '#popup-registro')).toEqual([]);

    await page.locator('#registroEmpresa').fill(' demo ');
    await page.locator('#botonRegistrar').click();
    await expect.poll(() => latestBanner(page).textContent()).toBe('Debe completar el Correo Electrónico');
    await page.locator('#registroCorreo').fill('ana@correo');
    await page.locator('#botonRegistrar').click();
    await expect.poll(() => latestBanner(page).textContent()).toBe('El Correo Electrónico no es válido');
    await page.locator('#registroCorreo').fill('Ana@Correo.com');
    await page.locator('#registroNombre').fill('Ana');
    await page.locator('#botonRegistrar').click();
    await expect.poll(() => latestBanner(page).textContent()).toBe('Pudimos registrar tus datos con exito!');

    const welcome = topDialog(page).filter({
      hasText: 'Registre una contraseña para bloquear el acceso a esta aplicacion',
    });
    await welcome.waitFor({ timeout: 10_000 });
    expect(await welcome.getByRole('button', { name: 'Cancelar' }).count()).toBe(0);
    expect(await seriousViolations(page, '.dialog.modal-in')).toEqual([]);
    await answerDialog(page, 'OK', { password: 'clave-1' });
    await expect(topDialog(page).textContent()).resolves.toContain('Repita la nueva contraseña');
    await answerDialog(page, 'OK', { password: 'otra' });
    await expect.poll(() => latestBanner(page).textContent()).toBe('Las contraseñas no son iguales.');
    await answerDialog(page, 'OK', { password: 'clave-1' });
    await expect.poll(() => page.locator('.toast-text').last().innerText()).toBe('Hola!\nBienvenido!');

    await page.locator('#pantalla-principal').waitFor();
    await expect.poll(() => page.locator('#popup-registro').isVisible()).toBe(false);
    await expect(page.locator('.pista-perfiles').innerText()).resolves.toBe(
      'Toque + para crear un nuevo perfil...',
    );
    const barColour = await page
      .locator('.toolbar.tabbar')
      .evaluate((bar) => getComputedStyle(bar).backgroundColor);
    expect(barColour).toBe('rgb(227, 5, 19)');
    expect(await seriousViolations(page, '#pantalla-principal')).toEqual([]);
    // The broker connection comes up over the kit's WebSocket: the add button shows then.
    await page.locator('#botonAgregarPerfil').waitFor({ timeout: 15_000 });

    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('configuracion')))!);
    expect(stored).toMatchObject({ central_name: 'DEMO', central_id: 'VD01' });
    expect(stored.datosPersonalesUsuario.correo).toBe('Ana@Correo.com');
    const uuid = (await deviceUuid(page))!;
    await expect
      .poll(async () => {
        const backup = await journeys.bench.started.kit.store.latestBackup(uuid);
        return backup && JSON.parse(backup.text);
      })
      .toMatchObject({ perfiles: [], usuario: { mail: 'Ana@Correo.com', pass: sha512('clave-1') } });

    // No password, digest or deployment secret reaches the console.
    const secrets = [
      'clave-1',
      sha512('clave-1'),
      journeys.bench.started.kit.settings.brokerPassword,
      journeys.bench.started.kit.settings.appPassword,
    ];
    expect(consoleLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });

  test('later start: the start dialog, a wrong password, and a password change through the pencil', async () => {
    await openApp();
    await registerThroughScreens(page, { company: 'DEMO', email: 'ana@correo.com', password: 'vieja' });

    await page.reload();
    await dismissPushAlert(page);
    await topDialog(page).filter({ hasText: 'Ingrese contraseña para continuar' }).waitFor();
    expect(await page.locator('#pantalla-principal').isVisible()).toBe(true);
    await answerDialog(page, 'OK', { password: 'mal' });
    await expect(topDialog(page).textContent()).resolves.toContain('Contraseña Incorrecta');
    await answerDialog(page, 'OK', { password: 'vieja' });
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);

    await page.reload();
    await dismissPushAlert(page);
    const start = topDialog(page).filter({ hasText: 'Ingrese contraseña para continuar' });
    await start.waitFor();
    await start.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await expect(topDialog(page).textContent()).resolves.toContain('Ingrese contraseña actual');
    await answerDialog(page, 'OK', { password: 'vieja' });
    await expect(topDialog(page).textContent()).resolves.toContain('Ingrese nueva contraseña');
    await answerDialog(page, 'OK', { password: 'nueva' });
    await answerDialog(page, 'OK', { password: 'nueva' });
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);

    await page.reload();
    await dismissPushAlert(page);
    await topDialog(page).filter({ hasText: 'Ingrese contraseña para continuar' }).waitFor();
    await answerDialog(page, 'OK', { password: 'vieja' });
    await expect(topDialog(page).textContent()).resolves.toContain('Contraseña Incorrecta');
    await answerDialog(page, 'OK', { password: 'nueva' });
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
  });

  test('a start without network shows the no-connection page and resumes at the lock', async () => {
    await openApp();
    await registerThroughScreens(page, { company: 'DEMO', email: 'ana@correo.com', password: '1234' });
    await waitForServiceWorker(page);

    // The downloads the app tries while offline fail in the console, as they should.
    journeys.expectProblem(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(true);
    await page.reload();
    await page.locator('#sin-conexion').waitFor({ timeout: 20_000 });
    await expect(page.locator('#sin-conexion').innerText()).resolves.toContain('Sin Conexión');
    // The push alert waits until the page gives way: none hides it.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await page.locator('.dialog.modal-in', { hasText: 'Ingrese contraseña' }).count()).toBe(0);

    await context.setOffline(false);
    await dismissPushAlert(page);
    await topDialog(page)
      .filter({ hasText: 'Ingrese contraseña para continuar' })
      .waitFor({ timeout: 20_000 });
    expect(await page.locator('#sin-conexion').isHidden()).toBe(true);
    expect(await page.locator('#pantalla-principal').evaluate((el) => getComputedStyle(el).display)).not.toBe(
      'none',
    );
    await answerDialog(page, 'OK', { password: '1234' });
  });

  test('a first start without network shows the no-connection page and resumes at registration', async () => {
    await openApp();
    await dismissPushAlert(page);
    await page.locator('#popup-registro.modal-in').waitFor();
    await waitForServiceWorker(page);

    journeys.expectProblem(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(true);
    await page.reload();
    await page.locator('#sin-conexion').waitFor({ timeout: 20_000 });
    await dismissPushAlert(page);
    expect(await page.locator('#popup-registro.modal-in').count()).toBe(0);
    expect(await page.locator('#pantalla-principal').isHidden()).toBe(true);

    await context.setOffline(false);
    await page.locator('#popup-registro.modal-in').waitFor({ timeout: 20_000 });
    expect(await page.locator('#sin-conexion').isHidden()).toBe(true);
  });

  test('the about screen: device id, channel id, versions, and the links the provider lacks disabled', async () => {
    await openApp();
    await registerThroughScreens(page, { company: 'alfa', email: 'ana@correo.com', password: '1234' });
    await page.locator('#link-tab-mas').click();
    await page.locator('#tab-mas.tab-active').waitFor();
    await expect(page.locator('#aboutUuid').textContent()).resolves.toBe(await deviceUuid(page));
    await expect.poll(() => page.locator('#aboutCanal').textContent()).not.toBe('');
    await expect(page.locator('#aboutVersion').textContent()).resolves.toBe(
      `v0.1.0 (${journeys.bench.started.kit.document.version})`,
    );
    const links = await page
      .locator('#tab-mas a[id]')
      .evaluateAll((anchors) => anchors.map((anchor) => [anchor.id, anchor.getAttribute('href')]));
    expect(Object.fromEntries(links)).toEqual({
      sitioWeb: 'https://alfa.example/',
      linkFacebook: 'https://www.facebook.com/alfa.seguridad',
      linkTwitter: null,
      linkYoutube: null,
      linkLinkedin: 'https://www.linkedin.com/company/alfa-seguridad',
      linkInstagram: null,
      linkEula: null,
    });
  });
});
