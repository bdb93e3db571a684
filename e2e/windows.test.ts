import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { haveChromium } from './support/chromium';
import { journeySuite } from './support/journey-suite';
import { JOURNEY_PASSWORD, watchPage } from './support/phone';
import {
  casa,
  keyOf,
  local,
  storedLog,
  storedMessages,
  storedProfile,
  storedProfiles,
} from './support/profiles';
import {
  answerDialog,
  byId,
  closeBanners,
  controlCard,
  dismissPushAlert,
  historyOnScreen,
  SYNCED,
  unlock,
} from './support/screens';
import { DEMO_IMEI } from './support/simulator';

/** Zone alarms of partition 1, zones 1 to 9, as Casa names them. */
const ZONE_NAMES: Record<number, string> = { 3: 'Puerta', 5: 'Cocina' };
const zoneEvent = (zone: number) => `11300100${zone}`;
const zoneMessage = (zone: number) => `< Disparo de Zona: ${ZONE_NAMES[zone] ?? `0${zone}`}`;

describe.skipIf(!haveChromium)('two windows of one phone', () => {
  const journeys = journeySuite();

  const count = (list: string[], item: string) => list.filter((one) => one === item).length;

  /** The profile editor on a stored profile, from the edit icon of its card in the list. */
  const openEditor = async (page: Page, nombre: string) => {
    // The tab in front is the one a person works in; a hidden one does not animate.
    await page.bringToFront();
    await page.locator('#link-tab-perfiles').click();
    await closeBanners(page);
    await byId(page, `editar${keyOf(nombre)}`).click();
    await page.locator('#popup-perfil.modal-in').waitFor();
    await page.waitForTimeout(700);
  };

  /** Gives PGM 1 of a stored profile a name, and saves. */
  const renamePgm = async (page: Page, nombre: string, name: string) => {
    await openEditor(page, nombre);
    await page.locator('#perfilPgm1').fill(name);
    await page.locator('#perfilGrabar').click();
    await page.locator('#popup-perfil.modal-in').waitFor({ state: 'detached', timeout: 15_000 });
  };

  test('one leads: every event stored once, the right unread count, no stale entry, and the other takes over', async () => {
    const first = await journeys.openSynced([casa(), local()]);
    const { context, page: leader } = first;
    const { httpUrl } = journeys.bench.started.kit;
    const simulator = journeys.simulator;

    // The second window: a tab of the same phone, on the same storage and broker identity.
    const follower = await context.newPage();
    const watched = watchPage(follower);
    let followerSockets = 0;
    follower.on('websocket', () => {
      followerSockets += 1;
    });
    await follower.goto(`${httpUrl}/`);
    await dismissPushAlert(follower);
    await unlock(follower, JOURNEY_PASSWORD);
    await controlCard(follower, 'Casa').slide.waitFor();
    const leaderConnects = (await storedMessages(leader, 'Casa')).filter((m) => m === SYNCED).length;

    // Five events both windows could hear: each is stored once.
    for (const zone of [1, 2, 3, 4, 5]) await simulator.event(DEMO_IMEI.twoPartitions, zoneEvent(zone));
    await expect
      .poll(
        async () => {
          const messages = await storedMessages(follower, 'Casa');
          return [1, 2, 3, 4, 5].map((zone) => count(messages, zoneMessage(zone)));
        },
        { timeout: 20_000 },
      )
      .toEqual([1, 1, 1, 1, 1]);

    // An edit in each window: neither is lost.
    await renamePgm(follower, 'Casa', 'Riego');
    await renamePgm(leader, 'Local', 'Luces');
    await expect
      .poll(async () => {
        const perfiles = await storedProfiles(leader);
        return [perfiles.perfilCasa?.pgms[0].name, perfiles.perfilLocal?.pgms[0].name];
      })
      .toEqual(['Riego', 'Luces']);

    // The history emptied in the follower is emptied for both.
    await openEditor(follower, 'Casa');
    await follower.locator('#perfilVaciarHistorial').click();
    await answerDialog(follower, 'OK');
    await expect.poll(() => storedMessages(leader, 'Casa')).toEqual(['Registros Borrados']);
    await follower.locator('#popup-perfil.modal-in .navbar [aria-label="Volver"]').first().click();
    await follower.locator('#popup-perfil.modal-in').waitFor({ state: 'detached' });

    await simulator.event(DEMO_IMEI.twoPartitions, zoneEvent(6));
    await expect.poll(() => storedMessages(follower, 'Casa')).toEqual(['Registros Borrados', zoneMessage(6)]);
    // The follower never held a broker connection, and the leader was never knocked off.
    expect(followerSockets).toBe(0);
    expect((await storedMessages(leader, 'Casa')).filter((m) => m === SYNCED)).toHaveLength(0);
    expect(leaderConnects).toBe(1);

    // The leader closes: the follower takes over, connects once and reads every state once.
    await leader.close();
    await expect.poll(() => followerSockets, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect
      .poll(async () => count(await storedMessages(follower, 'Casa'), SYNCED), { timeout: 30_000 })
      .toBe(1);
    await simulator.event(DEMO_IMEI.twoPartitions, zoneEvent(7));
    await expect
      .poll(async () => count(await storedMessages(follower, 'Casa'), zoneMessage(7)), { timeout: 20_000 })
      .toBe(1);

    const messages = await storedMessages(follower, 'Casa');
    expect(messages).toEqual(['Registros Borrados', zoneMessage(6), SYNCED, zoneMessage(7)]);
    // Nothing was seen since: every entry is unread, counted once.
    const casaUnread = (await storedProfile(follower, 'Casa')).unreadCount ?? 0;
    expect(casaUnread).toBe(messages.length);
    const localUnread = (await storedProfile(follower, 'Local')).unreadCount ?? 0;
    expect(localUnread).toBe((await storedLog(follower, 'Local')).length);
    await expect
      .poll(() => follower.locator('#cantidadEventos').textContent())
      .toBe(String(casaUnread + localUnread));

    // The history page shows what is stored, newest first, and nothing emptied before.
    await follower.locator('#link-tab-eventos').click();
    await follower.locator('#tab-eventos.tab-active').waitFor();
    const shown = (await historyOnScreen(follower, 'Casa')).map((entry) => entry.split('\n')[1]);
    expect(shown).toEqual([...messages].reverse());
    expect(watched.problems.filter((line) => !/push|notific/i.test(line))).toEqual([]);
  });
});
