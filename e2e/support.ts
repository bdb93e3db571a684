import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import type { KitOptions, RunningKit } from '../provider/src/kit';
import { startTestKit as startKitForTests } from '../provider/test/harness';

const repositoryRoot = resolve(import.meta.dirname, '..');

/** Debian's Chromium, from the setting or the PATH; none when it is not installed. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

export const chromiumPath = findChromium();
if (!chromiumPath && process.env.CI === 'true')
  throw new Error('Chromium is required in CI and was not found');
/** Journeys run only where a Chromium is installed (always in CI). */
export const haveChromium = chromiumPath !== undefined;

let built = false;
/** The journeys drive the built app, as the kit serves it. */
export function buildAppOnce(): void {
  if (built) return;
  // Under the test runner NODE_ENV is "test"; the app is built as it ships.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: repositoryRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  built = true;
}

export async function launchChromium(): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args });
}

export interface StartedKit {
  kit: RunningKit;
  stop(): Promise<void>;
}

/** The provider kit in this process, on free ports, with a data folder of its own; it serves the built app. */
export async function startTestKit(options: Partial<KitOptions> = {}): Promise<StartedKit> {
  // As a deployed kit: push services on HTTPS only.
  const kit = await startKitForTests({ allowHttpPushEndpoints: false, ...options });
  return { kit, stop: () => kit.stop() };
}

/** Collects the page's console errors and uncaught failures, which a journey expects none of. */
export function watchPage(page: Page): { problems: string[]; console: string[] } {
  const problems: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  return { problems, console: consoleLines };
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    locale: 'es-AR',
    viewport: { width: 400, height: 820 },
    serviceWorkers: 'allow',
  });
}

/** The dialog now on top (Framework7 keeps closing ones in the page for a moment). */
export const topDialog = (page: Page) => page.locator('.dialog.modal-in').last();

/** Presses a button of the top dialog, with a value typed in one of its fields first. */
export async function answerDialog(page: Page, button: string, fields: Record<string, string> = {}) {
  await topDialog(page).waitFor();
  const handle = await topDialog(page).elementHandle();
  if (!handle) throw new Error('no dialog');
  for (const [name, value] of Object.entries(fields))
    await (await handle.$(`input[name="${name}"]`))?.fill(value);
  const pressed = await handle.$$('.dialog-button');
  const labels = await Promise.all(pressed.map((candidate) => candidate.textContent()));
  const index = labels.findIndex((label) => label?.trim() === button);
  if (index < 0) throw new Error(`no button "${button}" in the dialog (${labels.join(', ')})`);
  await pressed[index].click();
  // The next prompt may open in the same place: wait for this one to be closing.
  await page.waitForFunction(
    (element) => !element.isConnected || !element.classList.contains('modal-in'),
    handle,
  );
}

/** The text of the latest banner. */
export const latestBanner = (page: Page) => page.locator('.notification .notification-text').last();

/** Dismisses the alert of a push service that cannot be reached, when it comes. */
export async function dismissPushAlert(page: Page): Promise<void> {
  const alert = page.locator('.dialog.modal-in', { hasText: 'inicializar la recepcion de notificaciones' });
  try {
    await alert.waitFor({ timeout: 15_000 });
  } catch {
    return;
  }
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Critical and serious accessibility violations inside an element of the page. */
export async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const { AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

export interface Registration {
  company: string;
  email: string;
  password: string;
}

/** A first start from the registration popup to the main screen, as a user does it. */
export async function registerThroughScreens(page: Page, registration: Registration): Promise<void> {
  await dismissPushAlert(page);
  await page.locator('#popup-registro').waitFor();
  await page.locator('#botonRegistrar:not([disabled])').waitFor();
  await page.locator('#registroEmpresa').fill(registration.company);
  await page.locator('#registroCorreo').fill(registration.email);
  await page.locator('#registroNombre').fill('Ana');
  await page.locator('#botonRegistrar').click();
  await topDialog(page).filter({ hasText: 'Registre una contraseña' }).waitFor({ timeout: 15_000 });
  await answerDialog(page, 'OK', { password: registration.password });
  await answerDialog(page, 'OK', { password: registration.password });
  await page.locator('#pantalla-principal').waitFor();
}

/** The device id the app keeps in the browser's storage. */
export const deviceUuid = (page: Page) => page.evaluate(() => localStorage.getItem('dispositivo.uuid'));

/** Waits until the service worker controls the page, so that a later start works offline. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}
