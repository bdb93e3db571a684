import { describe, expect, test } from 'vitest';
import type { EntradaBitacora } from '../app/src/profiles/perfil';
import { haveChromium } from './support/chromium';
import { journeySuite } from './support/journey-suite';
import type { Phone } from './support/phone';
import { everyDevice, storedLog } from './support/profiles';
import { byId, isHeld, SYNCED } from './support/screens';

const PROFILES = everyDevice();
const STAMP = String.raw`\d{1,2}/[A-Z]{3}/\d{4} @ \d\d:\d\d:\d\d`;
const MISSING = new RegExp(`^Pueden faltar eventos entre ${STAMP} y ${STAMP}$`);
const NAMES = PROFILES.map((perfil) => perfil.nombre);

describe.skipIf(!haveChromium)('a lost broker and a lost network', () => {
  const journeys = journeySuite({
    // A journey that fails half-way must not leave the broker down for the next one.
    afterJourney: (bench) => bench.started.kit.startBroker(),
  });

  const open = async () => {
    const opened = await journeys.open(PROFILES);
    await syncedTimes(opened, 1);
    return opened;
  };
  const syncedTimes = (opened: Phone, times: number) => journeys.synced(opened, NAMES, times);
  const histories = async (opened: Phone) =>
    Object.fromEntries(
      await Promise.all(NAMES.map(async (n) => [n, await storedLog(opened.page, n)] as const)),
    );
  /**
   * Every entry kept, in order, and after them exactly one fresh state read per profile; a
   * broker that lost the phone's session first says, once, that events may be missing.
   */
  const expectOneFreshRead = (
    before: Record<string, EntradaBitacora[]>,
    after: Record<string, EntradaBitacora[]>,
    sessionLost = false,
  ) => {
    for (const nombre of NAMES) {
      expect(after[nombre].slice(0, before[nombre].length)).toEqual(before[nombre]);
      const added = after[nombre].slice(before[nombre].length);
      expect(added.map((entry) => entry.texto.slice(entry.texto.indexOf('<br>') + 4))).toEqual([
        ...(sessionLost ? [expect.stringMatching(MISSING)] : []),
        SYNCED,
      ]);
    }
  };
  const counterLine = (opened: Phone) => byId(opened.page, 'aboutDesconexiones').textContent();
  const heldCards = (opened: Phone) => Promise.all(NAMES.map((nombre) => isHeld(opened.card(nombre))));

  test('the broker stops and starts again: counted, every card held, then a reconnection, the gap said and fresh states', async () => {
    const opened = await open();
    const { page } = opened;
    await page.locator('#link-tab-mas').click();
    await page.locator('#tab-mas.tab-active').waitFor();
    const before = await histories(opened);
    // The browser itself reports each refused attempt.
    journeys.expectProblem(/WebSocket connection to .* failed/);

    await journeys.bench.started.kit.stopBroker();
    await expect.poll(() => counterLine(opened), { timeout: 15_000 }).toMatch(/^1 \S/);
    const firstLoss = Date.now();
    await expect.poll(() => heldCards(opened)).toEqual(NAMES.map(() => true));
    // While the broker is away every attempt fails and counts, one every 5 s.
    await expect.poll(() => counterLine(opened), { timeout: 15_000 }).toMatch(/^2 \S/);
    expect(Date.now() - firstLoss).toBeGreaterThanOrEqual(4_000);
    expect(await heldCards(opened)).toEqual(NAMES.map(() => true));

    await journeys.bench.started.kit.startBroker();
    await expect.poll(() => heldCards(opened), { timeout: 20_000 }).toEqual(NAMES.map(() => false));
    await syncedTimes(opened, 2);
    // The rebuild brings the user back to the first card.
    await page.locator('#tab-home.tab-active').waitFor();
    // The kit's broker keeps sessions in memory: started again, it has lost the phone's.
    expectOneFreshRead(before, await histories(opened), true);
    const attempts = Number((await counterLine(opened))?.split(' ')[0]);
    expect(attempts).toBeGreaterThanOrEqual(2);
    // Up again: no further loss is counted.
    await page.waitForTimeout(6_000);
    expect(Number((await counterLine(opened))?.split(' ')[0])).toBe(attempts);
  });

  test('the network goes away and comes back: the no-connection page, then after 5 s the connecting toast and fresh states', async () => {
    const opened = await open();
    const { page, context } = opened;
    // The downloads the app tries while offline fail in the console, as they should.
    journeys.expectProblem(/ERR_INTERNET_DISCONNECTED/);
    const before = await histories(opened);
    const counterBefore = await counterLine(opened);

    await context.setOffline(true);
    await byId(page, 'sin-conexion').waitFor({ timeout: 10_000 });
    expect(await byId(page, 'sin-conexion').textContent()).toContain('Sin Conexión');

    // The toast lasts only until the connection is up, which may be a moment: note when it shows.
    await page.evaluate(() => {
      const seen = window as { toastShownAt?: number };
      new MutationObserver(() => {
        const toast = document.getElementById('toast-conectando');
        if (toast && !toast.hidden) seen.toastShownAt ??= Date.now();
      }).observe(document.documentElement, { subtree: true, childList: true, attributeFilter: ['hidden'] });
    });
    const toastShownAt = () => (window as { toastShownAt?: number }).toastShownAt;
    await context.setOffline(false);
    const onlineAt = Date.now();
    const shownAt = await page.waitForFunction(toastShownAt, null, { timeout: 20_000 });
    expect(Number(await shownAt.jsonValue()) - onlineAt).toBeGreaterThanOrEqual(4_500);
    await byId(page, 'sin-conexion').waitFor({ state: 'hidden', timeout: 10_000 });
    await syncedTimes(opened, 2);
    expectOneFreshRead(before, await histories(opened));
    // Going offline is not a lost connection.
    expect(await counterLine(opened)).toBe(counterBefore);
  });
});
