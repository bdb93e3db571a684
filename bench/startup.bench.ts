// The start of a registered user, in Chromium against the kit on loopback, with the app built
// as it ships. The phone has a push service (as the journeys give one), so no failure alert
// stands before the lock.
//
// start-to-lock-cpu4-ms: warm starts (service worker installed, its cache filled by an earlier
// start) at the CPU slowdown of a mid-range phone, from navigation until the lock dialog can
// take typing: its password field shown, the dialog no longer animating, nothing over it.
// start-to-main-ms: from navigation until the main screen after unlocking, at full speed: the
// app's own time, that is the time to the usable lock plus the time from the tap on OK until
// no dialog nor backdrop covers the main screen (the typing of the bench left out). Cold: a
// fresh browser context holding the stored registration, without the service worker or its
// cache; warm: the same phone again once the service worker is installed.
// Both are taken in the page (performance.now(), from the navigation's start) by a watcher
// that checks once a frame.
//
// lighthouse-mobile: Lighthouse's default (mobile) configuration, simulated throttling, on a
// registered warm start: a browser profile in which the user registered through the screens,
// its storage kept. The median run of a few, by performance score.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { chromiumPath, haveChromium, launchChromium } from '../e2e/support/chromium';
import { givePushService } from '../e2e/support/edges';
import { buildAppOnce, startTestKit } from '../e2e/support/kit';
import { newContext, PHONE_SCREEN, waitForServiceWorker } from '../e2e/support/phone';
import { registerThroughScreens } from '../e2e/support/screens';
import { slowDownCpu } from './browser';
import { round, summarizeMs } from './measure';

const LOCK_STARTS = 10;
const MAIN_STARTS = 7;
const LIGHTHOUSE_RUNS = 3;
const WARMUP = 1;
const PASSWORD = '1234';
const LOCK_TEXT = 'Ingrese contraseña para continuar';
const PUSH_ENDPOINT = 'https://push.example.com/bench';
const REGISTRATION = { company: 'DEMO', email: 'ana@correo.com', password: PASSWORD };

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;
type Figure = Record<string, unknown> & { name: string };

interface StartMarks {
  lock?: number;
  ok?: number;
  main?: number;
}

declare global {
  interface Window {
    startMarks: StartMarks;
  }
}

/**
 * Notes, once a frame, when the lock dialog can take typing, when its OK is tapped and when
 * the main screen is uncovered after it. Times are performance.now(): from the navigation.
 */
function watchStart(lockText: string) {
  const marks: StartMarks = {};
  window.startMarks = marks;
  const uncovered = (element: Element | null, x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return element !== null && hit !== null && element.contains(hit);
  };
  const lockDialog = () =>
    [...document.querySelectorAll('.dialog.modal-in')].find((dialog) =>
      dialog.textContent?.includes(lockText),
    );
  window.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('.dialog-button');
      if (marks.lock !== undefined && marks.ok === undefined && button?.closest('.dialog') === lockDialog())
        marks.ok = performance.now();
    },
    true,
  );
  const check = () => {
    if (marks.lock === undefined) {
      const dialog = lockDialog();
      const field = dialog?.querySelector('input[name="password"]');
      if (dialog && field && dialog.getAnimations({ subtree: true }).length === 0) {
        const box = field.getBoundingClientRect();
        if (box.width > 0 && uncovered(field, box.left + box.width / 2, box.top + box.height / 2))
          marks.lock = performance.now();
      }
    } else if (marks.ok !== undefined) {
      const screen = document.getElementById('pantalla-principal');
      const tabs = screen?.querySelector('.tabbar')?.getBoundingClientRect();
      if (
        !lockDialog() &&
        tabs &&
        uncovered(screen, innerWidth / 2, innerHeight / 2) &&
        uncovered(screen, innerWidth / 2, tabs.top + tabs.height / 2)
      ) {
        marks.main = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const marksOf = (page: Page) => page.evaluate(() => window.startMarks);

async function waitForMark(page: Page, mark: keyof StartMarks): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = (await marksOf(page))[mark];
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`the start never reached "${mark}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A phone whose pages are watched from their start, with a push service unless told: the
 * registration goes without one, as its wait for a push alert is then short.
 */
async function preparePhone(context: BrowserContext, { push = true } = {}): Promise<void> {
  // The page lacks the helper that this runner's compiler puts into named functions.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(watchStart, LOCK_TEXT);
  if (push) await givePushService(context, PUSH_ENDPOINT);
}

const phoneOptions = (storageState?: StorageState): BrowserContextOptions => ({
  ...PHONE_SCREEN,
  permissions: ['notifications'],
  storageState,
});

/** The app's own time from navigation to the main screen: the typing of the bench left out. */
async function startToMain(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const lock = await waitForMark(page, 'lock');
  const dialog = page.locator('.dialog.modal-in', { hasText: LOCK_TEXT });
  await dialog.locator('input[name="password"]').fill(PASSWORD);
  await dialog.locator('.dialog-button', { hasText: 'OK' }).click();
  const main = await waitForMark(page, 'main');
  const ok = (await marksOf(page)).ok;
  if (ok === undefined) throw new Error('the tap on OK was not seen');
  return lock + (main - ok);
}

async function registeredStorage(url: string): Promise<StorageState> {
  const browser = await launchChromium();
  try {
    const context = await newContext(browser, phoneOptions());
    await preparePhone(context, { push: false });
    const page = await context.newPage();
    await page.goto(url);
    await registerThroughScreens(page, REGISTRATION);
    await page.waitForFunction(
      () => localStorage.getItem('password') && localStorage.getItem('configuracion'),
    );
    return await context.storageState();
  } finally {
    await browser.close();
  }
}

async function appFigures(url: string, registered: StorageState): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    const cold: number[] = [];
    for (let start = 0; start < WARMUP + MAIN_STARTS; start += 1) {
      const context = await newContext(browser, phoneOptions(registered));
      await preparePhone(context);
      const sample = await startToMain(await context.newPage(), url);
      if (start >= WARMUP) cold.push(sample);
      await context.close();
    }

    const context = await newContext(browser, phoneOptions(registered));
    await preparePhone(context);
    const page = await context.newPage();
    await startToMain(page, url);
    await waitForServiceWorker(page);
    const warm: number[] = [];
    for (let start = 0; start < WARMUP + MAIN_STARTS; start += 1) {
      const sample = await startToMain(page, url);
      if (start >= WARMUP) warm.push(sample);
    }

    await slowDownCpu(page);
    const lock: number[] = [];
    for (let start = 0; start < WARMUP + LOCK_STARTS; start += 1) {
      await page.goto(url);
      const sample = await waitForMark(page, 'lock');
      if (start >= WARMUP) lock.push(sample);
    }
    await context.close();

    const coldFigures = summarizeMs(cold);
    const warmFigures = summarizeMs(warm);
    return [
      { name: 'start-to-lock-cpu4-ms', ...summarizeMs(lock), limit_ms: 1000 },
      {
        name: 'start-to-main-ms',
        cold: { median_ms: coldFigures.median_ms, p95_ms: coldFigures.p95_ms },
        warm: { median_ms: warmFigures.median_ms, p95_ms: warmFigures.p95_ms },
        starts: MAIN_STARTS,
        limit_ms: 1500,
      },
    ];
  } finally {
    await browser.close();
  }
}

/** Chromium as the journeys launch it, on a profile of its own and a debugging port for Lighthouse. */
async function lighthouseFigure(url: string): Promise<Figure> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = mkdtempSync(join(tmpdir(), 'vardelo-lighthouse-'));
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--remote-debugging-port=0',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args,
    locale: 'es-AR',
    permissions: ['notifications'],
    // Lighthouse sets the screen of its mobile preset itself.
    viewport: null,
  });
  try {
    await preparePhone(context, { push: false });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await registerThroughScreens(page, REGISTRATION);
    await waitForServiceWorker(page);
    await givePushService(context, PUSH_ENDPOINT);
    await page.goto(url);
    await waitForMark(page, 'lock');
    await page.goto('about:blank');
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const runs = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
      const result = await lighthouse(
        url,
        { port, output: 'json', logLevel: 'error' },
        {
          extends: 'lighthouse:default',
          settings: { formFactor: 'mobile', disableStorageReset: true, onlyCategories: ['performance'] },
        },
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const { audits, categories, runtimeError } = result.lhr;
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`);
      runs.push({
        performance: Math.round((categories.performance.score ?? 0) * 100),
        fcp_ms: round(audits['first-contentful-paint'].numericValue ?? Number.NaN),
        lcp_ms: round(audits['largest-contentful-paint'].numericValue ?? Number.NaN),
        tbt_ms: round(audits['total-blocking-time'].numericValue ?? Number.NaN),
      });
    }
    runs.sort((a, b) => a.performance - b.performance);
    return {
      name: 'lighthouse-mobile',
      ...runs[Math.floor(runs.length / 2)],
      runs: runs.length,
      limit_performance: 90,
      limit_fcp_ms: 2000,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  if (!haveChromium) return [];
  buildAppOnce();
  const started = await startTestKit({ appLockTimeout: 3600 });
  try {
    const url = `${started.kit.httpUrl}/`;
    const registered = await registeredStorage(url);
    return [...(await appFigures(url, registered)), await lighthouseFigure(url)];
  } finally {
    await started.stop();
  }
}
