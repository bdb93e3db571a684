// The provider kit the journeys and benchmarks drive, serving the app as it is built, and the
// bench a journey file shares: one kit, one browser and one registration.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { CLAVE_ULTIMO_CONTACTO } from '../../app/src/config/claves';
import type { KitOptions, RunningKit } from '../../provider/src/kit';
import { startTestKit as startKitForTests } from '../../provider/test/harness';
import { launchChromium } from './chromium';
import { JOURNEY_PASSWORD, newContext } from './phone';
import { registerThroughScreens } from './screens';
import { type SimulatorApi, simulatorApi } from './simulator';

const repositoryRoot = resolve(import.meta.dirname, '../..');

let built = false;
/** The journeys drive the built app, as the kit serves it. */
export function buildAppOnce(): void {
  if (built) return;
  // Under the test runner NODE_ENV is "test"; the app is built as it ships. What the build
  // prints goes to stderr: the benchmarks, which build through here too, print figures on stdout.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: repositoryRoot,
    stdio: ['ignore', process.stderr, 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  built = true;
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

/** One kit, one browser and one registration, shared by the journeys of a file. */
export interface JourneyBench {
  started: StartedKit;
  browser: Browser;
  /** The browser's storage right after a registration through the screens, unless told to make none. */
  registered: Exclude<BrowserContextOptions['storageState'], string | undefined> | undefined;
  simulator: SimulatorApi;
  stop(): Promise<void>;
}

/** What a file's bench needs beyond the usual. */
export interface BenchSettings {
  kit?: Partial<KitOptions>;
  /** Chromium's own switches, beside the journeys' usual ones. */
  chromiumArgs?: string[];
  /** False where every journey starts the app for the first time and none needs a registered phone. */
  register?: boolean;
}

export async function startJourneyBench(settings: BenchSettings = {}): Promise<JourneyBench> {
  buildAppOnce();
  // Long waits for panels must not meet the inactivity lock.
  const started = await startTestKit({ appLockTimeout: 3600, ...settings.kit });
  const browser = await launchChromium(settings.chromiumArgs);
  const registered = settings.register === false ? undefined : await register(started, browser);
  return {
    started,
    browser,
    registered,
    simulator: simulatorApi(started.kit.httpUrl),
    async stop() {
      await browser.close();
      await started.stop();
    },
  };
}

async function register(started: StartedKit, browser: Browser) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(`${started.kit.httpUrl}/`);
  await registerThroughScreens(page, {
    company: 'demo',
    email: 'ana@correo.com',
    password: JOURNEY_PASSWORD,
  });
  await page.waitForFunction(() => localStorage.getItem('password') && localStorage.getItem('configuracion'));
  const registered = await context.storageState();
  await context.close();
  // The registration's own connection may or may not have noted its contact with the broker
  // before the state was taken, and may have ended before its session held a subscription: a
  // journey's phone that inherited that note would start with "Pueden faltar eventos…". Every
  // journey's phone starts as a phone just registered, with no broker contact behind it.
  return {
    ...registered,
    origins: registered.origins.map((origin) => ({
      ...origin,
      localStorage: origin.localStorage.filter((item) => item.name !== CLAVE_ULTIMO_CONTACTO),
    })),
  };
}
