import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { haveChromium, launchChromium } from '../../e2e/support';
import { collect, connectPhone, startTestKit, type TestKit } from './harness';

// The journeys' support finds Chromium; in CI a missing one is a failure there, not a skip.
describe.skipIf(!haveChromium)('the simulator console in the browser', () => {
  let kit: TestKit;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    kit = await startTestKit();
    browser = await launchChromium();
    page = await (await browser.newContext()).newPage();
    await page.goto(`${kit.httpUrl}/simulator`);
  });
  afterAll(async () => {
    await browser?.close();
    await kit?.stop();
  });

  const card = (imei: string) => page.locator(`article[data-imei="${imei}"]`);

  test('shows every demo device with its model and state', async () => {
    await expect.poll(() => page.locator('article.device').count()).toBe(4);
    expect(await card('860000000000001').locator('h2').textContent()).toBe('VX200 · 860000000000001');
    expect(await card('860000000000001').locator('.state').textContent()).toContain('P2: DESARMADO');
  });

  test('has no serious accessibility faults', async () => {
    await expect.poll(() => page.locator('article.device').count()).toBe(4);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(
      violations
        .filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))
        .map((v) => v.id),
    ).toEqual([]);
  });

  test('a zone alarm button publishes the event on the device topic', async () => {
    const phone = await connectPhone(kit, 'CONSOLEPHONE');
    const inbox = collect(phone);
    await phone.subscribeAsync('nimbra/VD01/860000000000004', { qos: 1 });
    const device = card('860000000000004');
    await device.getByLabel('Zona').selectOption('3');
    await device.getByRole('button', { name: 'Disparo de zona' }).click();
    const payload = await inbox.waitFor(() => true);
    expect(payload).toMatch(/;0004113001003\d{12}\]$/);
    await phone.endAsync();
  });

  test('arming by a chosen user and the fault mode show on the card', async () => {
    const device = card('860000000000001');
    await device.getByLabel('Partición').selectOption('2');
    await device.getByLabel('Usuario').selectOption('2');
    await device.getByRole('button', { name: 'Armado por usuario', exact: true }).click();
    await expect.poll(() => device.locator('.state').textContent()).toContain('P2: ARMADO');
    await device.getByLabel('Modo de falla').selectOption('busy');
    await device.getByRole('button', { name: 'Aplicar modo' }).click();
    await expect.poll(() => device.locator('.state').textContent()).toContain('modo: busy');
    expect(kit.simulator.panel('860000000000001')?.mode).toBe('busy');
  });

  test('the live log shows commands with their code masked', async () => {
    kit.simulator.reset('860000000000001');
    const phone = await connectPhone(kit, 'CONSOLEPHONE2');
    await phone.publishAsync(
      'nimbra/VD01/CONSOLEPHONE2/TXaPP',
      '[APP1;0070;860000000000002|0|1|0|0|1234!;CONSOLEPHONE2;VD01;860000000000002]',
      { qos: 2 },
    );
    const log = page.locator('#traffic');
    await expect.poll(() => log.textContent(), { timeout: 5000 }).toContain('|****!;CONSOLEPHONE2');
    expect(await log.textContent()).not.toContain('1234!');
    await expect
      .poll(() => log.textContent(), { timeout: 5000 })
      .toContain('[RES1;0070;860000000000002|0|OK|2|1]');
    await phone.endAsync();
  });
});
