// A phone in the journeys: a browser context of a phone's size and language, its page watched,
// and a registered phone with stored profiles started on a bench and unlocked.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Perfil } from '../../app/src/profiles/perfil';
import { givePushService, recordEdges, recordMqttTopics } from './edges';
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

/** A phone's context and its one page, watched from the first line: alone, a phone on which the app has not run yet. */
export interface FreshPhone {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors; the journey decides which it expected. */
  problems: string[];
  console: string[];
  /** Messages of the browser's own dialogs (alert, confirm), which the app must never open. */
  nativeDialogs: string[];
  close(): Promise<void>;
}

/** A phone with stored profiles, started and unlocked, its edges recorded. */
export interface Phone extends FreshPhone {
  /** The MQTT topics the page subscribed and gave up, in order. */
  topics: { subscribed: string[]; unsubscribed: string[] };
  card(nombre: string): ControlCard;
  /** The app started again on the same phone: the lock, then the connection. */
  reload(): Promise<void>;
}

export interface PhoneOptions {
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy: number };
  /** The address opened, relative to the app (a launch query, for instance). */
  path?: string;
  /** A push service of the phone's own at this endpoint (see `givePushService`): no alert says it is missing. */
  pushEndpoint?: string;
  /** Whether each start waits for the broker connection too: the add button shows once it is up. */
  connected?: boolean;
}

/** A new page of the context, watched from its first line (and before it opens, `prepare` set up). */
async function watchedPage(
  context: BrowserContext,
  address: string,
  prepare: (page: Page) => void = () => {},
): Promise<FreshPhone> {
  const page = await context.newPage();
  const watched = watchPage(page);
  const nativeDialogs: string[] = [];
  page.on('dialog', (dialog) => {
    nativeDialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  prepare(page);
  await page.goto(address);
  return {
    context,
    page,
    problems: watched.problems,
    console: watched.console,
    nativeDialogs,
    close: () => context.close(),
  };
}

/** A phone that opens the app for the first time, on the bench's browser. */
export async function openFreshPhone(
  bench: JourneyBench,
  screen: BrowserContextOptions = {},
): Promise<FreshPhone> {
  return watchedPage(await newContext(bench.browser, screen), `${bench.started.kit.httpUrl}/`);
}

export async function openPhone(
  bench: JourneyBench,
  profiles: Perfil[],
  options: PhoneOptions = {},
): Promise<Phone> {
  const { httpUrl } = bench.started.kit;
  if (!bench.registered) throw new Error('this bench registered no phone');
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
  if (options.pushEndpoint) await givePushService(context, options.pushEndpoint);
  await recordEdges(context);
  let topics: Phone['topics'] = { subscribed: [], unsubscribed: [] };
  const fresh = await watchedPage(context, `${httpUrl}/${options.path ?? ''}`, (page) => {
    topics = recordMqttTopics(page);
  });
  const { page } = fresh;
  const start = async () => {
    if (!options.pushEndpoint) await dismissPushAlert(page);
    await unlock(page, JOURNEY_PASSWORD);
    // The add button shows on "Perfiles", which may be behind "Home".
    if (options.connected)
      await page.waitForFunction(
        () => document.getElementById('botonAgregarPerfil')?.hidden === false,
        null,
        {
          timeout: 20_000,
        },
      );
  };
  await start();
  return {
    ...fresh,
    topics,
    card: (nombre) => controlCard(page, keyOf(nombre)),
    async reload() {
      await page.reload();
      await start();
    },
  };
}
