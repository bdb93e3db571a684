/*
 * Drives the console's document check in Chromium against a running kit: a file is chosen, the
 * button pressed, and the summary and problem list read back. The tests share one page and each
 * navigates afresh, so no chosen file carries over. Besides the results, they check the page's
 * accessibility and that text from a document is never turned into markup.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { haveChromium, launchChromium } from '../../e2e/support/chromium';
import { startTestKit, type TestKit } from './harness';

// The document check on the simulator console, as a technician uses it on a phone.
describe.skipIf(!haveChromium)('the document check page of the console', () => {
  let kit: TestKit;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    kit = await startTestKit();
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  });
  afterAll(async () => {
    await browser?.close();
    await kit?.stop();
  });

  // Hands the file to the input from memory, without touching the disk. A string goes in
  // unchanged, so broken JSON can be chosen too.
  const choose = (name: string, document: unknown) =>
    page.locator('#documento').setInputFiles({
      name,
      mimeType: 'application/json',
      buffer: Buffer.from(typeof document === 'string' ? document : JSON.stringify(document)),
    });
  const problems = () => page.locator('#problemas li').allTextContents();

  test('reached from the console; the demo document passes, also tried on the simulator', async () => {
    await page.goto(`${kit.httpUrl}/simulator`);
    await page.getByRole('link', { name: 'Revisar un documento de configuración' }).click();
    await page.getByRole('heading', { name: 'Revisar un documento de configuración' }).waitFor();
    await choose('demo.json', kit.document);
    await page.getByRole('button', { name: 'Revisar' }).click();
    // Polled, because the summary is filled in some time after the click.
    await expect
      .poll(() => page.locator('#resumen').textContent())
      .toBe('demo.json: sin problemas (5 modelos, 2811 filas de eventos)');
    await page.getByLabel(/Probar también cada comando/).check();
    await page.getByRole('button', { name: 'Revisar' }).click();
    // The expected text ends differently from the first summary, so the result still on the page
    // from the earlier check cannot satisfy this wait. The longer limit leaves time for trying
    // each command.
    await expect
      .poll(() => page.locator('#resumen').textContent(), { timeout: 30_000 })
      .toBe(
        'demo.json: sin problemas (5 modelos, 2811 filas de eventos, cada comando probado en el simulador)',
      );
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Violations of lower impact are tolerated; comparing ids makes a failure name the rules that
    // were broken.
    expect(
      violations.filter((v) => ['serious', 'critical'].includes(v.impact ?? '')).map((v) => v.id),
    ).toEqual([]);
  }, 60_000);

  test('a broken copy lists its problems, one line each, as text', async () => {
    await page.goto(`${kit.httpUrl}/simulator/documento`);
    const document = structuredClone(kit.document);
    // The row is found by its id and its index reused in the expected message, so the test does
    // not depend on where the row stands.
    const row = document.models[0].events.findIndex((candidate) => candidate.id === 10);
    // One string serves two checks: {zona} must be reported as an unknown placeholder, and the img
    // tag would become an element if the page inserted the text as HTML.
    document.models[0].events[row].content = '<img src=x onerror=alert(1)> {zona}';
    document.app_lock_timeout = 5;
    await choose('roto.json', document);
    await page.getByRole('button', { name: 'Revisar' }).click();
    await expect.poll(() => page.locator('#resumen').textContent()).toBe('roto.json: 2 problemas');
    expect(await problems()).toEqual([
      'app_lock_timeout: 5 is out of range (10 to 86400 whole seconds)',
      `models[0].events[${row}].content: the app fills no placeholder {zona}`,
    ]);
    // The list quotes the document's values, so an image element here would mean that they were
    // parsed as markup.
    expect(await page.locator('#problemas img').count()).toBe(0);
  });

  test('a file that is not JSON says so', async () => {
    await page.goto(`${kit.httpUrl}/simulator/documento`);
    await choose('roto.txt', '{"version":');
    await page.getByRole('button', { name: 'Revisar' }).click();
    await expect.poll(problems).toEqual([expect.stringMatching(/^\(document\): cannot be read as JSON/)]);
  });
});
