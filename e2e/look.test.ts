import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_BRANDING } from '../provider/src/documents/providers';
import { axeViolations, englishOnScreen, textContrast } from './support/accessibility';
import { haveChromium } from './support/chromium';
import { journeySuite } from './support/journey-suite';
import { PHONE_SCREEN, waitForServiceWorker } from './support/phone';
import { answerDialog, dismissPushAlert, topDialog } from './support/screens';

const PASSWORD = '1357';

/** The colour of a hex text as the browser writes it. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

describe.skipIf(!haveChromium)('what a user sees', () => {
  // Every journey starts the app for the first time on a phone of its own.
  const journeys = journeySuite({ bench: () => ({ register: false }) });
  let context: BrowserContext;
  let page: Page;
  const open = async (size: BrowserContextOptions = PHONE_SCREEN) => {
    ({ context, page } = await journeys.openFresh(size));
  };

  /** The checks every screen passes: no toolkit English, nothing axe calls moderate or worse. */
  const screenPasses = async (screen: string) => {
    // A dialog still fading out is half transparent: look once it has gone.
    await expect.poll(() => page.locator('.modal-out').count()).toBe(0);
    expect(await englishOnScreen(page), screen).toEqual([]);
    expect(await axeViolations(page), screen).toEqual([]);
  };

  /** Every text of a banner at 4.5:1 at least, and a "Cerrar" button a finger can hit. */
  const bannerIsReadable = async (banner: Locator) => {
    for (const part of ['.notification-text', '.notification-title', '.notification-close-button'])
      expect(await textContrast(banner.locator(part)), part).toBeGreaterThanOrEqual(4.5);
    const close = banner.getByRole('button', { name: 'Cerrar', exact: true });
    expect((await close.textContent())?.trim()).toBe('Cerrar');
    const box = await close.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  };

  test('first start: registration, prompts and banners in Spanish, readable, with a "Cerrar" that closes', async () => {
    await open();
    await dismissPushAlert(page);
    await page.locator('#popup-registro.modal-in').waitFor();
    await page.locator('#botonRegistrar:not([disabled])').waitFor();
    await screenPasses('registration');

    // A banner over the registration: readable, and its "Cerrar" closes it.
    await page.locator('#registroEmpresa').fill('NADIE');
    await page.locator('#registroCorreo').fill('ana@correo.com');
    await page.locator('#botonRegistrar').click();
    const refused = page.locator('.notification.modal-in', { hasText: 'Código de Empresa Invalido' });
    await refused.waitFor();
    await bannerIsReadable(refused);
    expect(await axeViolations(page, '.notification.modal-in')).toEqual([]);
    expect(await englishOnScreen(page)).toEqual([]);
    await refused.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await refused.waitFor({ state: 'detached' });

    await page.locator('#registroEmpresa').fill('DEMO');
    await page.locator('#registroCorreo').fill('ana@correo.com');
    await page.locator('#botonRegistrar').click();
    await topDialog(page).filter({ hasText: 'Registre una contraseña' }).waitFor({ timeout: 15_000 });
    const field = topDialog(page).locator('input[type="password"]');
    expect(await field.getAttribute('placeholder')).toBe('Contraseña');
    await screenPasses('welcome prompt');

    await answerDialog(page, 'OK', { password: PASSWORD });
    await answerDialog(page, 'OK', { password: 'otra' });
    const banner = page.locator('.notification.modal-in', { hasText: 'Las contraseñas no son iguales.' });
    await banner.waitFor();
    await bannerIsReadable(banner);
    expect(await englishOnScreen(page)).toEqual([]);
    await banner.waitFor({ state: 'detached' });

    await answerDialog(page, 'OK', { password: PASSWORD });
    const toast = page.locator('.toast.modal-in', { hasText: 'Bienvenido!' });
    await toast.waitFor();
    expect(await textContrast(toast.locator('.toast-text'))).toBeGreaterThanOrEqual(4.5);
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
    await screenPasses('main screen');
  });

  test('the tab bar marks the active tab, and a tap on a disabled one shakes it without opening it', async () => {
    await open();
    await registerQuickly();
    const pill = (id: string) =>
      page.locator(`#${id} > .material-icons`).evaluate((icon) => getComputedStyle(icon).backgroundColor);
    const transparent = 'rgba(0, 0, 0, 0)';
    expect(await pill('link-tab-perfiles')).not.toBe(transparent);
    expect(await pill('link-tab-mas')).toBe(transparent);

    const home = page.locator('#link-tab-home');
    expect(await home.getAttribute('aria-disabled')).toBe('true');
    // A disabled control to the tools, a tap target to a finger.
    await home.click({ force: true });
    await expect.poll(() => home.evaluate((link) => link.classList.contains('rechazada'))).toBe(true);
    expect(await page.locator('#tab-perfiles').evaluate((tab) => tab.classList.contains('tab-active'))).toBe(
      true,
    );
    await expect.poll(() => home.evaluate((link) => link.classList.contains('rechazada'))).toBe(false);

    // The unread badge sits on the "Eventos" icon, inside its tab.
    const badge = await page.locator('#cantidadEventos').boundingBox();
    const tab = await page.locator('#link-tab-eventos').boundingBox();
    expect(badge && tab && badge.x >= tab.x && badge.x + badge.width <= tab.x + tab.width).toBe(true);
  });

  test.each([
    ['DEMO', { ...PHONE_SCREEN }],
    ['ALFA', { viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 }],
  ] as const)(
    'the about screen with %s: labelled ids, drawn marks, readable links, no gaps',
    async (company, size) => {
      await open(size);
      await registerQuickly(company);
      await page.locator('#link-tab-mas').click();
      await page.locator('#tab-mas.tab-active').waitFor();
      await expect.poll(() => page.locator('#aboutCanal').textContent()).not.toBe('');
      const labels = await page
        .locator('.acerca-datos > div')
        .evaluateAll((rows) =>
          rows.map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.id]),
        );
      expect(labels).toEqual([
        ['Identificador del dispositivo', 'aboutUuid'],
        ['Canal de notificaciones', 'aboutCanal'],
      ]);
      // Every mark is a vector glyph; no letters stand in for them.
      const marks = await page
        .locator('.redes .red')
        .evaluateAll((links) =>
          links.map((link) => [link.querySelectorAll('svg').length, link.textContent?.trim()]),
        );
      expect(marks).toEqual([
        [1, 'Facebook'],
        [1, 'Twitter'],
        [1, 'YouTube'],
        [1, 'LinkedIn'],
        [1, 'Instagram'],
      ]);
      // Links the provider lacks are not faded into the picture.
      for (const link of await page.locator('#tab-mas a.disabled').all())
        expect(Number(await link.evaluate((element) => getComputedStyle(element).opacity))).toBe(1);
      const justified = await page
        .locator('.acerca p')
        .evaluateAll(
          (paragraphs) => paragraphs.filter((p) => getComputedStyle(p).textAlign === 'justify').length,
        );
      expect(justified).toBe(0);
      await screenPasses(`about ${company}`);
    },
  );

  test('an offline start shows the no-connection page in the provider colours, above the grey', async () => {
    await open();
    await registerQuickly('ALFA');
    await waitForServiceWorker(page);
    journeys.expectProblem(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(true);
    await page.reload();
    const offline = page.locator('#sin-conexion');
    await offline.waitFor({ timeout: 20_000 });
    expect(await offline.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      rgb(DEMO_BRANDING.alfa),
    );
    // Nothing greys the page: what shows at its corner is the page itself.
    expect(
      await page.evaluate(() => document.elementFromPoint(4, 4)?.closest('#sin-conexion') !== null),
    ).toBe(true);
    await expect(offline.innerText()).resolves.toMatch(/Sin Conexión\s+Reconectando…/);
    expect(await offline.locator('.reconectando .preloader').isVisible()).toBe(true);
    for (const part of ['p:first-of-type', '.reconectando-texto'])
      expect(await textContrast(offline.locator(part)), part).toBeGreaterThanOrEqual(4.5);
    // The push alert waits until the page gives way: none hides it.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await screenPasses('offline page');
    await context.setOffline(false);
    await dismissPushAlert(page);
    await topDialog(page)
      .filter({ hasText: 'Ingrese contraseña para continuar' })
      .waitFor({ timeout: 20_000 });
    expect(await offline.isHidden()).toBe(true);
  });

  /** Registration and password without looking: the journeys above look at those. */
  async function registerQuickly(company = 'DEMO') {
    await dismissPushAlert(page);
    await page.locator('#botonRegistrar:not([disabled])').waitFor();
    await page.locator('#registroEmpresa').fill(company);
    await page.locator('#registroCorreo').fill('ana@correo.com');
    await page.locator('#botonRegistrar').click();
    await topDialog(page).filter({ hasText: 'Registre una contraseña' }).waitFor({ timeout: 15_000 });
    await answerDialog(page, 'OK', { password: PASSWORD });
    await answerDialog(page, 'OK', { password: PASSWORD });
    await page.locator('#pantalla-principal').waitFor();
    await page.locator('.toast.modal-in').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForFunction(
      () => localStorage.getItem('password') && localStorage.getItem('configuracion'),
    );
  }
});
