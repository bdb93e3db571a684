// A phone in the journeys: a browser context of a phone's size and language, its page watched,
// and a registered phone with stored profiles started on a bench and unlocked.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Perfil } from '../../app/src/profiles/perfil';
import { recordEdges } from './edges';
import type { JourneyBench } from './kit';
import { keyOf, PHONE_TIME_ZONE, withProfiles } from './profiles';
import { type ControlCard, controlCard, dismissPushAlert, unlock } from './screens';

/** The lock password of every phone a bench registers. */
export const JOURNEY_PASSWORD = '2468';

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

export async function newContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    locale: 'es-AR',
    viewport: { width: 400, height: 820 },
    serviceWorkers: 'allow',
    ...options,
  });
}

/** A phone-sized screen at three device pixels per point, as the screenshots want it. */
export const PHONE_SCREEN = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 } as const;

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

/** Where the journeys leave their phone-size screenshots: outside the repository. */
export const SCREENSHOT_DIR = process.env.VARDELO_SCREENSHOTS ?? join(tmpdir(), 'vardelo-screens');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A phone with stored profiles, started and unlocked, its edges recorded. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors; the journey decides which it expected. */
  problems: string[];
  console: string[];
  /** Messages of the browser's own dialogs (alert, confirm), which the app must never open. */
  nativeDialogs: string[];
  card(nombre: string): ControlCard;
  /** The app started again on the same phone: the lock, then the connection. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy: number };
  /** The address opened, relative to the app (a launch query, for instance). */
  path?: string;
}

export async function openPhone(
  bench: JourneyBench,
  profiles: Perfil[],
  options: PhoneOptions = {},
): Promise<Phone> {
  const { httpUrl } = bench.started.kit;
  const stored = withProfiles(bench.registered, httpUrl, profiles);
  // Every phone makes its own device id, so that no broker session is shared between them.
  const state = {
    ...stored,
    origins: stored.origins.map((entry) => ({
      ...entry,
      localStorage: entry.localStorage.filter((item) => item.name !== 'dispositivo.uuid'),
    })),
  };
  const context = await newContext(bench.browser, {
    ...PHONE_SCREEN,
    timezoneId: PHONE_TIME_ZONE,
    storageState: state,
    permissions: options.permissions ?? [],
    geolocation: options.geolocation,
  });
  await recordEdges(context);
  const page = await context.newPage();
  const watched = watchPage(page);
  const nativeDialogs: string[] = [];
  page.on('dialog', (dialog) => {
    nativeDialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  await page.goto(`${httpUrl}/${options.path ?? ''}`);
  await dismissPushAlert(page);
  await unlock(page, JOURNEY_PASSWORD);
  return {
    context,
    page,
    problems: watched.problems,
    console: watched.console,
    nativeDialogs,
    card: (nombre) => controlCard(page, keyOf(nombre)),
    async reload() {
      await page.reload();
      await dismissPushAlert(page);
      await unlock(page, JOURNEY_PASSWORD);
    },
    close: () => context.close(),
  };
}
