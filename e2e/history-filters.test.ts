/*
 * Checks that the history page of one profile can be read, filtered, searched and exported. Each
 * test starts from the same stored night of entries, opens the history tab and works through its
 * chips, search box and share button. The export follows what is on screen: it becomes a CSV file
 * that is handed to the browser's share function if there is one, and downloaded otherwise.
 * Filtering changes only the view, so the first test ends by comparing the stored log with the
 * night it began with.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from './support/accessibility';
import { haveChromium } from './support/chromium';
import { HISTORY_NIGHT } from './support/history-night';
import { journeySuite } from './support/journey-suite';
import type { Phone } from './support/phone';
import { casa, keyOf, storedLog } from './support/profiles';
import { byId, closeBanners, historyOnScreen } from './support/screens';

describe.skipIf(!haveChromium)('the history answers questions', () => {
  const journeys = journeySuite();

  /** The phone on Casa's history page, the night stored. */
  async function onHistory(init?: string): Promise<Phone> {
    const opened = await journeys.open([casa({ bitacora: HISTORY_NIGHT })]);
    const { page } = opened;
    // An init script takes effect only from the next page load, so the app is reloaded to have the
    // script's changes in place before its own code runs.
    if (init) {
      await page.addInitScript(init);
      await opened.reload();
    }
    await closeBanners(page);
    await page.locator('#link-tab-eventos').click();
    await page.locator('#tab-eventos.tab-active').waitFor();
    // The chips belong to the drawn history, so waiting for the first one keeps the tests from
    // reading a page that is still empty.
    await byId(page, `bitacora${keyOf('Casa')}`)
      .locator('.chip-bitacora')
      .first()
      .waitFor();
    return opened;
  }
  const pageOf = (opened: Phone) => byId(opened.page, `bitacora${keyOf('Casa')}`);
  // Each row on screen reads as a stamp, a line break and the message; only the message is kept,
  // in screen order.
  const messages = async (opened: Phone) =>
    (await historyOnScreen(opened.page, keyOf('Casa'))).map((text) => text.split('\n')[1]);

  test('days in the zone, an alarm with its restore and how long it lasted, chips and search', async () => {
    const opened = await onHistory();
    const page = pageOf(opened);
    // The newest heading depends on the day of the run, so it is matched by a pattern. The two
    // fixed days below it show that days run from newest to oldest.
    await expect
      .poll(() => page.locator('.titulo-dia').allTextContents())
      .toEqual([
        expect.stringMatching(/^(Hoy|Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo) /),
        'Viernes 5/ENE/2024',
        'Jueves 4/ENE/2024',
      ]);
    // One row, not two: the restore is folded into the alarm it ends. From 02:10:00 to 02:15:03 is
    // 5 min 3 s.
    const paired = page.locator('li.entrada-bitacora', { hasText: 'Cocina & lavadero' });
    await expect(paired.count()).resolves.toBe(1);
    await expect(paired.locator('.entrada-duracion').textContent()).resolves.toBe(
      'Restablecida a las 02:15:03, duró 5 min 3 s',
    );

    await page.getByRole('button', { name: 'Alarmas' }).click();
    await expect
      .poll(() => messages(opened))
      .toEqual(['< Disparo de Zona: Puerta', '< Disparo de Zona: Cocina & lavadero']);
    expect(await page.getByRole('button', { name: 'Alarmas' }).getAttribute('aria-pressed')).toBe('true');
    // Choosing a chip replaces the one before: no alarm is left in this list.
    await page.getByRole('button', { name: 'Armado/Desarmado' }).click();
    await expect
      .poll(() => messages(opened))
      .toEqual(['< Desarmado por usuario: Marta', '< Armada', '> Armado']);
    await page.getByRole('button', { name: 'Fallas' }).click();
    await expect.poll(() => messages(opened)).toEqual(['< Bateria Baja']);

    // Back to all entries before searching, so that the chip chosen last cannot narrow the
    // results. The search ignores case: "marta" finds "Marta".
    await page.getByRole('button', { name: 'Todos' }).click();
    await page.getByRole('searchbox', { name: 'Buscar en el historial' }).fill('marta');
    await expect.poll(() => messages(opened)).toEqual(['< Desarmado por usuario: Marta']);
    await page.getByRole('searchbox', { name: 'Buscar en el historial' }).fill('nada de esto');
    await expect
      .poll(() => page.locator('.sin-eventos').textContent())
      .toBe('No hay registros que coincidan');
    // Scanned while the search has no matches, so the empty notice is part of what is checked.
    expect(await seriousViolations(opened.page, '#tab-eventos')).toEqual([]);
    // Targets a finger can hit.
    for (const box of await page
      .locator('.chip-bitacora, .boton-compartir, .campo-busqueda')
      .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().height)))
      expect(box).toBeGreaterThanOrEqual(44);
    // What is stored stays as it was.
    expect((await storedLog(opened.page, 'Casa')).slice(0, HISTORY_NIGHT.length)).toEqual(HISTORY_NIGHT);
  });

  test('"Compartir" without the Web Share API downloads the entries shown as CSV', async () => {
    const opened = await onHistory();
    const page = pageOf(opened);
    await page.getByRole('button', { name: 'Alarmas' }).click();
    // The wait is set up before the click; a download that started sooner would be missed. It is
    // awaited only after the click, because nothing would trigger it otherwise.
    const download = opened.page.waitForEvent('download');
    await page.getByRole('button', { name: 'Compartir' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^historial-Casa-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await readFile((await file.path()) as string, 'utf8');
    // The text is compared in full, with the byte order mark at the start and CRLF line ends. Rows
    // run from oldest to newest, the reverse of the screen, and the restore gets a row of its own
    // although the page folds it into its alarm.
    expect(text).toBe(
      '\uFEFFFecha,Hora,Mensaje,Partición\r\n' +
        '2024-01-05,02:10:00,< Disparo de Zona: Cocina & lavadero,1\r\n' +
        '2024-01-05,02:15:03,< Restablecimiento de Zona: Cocina & lavadero,1\r\n' +
        '2024-01-05,07:01:10,< Disparo de Zona: Puerta,1\r\n',
    );
    await opened.page.locator('.toast', { hasText: 'Historial descargado' }).waitFor();
  });

  test('"Compartir" hands the file to the share sheet where the browser shares files', async () => {
    // The phone's share sheet, at the browser's edge: it takes CSV files and keeps what it got.
    const opened = await onHistory(`
      window.__shared = [];
      Object.defineProperty(navigator, 'canShare', { value: (data) => Boolean(data && data.files && data.files.length) });
      Object.defineProperty(navigator, 'share', {
        value: async (data) => { for (const file of data.files) window.__shared.push([file.name, file.type, new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer())]); },
      });`);
    const page = pageOf(opened);
    await page.getByRole('searchbox', { name: 'Buscar en el historial' }).fill('marta');
    await page.getByRole('button', { name: 'Compartir' }).click();
    await expect
      .poll(() => opened.page.evaluate(() => (window as unknown as { __shared: string[][] }).__shared))
      .toEqual([
        [
          expect.stringMatching(/^historial-Casa-.*\.csv$/),
          'text/csv',
          '\uFEFFFecha,Hora,Mensaje,Partición\r\n2024-01-05,07:00:00,< Desarmado por usuario: Marta,1\r\n',
        ],
      ]);
    // The download notice must stay away, since a shared file is not downloaded as well.
    expect(await opened.page.locator('.toast', { hasText: 'Historial descargado' }).count()).toBe(0);
  });
});
