// event-to-banner-ms: from the simulator's publication of a panel event to the event's banner
// in the real app, in Chromium against the kit on loopback. The publication time is the
// simulator's own note of the event, taken right before it publishes; the banner time is taken
// in the page by a MutationObserver when the banner element is added. Both read the same
// machine clock. Events are spaced so that no more than five banners are open at once (each
// holds 3 s), below the app's limit of six.
import type { Page } from 'playwright-core';
import { CLAVE_PERFILES } from '../app/src/profiles/store';
import { profileMap, testProfile } from '../app/src/testing/test-profile';
import { haveChromium, launchChromium } from '../e2e/support/chromium';
import { buildAppOnce, startTestKit } from '../e2e/support/kit';
import { newContext } from '../e2e/support/phone';
import { answerDialog, dismissPushAlert, registerThroughScreens } from '../e2e/support/screens';
import type { RunningKit } from '../provider/src/kit';
import { summarizeMs } from './measure';

const SAMPLES = 20;
const WARMUP = 2;
const SPACING_MS = 700;
const IMEI = '860000000000001';
const PASSWORD = '1234';
// Named zones make each banner's text unique: "… Zona: Sensor 07".
const zoneName = (zone: number) => `Sensor ${String(zone).padStart(2, '0')}`;

declare global {
  interface Window {
    banners?: Array<{ text: string; at: number }>;
  }
}

/** Notes every banner the page adds, with the time it was added. */
function watchBanners() {
  window.banners = [];
  new MutationObserver((records) => {
    const at = Date.now();
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && node.matches('.notification'))
          window.banners?.push({ text: node.querySelector('.notification-text')?.textContent ?? '', at });
  }).observe(document, { childList: true, subtree: true });
}

/** A registered, unlocked app with one profile for the device, connected to the kit's broker. */
async function openApp(kit: RunningKit, page: Page) {
  await page.addInitScript(watchBanners);
  await page.goto(`${kit.httpUrl}/`);
  await registerThroughScreens(page, { company: 'DEMO', email: 'ana@correo.com', password: PASSWORD });
  const zonas = Array.from({ length: SAMPLES + WARMUP }, (_, index) => ({
    numero: String(index + 1),
    nombre: zoneName(index + 1),
  }));
  const perfiles = profileMap(testProfile({ sms: IMEI, zonas }));
  await page.evaluate(
    ([key, map]) => localStorage.setItem(key, map),
    [CLAVE_PERFILES, JSON.stringify(perfiles)],
  );
  await page.reload();
  await dismissPushAlert(page);
  await answerDialog(page, 'OK', { password: PASSWORD });
  // The state read after the connection is the sign that the app listens to the device.
  const deadline = Date.now() + 15_000;
  while (!kit.simulator.traffic().some((entry) => entry.imei === IMEI && entry.direction === 'in')) {
    if (Date.now() > deadline) throw new Error('the app never reached the broker');
    await page.waitForTimeout(50);
  }
}

async function eventToBanner(kit: RunningKit, page: Page, zone: number): Promise<number> {
  const response = await fetch(`${kit.httpUrl}/simulator/api/devices/${IMEI}/event`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ event: `113001${String(zone).padStart(3, '0')}` }),
  });
  const { published } = (await response.json()) as { published: string };
  const note = kit.simulator
    .traffic()
    .find((entry) => entry.direction === 'event' && entry.text === published);
  if (!note) throw new Error('the simulator kept no note of its event');
  const shown = await page.waitForFunction(
    (name) => window.banners?.find((banner) => banner.text.endsWith(name))?.at,
    zoneName(zone),
    { timeout: 5_000 },
  );
  return Number(await shown.jsonValue()) - Date.parse(note.at);
}

export async function run() {
  if (!haveChromium) return [];
  buildAppOnce();
  const started = await startTestKit({ appLockTimeout: 3600 });
  const browser = await launchChromium();
  try {
    const page = await (await newContext(browser)).newPage();
    await openApp(started.kit, page);
    const samples: number[] = [];
    for (let zone = 1; zone <= WARMUP + SAMPLES; zone += 1) {
      const latency = await eventToBanner(started.kit, page, zone);
      if (zone > WARMUP) samples.push(latency);
      await page.waitForTimeout(SPACING_MS);
    }
    return [{ name: 'event-to-banner-ms', ...summarizeMs(samples), limit_ms: 100 }];
  } finally {
    await browser.close();
    await started.stop();
  }
}
