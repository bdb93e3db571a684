import { describe, expect, test } from 'vitest';
import { seriousViolations } from './support/accessibility';
import { haveChromium } from './support/chromium';
import { journeySuite } from './support/journey-suite';
import { answerDialog, registerThroughScreens, topDialog } from './support/screens';

const LOCK_SECONDS = 3;

describe.skipIf(!haveChromium)('inactivity lock', () => {
  // The phone registers in the journey itself: the lock's wait starts there.
  const journeys = journeySuite({
    bench: () => ({ kit: { appLockTimeout: LOCK_SECONDS }, register: false }),
  });

  test('the lock prompt comes after the document lock time without touches; only the right password clears it', async () => {
    const { page } = await journeys.openFresh();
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
  });
});
