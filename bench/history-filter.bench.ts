// history-filter-2000: a history page of 2,000 entries in Chromium at the phone's CPU slowdown,
// from a tap on a filter chip to the list drawn (the frame after the tap painted). The chips are
// tapped in turn (each tap changes what is shown), on the app's benchmark page
// (bench/pages/history.html): its composition root over the real web platform and the
// browser's localStorage, the history stored as the app writes it. The list holds every kind of
// entry the filters sort: zone alarms with their restores, arming and disarming by user,
// troubles, state reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { camposUtc, formatearFechaHora } from '../app/src/log/stamps';
import type { EntradaBitacora } from '../app/src/profiles/perfil';
import { storedAsWritten } from '../app/src/testing/stored-histories';
import { testProfile } from '../app/src/testing/test-profile';
import { haveChromium, launchChromium } from '../e2e/support/chromium';
import { buildAppOnce } from '../e2e/support/kit';
import { newContext } from '../e2e/support/phone';
import { buildAppPage, openAppPage } from './app-page';
import { PHONE_CPU_SLOWDOWN, slowDownCpu } from './browser';
import { summarizeMs } from './measure';

const ENTRIES = 2000;
const SAMPLES = 60;
const WARMUP = 8;
const CHIPS = ['alarmas', 'armado', 'fallas', 'todos'];

const ZONES = ['Cocina &amp; lavadero', 'Puerta de entrada principal', 'Ventana del dormitorio', 'Garage'];
const USERS = ['Marta Fernández', 'Juan Pablo', 'Señora de limpieza'];

/** Entries a panel leaves over some weeks, oldest first, a few minutes apart. */
function history(): EntradaBitacora[] {
  const start = Date.UTC(2024, 0, 5, 9, 0, 0);
  const cycle = (index: number) => {
    const zone = ZONES[index % ZONES.length];
    const user = USERS[index % USERS.length];
    return [
      ['> Armado', '&#xE899;'],
      ['< Armada', '&#xE899;'],
      [`< Disparo de Zona: ${zone}`, '&#xE8E5;'],
      ['< Bateria Baja', '&#xE19C;'],
      [`< Restablecimiento de Zona: ${zone}`, '&#xE8E5;'],
      [`< Desarmado por usuario: ${user}`, '&#xE898;'],
      ['< Sincronizada; enviando adicionales...', '&#xE627;'],
      ['< Corte 220v', '&#xE336;'],
      ['< Restablecimiento Corte 220v', '&#xE336;'],
      [`< Armado por usuario: ${user}`, '&#xE899;'],
    ];
  };
  const entries: EntradaBitacora[] = [];
  for (let index = 0; entries.length < ENTRIES; index += 1)
    for (const [message, icono] of cycle(index)) {
      if (entries.length === ENTRIES) break;
      const stamp = formatearFechaHora(camposUtc(start + entries.length * 7 * 60_000));
      entries.push({ texto: `${stamp}<br>${message}`, icono });
    }
  return entries;
}

/** Taps each chip in turn and gives the time from each tap to the frame that shows its list. */
const tapChips = (page: Page, taps: string[]) =>
  page.evaluate(async (filters) => {
    const samples: Array<[number, number]> = [];
    for (const filter of filters) {
      // The frame after the last tap has painted: what it drew is on the screen.
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );
      const chip = document.querySelector<HTMLButtonElement>(
        `#bitacoraCasa .chip-bitacora[data-filtro="${filter}"]`,
      );
      if (!chip) throw new Error(`no chip ${filter}`);
      const start = performance.now();
      chip.click();
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );
      samples.push([
        performance.now() - start,
        document.querySelectorAll('#bitacoraCasa li.entrada-bitacora').length,
      ]);
    }
    return samples;
  }, taps);

export async function run() {
  if (!haveChromium) return [];
  buildAppOnce();
  const outDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-filter-'));
  const browser = await launchChromium();
  try {
    await buildAppPage(outDir, 'history.html');
    const page = await (await newContext(browser)).newPage();
    await openAppPage(page, outDir, 'history.html');
    const stored = storedAsWritten([testProfile({ nombre: 'Casa', bitacora: history() })], ENTRIES);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await slowDownCpu(page);
    await page.evaluate((limit) => window.startApp(limit, true), ENTRIES);
    await page.evaluate(() => window.showTab('tab-eventos'));
    await page.locator('#bitacoraCasa .chip-bitacora').first().waitFor();
    const taps = Array.from({ length: SAMPLES + WARMUP }, (_, index) => CHIPS[index % CHIPS.length]);
    const measured = (await tapChips(page, taps)).slice(WARMUP);
    // Every tap drew a list: a chip that showed nothing would time nothing.
    if (measured.some(([, items]) => items === 0)) throw new Error('a chip drew an empty list');
    const lines = await page.evaluate(() => window.diagnosticLines());
    if (lines.length > 0) throw new Error(`the app reported: ${lines.join(' | ')}`);
    await page.context().close();
    return [
      {
        name: 'history-filter-2000',
        ...summarizeMs(measured.map(([ms]) => ms)),
        entries: ENTRIES,
        cpu_slowdown: PHONE_CPU_SLOWDOWN,
        limit_ms: 50,
      },
    ];
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
