// unlock-to-first-read-ms: a registered user with five profiles on the four demo devices opens
// the app, built as it ships, in Chromium against the kit on loopback: from the click on the
// lock dialog's OK, with the right password typed, until the first state read reaches the
// broker. The click time is taken in the page by a capture listener; the arrival is noted by
// an MQTT client of the benchmark on the kit's broker, logged in with the services' identity
// and subscribed to every command topic. Both are Date.now(), so both read the same machine
// clock. Every start is a fresh browser context with the registered storage, as the same phone
// opening the app again.
import mqtt, { type MqttClient } from 'mqtt';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { haveChromium, launchChromium } from '../e2e/support/chromium';
import { buildAppOnce, startTestKit } from '../e2e/support/kit';
import { newContext } from '../e2e/support/phone';
import { everyDevice, withProfiles } from '../e2e/support/profiles';
import { dismissPushAlert, registerThroughScreens, topDialog } from '../e2e/support/screens';
import type { RunningKit } from '../provider/src/kit';
import { brokerOf } from '../provider/test/harness';
import { summarizeMs } from './measure';

const STARTS = 15;
const WARMUP = 1;
const PASSWORD = '1234';
const LOCK_TEXT = 'Ingrese contraseña para continuar';
// The state read of every demo model: command number 0 right after the IMEI.
const STATE_READ = /^\[APP1;\d+;\d+\|0\|/;

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

declare global {
  interface Window {
    unlockClickAt?: number;
  }
}

/** Notes the time of the first click on a button of the lock dialog. */
function watchUnlockClick(lockText: string) {
  window.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('.dialog-button');
      if (!button || window.unlockClickAt !== undefined) return;
      if (button.closest('.dialog')?.textContent?.includes(lockText)) window.unlockClickAt = Date.now();
    },
    true,
  );
}

/** A listener on every command topic that hands over the arrival time of the next state read. */
async function watchStateReads(kit: RunningKit) {
  const { host, port } = brokerOf(kit);
  const client: MqttClient = await mqtt.connectAsync(`mqtt://${host}:${port}`, {
    protocolVersion: 4,
    clientId: `bench-first-read-${Math.random().toString(36).slice(2, 10)}`,
    username: kit.settings.serviceUsername,
    password: kit.settings.servicePassword,
    reconnectPeriod: 0,
  });
  let waiting: ((at: number) => void) | undefined;
  client.on('message', (_topic, payload, packet) => {
    const at = Date.now();
    if (packet.retain || !STATE_READ.test(payload.toString('utf8'))) return;
    waiting?.(at);
    waiting = undefined;
  });
  await client.subscribeAsync('nimbra/+/+/TXaPP', { qos: 0 });
  return {
    next: () =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no state read reached the broker')), 15_000);
        waiting = (at) => {
          clearTimeout(timer);
          resolve(at);
        };
      }),
    close: () => client.endAsync(),
  };
}

async function registered(kit: RunningKit, page: Page): Promise<StorageState> {
  await page.goto(`${kit.httpUrl}/`);
  await registerThroughScreens(page, { company: 'DEMO', email: 'ana@correo.com', password: PASSWORD });
  await page.waitForFunction(() => localStorage.getItem('password') && localStorage.getItem('configuracion'));
  return page.context().storageState();
}

export async function run() {
  if (!haveChromium) return [];
  buildAppOnce();
  const started = await startTestKit({ appLockTimeout: 3600 });
  const { kit } = started;
  const browser = await launchChromium();
  const reads = await watchStateReads(kit);
  try {
    const first = await newContext(browser);
    const storage = withProfiles(await registered(kit, await first.newPage()), kit.httpUrl, everyDevice());
    await first.close();
    const samples: number[] = [];
    for (let start = 0; start < WARMUP + STARTS; start += 1) {
      const context = await newContext(browser, { storageState: storage });
      try {
        await context.addInitScript(watchUnlockClick, LOCK_TEXT);
        const page = await context.newPage();
        await page.goto(`${kit.httpUrl}/`);
        await dismissPushAlert(page);
        const lock = topDialog(page).filter({ hasText: LOCK_TEXT });
        await lock.waitFor({ timeout: 30_000 });
        await lock.locator('input[name="password"]').fill(PASSWORD);
        const read = reads.next();
        await lock.locator('.dialog-button', { hasText: 'OK' }).click();
        const arrivedAt = await read;
        const clickedAt = await page.evaluate(() => window.unlockClickAt);
        if (clickedAt === undefined) throw new Error('the click on the lock dialog was not seen');
        if (start >= WARMUP) samples.push(arrivedAt - clickedAt);
      } finally {
        await context.close();
      }
    }
    return [{ name: 'unlock-to-first-read-ms', ...summarizeMs(samples), limit_ms: 300 }];
  } finally {
    await reads.close();
    await browser.close();
    await started.stop();
  }
}
