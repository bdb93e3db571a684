import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { haveChromium, launchChromium } from '../../e2e/support/chromium';
import { FAULT_MODES } from '../src/simulator/panel';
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
    await expect.poll(() => device.locator('.state').textContent()).toContain('Modo: Ocupado');
    expect(kit.simulator.panel('860000000000001')?.mode).toBe('busy');
  });

  test('a press shows its result beside its buttons, and a refused one says why', async () => {
    const device = card('860000000000002');
    const zones = device.locator('fieldset', { hasText: 'Eventos de zona' });
    await zones.getByRole('button', { name: 'Disparo de zona' }).click();
    await expect
      .poll(() => zones.locator('output').textContent())
      .toMatch(/^✓ .*Disparo de zona: publicado \[/);

    await page.route('**/simulator/api/devices/860000000000002/event', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"evento no válido"}' }),
    );
    const panel = device.locator('fieldset', { hasText: 'Eventos del panel' });
    await panel.getByRole('button', { name: 'Batería baja' }).click();
    await expect
      .poll(() => panel.locator('output').textContent())
      .toMatch(/^✗ .*Batería baja: evento no válido$/);
    await page.unroute('**/simulator/api/devices/860000000000002/event');
  });

  test('fault modes carry Spanish labels and an explanation, and go on the wire by their API names as JSON', async () => {
    const device = card('860000000000003');
    const mode = device.getByLabel('Modo de falla');
    const options = await mode
      .locator('option')
      .evaluateAll((items) => items.map((item) => [(item as HTMLOptionElement).value, item.textContent]));
    expect(options).toEqual([
      ['normal', 'Normal'],
      ['busy', 'Ocupado'],
      ['fail', 'Falla'],
      ['silent', 'Mudo'],
      ['ack-only', 'Solo confirma'],
      ['slow', 'Lento'],
      ['offline', 'Sin panel'],
    ]);
    expect(options.map(([value]) => value)).toEqual([...FAULT_MODES]);
    const delay = device.getByLabel('Demora (ms)');
    expect(await delay.isVisible()).toBe(false);
    await mode.selectOption('slow');
    expect(await delay.isVisible()).toBe(true);
    expect(await device.locator('.ayuda', { hasText: 'demora' }).count()).toBe(1);
    await delay.fill('1500');
    // The console refreshes the devices every few seconds; one refresh while the choice waits
    // to be applied must leave it as the user made it.
    await page.waitForResponse((response) => response.url().endsWith('/simulator/api/devices'));
    expect(await mode.inputValue()).toBe('slow');

    const sent = page.waitForRequest((request) => request.url().endsWith('/devices/860000000000003/mode'));
    await device.getByRole('button', { name: 'Aplicar modo' }).click();
    const request = await sent;
    expect(request.headers()['content-type']).toBe('application/json');
    expect(request.postDataJSON()).toEqual({ mode: 'slow', delayMs: 1500 });
    await expect.poll(() => device.locator('.state').textContent()).toContain('Modo: Lento (1500 ms)');
    expect(kit.simulator.panel('860000000000003')?.mode).toBe('slow');
    await expect.poll(() => page.locator('#traffic').textContent()).toContain('modo Lento (1500 ms)');
    await device.getByRole('button', { name: 'Reiniciar equipo' }).click();
    await expect.poll(() => device.locator('.state').textContent()).toContain('Modo: Normal');
  });

  test('on a phone every control is a full tap target and axe finds nothing', async () => {
    const phone = await (await browser.newContext({ viewport: { width: 320, height: 568 } })).newPage();
    await phone.goto(`${kit.httpUrl}/simulator`);
    await expect.poll(() => phone.locator('article.device').count()).toBe(4);
    const small = await phone
      .locator('article.device :is(button, select, input):visible, .saltar')
      .evaluateAll((controls) =>
        controls
          .map(
            (control) =>
              [control.textContent?.trim() || control.tagName, control.getBoundingClientRect()] as const,
          )
          .filter(([, box]) => box.height < 44 || box.width < 44)
          .map(([name, box]) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
      );
    expect(small).toEqual([]);
    const { violations } = await new AxeBuilder({ page: phone }).analyze();
    expect(
      violations
        .filter((violation) => ['moderate', 'serious', 'critical'].includes(violation.impact ?? ''))
        .map((violation) => violation.id),
    ).toEqual([]);
    await phone.context().close();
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
    // The phone by its serial, and each line in words.
    const text = await log.textContent();
    expect(text).toContain('teléfono CONSOLEPHONE2: [APP1;0070;');
    expect(text).toContain('(lectura de estado, partición 1)');
    expect(text).toContain('(lectura de estado recibida)');
    expect(text).toContain('|0|OK|2|1] (estado: desarmado)');
    await phone.endAsync();
  });
});
