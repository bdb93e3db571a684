// rebuild-20-profiles-ms: the rebuild of the profile pages (control cards, history pages,
// profile list) with 20 stored profiles of 500 history entries each, in Chromium with the real
// DOM and localStorage. The app runs on a benchmark page of its own (bench/pages/rebuild.html):
// the app's composition root over the real web platform, which times `recuperarPerfiles()`
// with performance.now(). Driving the shipped app through reconnections would time the broker
// and the state reads too, and a measuring hook in the app itself would ship to phones. The
// page is built with Vite into a temporary folder and served through the browser's request
// routing, so no server is needed; the time is the call itself, each call after a paint.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { camposLocales, formatearFechaHora } from '../app/src/log/stamps';
import type { EntradaBitacora } from '../app/src/profiles/perfil';
import { ICONOS_EVENTOS } from '../app/src/protocol/eventos';
import { profileStore, testProfile } from '../app/src/testing/test-profile';
import { haveChromium, launchChromium } from '../e2e/support/chromium';
import { newContext } from '../e2e/support/phone';
import { buildAppPage, openAppPage } from './app-page';
import { summarizeMs } from './measure';

const PROFILES = 20;
const ENTRIES = 500;
const TIMES = 30;
const WARMUP = 5;

// Stored texts as the history writes them: stamp, <br>, message, with character references.
const MESSAGES = [
  '< Disparo de Zona: Cocina',
  '< Armado por Titular',
  '< Desarmado por Familia',
  '> Armar',
  '< Falla de energ&iacute;a',
  '< Entrada &amp; Living abiertas',
];
const ICONS = Object.values(ICONOS_EVENTOS);
const MODELS = ['VX200', 'VX200S', 'C40', 'QX100'];

/** What the store holds: the profile map, and each history under its own key. */
function storedProfiles(): Record<string, string> {
  const start = Date.UTC(2024, 0, 5, 9, 0, 0);
  const bitacora = (profile: number): EntradaBitacora[] =>
    Array.from({ length: ENTRIES }, (_, index) => ({
      texto: `${formatearFechaHora(camposLocales(start + (profile * ENTRIES + index) * 60_000))}<br>${MESSAGES[index % MESSAGES.length]}`,
      icono: ICONS[index % ICONS.length],
    }));
  const perfiles = Array.from({ length: PROFILES }, (_, index) =>
    testProfile({
      nombre: `Casa ${index + 1}`,
      sms: `8600000000${String(index + 1).padStart(5, '0')}`,
      modelo: MODELS[index % MODELS.length],
      partition: index % 3,
      zonas: Array.from({ length: 8 }, (_, zone) => ({
        numero: String(zone + 1),
        nombre: `Zona ${zone + 1}`,
      })),
      bitacora: bitacora(index),
      unreadCount: index,
    }),
  );
  return profileStore(...perfiles);
}

/**
 * A rebuild that drew nothing would be fast for nothing: every profile must have its card, its
 * list entry and a history page. The rebuild shows Home, so the history pages hold their titles
 * alone until the "Eventos" tab is shown; then the page in view and its neighbour draw their
 * entries. Gives how many entries the rebuild drew.
 */
async function checkDrawn(page: Page): Promise<number> {
  const count = () =>
    page.evaluate(() => {
      const historyPages = [...document.querySelectorAll('#contenedorBitacoras > .slide')];
      return {
        cards: document.querySelectorAll('#contenedorControles > .slide').length,
        listed: document.querySelectorAll('#listaPerfiles .tarjeta-perfil').length,
        historyPages: historyPages.length,
        withEntries: historyPages.filter((slide) => slide.querySelector('.entrada-bitacora')).length,
        entries: document.querySelectorAll('#contenedorBitacoras .entrada-bitacora').length,
      };
    });
  const drawn = await count();
  const { entries, withEntries: _withEntries, ...pages } = drawn;
  await page.evaluate(() => window.showHistory());
  const shown = await count();
  if (Object.values(pages).some((found) => found !== PROFILES) || shown.withEntries !== 2)
    throw new Error(
      `the rebuild drew ${JSON.stringify(drawn)}, then the tab ${JSON.stringify(shown)}, for ${PROFILES} profiles`,
    );
  return entries;
}

export async function run() {
  if (!haveChromium) return [];
  const outDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-rebuild-'));
  const browser = await launchChromium();
  try {
    await buildAppPage(outDir, 'rebuild.html');
    const page = await (await newContext(browser)).newPage();
    await openAppPage(page, outDir, 'rebuild.html');
    const stored = storedProfiles();
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    const samples = await page.evaluate(
      ([times, warmup]) => window.measureRebuild(times, warmup),
      [TIMES, WARMUP],
    );
    const entriesDrawn = await checkDrawn(page);
    return [
      {
        name: 'rebuild-20-profiles-ms',
        ...summarizeMs(samples),
        profiles: PROFILES,
        entries_per_profile: ENTRIES,
        entries_drawn: entriesDrawn,
        stored_kb: Math.round(
          Object.entries(stored).reduce((sum, [key, value]) => sum + key.length + value.length, 0) / 1024,
        ),
        limit_ms: 250,
      },
    ];
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
