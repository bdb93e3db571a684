import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations } from './support/accessibility';
import { haveChromium, launchChromium } from './support/chromium';
import { buildAppOnce, type StartedKit, startTestKit } from './support/kit';
import { newContext } from './support/phone';
import { answerDialog, registerThroughScreens, topDialog } from './support/screens';

const LOCK_SECONDS = 3;

describe.skipIf(!haveChromium)('inactivity lock', () => {
  let browser: Browser;
  let started: StartedKit;

  beforeAll(async () => {
    buildAppOnce();
    started = await startTestKit({ appLockTimeout: LOCK_SECONDS });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await started?.stop();
  });

  test('the lock prompt comes after the document lock time without touches; only the right password clears it', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${started.kit.httpUrl}/`);
    await registerThroughScreens(page, { company: 'DEMO', email: 'ana@correo.com', password: '2468' });
    const lock = () => page.locator('.dialog.modal-in', { hasText: 'Ingrese contraseña para continuar' });

    // A touch before the time is up restarts the wait.
    await page.waitForTimeout((LOCK_SECONDS - 1) * 1000);
    await page.locator('#link-tab-mas').click();
    await page.waitForTimeout((LOCK_SECONDS - 1) * 1000);
    expect(await lock().count()).toBe(0);

    const shownAt = Date.now();
    await lock().waitFor({ timeout: 10_000 });
    expect(Date.now() - shownAt).toBeLessThan(LOCK_SECONDS * 1000);
    expect(await seriousViolations(page, '.dialog.modal-in')).toEqual([]);

    await answerDialog(page, 'OK', { password: 'mal' });
    await expect(topDialog(page).textContent()).resolves.toContain('Ingrese contraseña para continuar');
    await answerDialog(page, 'Cancelar');
    await expect(topDialog(page).textContent()).resolves.toContain('Ingrese contraseña para continuar');
    await answerDialog(page, 'OK', { password: '2468' });
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    // The screen underneath is as it was.
    expect(await page.locator('#tab-mas').getAttribute('class')).toContain('tab-active');
    await context.close();
  });
});
